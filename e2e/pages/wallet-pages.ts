/*
 * Models the wallet home and the screens for transfers, red packets and the payment password. The
 * two paying screens share a base class that finds the form's fields and holds the password popup.
 * A typical payment fills the amount, presses submit and then types the digits through
 * `popup.enter`. Only the wallet home can open itself by address; its locators are limited to the
 * visible copy of the screen.
 */
import type { Locator, Page } from 'playwright-core';

/**
 * Matches hidden copies as well, so an action on it throws if the same route is on the stack
 * twice.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
// The wallet home may sit more than once on the stack (a flow opens it again); the one shown is the top one.
const shownScreen = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);

/** The payment password popup of whichever screen is paying. */
export class PayPopup {
  readonly root: Locator;
  readonly field: Locator;
  readonly dots: Locator;

  constructor(page: Page) {
    this.root = page.locator('.pay-popup');
    this.field = this.root.locator('.pay-field');
    this.dots = this.root.locator('.pay-dot');
  }

  /**
   * Call it once submit has been pressed: it waits for the popup to show, then focuses the field
   * so the keys land there. The digits go in as separate key presses, so "123" raises three rounds
   * of key events, where `fill` would set the value in one go.
   */
  async enter(digits: string): Promise<void> {
    await this.root.waitFor();
    await this.field.focus();
    await this.field.pressSequentially(digits);
  }
}

export class WalletHomePage {
  static readonly ROUTE = 'package-user/pages/my-wallet/my-wallet';
  readonly root: Locator;
  readonly figure: Locator;

  constructor(readonly page: Page) {
    this.root = shownScreen(page, WalletHomePage.ROUTE);
    this.figure = this.root.locator('.balance-figure');
  }

  async open(appUrl: string): Promise<void> {
    // The route sits after the `#`, so when the app is already loaded at `appUrl` this changes the
    // screen without reloading the document.
    await this.page.goto(`${appUrl}#/${WalletHomePage.ROUTE}`);
    await this.root.locator('.my-wallet').waitFor();
  }

  /** Waits until the figure reads `text` (the balance is fetched on every showing). */
  async waitForBalance(text: string): Promise<void> {
    // The match is on a substring: waiting for "1.00" is also satisfied by "11.00", so pass enough
    // of the text to tell the old balance from the new.
    await this.figure.filter({ hasText: text }).waitFor();
  }
}

/** A screen that pays through the password popup: amount and remark fields and the submit button. */
class PayFormPage {
  readonly root: Locator;
  readonly amount: Locator;
  readonly remark: Locator;
  readonly submit: Locator;
  readonly popup: PayPopup;

  /**
   * `submit` arrives as a selector, since each paying screen has its own button class, and becomes
   * the locator of the same name.
   */
  constructor(
    readonly page: Page,
    route: string,
    submit: string,
  ) {
    this.root = screen(page, route);
    this.amount = this.root.locator('.amount-input');
    this.remark = this.root.locator('.remark-input');
    this.submit = this.root.locator(submit);
    // Built from the page, because the popup is looked up independently of the screen's own
    // element.
    this.popup = new PayPopup(page);
  }
}

export class TransferPage extends PayFormPage {
  static readonly ROUTE = 'package-user/pages/chat/transfer';

  constructor(page: Page) {
    // The route is static so that it can be passed to `super`, before `this` may be used.
    super(page, TransferPage.ROUTE, '.transfer-submit');
  }
}

export class SendRedPacketPage extends PayFormPage {
  static readonly ROUTE = 'package-user/pages/chat/send-red-packet';
  readonly count: Locator;
  readonly total: Locator;

  constructor(page: Page) {
    super(page, SendRedPacketPage.ROUTE, '.packet-submit');
    // `root` is set by the base constructor, so these locators can only be derived after `super`.
    this.count = this.root.locator('.count-input');
    this.total = this.root.locator('.shown-total');
  }
}

export class RedPacketDetailPage {
  static readonly ROUTE = 'package-user/pages/chat/red-packet-detail';
  readonly root: Locator;
  readonly summary: Locator;
  readonly rows: Locator;
  readonly billButton: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, RedPacketDetailPage.ROUTE);
    this.summary = this.root.locator('.claim-summary');
    this.rows = this.root.locator('.claim-row');
    // The label picks out the bill button among any others that share the `bar-button` class.
    this.billButton = this.root.locator('.bar-button', { hasText: '账单' });
  }
}

export class PaymentPasswordPage {
  static readonly ROUTE = 'package-user/pages/my-wallet/payment-password';
  readonly root: Locator;
  readonly password: Locator;
  readonly answer: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, PaymentPasswordPage.ROUTE);
    this.password = this.root.locator('.pay-password-input');
    this.answer = this.root.locator('.security-answer-input');
    this.submit = this.root.locator('.pay-password-submit');
  }
}
