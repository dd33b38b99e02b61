/*
 * Handles sign-in, registration, captchas, password and security answer changes, and sign-out.
 * Input passes the field helpers first, then a captcha, SMS code or stored hash proves the caller,
 * and after that the user row or the sessions change. Both ways of signing in end in `signIn`,
 * which replaces older sessions. Sessions and sockets are kept apart, so code that ends a session
 * must also pass its key to the hub. Codes live in two stores, one keyed by mobile number and one
 * by captcha key.
 */
import { randomBytes } from 'node:crypto';
import type { App, Route } from '../app';
import { route } from '../app';
import { hashSecret, MOBILE_PATTERN, PASSWORD_PATTERN, randomDigits, verifySecret } from '../auth';
import { captchaPng } from '../captcha';
import { BusinessError, textField, type Params } from '../http';
import { welcomeNewUser } from '../seed';

const TEST_SMS_CODE = '123456';
const CODE_SIGNED_IN_ELSEWHERE = 11;
const CODE_CONNECTION_ENDED = 10;

function mobileField(params: Params, name: string): string {
  const mobile = textField(params, name, { max: 11, required: true });
  if (!MOBILE_PATTERN.test(mobile)) throw new BusinessError('请输入正确的手机号');
  return mobile;
}

function newPasswordField(params: Params, name: string): string {
  // Spaces count as part of a password, so it is read untrimmed. The old password below is read
  // the same way, or the two could not match.
  const password = textField(params, name, { max: 64, required: true, trim: false });
  if (!PASSWORD_PATTERN.test(password)) {
    throw new BusinessError('密码强度不足，请使用至少7位的字母+数字组合，且不能为常见弱口令如:12345等等');
  }
  return password;
}

/** Checks and uses up a captcha; every attempt uses it, so a wrong guess needs a new picture. */
function checkCaptcha(app: App, params: Params): void {
  const key = textField(params, 'captchaKey', { max: 64 });
  const code = textField(params, 'captchaCode', { max: 16 });
  // An empty code stops before the store is asked, so it does not use up the picture.
  if (!code) throw new BusinessError('请输入图形验证码');
  // A missing key and a wrong code share one message.
  if (!key || !app.captchas.check(key, code, { caseInsensitive: true, singleTry: true })) {
    throw new BusinessError('图形验证码错误或已过期');
  }
}

/** Opens a session; the user's older sessions end and their sockets are told so. */
function signIn(app: App, userId: number) {
  // `ended` holds the older sessions that the new one replaced; it is empty when there were none,
  // and the hub is then not called.
  const { session, ended } = app.sessions.issue(userId);
  if (ended.length) app.hub.endSessions(ended, { code: CODE_SIGNED_IN_ELSEWHERE, data: '账号已在别处登录' }, 1000);
  return session;
}

export function accountRoutes(app: App): Route[] {
  return [
    route('POST', '/simpleAuth/sendCode', ({ params }) => {
      const mobile = mobileField(params, 'mobile');
      // Test mode skips the sending limit, so repeated runs with one number are not held up.
      if (!app.testMode && !app.smsCodes.canSend(mobile)) throw new BusinessError('验证码发送过于频繁，请稍后再试');
      const code = app.testMode ? TEST_SMS_CODE : randomDigits(6);
      app.smsCodes.put(mobile, code);
      // The sandbox has no SMS gateway: the console stands in for the phone.
      app.log(`SMS code for ${mobile}: ${code}`);
      return null;
    }),

    route('POST', '/simpleAuth/smsLoginRegister', ({ params }) => {
      const mobile = mobileField(params, 'mobile');
      const code = textField(params, 'validCode', { max: 6 });
      if (!code) throw new BusinessError('请输入验证码');
      // The code is checked before the user is looked up, so an account is created only for
      // someone who could read the code sent to that number.
      if (!app.smsCodes.check(mobile, code)) throw new BusinessError('验证码错误或已过期');
      let user = app.users.byMobile(mobile);
      if (!user) {
        // The nickname takes the last four digits: a number ending in 1234 becomes 用户1234. No
        // password or security answer is passed, which is why the change routes below handle
        // accounts without one.
        user = app.users.create({ mobile, nickName: `用户${mobile.slice(-4)}` });
        welcomeNewUser(app, user.id);
        app.log(`new account ${user.id} for ${mobile}`);
      }
      return signIn(app, user.id);
    }),

    route('GET', '/captcha/simple/get', () => {
      // 16 random bytes make 32 hex characters, well within the 64 that `checkCaptcha` accepts.
      // The key goes to the client with the picture; the code itself stays in the store.
      const captchaKey = randomBytes(16).toString('hex');
      const code = randomDigits(4);
      app.captchas.put(captchaKey, code);
      return { captchaKey, imageBase64: captchaPng(code).toString('base64') };
    }),

    route('POST', '/user/register', ({ params }) => {
      // Runs before the other fields are read, so a bad mobile number or weak password also costs
      // the picture and the client must fetch a new one.
      checkCaptcha(app, params);
      const mobile = mobileField(params, 'userName');
      const password = newPasswordField(params, 'passWord');
      // `||` also replaces an empty question with the default, which `??` would let through.
      const question = textField(params, 'securityQuestion', { max: 50 }) || '你的梦想是什么?';
      const answer = textField(params, 'securityAnswer', { max: 50, required: true });
      // Checked before the create so that a taken number gets a clear message and the existing
      // account stays as it is.
      if (app.users.byMobile(mobile)) throw new BusinessError('该手机号已注册');
      const user = app.users.create({
        mobile,
        nickName: `用户${mobile.slice(-4)}`,
        passwordHash: hashSecret(password),
        securityQuestion: question,
        securityAnswerHash: hashSecret(answer),
      });
      welcomeNewUser(app, user.id);
      return signIn(app, user.id);
    }),

    route('PUT', '/user/updatePwd', ({ params }) => {
      checkCaptcha(app, params);
      const mobile = mobileField(params, 'mobile');
      const password = newPasswordField(params, 'password');
      const answer = textField(params, 'securityAnswer', { max: 50, required: true });
      const user = app.users.byMobile(mobile);
      // One message for an unknown number and a wrong answer, so the reset cannot probe for accounts.
      if (!user || !verifySecret(answer, user.security_answer_hash)) throw new BusinessError('手机号或密保答案错误');
      // The new hash is stored before the sessions end, so a client that is thrown out can sign in
      // with the new password at once.
      app.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashSecret(password), user.id);
      // Ends every session of the user and opens none: after a reset the user has to sign in
      // again.
      const ended = app.sessions.endAll(user.id);
      app.hub.endSessions(ended, { code: CODE_CONNECTION_ENDED, data: '密码已重置，请重新登录' }, 1000);
      return null;
    }),

    route('PUT', '/p/user/password', ({ userId, params }) => {
      const oldPassword = textField(params, 'oldPassword', { max: 64, required: true, trim: false });
      const newPassword = newPasswordField(params, 'newPassword');
      // The `!` relies on the session's user still having a row; without one the next line would
      // throw a TypeError.
      const user = app.users.get(userId)!;
      if (!user.password_hash) throw new BusinessError('尚未设置登录密码');
      if (!verifySecret(oldPassword, user.password_hash)) throw new BusinessError('原密码错误');
      // The old password has just been verified, so comparing the two plain texts is enough to
      // tell that nothing would change.
      if (oldPassword === newPassword) throw new BusinessError('新密码不能与原密码相同');
      app.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashSecret(newPassword), userId);
      return null;
    }),

    route('PUT', '/p/user/securityAnswer', ({ userId, params }) => {
      const oldAnswer = textField(params, 'oldSecurityAnswer', { max: 50, required: true });
      const newAnswer = textField(params, 'newSecurityAnswer', { max: 50, required: true });
      const user = app.users.get(userId)!;
      if (!user.security_answer_hash) throw new BusinessError('尚未设置密保答案');
      if (!verifySecret(oldAnswer, user.security_answer_hash)) throw new BusinessError('原密保答案错误');
      // As with passwords, this compares plain texts, which works because the old answer was
      // verified one step earlier.
      if (oldAnswer === newAnswer) throw new BusinessError('新密保答案不能与原密保答案相同');
      app.db.prepare('UPDATE users SET security_answer_hash = ? WHERE id = ?').run(hashSecret(newAnswer), userId);
      return null;
    }),

    route('POST', '/logOut', ({ sessionKey }) => {
      // Without a session key there is nothing to end, and the call still succeeds.
      if (sessionKey) {
        app.sessions.end(sessionKey);
        app.hub.endSessions([sessionKey], { code: CODE_CONNECTION_ENDED, data: '已退出登录' }, 1000);
      }
      return null;
    }),
  ];
}

/** Test mode only: the text of a captcha, so automated journeys can register and reset passwords. */
export function testRoutes(app: App): Route[] {
  // Outside test mode the list is empty, so the route does not exist at all rather than answering
  // with an error.
  if (!app.testMode) return [];
  return [
    route('GET', '/test/captcha/:captchaKey', ({ params }) => {
      const code = app.captchas.peek(String(params.captchaKey ?? ''));
      if (!code) throw new BusinessError('验证码不存在');
      return code;
    }),
  ];
}
