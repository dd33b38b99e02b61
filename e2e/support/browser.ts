import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';

export const SCREENSHOT_DIR = join('e2e', 'output', 'screens');

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
}

/** A phone-sized context (390 x 844, touch, zh-CN), optionally with storage seeded before the app starts. */
export async function phoneContext(browser: Browser, storage: Record<string, unknown> = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
    permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
  });
  if (Object.keys(storage).length) {
    await context.addInitScript(
      (entries: [string, string][]) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of entries) localStorage.setItem(key, value);
      },
      Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
    );
  }
  return context;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

/** The route of the screen on top, read from the address the app mirrors. */
export function currentRoute(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '');
  return hash.split('?')[0];
}

export async function readStorage(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key);
  return raw === null ? undefined : (JSON.parse(raw) as unknown);
}

/** A 480 × 320 picture drawn by the browser. */
export async function drawPicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 320;
    const g = canvas.getContext('2d');
    if (!g) return '';
    const sky = g.createLinearGradient(0, 0, 0, 320);
    sky.addColorStop(0, '#ff9a5a');
    sky.addColorStop(1, '#6a3fa0');
    g.fillStyle = sky;
    g.fillRect(0, 0, 480, 320);
    g.fillStyle = '#ffd36b';
    g.beginPath();
    g.arc(240, 220, 60, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

/** Waits until the screen on top is `route`. */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, route);
}

/** Waits for a toast with this text to show; gives the toast. */
export async function toast(page: Page, text: string): Promise<Locator> {
  const shown = page.locator('.van-toast:visible', { hasText: text });
  await shown.waitFor();
  return shown;
}

/** Every picture on the visible screens has loaded. */
export async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-route] img')]
      .filter((img) => img.offsetParent !== null)
      .every((img) => img.complete && img.naturalWidth > 0),
  );
}

/** A screenshot once the visible pictures have loaded. */
export async function shootLoaded(page: Page, name: string): Promise<void> {
  await picturesLoaded(page);
  await screenshot(page, name);
}

/** Types `text` into the open one-field dialog and confirms it. */
export async function answerDialog(page: Page, text: string): Promise<void> {
  const field = page.locator('.van-dialog .ui-modal-field input');
  await field.waitFor();
  await field.fill(text);
  await page.locator('.van-dialog__confirm').click();
}
