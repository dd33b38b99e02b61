// The mobile audit (Lighthouse's default mobile run: a mid-range phone, 4x CPU, slow 4G, simulated) of the
// built app served compressed, signed out (the login screen) and signed in (the message tab).
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';
import type { Person } from './harness';

export interface Audit {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('the audit gave no result');
  const { lhr } = result;
  const value = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    fcpMs: value('first-contentful-paint'),
  };
}

export async function mobileAudits(appUrl: string, reader: Person): Promise<{ login: Audit; messageTab: Audit }> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const login = await audit(appUrl, chrome.port, false);
    // Signed in: the session keys are put in the app's storage first, and the audit keeps them.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${appUrl}#/pages/account-login/account-login`);
    await page.evaluate(
      (entries) => {
        localStorage.clear();
        for (const [key, value] of entries) localStorage.setItem(key, value);
      },
      Object.entries({ token: reader.token, loginResult: reader.loginResult, userId: reader.userId }).map(
        ([k, v]) => [k, JSON.stringify(v)] as [string, string],
      ),
    );
    await page.close();
    await browser.close();
    const messageTab = await audit(appUrl, chrome.port, true);
    return { login, messageTab };
  } finally {
    chrome.kill();
  }
}
