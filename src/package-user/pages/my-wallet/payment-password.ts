import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { payPasswordDigits, PAY_PASSWORD_LENGTH } from '@/components/pay-password-popup/pay-password-popup';
import { imDomain } from '@/service/config';
import type { UserInfo } from '@/service/records';
import { Disposer } from '@/utils/disposer';
import { failureText } from '@/utils/failure-text';
import { isRecord } from '@/utils/values';

export const PAY_PASSWORD_PATH = '/p/im/wallet/payPassword';
export const USER_INFO_PATH = '/p/user/userInfo';
export const BACK_AFTER_SET_MS = 1500;
export const SECURITY_QUESTION = '你的梦想是什么?';

/** Why the fields cannot be sent, in the order checked, or null. The answer is sent as typed. */
export function paymentPasswordProblem(payPassword: string, securityAnswer: string): string | null {
  if (payPassword.length !== PAY_PASSWORD_LENGTH) return '请输入6位数字密码';
  if (!/^\d{6}$/.test(payPassword)) return '支付密码只能是数字';
  if (securityAnswer.trim() === '') return '请输入密保答案';
  return null;
}

/** Sets or replaces the payment password, authorised by the account's security answer. */
export function createPaymentPassword(ctx: ScreenContext) {
  const state = reactive({ payPassword: '', securityAnswer: '', loading: false });
  const disposer = new Disposer();
  let done = false;

  /** The user record again, so the spending screens see `hasPayPassword`; stored even after leaving. */
  function refreshUserInfo(): void {
    void ctx.request.request<UserInfo>({
      url: USER_INFO_PATH,
      method: 'GET',
      callBack: (userInfo) => {
        if (!isRecord(userInfo)) return;
        ctx.store.set('userInfo', userInfo);
        ctx.globalData.userInfo = userInfo;
      },
    });
  }

  return {
    state,
    /** The password field's text changed; returns what the field keeps. */
    inputPassword(text: string): string {
      state.payPassword = payPasswordDigits(text);
      return state.payPassword;
    },
    confirm(): void {
      if (state.loading || done) return;
      const problem = paymentPasswordProblem(state.payPassword, state.securityAnswer);
      if (problem) {
        ctx.ui.toast({ title: problem, icon: 'none' });
        return;
      }
      state.loading = true;
      void ctx.request.request({
        url: PAY_PASSWORD_PATH,
        method: 'POST',
        domain: imDomain,
        data: { payPassword: state.payPassword, securityAnswer: state.securityAnswer },
        callBack: () => {
          state.loading = false;
          done = true;
          ctx.ui.toast({ title: '设置成功', icon: 'success' });
          refreshUserInfo();
          disposer.timeout(() => ctx.nav.back(), BACK_AFTER_SET_MS);
        },
        errCallBack: (error) => {
          state.loading = false;
          ctx.ui.toast({ title: failureText(error.msg, '设置失败，请重试'), icon: 'none' });
        },
      });
    },
    onUnload(): void {
      disposer.dispose();
    },
  };
}
