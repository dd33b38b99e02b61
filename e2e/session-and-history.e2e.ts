import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CHAT_ROOM_ROUTE } from './pages/chat-room-page';
import { LOGIN_ROUTE, LoginPage } from './pages/login-page';
import { MESSAGE_TAB_ROUTE } from './pages/message-tab-page';
import { currentRoute, launchBrowser, phoneContext, readStorage, screenshot } from './support/browser';
import { freshMobile, signInByApi } from './support/sandbox';

const appUrl = inject('appUrl');
const CHANGE_PASSWORD_ROUTE = 'pages/change-password/change-password';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The screen the app draws on top, as the navigator marks it. */
async function topScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter(
      (el) => getComputedStyle(el).display !== 'none',
    );
    return screens.at(-1)?.dataset.route ?? '';
  });
}

/** The app has answered the last history step: it stands on a current entry of its own again. */
async function historySettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const entry = (history.state as { tavrinEntry?: string } | null)?.tavrinEntry;
    return typeof entry === 'string' && !entry.endsWith(':behind');
  });
}

async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, route);
}

describe('an expired session', () => {
  it('on the message tab lands on the login screen once and stays there', async () => {
    const user = await signInByApi(freshMobile());
    const context = await phoneContext(browser, { ...user.storage, token: 'expired-token' });
    const page = await context.newPage();
    const conversationRequests: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/p/user/conversations')) conversationRequests.push(req.url());
    });
    await page.goto(appUrl);
    const login = new LoginPage(page);
    await login.root.waitFor();
    // A loop between the tab and the login screen would keep the network busy.
    await page.waitForLoadState('networkidle');
    expect(currentRoute(page)).toBe(LOGIN_ROUTE);
    expect(await login.root.isVisible()).toBe(true);
    expect(conversationRequests.length).toBeLessThanOrEqual(2);
    expect(await readStorage(page, 'token')).toBeUndefined();
    await screenshot(page, 'expired-session-login');
    await context.close();
  });
});

describe('browser history', () => {
  it('back, forward and reload follow the stack over three screens', async () => {
    const user = await signInByApi(freshMobile());
    const context = await phoneContext(browser, user.storage);
    const page = await context.newPage();
    await page.goto(`${appUrl}#/${CHAT_ROOM_ROUTE}?userId=10004`);
    await waitForRoute(page, CHAT_ROOM_ROUTE);
    await page.locator(`[data-route="${CHAT_ROOM_ROUTE}"]`).waitFor();

    // A typed address opens its screen over the chat: three screens.
    await page.evaluate((route) => (location.hash = `#/${route}`), CHANGE_PASSWORD_ROUTE);
    await waitForRoute(page, CHANGE_PASSWORD_ROUTE);
    await page.locator(`[data-route="${CHANGE_PASSWORD_ROUTE}"]`).waitFor();
    expect(await topScreen(page)).toBe(CHANGE_PASSWORD_ROUTE);

    await page.goBack();
    await waitForRoute(page, CHAT_ROOM_ROUTE);
    expect(await topScreen(page)).toBe(CHAT_ROOM_ROUTE);

    await page.goForward();
    await historySettled(page);
    expect(currentRoute(page)).toBe(CHAT_ROOM_ROUTE);
    expect(await topScreen(page)).toBe(CHAT_ROOM_ROUTE);

    await page.goBack();
    await waitForRoute(page, MESSAGE_TAB_ROUTE);
    expect(await topScreen(page)).toBe(MESSAGE_TAB_ROUTE);

    await page.goBack();
    await historySettled(page);
    expect(currentRoute(page)).toBe(MESSAGE_TAB_ROUTE);
    expect(await topScreen(page)).toBe(MESSAGE_TAB_ROUTE);

    await page.reload();
    await page.locator('.tab-bar .tab.active').waitFor();
    expect(currentRoute(page)).toBe(MESSAGE_TAB_ROUTE);
    expect(await topScreen(page)).toBe(MESSAGE_TAB_ROUTE);
    await context.close();
  });
});
