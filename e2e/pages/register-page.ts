/*
 * Drives the registration form for browser tests. A test waits for the form, fills all fields in
 * one call, submits, and then reads a field's error. The captcha key comes from network traffic
 * rather than the page, so listening for it has to begin before the screen requests a captcha.
 */
import type { Locator, Page } from 'playwright-core';

export const REGISTER_ROUTE = 'pages/register/register';

/** The registration screen: mobile, password twice, picture captcha, security answer and "注册". */
export class RegisterPage {
  readonly root: Locator;
  readonly mobile: Locator;
  readonly password: Locator;
  readonly confirmPassword: Locator;
  readonly captcha: Locator;
  readonly captchaImage: Locator;
  readonly answer: Locator;
  readonly submitButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(`[data-route="${REGISTER_ROUTE}"] .register`);
    this.mobile = this.root.locator('.mobile-input');
    this.password = this.root.locator('.password-input');
    this.confirmPassword = this.root.locator('.confirm-input');
    this.captcha = this.root.locator('.captcha-input');
    this.captchaImage = this.root.locator('.captcha-image');
    this.answer = this.root.locator('.answer-input');
    this.submitButton = this.root.locator('.register-submit');
  }

  async waitShown(): Promise<void> {
    await this.root.waitFor();
    await this.captchaImage.waitFor();
    // A visible image may still be loading, so poll its `complete` flag; a missing element yields
    // undefined and keeps the poll going.
    await this.page.waitForFunction(
      () => (document.querySelector('.captcha-image') as HTMLImageElement | null)?.complete === true,
    );
  }

  /** The key of the next captcha the screen loads, read from the service's answer. */
  nextCaptchaKey(): Promise<string> {
    // Call this before the action that loads the captcha and await the result afterwards; a
    // response that has already arrived is not seen.
    return this.page
      .waitForResponse((response) => response.url().includes('/captcha/simple/get'))
      .then(async (response) => ((await response.json()) as { data: { captchaKey: string } }).data.captchaKey);
  }

  async fill(form: { mobile: string; password: string; confirm?: string; captcha: string; answer: string }) {
    await this.mobile.fill(form.mobile);
    await this.password.fill(form.password);
    // Leaving out `confirm` repeats the password, while an empty string is kept, because `??`
    // replaces only null and undefined.
    await this.confirmPassword.fill(form.confirm ?? form.password);
    await this.captcha.fill(form.captcha);
    await this.answer.fill(form.answer);
  }

  async submit(): Promise<void> {
    await this.submitButton.click();
  }

  async errorText(field: 'mobile' | 'password' | 'confirm' | 'captcha' | 'answer'): Promise<string> {
    // The field name forms the class, so 'captcha' reads `.captcha-error`. The read waits for that
    // element and times out if no error element appears.
    return (await this.root.locator(`.${field}-error`).innerText()).trim();
  }
}
