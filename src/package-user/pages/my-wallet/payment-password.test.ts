/*
 * Drives the payment password screen through its state and handlers and judges it by the recorded
 * requests, toasts and navigation. The submitting tests write the fields straight into the
 * reactive state, call confirm and let the request settle before looking at the outcome. Timers
 * are faked for the whole file, so the delayed step back can be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { openFromSettings, settle, useFakeTimers } from '@/test-utils/account-screens';
import { BACK_AFTER_SET_MS, createPaymentPassword, PAY_PASSWORD_PATH, USER_INFO_PATH } from './payment-password';

const ROUTE = 'package-user/pages/my-wallet/payment-password';
const setup = () => openFromSettings(ROUTE, createPaymentPassword);

useFakeTimers();

describe('payment password screen', () => {
  it('keeps digits only, at most six, in the password field', () => {
    const { screen } = setup();
    // Letters and the dash go first, leaving 12345678, and the cut to six then gives 123456.
    expect(screen.inputPassword('12a3b4-5678')).toBe('123456');
    expect(screen.state.payPassword).toBe('123456');
  });

  it.each([
    ['five digits', '12345', '环游世界', '请输入6位数字密码'],
    ['empty', '', '环游世界', '请输入6位数字密码'],
    ['not digits', '12345a', '环游世界', '支付密码只能是数字'],
    ['an answer of blanks', '123456', '   ', '请输入密保答案'],
  ])('%s: the toast, nothing sent', async (_case, payPassword, securityAnswer, text) => {
    const { screen, ui, http } = setup();
    // Writing the state directly bypasses the digit filter of inputPassword. Otherwise '12345a'
    // would shrink to five digits and fail on length instead of reaching the digits check.
    Object.assign(screen.state, { payPassword, securityAnswer });
    screen.confirm();
    await settle();
    expect(ui.toastTitles()).toEqual([text]);
    expect(http.to(PAY_PASSWORD_PATH)).toEqual([]);
  });

  it('sends the answer with its blanks, stores the fresh user record and goes back 1500 ms later', async () => {
    const { screen, ui, http, storage, topPath } = setup();
    http.on(USER_INFO_PATH, { data: { userId: 100, hasPayPassword: true } });
    Object.assign(screen.state, { payPassword: '123456', securityAnswer: ' 环游世界 ' });
    screen.confirm();
    // This second press falls while loading is true and returns early, so only one POST is
    // recorded below.
    screen.confirm();
    expect(screen.state.loading).toBe(true);
    await settle();
    const sent = http.to(PAY_PASSWORD_PATH);
    expect(sent.map((r) => [r.method, r.base.endsWith('/im-api'), r.body])).toEqual([
      ['POST', true, { payPassword: '123456', securityAnswer: ' 环游世界 ' }],
    ]);
    expect(ui.toasts).toEqual([{ title: '设置成功', icon: 'success' }]);
    expect(screen.state.loading).toBe(false);
    expect(storage.get('userInfo')).toEqual({ userId: 100, hasPayPassword: true });
    // Loading is false again by now, so it is the done flag that stops this press during the wait
    // before going back.
    screen.confirm();
    await settle();
    expect(http.to(PAY_PASSWORD_PATH)).toHaveLength(1);
    vi.advanceTimersByTime(BACK_AFTER_SET_MS - 1);
    expect(topPath()).toBe(ROUTE);
    vi.advanceTimersByTime(1);
    expect(topPath()).toBe('pages/settings/settings');
  });

  it.each([
    ['a refusal', { fail: '密保答案错误' }, '密保答案错误'],
    ['a network failure', { networkError: true as const }, '设置失败，请重试'],
  ])('%s: the toast, values kept, a retry possible', async (_case, reply, text) => {
    const { screen, ui, http } = setup();
    http.on(PAY_PASSWORD_PATH, reply);
    Object.assign(screen.state, { payPassword: '123456', securityAnswer: '错' });
    screen.confirm();
    await settle();
    expect(ui.lastToast()).toBe(text);
    expect(screen.state).toMatchObject({ payPassword: '123456', securityAnswer: '错', loading: false });
    // A failure clears loading and leaves done unset, so the same values go out a second time.
    screen.confirm();
    await settle();
    expect(http.to(PAY_PASSWORD_PATH)).toHaveLength(2);
  });
});
