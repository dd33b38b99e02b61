/*
 * Collects the name and account for a new Alipay payout account. Submitting trims both, toasts the
 * first one missing, and otherwise hands them to submitNewAccount with the form state and a timer
 * bound to the screen's disposer.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { Disposer } from '@/utils/disposer';
import { submitNewAccount } from './payout-accounts';
import { ACCOUNT_TYPE } from './withdraw-fee';

/** The form of the Alipay account that withdrawals go to. */
export function createAddAlipay(ctx: ScreenContext) {
  const state = reactive({ accountName: '', accountInfo: '', submitting: false });
  const disposer = new Disposer();
  return {
    state,
    /** "添加支付宝账号". */
    submit(): void {
      const accountName = state.accountName.trim();
      const accountInfo = state.accountInfo.trim();
      const missing = !accountName ? '请输入收款人真实姓名' : !accountInfo ? '请输入支付宝账号' : '';
      if (missing) {
        ctx.ui.toast({ title: missing, icon: 'none' });
        return;
      }
      // A press while a submission is marked as running is ignored without a toast.
      if (state.submitting) return;
      submitNewAccount(ctx, { accountType: ACCOUNT_TYPE.alipay, accountInfo, accountName }, state, (task, ms) =>
        disposer.timeout(task, ms),
      );
    },
    onUnload(): void {
      disposer.dispose();
    },
  };
}
