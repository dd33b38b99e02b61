/*
 * Drives the account endpoints over HTTP, from opening an account to ending its sessions. Before
 * each test a sandbox is started into `t`, and it is closed afterwards. Sign-in or registration
 * yields a token, and later calls pass it to `t.api` as the last argument. Business refusals keep
 * HTTP status 200 and are told apart by `code` and `msg`, while a dead or absent session answers
 * 401. The last group runs a second sandbox with test mode off, where codes are random and the
 * captcha text cannot be read back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startTestSandbox, type TestSandbox } from './helpers';

/**
 * Reassigned before each test, so helpers such as `captcha` must read it while a test runs; at
 * describe time it is still unset.
 */
let t: TestSandbox;
beforeEach(async () => {
  t = await startTestSandbox();
});
afterEach(async () => {
  await t.close();
});

describe('SMS sign-in', () => {
  it('opens an account for a new number and signs the same account in again later', async () => {
    const first = await t.signIn('13912345678');
    const info = await t.api('GET', '/api/p/user/userInfo', {}, first.token);
    expect(info).toMatchObject({ status: 200, code: '00000', msg: null });
    expect(info.data).toMatchObject({ userId: first.userId, mobile: '13912345678', hasPayPassword: false });
    expect(info.data.simpleUid).toMatch(/^\d{8}$/);
    // The default nickname ends in the last four digits of the number: 13912345678 gives 用户5678.
    expect(info.data.nickName).toBe('用户5678');

    // The number identifies the account, so the user id stays, while each sign-in issues a token
    // of its own.
    const again = await t.signIn('13912345678');
    expect(again.userId).toBe(first.userId);
    expect(again.token).not.toBe(first.token);
  });

  it('answers the sign-in with the session record of the contract', async () => {
    await t.api('POST', '/api/simpleAuth/sendCode', { mobile: DEMO.mobile });
    const answer = await t.api('POST', '/api/simpleAuth/smsLoginRegister', {
      mobile: DEMO.mobile,
      validCode: '123456',
    });
    // `toEqual` compares the whole record, so a field added to the answer fails here as well as a
    // missing one.
    expect(answer.data).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresIn: 2592000,
      userId: DEMO.id,
    });
  });

  // Each row spoils one thing in the body. The malformed number comes with the code 123456, so the
  // number itself must cause that refusal, and an object in place of the number counts as a format
  // error.
  it.each([
    ['a wrong code', { mobile: DEMO.mobile, validCode: '654321' }, '验证码错误或已过期'],
    ['no code', { mobile: DEMO.mobile }, '请输入验证码'],
    ['a malformed number', { mobile: '12800000001', validCode: '123456' }, '请输入正确的手机号'],
    ['a number as an object', { mobile: { $gt: '' }, validCode: '123456' }, '参数格式错误'],
  ])('refuses %s', async (_case, body, msg) => {
    // A code is requested for the demo number first, so no row is refused merely because nothing
    // was sent.
    await t.api('POST', '/api/simpleAuth/sendCode', { mobile: DEMO.mobile });
    const answer = await t.api('POST', '/api/simpleAuth/smsLoginRegister', body);
    expect(answer).toMatchObject({ status: 200, msg, data: null });
    // The status is 200 here too, which leaves `code` as the only sign of failure besides the
    // text.
    expect(answer.code).not.toBe('00000');
  });

  it('uses a code once', async () => {
    await t.signIn(DEMO.mobile);
    // No new code is requested in between: `signIn` has spent the one for this number, so the same
    // digits no longer work.
    const reuse = await t.api('POST', '/api/simpleAuth/smsLoginRegister', { mobile: DEMO.mobile, validCode: '123456' });
    expect(reuse.msg).toBe('验证码错误或已过期');
  });
});

describe('authentication failure', () => {
  // A missing and an unknown token get an identical answer, so a client needs one branch for both.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers %s with 401 and A00004', async (_case, token) => {
    const answer = await t.api('GET', '/api/p/user/userInfo', {}, token);
    expect(answer).toEqual({ status: 401, code: 'A00004', msg: '登录已失效，请重新登录', data: null });
  });

  it('ends the session on logout', async () => {
    const { token } = await t.signIn(DEMO.mobile);
    expect((await t.api('POST', '/api/logOut', {}, token)).code).toBe('00000');
    // The token was ended under `/api` and is tried under `/im-api`: both prefixes must honour the
    // same session state.
    expect((await t.api('POST', '/im-api/p/user/conversations', {}, token)).status).toBe(401);
  });
});

/**
 * Fetches a captcha, then asks the test-only endpoint for the text behind its key. A key survives
 * one attempt, so every registration or reset needs a fresh call.
 */
async function captcha(): Promise<{ key: string; text: string; png: Buffer }> {
  const answer = await t.api('GET', '/api/captcha/simple/get');
  const key = answer.data.captchaKey as string;
  const text = (await t.api('GET', `/test/captcha/${key}`)).data as string;
  return { key, text, png: Buffer.from(answer.data.imageBase64 as string, 'base64') };
}

describe('password accounts', () => {
  // `extra` is spread last and overrides the valid defaults, which lets a test spoil a single
  // field and keep the rest acceptable.
  const registration = (c: { key: string; text: string }, extra: Record<string, unknown> = {}) => ({
    userName: '13700000009',
    passWord: 'abc12345',
    captchaCode: c.text,
    captchaKey: c.key,
    securityQuestion: '你的梦想是什么?',
    securityAnswer: '看海',
    tempUid: '',
    ...extra,
  });

  it('draws the captcha as a PNG picture of four digits', async () => {
    const c = await captcha();
    // A PNG starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(c.png.subarray(1, 4).toString()).toBe('PNG');
    // The width is a big-endian 32-bit number at offset 16, after the 8-byte signature and the
    // length and type of the first chunk, 4 bytes each.
    expect(c.png.readUInt32BE(16)).toBe(120);
    expect(c.text).toMatch(/^\d{4}$/);
  });

  it('registers with a captcha and signs in; a number registers once', async () => {
    const answer = await t.api('POST', '/api/user/register', registration(await captcha()));
    expect(answer.code).toBe('00000');
    const info = await t.api('GET', '/api/p/user/userInfo', {}, answer.data.accessToken);
    expect(info.data.mobile).toBe('13700000009');
    // Takes a new captcha because the first is spent; reusing it would give the captcha refusal
    // instead of the one for a taken number.
    const again = await t.api('POST', '/api/user/register', registration(await captcha()));
    expect(again.msg).toBe('该手机号已注册');
  });

  // The change is a function because a wrong captcha depends on the drawn one: "0000" is sent
  // unless that is the real text, then "1111", so it cannot match by chance. "abcdefg" has the
  // required seven characters but no digit, and an answer of blanks counts as missing.
  it.each([
    [
      'a wrong captcha',
      (c: { key: string; text: string }) => ({ captchaCode: c.text === '0000' ? '1111' : '0000' }),
      '图形验证码错误或已过期',
    ],
    [
      'a weak password',
      () => ({ passWord: 'abcdefg' }),
      '密码强度不足，请使用至少7位的字母+数字组合，且不能为常见弱口令如:12345等等',
    ],
    ['no security answer', () => ({ securityAnswer: '  ' }), '缺少必要参数'],
  ])('refuses a registration with %s', async (_case, change, msg) => {
    const c = await captcha();
    const answer = await t.api('POST', '/api/user/register', registration(c, change(c)));
    expect(answer.msg).toBe(msg);
  });

  it('uses a captcha up on the first attempt, right or wrong', async () => {
    const c = await captcha();
    await t.api('POST', '/api/user/register', registration(c, { captchaCode: 'x' }));
    // The text is right this time, but the failed attempt has used up the key, so one picture
    // cannot be guessed at repeatedly.
    const retry = await t.api('POST', '/api/user/register', registration(c));
    expect(retry.msg).toBe('图形验证码错误或已过期');
  });

  it('resets the password with the security answer and ends the old sessions', async () => {
    // Opened before the reset on purpose: the 401 below shows that the reset ended a session that
    // already existed.
    const { token } = await t.signIn(DEMO.mobile);
    const reset = (answer: string, c: { key: string; text: string }) =>
      t.api('PUT', '/api/user/updatePwd', {
        mobile: DEMO.mobile,
        password: 'newpass99',
        captchaCode: c.text,
        captchaKey: c.key,
        securityQuestion: '你的梦想是什么?',
        securityAnswer: answer,
      });
    // The refusal names number and answer together, so it does not reveal which of them was wrong.
    expect((await reset('猜错了', await captcha())).msg).toBe('手机号或密保答案错误');
    expect((await reset('环游世界', await captcha())).code).toBe('00000');
    expect((await t.api('GET', '/api/p/user/userInfo', {}, token)).status).toBe(401);

    // The earlier token is dead by now, and changing the password needs a live session.
    const { token: fresh } = await t.signIn(DEMO.mobile);
    const change = (oldPassword: string, newPassword: string) =>
      t.api('PUT', '/api/p/user/password', { oldPassword, newPassword }, fresh);
    // The reset left "newpass99" as the current password. Both refused changes must leave it in
    // place, or the last one would fail on its old password.
    expect((await change('demo1234', 'other123')).msg).toBe('原密码错误');
    expect((await change('newpass99', 'newpass99')).msg).toBe('新密码不能与原密码相同');
    expect((await change('newpass99', 'other123')).code).toBe('00000');
  });

  it('changes the security answer only with the old one', async () => {
    const { token } = await t.signIn(DEMO.mobile);
    const change = (oldSecurityAnswer: string) =>
      t.api('PUT', '/api/p/user/securityAnswer', { oldSecurityAnswer, newSecurityAnswer: '登山' }, token);
    expect((await change('看海')).msg).toBe('原密保答案错误');
    // Blanks around the old answer are ignored: " 环游世界 " matches the stored 环游世界.
    expect((await change(' 环游世界 ')).code).toBe('00000');
  });
});

describe('outside test mode', () => {
  it('sends a random code to the console, limits resends and has no captcha peek', async () => {
    const live = await startTestSandbox({ testMode: false });
    try {
      await live.api('POST', '/api/simpleAuth/sendCode', { mobile: '13600000001' });
      // A missing log line becomes an empty string, so the test fails at the six-digit check below
      // and not on an undefined value. The `$` in the pattern takes the digits that end the line
      // and not part of the mobile number.
      const line = live.logs.find((l) => l.includes('13600000001')) ?? '';
      const code = /(\d{6})$/.exec(line)?.[1] ?? '';
      expect(code).toMatch(/^\d{6}$/);
      // The refused resend must not disturb the first code, which still signs in below.
      expect((await live.api('POST', '/api/simpleAuth/sendCode', { mobile: '13600000001' })).msg).toBe(
        '验证码发送过于频繁，请稍后再试',
      );
      const signIn = await live.api('POST', '/api/simpleAuth/smsLoginRegister', {
        mobile: '13600000001',
        validCode: code,
      });
      expect(signIn.code).toBe('00000');
      expect((await live.api('GET', '/test/captcha/anything')).status).toBe(404);
    } finally {
      // `afterEach` closes only `t`, so this second sandbox has to be closed here even when an
      // assertion fails.
      await live.close();
    }
  });
});
