// The app in phone-sized browser contexts for one journey file: one browser for the file, and the contexts
// a journey opens are closed after it, so each journey starts with fresh storage.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { launchBrowser, phoneContext } from './browser';

export interface PhoneApp {
  /** A new phone context seeded with the user's storage, closed after the journey. */
  context(user: { storage: Record<string, unknown> }): Promise<BrowserContext>;
  /** The app at its address plus `hash` (e.g. `#/pages/user/user`), in a new context of the user. */
  open(user: { storage: Record<string, unknown> }, hash?: string): Promise<Page>;
}

/** Registers the file's browser and the per-journey clean-up; call once at the top of a journey file. */
export function usePhoneApp(): PhoneApp {
  const appUrl = inject('appUrl');
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function context(user: { storage: Record<string, unknown> }): Promise<BrowserContext> {
    const opened = await phoneContext(browser, user.storage);
    contexts.push(opened);
    return opened;
  }

  return {
    context,
    async open(user, hash = '') {
      const page = await (await context(user)).newPage();
      await page.goto(`${appUrl}${hash}`);
      return page;
    },
  };
}
