import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { RouteQuery } from '@/app/route-url';
import { createPayStep, sendPayRequest } from '@/components/pay-password-popup/pay-request';
import { imDomain } from '@/service/config';
import { buildRedPacketFrame } from '@/utils/chat-message';
import { failureText } from '@/utils/failure-text';
import { limitText } from '@/utils/format';
import {
  cleanAmountText,
  cleanCountText,
  countFromText,
  fenFromText,
  splitsIntoShares,
  yuanLabel,
} from '@/utils/money';
import { PaymentKey } from '@/utils/payment-key';

export const PRE_CHECK_PATH = '/p/im/wallet/redPacket/preCheck';
export const REMARK_MAX = 20;
export const CONNECTION_UNAVAILABLE_TEXT = '连接不可用，请稍后重试';

/**
 * The red packet send screen. The total is typed in yuan and held in whole fen (0.35 yuan is 35 fen, so 35
 * shares of a fen are allowed); the count takes digits only, and the same whole number goes into the
 * pre-check and the frame. From "confirm" to the end of sending the screen is busy.
 */
export function createSendRedPacket(ctx: ScreenContext) {
  const state = reactive({
    groupId: '',
    groupName: '',
    totalAmount: '',
    totalCount: '',
    remark: '',
    showPayPopup: false,
    sending: false,
  });
  const amountInCents = computed(() => fenFromText(state.totalAmount));
  const count = computed(() => countFromText(state.totalCount));
  const canSend = computed(() => splitsIntoShares(amountInCents.value, count.value));
  /** The shown total, always the fen that will be sent. */
  const shownTotal = computed(() => yuanLabel(amountInCents.value ?? 0));
  const paymentKey = new PaymentKey();

  function sendFrame(amount: number, shares: number, remark: string): void {
    if (!ctx.socket.isConnected) {
      state.sending = false;
      ctx.ui.toast({ title: CONNECTION_UNAVAILABLE_TEXT, icon: 'none' });
      return;
    }
    const frame = buildRedPacketFrame(state.groupId, {
      totalAmount: amount,
      totalCount: shares,
      thunderNum: remark,
      remark,
    });
    if (ctx.socket.sendMessage(frame)) {
      ctx.nav.back();
      return;
    }
    state.sending = false;
    ctx.ui.toast({ title: '红包发送失败，请检查网络', icon: 'none' });
  }

  function preCheck(payPassword: string): void {
    const amount = amountInCents.value as number;
    const shares = count.value as number;
    const remark = state.remark;
    state.sending = true;
    sendPayRequest(ctx, paymentKey, {
      url: PRE_CHECK_PATH,
      method: 'GET',
      domain: imDomain,
      request: { amount, count: shares, groupId: state.groupId, remark },
      payPassword,
      loadingTitle: '验证中...',
      onPaid: () => sendFrame(amount, shares, remark),
      onFailed: (error) => {
        state.sending = false;
        ctx.ui.toast({ title: failureText(error.msg, '验证失败'), icon: 'none' });
      },
    });
  }

  const payStep = createPayStep(ctx, state, {
    canPay: () => !state.sending && canSend.value && state.groupId !== '',
    pay: preCheck,
  });

  return {
    state,
    canSend,
    shownTotal,
    amountInCents,
    onLoad(query: RouteQuery): void {
      state.groupId = query.groupId ?? '';
      state.groupName = query.groupName ?? '';
    },
    inputAmount(text: string): string {
      state.totalAmount = cleanAmountText(text);
      return state.totalAmount;
    },
    inputCount(text: string): string {
      state.totalCount = cleanCountText(text);
      return state.totalCount;
    },
    inputRemark(text: string): string {
      state.remark = limitText(text, REMARK_MAX);
      return state.remark;
    },
    /** "塞钱进红包": greyed out while it cannot send, but it still says why. */
    send(): void {
      if (state.sending) return;
      if (!canSend.value) {
        ctx.ui.toast({ title: '请填写正确的金额和数量', icon: 'none' });
        return;
      }
      if (!state.groupId) {
        ctx.ui.toast({ title: '群聊信息错误', icon: 'none' });
        return;
      }
      payStep.openPayPopup();
    },
    setPayPopup: payStep.setPayPopup,
    onPayConfirm: payStep.onPayConfirm,
  };
}
