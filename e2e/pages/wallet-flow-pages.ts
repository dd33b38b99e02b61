import type { Locator, Page } from 'playwright-core';
import { WalletHomePage } from './wallet-pages';

const WALLET = 'package-user/pages/my-wallet';
// A screen may sit more than once on the stack; the one shown is the top one.
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);

/** The visible screens of the wallet's money flows, by route. */
export class WalletFlowPages {
  readonly wallet: WalletHomePage;

  constructor(readonly page: Page) {
    this.wallet = new WalletHomePage(page);
  }

  screen(name: string): Locator {
    return screen(this.page, `${WALLET}/${name}`);
  }

  get home(): Locator {
    return this.wallet.root;
  }

  /** A toast with this text. */
  toast(text: string): Locator {
    return this.page.locator('.van-toast', { hasText: text });
  }

  dialog(text: string): Locator {
    return this.page.locator('.van-dialog', { hasText: text });
  }

  async confirmDialog(text: string): Promise<void> {
    const dialog = this.dialog(text);
    await dialog.waitFor();
    await dialog.locator('.van-dialog__confirm').click();
    await dialog.waitFor({ state: 'hidden' });
  }

  openHome(appUrl: string): Promise<void> {
    return this.wallet.open(appUrl);
  }

  /** The wallet home's figure once it reads `text`. */
  waitForBalance(text: string): Promise<void> {
    return this.wallet.waitForBalance(text);
  }

  async homeEntry(text: string): Promise<void> {
    await this.home.locator('.entry-row', { hasText: text }).click();
  }

  async chooseRecharge(title: string): Promise<void> {
    await this.home.locator('.recharge-entry').click();
    await this.page.locator('.recharge-method', { hasText: title }).click();
  }

  /** The bill list's tab and, on tab 2, its filter. */
  async billTab(tab: string, filter?: string): Promise<Locator> {
    const bills = this.screen('bill-details');
    await bills.locator('.bill-tab', { hasText: tab }).click();
    if (filter) await bills.locator('.bill-filter', { hasText: filter }).click();
    return bills;
  }
}
