/*
 * Takes an account through its screens: signing in by SMS code, registering, resetting a forgotten
 * password and changing a known one. Each test has its own browser context, started either with
 * empty storage or with the entries of a user already signed in through the service. What a screen
 * claims is then checked beyond the screen, in the page's storage or by a call to the service.
 * Captchas are solved by catching the key the page received and asking the sandbox's test mode for
 * its text, so the wait for a key has to start before the action that loads a new picture.
 */
import type { Browser, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { LOGIN_ROUTE, LoginPage, toastText } from './pages/login-page';
import { RegisterPage, REGISTER_ROUTE } from './pages/register-page';
import { currentRoute, launchBrowser, phoneContext, readStorage, screenshot } from './support/browser';
import { api, freshMobile, SANDBOX_URL, signInByApi, TEST_SMS_CODE } from './support/sandbox';

const appUrl = inject('appUrl');
const MESSAGE_TAB = 'package-user/pages/message-platform/message-platform';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Tells the app's connection from other sockets by its path, which the sign-in test then checks
 * for the user's id.
 */
function isLiveSocket(socket: WebSocket): boolean {
  return socket.url().includes('/im/websocket/user/');
}

/** The captcha text behind a key, from the sandbox's test mode. */
async function captchaText(key: string): Promise<string> {
  const response = await fetch(`${SANDBOX_URL}/api/test/captcha/${key}`);
  return ((await response.json()) as { data: string }).data;
}

/**
 * With the default empty storage the app starts signed out, and even the bare app address must end
 * on the login route. The caller owns the returned context and closes it.
 */
async function openLogin(storage: Record<string, unknown> = {}) {
  const context = await phoneContext(browser, storage);
  const page = await context.newPage();
  await page.goto(appUrl);
  const login = new LoginPage(page);
  await login.waitShown();
  expect(currentRoute(page)).toBe(LOGIN_ROUTE);
  return { context, page, login };
}

describe('sign-in by SMS code', () => {
  it('a new number signs up by SMS code and lands on the 消息 tab with the live connection up', async () => {
    const { context, page, login } = await openLogin();
    await screenshot(page, 'login');
    const mobile = freshMobile();

    // Types the number as people write it, grouped and with a trailing blank: 12345678901 would go
    // in as "123-4567-8901 ". The field must reduce it to the eleven digits.
    await login.typeMobile(`${mobile.slice(0, 3)}-${mobile.slice(3, 7)}-${mobile.slice(7)} `);
    expect(await login.mobile.inputValue()).toBe(mobile);
    expect(await login.sendCodeLabel()).toBe('获取验证码');
    await login.sendCode();
    expect(await toastText(page)).toBe('验证码已发送');
    // The countdown may already have ticked once while the toast was being read, so 59 is accepted
    // as well as 60.
    expect(await login.sendCodeLabel()).toMatch(/^(60|59)s后重发$/);
    expect(await login.sendCodeButton.isDisabled()).toBe(true);
    await screenshot(page, 'login-code-sent');

    // Signing in is what opens the socket, so the wait has to be in place before the code is
    // submitted.
    const socketOpened = page.waitForEvent('websocket', { predicate: isLiveSocket, timeout: 15_000 });
    await login.typeCode(TEST_SMS_CODE);
    await login.confirmFromCode();
    await page.locator('.tab-bar .tab.active').waitFor();
    expect(currentRoute(page)).toBe(MESSAGE_TAB);
    expect(await page.locator('.tab-bar .tab.active .tab-text').textContent()).toBe('消息');

    const token = await readStorage(page, 'token');
    expect(typeof token).toBe('string');
    expect(await readStorage(page, 'loginResult')).toMatchObject({ accessToken: token });
    // Asks the service whose token the page has stored. The answer must be the number just typed,
    // and its user id must be the one in the socket's address.
    const me = await api<{ userId: number; mobile: string }>(
      '/p/user/userInfo',
      {},
      { token: String(token), method: 'GET' },
    );
    expect(me.mobile).toBe(mobile);
    const socket = await socketOpened;
    expect(socket.url()).toContain(`/${String(me.userId)}`);
    // Storage holds JSON text, so the number 42 is kept as 42 without quotes. An id stored as a
    // string would have quotes and never match. Polling allows for the entry being written a
    // little later.
    await page.waitForFunction((id) => localStorage.getItem('userId') === JSON.stringify(id), me.userId);
    await context.close();
  });

  it('shows the field errors, and a wrong code shows the service message and stays signed out', async () => {
    const { context, page, login } = await openLogin();
    await login.submit();
    // Whitespace is stripped because innerText may put a break between the mark and the message,
    // depending on the layout.
    expect((await login.mobileError.innerText()).replace(/\s/g, '')).toBe('!请输入手机号');
    // This has the full eleven digits and is still refused, so the field checks more than the
    // length.
    await login.typeMobile('12345678901');
    await login.sendCode();
    expect((await login.mobileError.innerText()).replace(/\s/g, '')).toBe('!请输入正确的手机号');
    await login.typeMobile(freshMobile());
    await login.submit();
    expect(await login.mobileError.count()).toBe(0);
    expect((await login.codeError.innerText()).replace(/\s/g, '')).toBe('!请输入验证码');
    await screenshot(page, 'login-errors');

    // The earlier press with the refused number must not have started the countdown, or the button
    // would be disabled now.
    await login.sendCode();
    expect(await toastText(page)).toBe('验证码已发送');
    // Seven characters with a letter among them: the field drops the a and keeps 654321. The test
    // relies on that differing from TEST_SMS_CODE.
    await login.typeCode('65432a1');
    expect(await login.code.inputValue()).toBe('654321');
    await login.submit();
    await page.locator('.van-toast:visible', { hasText: '验证码错误或已过期' }).waitFor();
    expect(currentRoute(page)).toBe(LOGIN_ROUTE);
    expect(await readStorage(page, 'token')).toBeUndefined();
    await context.close();
  });
});

describe('registration', () => {
  it('a wrong captcha brings a new picture; the captcha read from the test mode signs the new user in', async () => {
    // No control leads to registration and a signed-out launch replaces every screen by the login
    // screen, so the screen is opened by its route by someone signed in on this phone.
    const previous = await signInByApi(freshMobile());
    const context = await phoneContext(browser, previous.storage);
    const page = await context.newPage();
    const register = new RegisterPage(page);
    // The screen fetches its first captcha as it opens, so the wait is set up before the
    // navigation.
    const firstKey = register.nextCaptchaKey();
    await page.goto(`${appUrl}#/${REGISTER_ROUTE}`);
    await register.waitShown();
    expect(await page.locator(`[data-route="${REGISTER_ROUTE}"] .nav-title`).innerText()).toBe('Tavrin账户注册');
    await screenshot(page, 'register');

    const mobile = freshMobile();
    // Seven letters without a digit are too weak. The empty captcha and answer go in with them,
    // but only the password's error is looked at.
    await register.fill({ mobile, password: 'abcdefg', captcha: '', answer: '' });
    await register.submit();
    expect(await register.errorText('password')).toContain('密码强度不足');
    await screenshot(page, 'register-weak-password');

    const oldPicture = await register.captchaImage.getAttribute('src');
    const secondKey = register.nextCaptchaKey();
    // The password now passes the strength check, so the form gets as far as the service, and it
    // is the captcha that is refused.
    await register.fill({ mobile, password: 'tavrin2026', captcha: 'abcd', answer: '环游世界' });
    await register.submit();
    await page.locator('.van-toast:visible', { hasText: '图形验证码错误或已过期' }).waitFor();
    const key = await secondKey;
    expect(key).not.toBe(await firstKey);
    expect(await register.captcha.inputValue()).toBe('');
    // The key arrives with the response, before the picture is necessarily redrawn, so the change
    // of the image is polled for instead of read once.
    await page.waitForFunction(
      (old) => document.querySelector('.captcha-image')?.getAttribute('src') !== old,
      oldPicture,
    );

    // Only the captcha is filled in again. The number, password and answer must have survived the
    // refused attempt. The text has to belong to the second key, since the first picture has been
    // replaced.
    await register.captcha.fill(await captchaText(key));
    await register.submit();
    await page.locator('.tab-bar .tab.active').waitFor();
    expect(currentRoute(page)).toBe(MESSAGE_TAB);
    expect(await page.locator('.tab-bar .tab.active .tab-text').textContent()).toBe('消息');
    const token = await readStorage(page, 'token');
    // The page began with another user's token, so finding a token proves nothing. It must be a
    // different one, and the call below must tie it to the new number.
    expect(token).not.toBe(previous.token);
    const me = await api<{ mobile: string }>('/p/user/userInfo', {}, { token: String(token), method: 'GET' });
    expect(me.mobile).toBe(mobile);
    await context.close();
  });
});

/** An account with a password and a security answer, opened through the service as the register screen would. */
async function registerByApi(mobile: string, password: string, answer: string) {
  // The key fetched here is sent back together with its solved text, because the service checks
  // the two as a pair.
  const { captchaKey } = await api<{ captchaKey: string }>('/captcha/simple/get', {}, { method: 'GET' });
  const result = await api<{ accessToken: string; userId: number }>('/user/register', {
    userName: mobile,
    passWord: password,
    captchaCode: await captchaText(captchaKey),
    captchaKey,
    securityQuestion: '你的梦想是什么?',
    securityAnswer: answer,
    tempUid: '',
  });
  // The storage has the same three entries that a sign-in on the screen leaves behind, so a
  // context given it starts signed in.
  return {
    token: result.accessToken,
    storage: { token: result.accessToken, loginResult: result, userId: result.userId },
  };
}

describe('password screens', () => {
  it('a reset with a wrong answer shows the service message and a new captcha; the right answer resets', async () => {
    const mobile = freshMobile();
    const account = await registerByApi(mobile, 'first2026', '环游世界');
    const context = await phoneContext(browser, account.storage);
    const page = await context.newPage();
    const route = 'pages/forgot-password/forgot-password';
    const screen = page.locator(`[data-route="${route}"] .forgot-password`);
    // A function and not a single promise, because the test needs two keys. Each call starts a
    // fresh wait for the next captcha response and has to come before the step that triggers it.
    const captchaKey = () =>
      page
        .waitForResponse((response) => response.url().includes('/captcha/simple/get'))
        .then(async (response) => ((await response.json()) as { data: { captchaKey: string } }).data.captchaKey);
    const firstKey = captchaKey();
    await page.goto(`${appUrl}#/${route}`);
    await screen.locator('.captcha-image').waitFor();

    await screen.locator('.mobile-input').fill(mobile);
    // Five characters bring up the error without any submit, and the longer password with letters
    // and digits removes it again.
    await screen.locator('.password-input').fill('abc12');
    expect(await screen.locator('.password-error').innerText()).toContain('密码强度不足');
    await screen.locator('.password-input').fill('second2026');
    expect(await screen.locator('.password-error').count()).toBe(0);
    // The captcha is right this time, so the refusal can only come from the wrong answer. The
    // field is emptied all the same, and the next try needs the text of the second key.
    await screen.locator('.captcha-input').fill(await captchaText(await firstKey));
    await screen.locator('.answer-input').fill('别的梦想');
    const secondKey = captchaKey();
    await screen.locator('.reset-submit').click();
    await page.locator('.van-toast:visible', { hasText: '手机号或密保答案错误' }).waitFor();
    expect(await screen.locator('.captcha-input').inputValue()).toBe('');

    await screen.locator('.captcha-input').fill(await captchaText(await secondKey));
    // The blanks around the answer must not count against it. The number and the new password are
    // still in place from the refused attempt.
    await screen.locator('.answer-input').fill(' 环游世界 ');
    await screen.locator('.reset-submit').click();
    await page.locator('.van-toast:visible', { hasText: '修改成功' }).waitFor();
    // The screen has to close by itself: the test waits for the address to leave the route and
    // never navigates.
    await page.waitForFunction((path) => !location.hash.includes(path), route);
    // The reset password stands: a new session can change it, naming it as the old one.
    const again = await signInByApi(mobile);
    await api(
      '/p/user/password',
      { oldPassword: 'second2026', newPassword: 'third2026' },
      { token: again.token, method: 'PUT' },
    );
    await context.close();
  });

  it('changing the password checks the old one at the service and goes back after success', async () => {
    const account = await registerByApi(freshMobile(), 'first2026', '环游世界');
    const context = await phoneContext(browser, account.storage);
    const page = await context.newPage();
    const route = 'pages/change-password/change-password';
    const screen = page.locator(`[data-route="${route}"] .change-password`);
    await page.goto(`${appUrl}#/${route}`);
    await screen.waitFor();

    await screen.locator('.old-password-input').fill('wrong2026');
    await screen.locator('.new-password-input').fill('second2026');
    await screen.locator('.change-submit').click();
    await page.locator('.van-toast:visible', { hasText: '原密码错误' }).waitFor();
    expect(currentRoute(page)).toBe(route);

    // Only the old password is corrected. The new one, second2026, stays in its field from the
    // refused attempt and is the one that takes effect.
    await screen.locator('.old-password-input').fill('first2026');
    await screen.locator('.change-submit').click();
    await page.locator('.van-toast:visible', { hasText: '修改成功' }).waitFor();
    await page.waitForFunction((path) => !location.hash.includes(path), route);
    // The new password now stands: it is the old one of the next change.
    await api(
      '/p/user/password',
      { oldPassword: 'second2026', newPassword: 'third2026' },
      { token: account.token, method: 'PUT' },
    );
    await context.close();
  });
});
