/*
 * Tests the user's own corner of the app: the 我的 tab and the screens behind it for personal
 * information, the QR code, settings, and the app's version and agreements. Most journeys create
 * fresh users through the service, open the app signed in as one of them with openMeTab, and go on
 * by the tab's rows and buttons. Where a change should reach someone else, a second user's app is
 * opened to look for it. Results are also checked outside the screen, in storage, in the browser's
 * file cache, in downloads or against the packaged text files. The logout test that stops the
 * service starts it again in a finally block, as later tests need it.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { describe, expect, inject, it } from 'vitest';
import { LOGIN_ROUTE, LoginPage } from './pages/login-page';
import {
  ABOUT_ROUTE,
  AboutPage,
  ME_TAB_ROUTE,
  MeTabPage,
  PERSONAL_INFO_ROUTE,
  PersonalInfoPage,
  QRCODE_ROUTE,
  QrCodePage,
  SETTINGS_ROUTE,
  SettingsPage,
  TERMS_ROUTE,
  TermsPage,
} from './pages/me-pages';
import { MessageTabPage } from './pages/message-tab-page';
import {
  answerDialog,
  currentRoute,
  picturesLoaded,
  readStorage,
  screenshot,
  shootLoaded,
  toast,
  waitForRoute,
} from './support/browser';
import { usePhoneApp } from './support/phone-app';
import { befriend, openSocket, person, sendTexts, type Person } from './support/people';
import { startSandbox, stopSandbox } from './support/sandbox';

const appUrl = inject('appUrl');
const app = usePhoneApp();
const SEARCH_ROUTE = 'package-user/pages/message-platform/search';
const WALLET_ROUTE = 'package-user/pages/my-wallet/my-wallet';

/** The screen at the phone size of the journeys and at a small phone's 360 x 640. */
async function shoot(page: Page, name: string): Promise<void> {
  // Takes two pictures under related names: me-tab gives me-tab and me-tab-360. The larger size is
  // put back at the end, so the steps after a picture run at the usual size.
  await shootLoaded(page, name);
  await page.setViewportSize({ width: 360, height: 640 });
  // The first frame callback runs before the resized layout is painted and the second one after
  // it, so the picture does not show the old size.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await screenshot(page, `${name}-360`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * The tab bar must be there before the tab can be chosen, so a page still starting up is waited
 * for first.
 */
async function openMeTab(user: Person): Promise<{ page: Page; me: MeTabPage }> {
  const page = await app.open(user);
  await page.locator('.tab-bar').waitFor();
  const me = new MeTabPage(page);
  await me.open();
  return { page, me };
}

describe('the 我的 tab', () => {
  it('shows the user; a new nickname shows on the tab and in a friend’s conversation list', async () => {
    const [user, friend] = [await person(), await person()];
    await befriend(user, friend);
    // The user writes to the friend, and not the other way round, so that the friend's list has a
    // conversation under the user's name for the end of the test.
    const socket = await openSocket(user);
    await sendTexts(socket, friend, ['你好，我是新朋友']);
    socket.close();

    const { page, me } = await openMeTab(user);
    expect(currentRoute(page)).toBe(ME_TAB_ROUTE);
    expect(await me.title.innerText()).toBe('个人中心');
    expect(await me.name.innerText()).toBe(user.nickName);
    expect(await me.id.innerText()).toBe(`ID: ${user.simpleUid}`);
    expect(await me.root.locator('.menu-row').allInnerTexts()).toEqual(['我的钱包', '个人信息', '关于APP', '设置中心']);
    await shoot(page, 'me-tab');

    await me.menuRow('我的钱包').click();
    await waitForRoute(page, WALLET_ROUTE);
    await page.locator(`[data-route="${WALLET_ROUTE}"] .nav-back`).click();
    await waitForRoute(page, ME_TAB_ROUTE);

    await me.menuRow('个人信息').click();
    await waitForRoute(page, PERSONAL_INFO_ROUTE);
    const info = new PersonalInfoPage(page);
    await info.root.waitFor();
    expect(await info.value(info.nicknameRow)).toBe(user.nickName);
    expect(await info.value(info.idRow)).toBe(user.simpleUid);
    expect(await info.value(info.mobileRow)).toBe(user.mobile);
    await shoot(page, 'personal-information');

    // Blanks only are refused on the device.
    await info.changeNickname('   ');
    await toast(page, '昵称不能为空');
    // The last three characters of the id go into the name: an id ending in 417 gives 新名字417. The
    // friend's list can then be searched for it.
    const newName = `新名字${user.simpleUid.slice(-3)}`;
    await info.nicknameRow.click();
    await page.locator('.van-dialog .ui-modal-field input').waitFor();
    await shoot(page, 'personal-information-nickname');
    // Answers the dialog left open by the click above, with blanks around the name. The exact
    // comparison with the stored nickname further down fails unless they are trimmed.
    await answerDialog(page, `  ${newName} `);
    await toast(page, '昵称更新成功');
    await info.nicknameRow.locator('.row-value', { hasText: newName }).waitFor();
    expect(((await readStorage(page, 'userInfo')) as { nickName: string }).nickName).toBe(newName);

    await page.locator(`[data-route="${PERSONAL_INFO_ROUTE}"] .nav-back`).click();
    // The tab was opened before the change and is not reloaded, so it must pick up the new name by
    // itself.
    await me.name.filter({ hasText: newName }).waitFor();

    // The friend's app starts only after the change, so this shows that a newly loaded list has
    // the new name, not that an open one is updated.
    const friendPage = await app.open(friend);
    const tab = new MessageTabPage(friendPage);
    await tab.waitForRows(1);
    await tab.row(newName).root.waitFor();
    expect(await tab.row(newName).preview()).toBe('你好，我是新朋友');
  });

  it('a new avatar picked from the album shows on personal information and on the tab', async () => {
    const user = await person();
    const { page, me } = await openMeTab(user);
    const before = await me.avatar.getAttribute('src');
    await me.avatar.click();
    await waitForRoute(page, PERSONAL_INFO_ROUTE);
    const info = new PersonalInfoPage(page);
    // The QR code serves merely as a small, valid PNG made on the spot; nothing in this test scans
    // it.
    const picture = await QRCode.toBuffer('avatar', { type: 'png', width: 120, color: { dark: '#2b7cf6' } });
    await info.changeAvatar(picture);
    await toast(page, '头像更新成功');
    const src = await info.avatar.getAttribute('src');
    expect(src).not.toBe(before);
    expect(src).toMatch(/\/files\/upload\/.+\.png$/);
    const served = await fetch(src!);
    // Compares the bytes and not just the address, so a picture that was recompressed or resized
    // on its way would fail.
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
    await picturesLoaded(page);
    await page.locator(`[data-route="${PERSONAL_INFO_ROUTE}"] .nav-back`).click();
    // The tab must show the very address seen on personal information. It is polled because the
    // tab may redraw a moment after the return.
    await page.waitForFunction((s) => document.querySelector<HTMLImageElement>('.user-avatar img')?.src === s, src);
  });
});

describe('my QR code', () => {
  it('is drawn on the device, and a second user scanning a screenshot of it reaches the search screen for the first', async () => {
    const [owner, scanner] = [await person(), await person()];
    const { page, me } = await openMeTab(owner);
    const pictureRequests: string[] = [];
    // Records each request that goes neither to the app's address nor to 127.0.0.1. It is attached
    // before the code screen opens, so a picture fetched from an outside service would be caught,
    // and the list must still be empty once the code is drawn.
    page.on('request', (req) => {
      if (!req.url().startsWith(appUrl) && !req.url().includes('127.0.0.1')) pictureRequests.push(req.url());
    });
    await me.qrButton.click();
    await waitForRoute(page, QRCODE_ROUTE);
    const code = new QrCodePage(page);
    await code.image.waitFor();
    expect(await code.image.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(await code.name.innerText()).toBe(owner.nickName);
    expect(await code.id.innerText()).toBe(`ID: ${owner.simpleUid}`);
    expect(await code.root.innerText()).toContain('打开Tavrin扫一扫,添加好友');
    expect(pictureRequests).toEqual([]);
    await shoot(page, 'qrcode');
    // A screenshot of the element, not its source data, so the scan below has to cope with the
    // code as it is drawn on the screen.
    const shot = await code.image.screenshot();

    // "保存" hands the picture to the browser as a PNG download.
    const download = page.waitForEvent('download');
    await code.saveButton.click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`tavrin-qrcode-${owner.simpleUid}.png`);
    await toast(page, '保存成功');

    const scannerPage = await app.open(scanner);
    const tab = new MessageTabPage(scannerPage);
    await tab.waitForRows(1);
    await tab.openMenu();
    await tab.menuItem('扫一扫');
    await scannerPage.locator('.qr-scanner').waitFor();
    // The album button opens the browser's file chooser, so the wait for it is set up before the
    // click, and the screenshot is then handed over from memory.
    const chooser = scannerPage.waitForEvent('filechooser');
    await scannerPage.locator('.qr-scanner-album').click();
    await (await chooser).setFiles({ name: 'qrcode.png', mimeType: 'image/png', buffer: shot });
    await waitForRoute(scannerPage, SEARCH_ROUTE);
    // The hash is decoded before the comparison. The parameter is called phone, but it carries the
    // owner's simpleUid.
    expect(decodeURIComponent(new URL(scannerPage.url()).hash)).toContain(`phone=${owner.simpleUid}`);
    const result = scannerPage.locator(`[data-route="${SEARCH_ROUTE}"] [data-test="search-result"]`);
    await result.locator('.result-name', { hasText: owner.nickName }).waitFor();
    expect(await result.locator('.result-id').innerText()).toBe(`ID: ${owner.simpleUid}`);
    // The two have never been made friends, so the result must offer to add the owner.
    expect(await result.locator('.result-button').innerText()).toBe('添加好友');
    await shoot(scannerPage, 'qrcode-scanned-search');
  });
});

describe('settings', () => {
  it('the sound switch is on by default and stored when turned off; the cache is measured and cleared', async () => {
    const user = await person();
    const { page, me } = await openMeTab(user);
    // A voice note the app downloaded earlier, kept in its file cache.
    await page.evaluate(async () => {
      const bucket = await caches.open('tavrin-files');
      // The address is only the cache key, and nothing is fetched from it. The body is 3 × 1024 ×
      // 1024 = 3,145,728 bytes, which the settings row must show as 3.00MB. It has to be stored
      // before settings opens and measures.
      await bucket.put('http://127.0.0.1/files/voice/a.aac', new Response(new Uint8Array(3 * 1024 * 1024)));
    });
    await me.menuRow('设置中心').click();
    await waitForRoute(page, SETTINGS_ROUTE);
    const settings = new SettingsPage(page);
    await settings.root.waitFor();
    expect(await settings.root.locator('.row-label').allInnerTexts()).toEqual([
      '清除聊天记录',
      '修改登录密码',
      '忘记登录密码',
      '修改密保答案',
      '消息提示铃声',
      '清除缓存',
    ]);
    await settings.cacheRow.locator('.row-value', { hasText: '3.00MB' }).waitFor();
    expect(await settings.switchOn()).toBe(true);
    await shoot(page, 'settings');

    await settings.ringtoneSwitch.click();
    await toast(page, '已关闭');
    // A stored false is expected. A missing entry would not do, because the switch is on when
    // nothing has been stored.
    expect(await readStorage(page, 'messageRingtone')).toBe(false);
    expect(await settings.switchOn()).toBe(false);

    await settings.cacheRow.click();
    await settings.confirmDialog('确定要清除缓存吗？');
    await toast(page, '缓存已清除');
    expect(await settings.cacheSize()).toBe('0MB');
    // The whole bucket must be gone, not just its entry, while the token checked below must
    // survive the clearing.
    expect(await page.evaluate(() => caches.has('tavrin-files'))).toBe(false);
    expect(await readStorage(page, 'token')).toBe(user.token);
  });

  it.each([
    ['the service answers', false],
    ['the service cannot be reached', true],
  ])('logout when %s lands on the login screen, and a reload stays signed out', async (_name, unreachable) => {
    const user = await person();
    const { page, me } = await openMeTab(user);
    await me.menuRow('设置中心').click();
    const settings = new SettingsPage(page);
    await settings.root.waitFor();
    await settings.logoutButton.click();
    await page.locator('.van-dialog__message', { hasText: '确定要退出登录吗？' }).waitFor();
    await shoot(page, unreachable ? 'settings-logout-offline' : 'settings-logout');
    // The service is stopped only once the dialog is open, so the confirmation is the first step
    // that meets the outage.
    if (unreachable) await stopSandbox();
    try {
      await page.locator('.van-dialog__confirm').click();
      const login = new LoginPage(page);
      await login.root.waitFor();
      expect(currentRoute(page)).toBe(LOGIN_ROUTE);
      expect(await readStorage(page, 'token')).toBeUndefined();
      expect(await readStorage(page, 'userInfo')).toBeUndefined();
      // The token and the user's data go, but the user id stays after logout. Both sides are
      // turned into strings, so it does not matter whether the id is stored as a number or as
      // text.
      expect(String(await readStorage(page, 'userId'))).toBe(String(user.userId));
    } finally {
      if (unreachable) await startSandbox();
    }
    // By now the service is running again in both cases, so the reload shows that a logout made
    // offline is not undone once the service can be reached.
    await page.reload();
    await new LoginPage(page).waitShown();
    expect(currentRoute(page)).toBe(LOGIN_ROUTE);
    expect(await readStorage(page, 'token')).toBeUndefined();
  });
});

describe('about and the agreements', () => {
  it('shows the version and opens both agreements as text', async () => {
    const user = await person();
    const { page, me } = await openMeTab(user);
    await me.menuRow('关于APP').click();
    await waitForRoute(page, ABOUT_ROUTE);
    const about = new AboutPage(page);
    await about.root.waitFor();
    // The path is relative, as are those of the agreements below, so the tests must run from the
    // project's root folder.
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(await about.version.innerText()).toBe(`版本号 ${version}`);
    await shoot(page, 'about-app');

    const terms = new TermsPage(page);
    for (const [row, title, file, sections] of [
      [about.agreementRow, '用户协议', 'public/static/user-agreement.txt', 13],
      [about.privacyRow, '隐私政策', 'public/static/privacy-policy.txt', 8],
    ] as const) {
      await row.click();
      await waitForRoute(page, TERMS_ROUTE);
      await terms.content.waitFor();
      expect(await terms.title.innerText()).toBe(title);
      // The packaged text unchanged, its "⸻" section lines included (drawn as rules), and as text: no markup.
      expect((await terms.content.innerText()).trim()).toBe(readFileSync(file, 'utf8').trim());
      // Separators stand between sections, so there is one fewer: 12 for the 13 sections of the
      // agreement and 7 for the 8 of the privacy policy.
      expect(await terms.content.locator('.terms-separator').count()).toBe(sections - 1);
      // No element other than the separators may exist, so markup in a text file would be shown as
      // characters and not rendered.
      expect(await terms.content.locator('*:not(.terms-separator)').count()).toBe(0);
      await shoot(page, title === '用户协议' ? 'terms-user-agreement' : 'terms-privacy-policy');
      await page.locator(`[data-route="${TERMS_ROUTE}"] .nav-back`).click();
      await waitForRoute(page, ABOUT_ROUTE);
    }

    await about.downloadRow.click();
    await toast(page, '复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https?:\/\//);

    // Opened by its route without saying which agreement is wanted, the screen must show a message
    // and the general title 协议.
    await page.goto(`${appUrl}#/${TERMS_ROUTE}`);
    await terms.status.filter({ hasText: '未指定协议类型' }).waitFor();
    expect(await terms.title.innerText()).toBe('协议');
  });
});
