/*
 * Drives the registration screen against a fake service and checks what the user sees and what is
 * sent. setup opens a screen with numbered captchas, the tests write into its state or call its
 * handlers, and settle lets the pending answers arrive before the results are read. The groups
 * follow the life of the form: loading the captcha, the local checks that stop a submit, and the
 * request with its success, its failures and the closing of the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { MESSAGE_TAB_URL } from '@/app/context';
import { PASSWORD_RULE_TEXT } from '@/pages/account-login/account-input';
import { serveCaptchas, settle, useFakeTimers } from '@/test-utils/account-screens';
import { createTestContext } from '@/test-utils/test-context';
import { createRegister, type RegisterField } from './register';

// Passwords must reach the service only through encrypt; a visible encoding shows that they do.
vi.mock('@/utils/encrypt', () => ({ encrypt: (password: string) => `enc(${password})` }));

const MOBILE = '13800138000';
/**
 * The answer of a successful registration. It must satisfy isLoginResult, or the screen treats it
 * as a failure, as the case with an empty object below shows.
 */
const PAYLOAD = { accessToken: 'tok-reg', refreshToken: 'r', expiresIn: 2592000, userId: 9 };

/**
 * The captcha answers are put in place before onLoad, because onLoad sends the first captcha
 * request at once. The first request gets png1 with key1 and the next one png2 with key2, so a
 * test can tell from the state which answer was applied.
 */
function setup(stored: Record<string, unknown> = {}) {
  const test = createTestContext({ stored });
  serveCaptchas(test.http);
  const screen = createRegister(test.ctx);
  screen.onLoad();
  return { ...test, screen };
}

/**
 * Fills each field so that all the checks pass; a test that needs one bad value changes it
 * afterwards. The captcha key is not set here: it comes from the loaded captcha, so settle has to
 * run first.
 */
function fillValid(screen: ReturnType<typeof createRegister>): void {
  screen.inputUserName(MOBILE);
  screen.state.password = 'tavrin2026';
  screen.state.confirmPwd = 'tavrin2026';
  screen.state.captchaCode = 'x7k2';
  screen.state.securityAnswer = '环游世界';
}

useFakeTimers();

describe('registration: captcha', () => {
  it('loads a captcha when opened and shows it as a PNG data address with its key', async () => {
    const { screen, http } = setup();
    // onLoad has only sent the request so far, so the picture is still empty until settle lets the
    // answer in.
    expect(screen.state.captchaImageUrl).toBe('');
    await settle();
    expect(http.to('/captcha/simple/get').map((r) => r.method)).toEqual(['GET']);
    expect(screen.state.captchaImageUrl).toBe('data:image/png;base64,png1');
    expect(screen.state.captchaKey).toBe('key1');
  });

  it('tapping the picture loads a new one and empties the captcha field', async () => {
    const { screen, http } = setup();
    await settle();
    screen.state.captchaCode = 'abcd';
    screen.tapCaptcha();
    // The typed text goes at the tap itself, before the new picture has arrived.
    expect(screen.state.captchaCode).toBe('');
    await settle();
    expect(http.to('/captcha/simple/get')).toHaveLength(2);
    expect(screen.state.captchaImageUrl).toBe('data:image/png;base64,png2');
    expect(screen.state.captchaKey).toBe('key2');
  });

  it('an answer without imageBase64 keeps the previous picture', async () => {
    const { screen, http } = setup();
    await settle();
    // Replaces the answer for the requests that follow. Picture and key are taken independently,
    // so png1 stays while the key becomes "only-key".
    http.on('/captcha/simple/get', { data: { captchaKey: 'only-key' } });
    screen.tapCaptcha();
    await settle();
    expect(screen.state.captchaImageUrl).toBe('data:image/png;base64,png1');
    expect(screen.state.captchaKey).toBe('only-key');
  });

  it.each([
    ['the service message', { fail: '请求过于频繁' }, '请求过于频繁'],
    ['the fixed text on a network failure', { networkError: true as const }, '获取验证码失败'],
  ])('a failed captcha request shows %s', async (_name, reply, text) => {
    // The context is built by hand here, since setup would serve good captchas and send the first
    // request before the failing reply could be set.
    const test = createTestContext();
    test.http.on('/captcha/simple/get', reply);
    const screen = createRegister(test.ctx);
    screen.onLoad();
    await settle();
    expect(test.ui.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(screen.state.captchaImageUrl).toBe('');
  });
});

describe('registration: error table', () => {
  // Starting from an empty form and mending one field at a time walks the table in its order.
  const steps: [string, (s: ReturnType<typeof createRegister>) => void, number, RegisterField, string][] = [
    ['an empty form', () => {}, 1, 'mobile', '请输入手机号'],
    ['a number beginning with 12', (s) => s.inputUserName('12345678901'), 2, 'mobile', '请输入正确的手机号'],
    ['a blank password', (s) => (s.inputUserName(MOBILE), (s.state.password = '   ')), 4, 'password', '请输入密码'],
    ['seven letters and no digit', (s) => (s.state.password = 'abcdefg'), 9, 'password', PASSWORD_RULE_TEXT],
    ['a common weak password', (s) => (s.state.password = 'abcd1234'), 9, 'password', PASSWORD_RULE_TEXT],
    ['no repetition', (s) => (s.state.password = 'tavrin2026'), 5, 'confirmPwd', '请确认密码'],
    ['a different repetition', (s) => (s.state.confirmPwd = 'tavrin2027'), 7, 'confirmPwd', '两次密码不一致'],
    [
      'a blank captcha',
      (s) => ((s.state.confirmPwd = 'tavrin2026'), (s.state.captchaCode = ' ')),
      12,
      'captcha',
      '请输入图形验证码',
    ],
    [
      'a blank answer',
      (s) => ((s.state.captchaCode = 'x7k2'), (s.state.securityAnswer = '  ')),
      13,
      'answer',
      '请输入密保答案',
    ],
  ];

  it('stops at the first error in order, shows it under its field only, and sends nothing', async () => {
    const { screen, http } = setup();
    await settle();
    const fields: RegisterField[] = ['mobile', 'password', 'confirmPwd', 'captcha', 'answer'];
    // One screen goes through all the steps, so each change builds on those before it. After the
    // third step the mobile number is valid and stays so, which lets the later steps reach the
    // password and the fields below it.
    for (const [name, change, errorTips, field, text] of steps) {
      change(screen);
      screen.register();
      expect(screen.state.errorTips, name).toBe(errorTips);
      // The other fields must stay empty even though some of them are wrong too: on the empty form
      // only "mobile" has a text, although the password is blank as well.
      for (const other of fields)
        expect(screen.fieldError(other), `${name}: ${other}`).toBe(other === field ? text : '');
      expect(screen.state.loading, name).toBe(false);
    }
    await settle();
    expect(http.to('/user/register')).toEqual([]);
  });

  it('focusing a field clears the shown error', () => {
    const { screen } = setup();
    screen.register();
    expect(screen.state.errorTips).toBe(1);
    screen.clearError();
    // 0 belongs to no check, so no field finds a text for it.
    expect(screen.state.errorTips).toBe(0);
    expect(screen.fieldError('mobile')).toBe('');
  });

  it('keeps only the digits of a pasted number, at most 11', () => {
    const { screen } = setup();
    // The pasted text holds twelve digits, 138001380009. Dashes and the blank are dropped, and the
    // cut at 11 removes the final 9, which leaves MOBILE.
    expect(screen.inputUserName('138-0013-8000 9')).toBe(MOBILE);
    expect(screen.state.userName).toBe(MOBILE);
  });
});

describe('registration: request', () => {
  it('sends the form with the encoded password, signs in and lands on the message tab', async () => {
    const { screen, http, storage, ctx } = setup({ tempUid: 'temp-7', routeUrlAfterLogin: '/pages/x/x' });
    http.on('/user/register', { data: PAYLOAD });
    await settle();
    fillValid(screen);
    // The blanks around the answer must be gone in the body compared below.
    screen.state.securityAnswer = ' 环游世界 ';
    screen.register();
    // Read before settle, so this shows that the form is blocked from the press on and not only
    // once the service answers.
    expect(screen.state.loading).toBe(true);
    expect(screen.state.errorTips).toBe(0);
    await settle();

    const sent = http.to('/user/register');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    // toEqual compares the whole body, so a repeated password or any other additional field with a
    // value would fail the test.
    expect(sent[0].body).toEqual({
      userName: MOBILE,
      passWord: 'enc(tavrin2026)',
      captchaCode: 'x7k2',
      captchaKey: 'key1',
      securityQuestion: '你的梦想是什么?',
      securityAnswer: '环游世界',
      tempUid: 'temp-7',
    });
    expect(screen.state.loading).toBe(false);
    expect(storage.get('token')).toBe('tok-reg');
    expect(storage.get('loginResult')).toEqual(PAYLOAD);
    // The stored return route is dropped, and the user lands on the message tab instead of
    // /pages/x/x.
    expect(storage.get('routeUrlAfterLogin')).toBeUndefined();
    expect(http.to('/p/user/userInfo')).toHaveLength(1);
    // The navigation keeps the active tab without the leading slash, hence the slice.
    expect(ctx.nav.state.activeTab).toBe(MESSAGE_TAB_URL.slice(1));
  });

  it('sends an empty tempUid when none is stored', async () => {
    const { screen, http } = setup();
    http.on('/user/register', { data: PAYLOAD });
    await settle();
    fillValid(screen);
    screen.register();
    await settle();
    expect(http.last('/user/register')?.body?.tempUid).toBe('');
  });

  it('a second press while registering sends nothing', async () => {
    const { screen, http } = setup();
    // The request never gets an answer, so loading stays true for the rest of the test.
    http.on('/user/register', { hang: true });
    await settle();
    fillValid(screen);
    screen.register();
    // This press comes before anything could be answered and the third one after settling; both
    // must stop at the loading guard.
    screen.register();
    await settle();
    screen.register();
    await settle();
    expect(http.to('/user/register')).toHaveLength(1);
  });

  // The first two replies arrive through errCallBack. The third is a successful answer without a
  // token, which callBack itself has to turn into a failure.
  it.each([
    ['the service message', { fail: '图形验证码错误' }, '图形验证码错误'],
    ['the fixed text on a network failure', { networkError: true as const }, '注册失败'],
    ['the fixed text when the answer carries no token', { data: {} }, '注册失败'],
  ])('a failed registration shows %s, empties the captcha and loads a new one', async (_name, reply, text) => {
    const { screen, http, ui, ctx } = setup();
    http.on('/user/register', reply);
    await settle();
    fillValid(screen);
    screen.register();
    await settle();
    expect(ui.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(screen.state.loading).toBe(false);
    expect(screen.state.captchaCode).toBe('');
    // One request comes from opening the screen and one from the failed submit.
    expect(http.to('/captcha/simple/get')).toHaveLength(2);
    expect(screen.state.captchaImageUrl).toBe('data:image/png;base64,png2');
    expect(screen.state.captchaKey).toBe('key2');
    expect(ctx.session.isSignedIn()).toBe(false);
  });

  it('a failure that arrives after the screen closed asks for no new captcha', async () => {
    const { screen, http, ui } = setup();
    http.on('/user/register', { fail: '图形验证码错误' });
    await settle();
    fillValid(screen);
    screen.register();
    // Closes the screen while the registration is still on its way. The failure is still shown as
    // a toast, but the captcha loader refuses to ask again, so the count stays at the one request
    // from onLoad.
    screen.onUnload();
    await settle();
    expect(ui.toasts).toEqual([{ title: '图形验证码错误', icon: 'none' }]);
    expect(http.to('/captcha/simple/get')).toHaveLength(1);
  });

  it('drops a captcha answer that arrives after the screen closed', async () => {
    const { screen } = setup();
    // The captcha request has been sent by setup but not yet answered, so it is the check inside
    // the answer's callback that is tested here.
    screen.onUnload();
    await settle();
    expect(screen.state.captchaImageUrl).toBe('');
  });
});
