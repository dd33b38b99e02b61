import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import {
  beginSubmit,
  fieldErrorText,
  filterMobile,
  isBlank,
  meetsPasswordRule,
  MOBILE_PATTERN,
  PASSWORD_RULE_TEXT,
  type FieldCheck,
} from '@/pages/account-login/account-input';
import { sendAccountChange } from '@/pages/change-password/change-request';
import { createCaptchaLoader, emptyCaptchaForm, type CaptchaFormFields } from '@/pages/register/captcha';
import { Disposer } from '@/utils/disposer';
import { encrypt } from '@/utils/encrypt';

export type ResetField = 'mobile' | 'newPassWord' | 'captcha' | 'answer';

interface ResetState extends CaptchaFormFields {
  principal: string;
  newPassWord: string;
}

const WEAK_PASSWORD_TIPS = 9;

/** The reset errors in the order they are tested; the first that holds is shown. */
export const RESET_CHECKS: readonly FieldCheck<ResetState, ResetField>[] = [
  { errorTips: 8, field: 'mobile', text: '请输入手机号', fails: (s) => isBlank(s.principal) },
  { errorTips: 1, field: 'mobile', text: '请输入正确的手机号', fails: (s) => !MOBILE_PATTERN.test(s.principal) },
  { errorTips: 10, field: 'newPassWord', text: '密码不能为空', fails: (s) => isBlank(s.newPassWord) },
  {
    errorTips: WEAK_PASSWORD_TIPS,
    field: 'newPassWord',
    text: PASSWORD_RULE_TEXT,
    fails: (s) => !meetsPasswordRule(s.newPassWord),
  },
  { errorTips: 12, field: 'captcha', text: '请输入图形验证码', fails: (s) => isBlank(s.captchaCode) },
  { errorTips: 13, field: 'answer', text: '请输入密保答案', fails: (s) => isBlank(s.securityAnswer) },
];

/** Resets the login password with the mobile number, a picture captcha and the security answer. */
export function createForgotPassword(ctx: ScreenContext) {
  const state = reactive<ResetState>({
    principal: '',
    newPassWord: '',
    ...emptyCaptchaForm(),
  });
  const disposer = new Disposer();
  const captcha = createCaptchaLoader(ctx, state, () => disposer.isDisposed);
  // Once the password is reset the screen only waits to go back; another press would send it again.
  let done = false;

  function submit(): void {
    if (state.loading || done) return;
    if (!beginSubmit(RESET_CHECKS, state)) return;
    sendAccountChange(ctx, disposer, {
      url: '/user/updatePwd',
      data: {
        mobile: state.principal,
        password: encrypt(state.newPassWord),
        captchaCode: state.captchaCode.trim(),
        captchaKey: state.captchaKey,
        securityQuestion: state.securityQuestion,
        // Compared with the answer given at registration, which is kept trimmed.
        securityAnswer: state.securityAnswer.trim(),
      },
      settled: (ok) => {
        state.loading = false;
        done = ok;
        if (!ok) captcha.renewCaptcha();
      },
    });
  }

  return {
    state,
    fieldError: (field: ResetField) => fieldErrorText(RESET_CHECKS, state.errorTips, field),
    /** Typing in the mobile field; returns the text kept. */
    inputPrincipal(text: string): string {
      state.principal = filterMobile(text);
      return state.principal;
    },
    /** Typing the new password checks it at once: a weak one shows the rule, a valid one clears it. */
    inputNewPassWord(text: string): string {
      state.newPassWord = text;
      if (text === '') {
        if (state.errorTips === WEAK_PASSWORD_TIPS) state.errorTips = 0;
      } else {
        state.errorTips = meetsPasswordRule(text) ? 0 : WEAK_PASSWORD_TIPS;
      }
      return text;
    },
    clearError(): void {
      state.errorTips = 0;
    },
    tapCaptcha: captcha.renewCaptcha,
    submit,
    onLoad(): void {
      captcha.loadCaptcha();
    },
    onUnload(): void {
      disposer.dispose();
    },
  };
}
