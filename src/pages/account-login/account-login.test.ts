/*
 * Drives the login controller against a test context with fake HTTP, recorded toasts and storage,
 * with no view rendered. A test builds its screen through setup, types through the input methods,
 * presses a button and awaits settle, so that the answer's callbacks have run before the
 * assertions on state, toasts and sent requests. The clock is faked throughout, so the countdown
 * moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_TAB_URL } from '@/app/context';
import { flushPromises } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN } from '@/test-utils/test-context';
import { createAccountLogin } from './account-login';

const MOBILE = '13800138000';
/**
 * The nav state records the tab without the first character of the URL that switchTab takes, so it
 * is cut here to make the two comparable.
 */
const MESSAGE_TAB = MESSAGE_TAB_URL.slice(1);

/**
 * onLoad runs inside, so the redirect of a signed-in user has already happened when the test gets
 * the screen. What is stored must therefore be passed in here; storing it later would come too
 * late for that check.
 */
function setup(stored: Record<string, unknown> = {}) {
  const test = createTestContext({ stored });
  const screen = createAccountLogin(test.ctx);
  screen.onLoad();
  return { ...test, screen };
}

/**
 * Lets the fake answer and its callbacks run without moving the fake clock: right after it a fresh
 * countdown still reads 60s.
 */
async function settle(): Promise<void> {
  await flushPromises(20);
}

// Must come before the screen is used, because only intervals created under the fake clock can be
// advanced and counted by getTimerCount.
beforeEach(() => {
  vi.useFakeTimers();
});
// Some tests end with a countdown still running; going back to the real clock keeps it out of the
// next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('login screen: opening', () => {
  it('switches to the message tab at once when already signed in', () => {
    const { ctx } = setup(SIGNED_IN);
    expect(ctx.nav.state.activeTab).toBe(MESSAGE_TAB);
  });

  // A token alone is not a session: without loginResult the user counts as signed out and no tab
  // switch is made.
  it.each([
    ['nothing stored', {}],
    ['a token without loginResult', { token: 'tok' }],
  ])('stays when signed out (%s)', (_name, stored) => {
    const { ctx } = setup(stored);
    expect(ctx.nav.state.activeTab).toBeNull();
  });
});

describe('login screen: fields', () => {
  it('keeps only the digits of a pasted number, at most 11, and of a code, at most 6', () => {
    const { screen } = setup();
    // The pasted number loses two hyphens and a blank and is left with exactly 11 digits. The code
    // holds seven digits, so its 7 is cut off.
    screen.inputPrincipal('138-0013-8000 ');
    screen.inputValidCode(' 12 34 567');
    expect(screen.state.principal).toBe(MOBILE);
    expect(screen.state.validCode).toBe('123456');
  });
});

describe('login screen: send code', () => {
  // 12345678901 has the right length but a second digit outside 3 to 9, while 1380013800 is one
  // digit short. Both give 3, because 2 belongs to the code field.
  it.each([
    ['an empty number', '', 1, '请输入手机号'],
    ['a number beginning with 12', '12345678901', 3, '请输入正确的手机号'],
    ['a number of 10 digits', '1380013800', 3, '请输入正确的手机号'],
  ])('%s shows its error and sends nothing', (_name, mobile, errorTips, text) => {
    const { screen, http } = setup();
    screen.inputPrincipal(mobile);
    screen.sendCode();
    expect(screen.state.errorTips).toBe(errorTips);
    expect(screen.mobileError.value).toBe(text);
    expect(screen.codeError.value).toBe('');
    // The flag is raised only after the number passes, so a rejected press leaves the button
    // usable.
    expect(screen.state.codeLoading).toBe(false);
    expect(http.sent).toEqual([]);
  });

  it('sends the number without a token, then counts down 60s后重发 to 1s后重发 and reads 获取验证码 again', async () => {
    // A token is stored on purpose: the missing Authorization header below then shows that the
    // request leaves it out, not that there was none to send.
    const { screen, http, ui } = setup({ token: 'old-token' });
    screen.inputPrincipal(MOBILE);
    screen.sendCode();
    expect(screen.state.codeLoading).toBe(true);
    // countDown is still 0 at this point; it is codeLoading that blocks the button.
    expect(screen.canSendCode.value).toBe(false);
    await settle();

    const sent = http.to('/simpleAuth/sendCode');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].body).toEqual({ mobile: MOBILE });
    expect(sent[0].headers.Authorization).toBeUndefined();
    expect(ui.toasts).toEqual([{ title: '验证码已发送', icon: 'none' }]);
    expect(screen.state.codeLoading).toBe(false);

    // The label before the first tick is entry 0, so entry n is the text after n seconds: 59 holds
    // 1s后重发 and 60 the idle text.
    const labels = [screen.codeLabel.value];
    for (let second = 1; second <= 60; second++) {
      vi.advanceTimersByTime(1000);
      labels.push(screen.codeLabel.value);
    }
    expect(labels[0]).toBe('60s后重发');
    expect(labels[1]).toBe('59s后重发');
    expect(labels[59]).toBe('1s后重发');
    expect(labels[60]).toBe('获取验证码');
    // Sixty countdown texts and the idle one are all different, so no second was skipped or shown
    // twice.
    expect(new Set(labels).size).toBe(61);
    expect(screen.state.countDown).toBe(0);
    expect(screen.canSendCode.value).toBe(true);
    // The last tick clears its own interval; nothing keeps ticking at zero.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores presses while the request runs and during the countdown', async () => {
    const { screen, http } = setup();
    screen.inputPrincipal(MOBILE);
    screen.sendCode();
    // Stopped by codeLoading, since the first request has no answer yet. The press 30 seconds
    // later is stopped by countDown, which then stands at 30.
    screen.sendCode();
    await settle();
    vi.advanceTimersByTime(30_000);
    screen.sendCode();
    await settle();
    expect(http.to('/simpleAuth/sendCode')).toHaveLength(1);

    // With the earlier 30 seconds this makes 60 ticks, so the countdown is at 0 and the next press
    // is sent.
    vi.advanceTimersByTime(30_000);
    screen.sendCode();
    await settle();
    expect(http.to('/simpleAuth/sendCode')).toHaveLength(2);
  });

  // A message from the service is shown as it came; a network failure has none, so the screen's
  // own text stands in.
  it.each([
    ['the service message', { fail: '发送过于频繁' }, '发送过于频繁'],
    ['the fixed text on a network failure', { networkError: true as const }, '验证码发送失败'],
  ])('a failed request shows %s and starts no countdown', async (_name, reply, text) => {
    const { screen, http, ui } = setup();
    http.on('/simpleAuth/sendCode', reply);
    screen.inputPrincipal(MOBILE);
    screen.sendCode();
    await settle();
    expect(ui.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(screen.state.codeLoading).toBe(false);
    expect(screen.state.countDown).toBe(0);
    expect(screen.codeLabel.value).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    // With neither a request nor a countdown in the way, the user can try again at once.
    expect(screen.canSendCode.value).toBe(true);
  });

  it('stops the countdown when the screen is closed', async () => {
    const { screen } = setup();
    screen.inputPrincipal(MOBILE);
    screen.sendCode();
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    screen.onUnload();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    // Closing stops the interval but does not reset the number, so an unchanged 60 proves that no
    // tick ran.
    expect(screen.state.countDown).toBe(60);
  });

  it('starts no countdown when the code answer arrives after the screen closed', async () => {
    const { screen, ui } = setup();
    screen.inputPrincipal(MOBILE);
    screen.sendCode();
    // Closed before the answer arrives, so the success callback finds the disposer disposed and
    // returns before the countdown and the toast.
    screen.onUnload();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(ui.toasts).toEqual([]);
  });
});

describe('login screen: sign in', () => {
  // Only accessToken decides whether this counts as a login; the whole object is what must end up
  // stored as loginResult.
  const PAYLOAD = { accessToken: 'tok-new', refreshToken: 'r', expiresIn: 2592000, userId: 5 };

  // In the first two rows the code is empty as well, yet only the mobile error is reported,
  // because the number is checked first.
  it.each([
    ['an empty number comes first', '', '', 1],
    ['a malformed number before the code', '12345678901', '', 3],
    ['an empty code', MOBILE, '', 2],
  ])('%s: error %i, nothing sent', (_name, mobile, code, errorTips) => {
    const { screen, http } = setup();
    screen.inputPrincipal(mobile);
    screen.inputValidCode(code);
    screen.signIn();
    expect(screen.state.errorTips).toBe(errorTips);
    expect(screen.state.loading).toBe(false);
    expect(http.sent).toEqual([]);
  });

  it('shows 请输入验证码 under the code field for an empty code', () => {
    const { screen } = setup();
    screen.inputPrincipal(MOBILE);
    screen.signIn();
    expect(screen.codeError.value).toBe('请输入验证码');
    expect(screen.mobileError.value).toBe('');
  });

  it('a new press clears the shown error before checking again', () => {
    const { screen } = setup();
    screen.signIn();
    expect(screen.state.errorTips).toBe(1);
    screen.inputPrincipal(MOBILE);
    // The number is now valid, so errorTips goes from 1 through 0 to 2 for the empty code.
    screen.signIn();
    expect(screen.state.errorTips).toBe(2);
  });

  it('signs in: stores the session, starts the user fetch and lands on the message tab', async () => {
    const { screen, http, storage, ctx } = setup();
    http.on('/simpleAuth/smsLoginRegister', { data: PAYLOAD });
    screen.inputPrincipal(MOBILE);
    screen.inputValidCode('123456');
    screen.signIn();
    // Raised within the press itself, before any answer, which is what blocks a double press.
    expect(screen.state.loading).toBe(true);
    await settle();

    const sent = http.last('/simpleAuth/smsLoginRegister');
    expect(sent?.method).toBe('POST');
    expect(sent?.body).toEqual({ mobile: MOBILE, validCode: '123456' });
    expect(sent?.headers.Authorization).toBeUndefined();
    expect(screen.state.loading).toBe(false);
    expect(storage.get('token')).toBe('tok-new');
    expect(storage.get('loginResult')).toEqual(PAYLOAD);
    expect(ctx.session.isSignedIn()).toBe(true);
    expect(http.to('/p/user/userInfo')).toHaveLength(1);
    expect(ctx.nav.state.activeTab).toBe(MESSAGE_TAB);
  });

  it('a second press while signing in sends nothing', async () => {
    const { screen, http } = setup();
    // The request never finishes, so loading stays true and stops both the immediate press and the
    // one after settle.
    http.on('/simpleAuth/smsLoginRegister', { hang: true });
    screen.inputPrincipal(MOBILE);
    screen.inputValidCode('123456');
    screen.signIn();
    screen.signIn();
    await settle();
    screen.signIn();
    await settle();
    expect(http.to('/simpleAuth/smsLoginRegister')).toHaveLength(1);
  });

  // The last row is a successful answer: it reaches callBack, not errCallBack, and is turned down
  // there for lack of a token.
  it.each([
    ['the service message', { fail: '验证码错误' }, '验证码错误'],
    ['the fixed text on a network failure', { networkError: true as const }, '登录失败'],
    ['the fixed text when the answer carries no token', { data: { userId: 5 } }, '登录失败'],
  ])('a failed sign-in shows %s and stays signed out', async (_name, reply, text) => {
    const { screen, http, ui, ctx } = setup();
    http.on('/simpleAuth/smsLoginRegister', reply);
    screen.inputPrincipal(MOBILE);
    screen.inputValidCode('654321');
    screen.signIn();
    await settle();
    expect(ui.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(screen.state.loading).toBe(false);
    expect(ctx.session.isSignedIn()).toBe(false);
    expect(ctx.nav.state.activeTab).toBeNull();
    // The user fetch belongs to loginSuccess, which a failed sign-in must not reach.
    expect(http.to('/p/user/userInfo')).toHaveLength(0);
  });
});
