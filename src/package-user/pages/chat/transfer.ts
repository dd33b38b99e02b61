/*
 * Holds the state and actions of the transfer screen. The route query names the receiver, the
 * inputs store cleaned text, and the amount in fen and the submit condition are computed from
 * them. confirmTransfer asks the pay step to open the password popup; a confirmed password leads
 * to send, which issues the request and handles its outcome. The submitting flag blocks further
 * payments meanwhile.
 */
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { RouteQuery } from '@/app/route-url';
import { createPayStep, sendPayRequest } from '@/components/pay-password-popup/pay-request';
import { imDomain } from '@/service/config';
import { Disposer } from '@/utils/disposer';
import { failureText } from '@/utils/failure-text';
import { limitText } from '@/utils/format';
import { cleanAmountText, fenFromText } from '@/utils/money';
import { PaymentKey } from '@/utils/payment-key';

export const TRANSFER_PATH = '/p/im/friend/transfer';
export const TRANSFER_DEFAULT_AVATAR = '/static/image/default/default-user/default-user.png';
export const BACK_AFTER_TRANSFER_MS = 300;
export const REMARK_MAX = 20;

/** A transfer to one friend, confirmed with the payment password, sent once per confirmation. */
export function createTransfer(ctx: ScreenContext) {
  const state = reactive({
    friendUserId: '',
    friendName: '',
    friendAvatar: '',
    simpleUid: '',
    defaultAvatar: TRANSFER_DEFAULT_AVATAR,
    amountYuan: '',
    remark: '',
    showPayPopup: false,
    /** From "confirm" until the screen leaves after a success, or until a failure is answered. */
    submitting: false,
  });
  // Text that gives no amount counts as 0 fen, which keeps canSubmit false; 12.34 gives 1234.
  const amountFen = computed(() => fenFromText(state.amountYuan) ?? 0);
  const canSubmit = computed(() => state.friendUserId !== '' && amountFen.value > 0);
  const disposer = new Disposer();
  // One instance serves the whole screen, so a retry after a network failure can repeat its key;
  // one made inside send would forget it.
  const paymentKey = new PaymentKey();

  function send(payPassword: string): void {
    state.submitting = true;
    sendPayRequest(ctx, paymentKey, {
      url: TRANSFER_PATH,
      method: 'POST',
      domain: imDomain,
      request: { amount: amountFen.value, friendUserId: state.friendUserId, remark: state.remark },
      payPassword,
      loadingTitle: '处理中...',
      // submitting is left true here, so no second transfer can start during the delay before
      // going back.
      onPaid: () => {
        ctx.ui.toast({ title: '转账成功', icon: 'success' });
        disposer.timeout(() => ctx.nav.back(), BACK_AFTER_TRANSFER_MS);
      },
      onFailed: (error) => {
        state.submitting = false;
        ctx.ui.toast({ title: failureText(error, '转账失败'), icon: 'none' });
      },
    });
  }

  // The condition is needed here as well as in confirmTransfer, because a double tap in the popup
  // reaches onPayConfirm directly.
  const payStep = createPayStep(ctx, state, { canPay: () => !state.submitting && canSubmit.value, pay: send });

  return {
    state,
    amountFen,
    canSubmit,
    onLoad(query: RouteQuery): void {
      state.friendUserId = query.friendUserId ?? '';
      state.friendName = query.friendName ?? '';
      state.friendAvatar = query.friendAvatar ?? '';
      state.simpleUid = query.simpleUid ?? '';
    },
    /** The amount field's text changed; returns the clean form the field shows. */
    inputAmount(text: string): string {
      state.amountYuan = cleanAmountText(text);
      return state.amountYuan;
    },
    inputRemark(text: string): string {
      state.remark = limitText(text, REMARK_MAX);
      return state.remark;
    },
    /** "确认转账". */
    confirmTransfer(): void {
      if (!canSubmit.value || state.submitting) return;
      payStep.openPayPopup();
    },
    setPayPopup: payStep.setPayPopup,
    onPayConfirm: payStep.onPayConfirm,
    onUnload(): void {
      // The delayed return is scheduled through this disposer; a plain timer would still fire
      // after the user had left and go back one page too many.
      disposer.dispose();
    },
  };
}
