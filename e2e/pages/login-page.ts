import type { Locator, Page } from 'playwright-core';

import { LOGIN_PATH as LOGIN_ROUTE } from '../../src/app/routes';

export { LOGIN_ROUTE };

/** The sign-in screen: mobile number, SMS code, the send-code button and "登录/注册". */
export class LoginPage {
  readonly root: Locator;
  readonly mobile: Locator;
  readonly code: Locator;
  readonly sendCodeButton: Locator;
  readonly submitButton: Locator;
  readonly mobileError: Locator;
  readonly codeError: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(`[data-route="${LOGIN_ROUTE}"] .login`);
    this.mobile = this.root.locator('.mobile-input');
    this.code = this.root.locator('.code-input');
    this.sendCodeButton = this.root.locator('.send-code');
    this.submitButton = this.root.locator('.login-submit');
    this.mobileError = this.root.locator('.mobile-error');
    this.codeError = this.root.locator('.code-error');
  }

  /**
   * A signed-out launch replaces the stack by the login screen 300 ms after start, even when a tab already
   * put it there, and the replaced screen loses what was typed: wait until that has happened.
   */
  async waitShown(): Promise<void> {
    await this.page.waitForFunction(() => performance.now() > 1000);
    await this.root.waitFor();
    await this.page.waitForFunction(
      () => (document.querySelector('.login-logo') as HTMLImageElement | null)?.complete === true,
    );
  }

  async typeMobile(text: string): Promise<void> {
    await this.mobile.fill(text);
  }

  async typeCode(text: string): Promise<void> {
    await this.code.fill(text);
  }

  async sendCode(): Promise<void> {
    await this.sendCodeButton.click();
  }

  async submit(): Promise<void> {
    await this.submitButton.click();
  }

  /** The confirm key of the code field's keyboard. */
  async confirmFromCode(): Promise<void> {
    await this.code.press('Enter');
  }

  async sendCodeLabel(): Promise<string> {
    return (await this.sendCodeButton.innerText()).trim();
  }
}

/** The text of the toast on screen, once it shows. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast:visible').last();
  await toast.waitFor();
  return (await toast.innerText()).trim();
}
