/*
 * Runs the registration form, from the typed fields to a signed-in user on the message tab. A
 * submit walks an ordered table of checks and stops at the first error; otherwise it sends the
 * form with the encrypted password. Every failed answer goes through one path that renews the
 * captcha and shows a toast. The reactive state is shared with the captcha loader, which writes
 * the picture and key into it, and the closed flag tells that loader when to stop.
 */
import { reactive } from 'vue';
import { MESSAGE_TAB_URL, type ScreenContext } from '@/app/context';
import {
  beginSubmit,
  fieldErrorText,
  filterMobile,
  isBlank,
  isLoginResult,
  MOBILE_PATTERN,
  PASSWORD_RULE_TEXT,
  type FieldCheck,
} from '@/pages/account-login/account-input';
import type { RequestError } from '@/service/request';
import { encrypt } from '@/utils/encrypt';
import { failureText } from '@/utils/failure-text';
import { createCaptchaLoader, emptyCaptchaForm, type CaptchaFormFields } from './captcha';

export type RegisterField = 'mobile' | 'password' | 'confirmPwd' | 'captcha' | 'answer';

interface RegisterState extends CaptchaFormFields {
  userName: string;
  password: string;
  confirmPwd: string;
}

/** The registration errors in the order they are tested; the first that holds is shown. */
export function registerChecks(
  checkPassword: (password: string) => boolean,
): FieldCheck<RegisterState, RegisterField>[] {
  // The numbers are only identifiers, and the position in the list decides: 9 is tested before 5.
  // An empty repetition of "tavrin2026" fails both 5 and 7, so 5 has to come first for the user to
  // be asked to repeat the password rather than told that the two differ.
  return [
    { errorTips: 1, field: 'mobile', text: '请输入手机号', fails: (s) => isBlank(s.userName) },
    { errorTips: 2, field: 'mobile', text: '请输入正确的手机号', fails: (s) => !MOBILE_PATTERN.test(s.userName) },
    { errorTips: 4, field: 'password', text: '请输入密码', fails: (s) => isBlank(s.password) },
    { errorTips: 9, field: 'password', text: PASSWORD_RULE_TEXT, fails: (s) => !checkPassword(s.password) },
    { errorTips: 5, field: 'confirmPwd', text: '请确认密码', fails: (s) => isBlank(s.confirmPwd) },
    { errorTips: 7, field: 'confirmPwd', text: '两次密码不一致', fails: (s) => s.confirmPwd !== s.password },
    { errorTips: 12, field: 'captcha', text: '请输入图形验证码', fails: (s) => isBlank(s.captchaCode) },
    { errorTips: 13, field: 'answer', text: '请输入密保答案', fails: (s) => isBlank(s.securityAnswer) },
  ];
}

/** Opens an account with a password, a picture captcha and the security answer, then signs the user in. */
export function createRegister(ctx: ScreenContext) {
  const state = reactive<RegisterState>({
    userName: '',
    password: '',
    confirmPwd: '',
    ...emptyCaptchaForm(),
  });
  const checks = registerChecks((password) => ctx.appUtil.checkPassword(password));
  let closed = false;
  // The flag is passed as a function, so the loader sees its value at the time of each request and
  // answer, not the false it has now.
  const captcha = createCaptchaLoader(ctx, state, () => closed);

  function failed(text: string): void {
    // Renewing also empties the typed captcha, so the user has to enter the text of the new
    // picture before the next submit passes the checks.
    captcha.renewCaptcha();
    ctx.ui.toast({ title: text, icon: 'none' });
  }

  function register(): void {
    if (state.loading) return;
    // Besides testing the fields, a successful beginSubmit sets loading, which is what makes the
    // guard above stop a second press. Both callbacks must therefore reset it, or the form would
    // stay blocked.
    if (!beginSubmit(checks, state)) return;
    const tempUid = ctx.store.get('tempUid');
    void ctx.request.request({
      url: '/user/register',
      method: 'POST',
      data: {
        userName: state.userName,
        passWord: encrypt(state.password),
        // Blanks around these were never meant: the answer is compared trimmed when it is changed later.
        captchaCode: state.captchaCode.trim(),
        captchaKey: state.captchaKey,
        securityQuestion: state.securityQuestion,
        securityAnswer: state.securityAnswer.trim(),
        tempUid: typeof tempUid === 'string' || typeof tempUid === 'number' ? String(tempUid) : '',
      },
      callBack: (payload: unknown) => {
        state.loading = false;
        if (!isLoginResult(payload)) {
          failed('注册失败');
          return;
        }
        ctx.appUtil.loginSuccess(payload);
        // The stored route is dropped because a new user goes to the message tab, whatever page
        // had led to the login.
        ctx.store.remove('routeUrlAfterLogin');
        ctx.nav.switchTab(MESSAGE_TAB_URL);
      },
      errCallBack: (error: RequestError) => {
        state.loading = false;
        failed(failureText(error, '注册失败'));
      },
    });
  }

  return {
    state,
    fieldError: (field: RegisterField) => fieldErrorText(checks, state.errorTips, field),
    /** Typing in the mobile field; returns the text kept. */
    inputUserName(text: string): string {
      state.userName = filterMobile(text);
      return state.userName;
    },
    clearError(): void {
      state.errorTips = 0;
    },
    tapCaptcha: captcha.renewCaptcha,
    register,
    onLoad(): void {
      captcha.loadCaptcha();
    },
    onUnload(): void {
      closed = true;
    },
  };
}
