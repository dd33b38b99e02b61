/*
 * Drives the password reset screen against a faked service and faked clock. The setup helper opens
 * the screen on top of the settings screen and loads the first captcha; each test then fills
 * fields, submits, and lets pending promises settle before it looks at requests, toasts or state.
 * The first group covers the checks that run before anything is sent, the second the request
 * itself and what follows a success, a failure or an early close. Leaving the screen is seen
 * through the top path, which must change from the reset screen to settings.
 */
import { describe, expect, it, vi } from 'vitest';
import { PASSWORD_RULE_TEXT } from '@/pages/account-login/account-input';
import { openFromSettings, serveCaptchas, SETTINGS, settle, useFakeTimers } from '@/test-utils/account-screens';
import { createForgotPassword, type ResetField } from './forgot-password';

vi.mock('@/utils/encrypt', () => ({ encrypt: (password: string) => `enc(${password})` }));

const MOBILE = '13800138000';
const RESET = 'pages/forgot-password/forgot-password';
type Screen = ReturnType<typeof createForgotPassword>;

/**
 * The captcha replies are registered before onLoad, because onLoad asks for the first one.
 */
function setup() {
  const test = openFromSettings(RESET, createForgotPassword);
  serveCaptchas(test.http);
  test.screen.onLoad();
  return test;
}

/**
 * Tests that send call this after settling, so that the first captcha's key is already in the
 * state when submit reads it.
 */
function fillValid(screen: Screen): void {
  screen.inputPrincipal(MOBILE);
  screen.inputNewPassWord('abc1234');
  screen.state.captchaCode = 'x7k2';
  screen.state.securityAnswer = '环游世界';
}

const topPath = (test: ReturnType<typeof setup>) => test.topPath();

useFakeTimers();

describe('password reset: error table', () => {
  // The rows build on one another: all changes go to the same screen, so each row mends the
  // previous error and exposes the next. The seven digits row, for example, reaches code 9 only
  // because the row before it entered a valid mobile number. Reordering rows breaks the expected
  // codes.
  const steps: [string, (s: Screen) => void, number, ResetField, string][] = [
    ['an empty form', () => {}, 8, 'mobile', '请输入手机号'],
    ['a number beginning with 12', (s) => s.inputPrincipal('12345678901'), 1, 'mobile', '请输入正确的手机号'],
    [
      'a blank new password',
      (s) => (s.inputPrincipal(MOBILE), (s.state.newPassWord = '  ')),
      10,
      'newPassWord',
      '密码不能为空',
    ],
    ['seven digits', (s) => (s.state.newPassWord = '1234567'), 9, 'newPassWord', PASSWORD_RULE_TEXT],
    ['a blank captcha', (s) => (s.state.newPassWord = 'abc1234'), 12, 'captcha', '请输入图形验证码'],
    ['a blank answer', (s) => (s.state.captchaCode = 'x7k2'), 13, 'answer', '请输入密保答案'],
  ];

  it('stops at the first error in order, shows it under its field only, and sends nothing', async () => {
    const { screen, http } = setup();
    await settle();
    const fields: ResetField[] = ['mobile', 'newPassWord', 'captcha', 'answer'];
    for (const [name, change, errorTips, field, text] of steps) {
      change(screen);
      // A refused submit must leave loading false, otherwise the next row's submit would return
      // before testing anything.
      screen.submit();
      expect(screen.state.errorTips, name).toBe(errorTips);
      for (const other of fields)
        expect(screen.fieldError(other), `${name}: ${other}`).toBe(other === field ? text : '');
    }
    await settle();
    expect(http.to('/user/updatePwd')).toEqual([]);
  });

  it('checks the new password while it is typed: weak shows the rule at once, valid clears it', () => {
    const { screen } = setup();
    screen.inputNewPassWord('a');
    expect(screen.fieldError('newPassWord')).toBe(PASSWORD_RULE_TEXT);
    // Six characters are still too weak, the same letters with a seventh character pass, and the
    // added exclamation mark fails again.
    screen.inputNewPassWord('abc123');
    expect(screen.state.errorTips).toBe(9);
    screen.inputNewPassWord('abc1234');
    expect(screen.state.errorTips).toBe(0);
    screen.inputNewPassWord('abc1234!');
    expect(screen.state.errorTips).toBe(9);
    // An emptied field drops the weak password error without raising the blank one (10), which
    // waits for submit.
    screen.inputNewPassWord('');
    expect(screen.state.errorTips).toBe(0);
  });

  it('focusing a field clears the shown error', () => {
    const { screen } = setup();
    screen.submit();
    screen.clearError();
    expect(screen.state.errorTips).toBe(0);
  });
});

describe('password reset: request', () => {
  it('sends the reset by PUT with the encoded password, shows 修改成功 and goes back after 1500 ms', async () => {
    const test = setup();
    const { screen, http, ui } = test;
    await settle();
    fillValid(screen);
    // The blanks around the answer must be gone from the body expected below.
    screen.state.securityAnswer = ' 环游世界 ';
    screen.submit();
    expect(screen.state.loading).toBe(true);
    await settle();

    const sent = http.to('/user/updatePwd');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('PUT');
    expect(sent[0].body).toEqual({
      mobile: MOBILE,
      password: 'enc(abc1234)',
      captchaCode: 'x7k2',
      captchaKey: 'key1',
      securityQuestion: '你的梦想是什么?',
      securityAnswer: '环游世界',
    });
    expect(screen.state.loading).toBe(false);
    expect(ui.toasts).toEqual([{ title: '修改成功', icon: 'success' }]);

    // One millisecond short of the delay the reset screen is still on top; the next one completes
    // the 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(topPath(test)).toBe(RESET);
    vi.advanceTimersByTime(1);
    expect(topPath(test)).toBe(SETTINGS);
  });

  it('ignores presses while the request runs and after it succeeded', async () => {
    const { screen, http } = setup();
    await settle();
    fillValid(screen);
    screen.submit();
    // This press is stopped by loading. The one after settling finds loading false again and is
    // stopped by the done flag instead.
    screen.submit();
    await settle();
    screen.submit();
    await settle();
    expect(http.to('/user/updatePwd')).toHaveLength(1);
  });

  it.each([
    ['the service message', { fail: '密保答案错误' }, '密保答案错误'],
    ['the fixed text on a network failure', { networkError: true as const }, '修改失败'],
  ])('a failed reset shows %s, loads a new captcha and stays', async (_name, reply, text) => {
    const test = setup();
    const { screen, http, ui } = test;
    http.on('/user/updatePwd', reply);
    await settle();
    fillValid(screen);
    screen.submit();
    await settle();
    expect(ui.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(screen.state.loading).toBe(false);
    expect(screen.state.captchaCode).toBe('');
    // One captcha came from onLoad and one from the renewal after the failure, hence key2 below.
    expect(http.to('/captcha/simple/get')).toHaveLength(2);
    expect(screen.state.captchaKey).toBe('key2');
    vi.advanceTimersByTime(5000);
    expect(topPath(test)).toBe(RESET);

    // The failure left done false and kept the other fields, so a fresh captcha code is enough to
    // send again.
    screen.state.captchaCode = 'n3w1';
    screen.submit();
    await settle();
    expect(http.to('/user/updatePwd')).toHaveLength(2);
  });

  it('a failure that arrives after the screen closed asks for no new captcha', async () => {
    const { screen, http } = setup();
    http.on('/user/updatePwd', { fail: '密保答案错误' });
    await settle();
    fillValid(screen);
    screen.submit();
    // Closing disposes the screen while the reply is still pending, so the failure must not
    // trigger a renewal.
    screen.onUnload();
    await settle();
    expect(http.to('/captcha/simple/get')).toHaveLength(1);
  });

  it('does not go back when the screen was closed before the 1500 ms passed', async () => {
    const test = setup();
    const { screen } = test;
    await settle();
    fillValid(screen);
    screen.submit();
    await settle();
    // The user has already gone back by hand; a timer still running would go back a second time,
    // from settings.
    test.ctx.nav.back();
    screen.onUnload();
    vi.advanceTimersByTime(1500);
    expect(topPath(test)).toBe(SETTINGS);
  });
});
