/*
 * Gives browser tests one object per screen for the "我的" tab and the screens of personal
 * information, QR code, settings, about and terms. Each constructor narrows the page to its
 * route's `data-route` element and derives the screen's locators from there. Playwright locators
 * are lazy, so an object may be built before its screen exists, and each use looks the element up
 * afresh. The objects share nothing but the Playwright page. Of these classes only the tab's has a
 * method that goes to its screen; the others expect the test to have opened theirs.
 */
import type { Locator, Page } from 'playwright-core';
import { answerDialog } from '../support/browser';

export const ME_TAB_ROUTE = 'pages/user/user';
export const PERSONAL_INFO_ROUTE = 'pages/personal-information/personal-information';
export const QRCODE_ROUTE = 'pages/qrcode/qrcode';
export const SETTINGS_ROUTE = 'pages/settings/settings';
export const ABOUT_ROUTE = 'pages/about-app/about-app';
export const TERMS_ROUTE = 'pages/terms-page/terms-page';

/**
 * The route must equal the `data-route` attribute exactly, so the constants carry no leading slash
 * and no query. `root` is a selector for a descendant of that element, not for the element itself.
 */
const screen = (page: Page, route: string, root: string) => page.locator(`[data-route="${route}"] ${root}`);

/** The "我的" tab: the user's card, the QR entry and the menu rows. */
export class MeTabPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly avatar: Locator;
  readonly name: Locator;
  readonly id: Locator;
  readonly loginButton: Locator;
  readonly qrButton: Locator;
  readonly tabButton: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, ME_TAB_ROUTE, '.user-page');
    this.title = this.root.locator('.nav-title');
    this.avatar = this.root.locator('.user-avatar img');
    this.name = this.root.locator('.user-name');
    this.id = this.root.locator('.user-id');
    this.loginButton = this.root.locator('.login-button');
    this.qrButton = this.root.locator('.user-qr');
    // Searched from the page, not from `root`, so the tab can be pressed while another tab's
    // screen is showing.
    this.tabButton = page.locator('.tab-bar .tab[data-tab="3"]');
  }

  /**
   * `hasText` matches a substring, so a row that also holds other text is still found; the union
   * type limits callers to these four labels.
   */
  menuRow(text: '我的钱包' | '个人信息' | '关于APP' | '设置中心'): Locator {
    return this.root.locator('.menu-row', { hasText: text });
  }

  /**
   * Needs the tab bar on screen. Waiting for the name means later reads find the user's card
   * drawn, though the avatar picture may still be loading.
   */
  async open(): Promise<void> {
    await this.tabButton.click();
    await this.name.waitFor();
  }
}

/** Personal information: avatar, nickname, QR code, id and mobile rows. */
export class PersonalInfoPage {
  readonly root: Locator;
  readonly avatarRow: Locator;
  readonly avatar: Locator;
  readonly nicknameRow: Locator;
  readonly qrcodeRow: Locator;
  readonly idRow: Locator;
  readonly mobileRow: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, PERSONAL_INFO_ROUTE, '.personal-information');
    this.avatarRow = this.root.locator('.avatar-row');
    this.avatar = this.avatarRow.locator('img.avatar');
    this.nicknameRow = this.root.locator('.nickname-row');
    this.qrcodeRow = this.root.locator('.qrcode-row');
    this.idRow = this.root.locator('.id-row');
    this.mobileRow = this.root.locator('.mobile-row');
  }

  /**
   * Pass one of this page's rows: a locator with several matches, or a row with two `.row-value`
   * elements, makes `innerText` throw. The text comes back untrimmed.
   */
  value(row: Locator): Promise<string> {
    return row.locator('.row-value').innerText();
  }

  /** Opens the nickname dialog, types the name and confirms. */
  async changeNickname(name: string): Promise<void> {
    await this.nicknameRow.click();
    // The new name isn't awaited in the row here, so a test should poll `value(nicknameRow)`
    // rather than read it once.
    await answerDialog(this.page, name);
  }

  /** Taps the avatar row and picks the picture in the file chooser. */
  async changeAvatar(picture: Buffer): Promise<void> {
    // Start listening before the tap, or the chooser could open unnoticed. The promise is
    // deliberately not awaited yet: the event only comes after the click below, so awaiting here
    // would run into the timeout.
    const chooser = this.page.waitForEvent('filechooser');
    await this.avatarRow.click();
    // The picture is handed over from memory, so no file is needed on disk; the page sees the name
    // and type given here whatever the buffer holds.
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: picture });
  }
}

/** The QR code screen: the user's card, the code picture and "保存". */
export class QrCodePage {
  readonly root: Locator;
  readonly name: Locator;
  readonly id: Locator;
  readonly image: Locator;
  readonly saveButton: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, QRCODE_ROUTE, '.qrcode-page');
    this.name = this.root.locator('.qr-name');
    this.id = this.root.locator('.qr-id');
    this.image = this.root.locator('img.qr-image');
    this.saveButton = this.root.locator('.qr-save');
  }
}

/** Settings: rows, the sound switch, the cache row and the logout button. */
export class SettingsPage {
  readonly root: Locator;
  readonly ringtoneSwitch: Locator;
  readonly cacheRow: Locator;
  readonly logoutButton: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, SETTINGS_ROUTE, '.settings');
    this.ringtoneSwitch = this.root.locator('.ringtone-switch');
    this.cacheRow = this.root.locator('.cache-row');
    this.logoutButton = this.root.locator('.logout-button');
  }

  async switchOn(): Promise<boolean> {
    // Reads the state from the class list: "van-switch van-switch--on" gives true, and a missing
    // class attribute gives false through `??`. It is a single reading, so poll it after a tap.
    return (await this.ringtoneSwitch.getAttribute('class'))?.includes('van-switch--on') ?? false;
  }

  cacheSize(): Promise<string> {
    return this.cacheRow.locator('.row-value').innerText();
  }

  /**
   * Waiting for the message first ensures the expected dialog is the one confirmed. The method
   * returns right after the press, without waiting for the dialog to close.
   */
  async confirmDialog(message: string): Promise<void> {
    await this.page.locator('.van-dialog__message', { hasText: message }).waitFor();
    await this.page.locator('.van-dialog__confirm').click();
  }
}

/** About: logo, name, version and the agreement and download rows. */
export class AboutPage {
  readonly root: Locator;
  readonly version: Locator;
  readonly agreementRow: Locator;
  readonly privacyRow: Locator;
  readonly downloadRow: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, ABOUT_ROUTE, '.about-app');
    this.version = this.root.locator('.about-version');
    this.agreementRow = this.root.locator('.agreement-row');
    this.privacyRow = this.root.locator('.privacy-row');
    this.downloadRow = this.root.locator('.download-row');
  }
}

/** The agreement reader. */
export class TermsPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly content: Locator;
  readonly status: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, TERMS_ROUTE, '.terms-page');
    // Taken from the route's element instead of `root`, so the title is found even when the bar
    // lies outside `.terms-page`.
    this.title = page.locator(`[data-route="${TERMS_ROUTE}"] .nav-title`);
    this.content = this.root.locator('.terms-content');
    this.status = this.root.locator('.terms-status');
  }
}
