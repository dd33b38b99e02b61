/*
 * Drives the app in a browser through four starts: with empty storage, with a stored session, on
 * an unknown route and on a link to the update popup. One browser is shared by the tests, while
 * each test opens its own context, so storage does not carry over between them. The signed-in
 * tests get a session through the API first and hand its storage to the context, then load a URL,
 * wait for the expected screen and check it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { currentRoute, launchBrowser, phoneContext, readStorage, screenshot } from './support/browser';
import { freshMobile, signInByApi } from './support/sandbox';

const appUrl = inject('appUrl');
const MESSAGE_TAB = 'package-user/pages/message-platform/message-platform';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch, where `browser` was never assigned.
  await browser?.close();
});

describe('app start', () => {
  it('first launch with empty storage stores the locale and shows the login screen without asking for a user', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const userRequests: string[] = [];
    // Attached before navigation, so requests made during start-up are recorded too.
    page.on('request', (req) => {
      if (req.url().includes('/p/user/userInfo')) userRequests.push(req.url());
    });
    await page.goto(appUrl);
    await page.waitForFunction(() => location.hash.includes('pages/account-login/account-login'));
    expect(currentRoute(page)).toBe('pages/account-login/account-login');
    expect(await readStorage(page, 'lang')).toBe('zh_CN');
    expect(await readStorage(page, 'systemType')).toBe(5);
    expect(userRequests).toEqual([]);
    await context.close();
  });

  it('with a stored session opens on the message tab with four tabs', async () => {
    const user = await signInByApi(freshMobile());
    const context = await phoneContext(browser, user.storage);
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('.tab-bar .tab').first().waitFor();
    expect(currentRoute(page)).toBe(MESSAGE_TAB);
    expect(await page.locator('.tab-bar .tab-text').allTextContents()).toEqual(['首页', '消息', '联系人', '我的']);
    expect(await page.locator('.tab-bar .tab.active .tab-text').textContent()).toBe('消息');
    await screenshot(page, 'tab-bar-message');
    await page.locator('.tab-bar .tab', { hasText: '首页' }).click();
    await page.locator('.home-picture').waitFor();
    // Waits for the picture to finish loading so the screenshot does not catch it half drawn;
    // while the element is absent the comparison is false and polling goes on.
    await page.waitForFunction(
      () => (document.querySelector('.home-picture') as HTMLImageElement | null)?.complete === true,
    );
    expect(currentRoute(page)).toBe('pages/index/index');
    await screenshot(page, 'home-tab');
    await context.close();
  });

  it('an unknown route ends on the entry screen', async () => {
    const user = await signInByApi(freshMobile());
    const context = await phoneContext(browser, user.storage);
    const page = await context.newPage();
    await page.goto(`${appUrl}#/pages/no-such-screen/nowhere?x=1`);
    await page.locator('.tab-bar .tab.active').waitFor();
    expect(currentRoute(page)).toBe(MESSAGE_TAB);
    expect(await page.locator('.tab-bar .tab.active .tab-text').textContent()).toBe('消息');
    await context.close();
  });

  it('a crafted update link shows no popup and opens nothing', async () => {
    const user = await signInByApi(freshMobile());
    const context = await phoneContext(browser, user.storage);
    const page = await context.newPage();
    const opened: string[] = [];
    // Registered after the test's own page exists, so only pages opened later are recorded.
    context.on('page', (p) => opened.push(p.url()));
    page.on('request', (req) => {
      if (req.url().includes('attacker.invalid')) opened.push(req.url());
    });
    await page.goto(`${appUrl}#/pages/update-popup/update-popup?downloadUrl=https://attacker.invalid/tavrin.apk`);
    await page.locator('.tab-bar .tab.active').waitFor();
    // The `count()` checks below read the page once without retrying, so the route must have
    // reached the message tab first.
    await page.waitForFunction((tab) => location.hash.startsWith(`#/${tab}`), MESSAGE_TAB);
    expect(await page.locator('[data-route="pages/update-popup/update-popup"]').count()).toBe(0);
    expect(await page.getByText('发现新版本').count()).toBe(0);
    expect(await page.getByText('立即下载').count()).toBe(0);
    await screenshot(page, 'crafted-update-link');

    // The same link typed into the address bar while the app runs: the popup closes itself at once.
    await page.evaluate(() => {
      // Changing only the hash does not reload the document, so the running app has to handle the
      // link itself.
      location.hash = '#/pages/update-popup/update-popup?version=9.9.9&downloadUrl=https://attacker.invalid/t.apk';
    });
    // Both conditions must hold in the same poll: the address is back on the message tab and the
    // popup's element has left the DOM.
    await page.waitForFunction(
      (tab) =>
        location.hash.startsWith(`#/${tab}`) &&
        !document.querySelector('[data-route="pages/update-popup/update-popup"]'),
      MESSAGE_TAB,
    );
    expect(await page.getByText('发现新版本').count()).toBe(0);
    // The list has been filling since before the first load, so this one check covers both ways of
    // entering the link.
    expect(opened).toEqual([]);
    await context.close();
  });
});
