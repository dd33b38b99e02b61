/*
 * Collects holder, card number and bank for a new payout card. Submitting trims all three, stops
 * at the first blank one with a toast, and otherwise passes them to submitNewAccount together with
 * the form state and a timer tied to the screen's disposer.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { Disposer } from '@/utils/disposer';
import { submitNewAccount } from './payout-accounts';
import { ACCOUNT_TYPE } from './withdraw-fee';

/** The form of a new bank card; the device puts no rule on the number's form. */
export function createAddBankCard(ctx: ScreenContext) {
  const state = reactive({ accountName: '', cardNo: '', bankName: '', submitting: false });
  const disposer = new Disposer();
  return {
    state,
    /** "提交". */
    submit(): void {
      const accountName = state.accountName.trim();
      const cardNo = state.cardNo.trim();
      const bankName = state.bankName.trim();
      // Only one message is shown at a time: with all three blank, the holder's name is asked for
      // first.
      const missing = !accountName
        ? '请输入持卡人姓名'
        : !cardNo
          ? '请输入银行卡号'
          : !bankName
            ? '请输入所属银行'
            : '';
      if (missing) {
        ctx.ui.toast({ title: missing, icon: 'none' });
        return;
      }
      if (state.submitting) return;
      // The card number travels as accountInfo, the same field that holds the account for Alipay.
      submitNewAccount(
        ctx,
        { accountType: ACCOUNT_TYPE.bank, accountInfo: cardNo, accountName, bankName },
        state,
        (task, ms) => disposer.timeout(task, ms),
      );
    },
    onUnload(): void {
      disposer.dispose();
    },
  };
}
