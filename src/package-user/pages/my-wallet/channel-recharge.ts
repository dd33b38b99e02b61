/*
 * Takes a recharge order through one payment service, from loading its channels to opening the
 * payment page. The answer to loadChannels fills the list and preselects its first channel; the
 * amount is kept as yuan text and compared with that channel's limits in fen. submitRecharge runs
 * channelAmountProblem before submit, which relies on a channel being chosen. A payment address in
 * the answer is registered with ctx.payPages and then opened; an answer without one leads back
 * after a short delay.
 */
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { sendPayRequest } from '@/components/pay-password-popup/pay-request';
import { buildRouteUrl } from '@/app/route-url';
import { Disposer } from '@/utils/disposer';
import { failureText } from '@/utils/failure-text';
import { cleanAmountText, fenFromText } from '@/utils/money';
import { PaymentKey } from '@/utils/payment-key';
import { isRecord } from '@/utils/values';

export const CHANNEL_LIST_PATH = '/p/recharge/channel/list';
export const CHANNEL_SUBMIT_PATH = '/p/recharge/channel/submit';
export const PAY_WEBVIEW_URL = '/package-user/pages/my-wallet/pay-webview';
export const BACK_AFTER_SUBMIT_MS = 1500;

/** A payment channel; limits in yuan, 0 or absent meaning none. */
export interface RechargeChannel {
  id: number | string;
  code?: string;
  name?: string;
  minAmount?: number | string;
  maxAmount?: number | string;
}

/** What tells the Alipay and the WeChat Pay screens apart. */
export interface ChannelSettings {
  /**
   * Goes out twice: as `type` when the channels are listed and as `payType` with the order.
   */
  payType: 'alipay' | 'wechat';
  /**
   * Kept as text because chooseQuickAmount copies an entry straight into the amount field's state.
   */
  quickAmounts: readonly string[];
  firstNote: string;
}

export const ALIPAY_RECHARGE: ChannelSettings = {
  payType: 'alipay',
  quickAmounts: ['300', '500', '800', '1000', '2000', '5000'],
  firstNote: '1. 请确保填写正确的支付宝账号',
};

export const WECHAT_RECHARGE: ChannelSettings = {
  payType: 'wechat',
  quickAmounts: ['100', '200', '500', '1000', '2000', '5000'],
  firstNote: '1. 请确保填写正确的微信账号',
};

/** A limit as the texts show it (0 when absent) and in fen for the comparison (0: none). */
export function channelLimit(value: unknown): { text: string; fen: number } {
  const fen = fenFromText(typeof value === 'number' || typeof value === 'string' ? String(value) : '') ?? 0;
  // Written as a negated test so that NaN, zero and negative values all count as no limit.
  if (!(fen > 0)) return { text: '0', fen: 0 };
  // The text keeps the service's own spelling, so a limit of "100.00" is shown as "100.00" while
  // the comparison uses its fen.
  return { text: String(value).trim(), fen };
}

/** Why an amount cannot go to a channel, or null when it can. */
export function channelAmountProblem(channel: RechargeChannel | null, amountText: string): string | null {
  // The channel comes first because the limits checked below belong to it.
  if (!channel) return '请选择支付通道';
  const fen = fenFromText(amountText) ?? 0;
  if (!(fen > 0)) return '请输入充值金额';
  const min = channelLimit(channel.minAmount);
  const max = channelLimit(channel.maxAmount);
  // Both bounds are inclusive: with a minimum of 100 yuan (10000 fen), 99.99 is 9999 fen and
  // refused, while 100 passes.
  if (min.fen > 0 && fen < min.fen) return `充值金额不能小于${min.text}元`;
  if (max.fen > 0 && fen > max.fen) return `充值金额不能大于${max.text}元`;
  return null;
}

/** The channel recharge screen of one payment service: a channel, an amount in yuan, the payment page. */
export function createChannelRecharge(ctx: ScreenContext, settings: ChannelSettings) {
  const state = reactive({
    rechargeAmount: '',
    selectedChannel: null as RechargeChannel | null,
    quickAmounts: settings.quickAmounts,
    channelList: [] as RechargeChannel[],
    submitting: false,
    channelsLoading: true,
  });
  const disposer = new Disposer();
  // One instance serves the whole screen, so a retry after a failure hands sendPayRequest the same
  // object as the first try.
  const paymentKey = new PaymentKey();

  const limits = computed(() => {
    const channel = state.selectedChannel;
    if (!channel) return null;
    return { min: channelLimit(channel.minAmount).text, max: channelLimit(channel.maxAmount).text };
  });
  const placeholder = computed(() =>
    limits.value ? `请输入${limits.value.min}-${limits.value.max}元` : '请输入充值金额',
  );

  function loadChannels(): void {
    ctx.ui.showLoading({ title: '加载中...' });
    void ctx.request.request<unknown>({
      url: CHANNEL_LIST_PATH,
      method: 'GET',
      data: { type: settings.payType },
      callBack: (result) => {
        ctx.ui.hideLoading();
        state.channelsLoading = false;
        // An answer that is no array counts as an empty list, and entries without an `id` key are
        // dropped because submit sends that id.
        state.channelList = Array.isArray(result)
          ? (result as unknown[]).filter((entry): entry is RechargeChannel => isRecord(entry) && 'id' in entry)
          : [];
        // With an empty list this becomes null, and channelAmountProblem then asks for a channel.
        state.selectedChannel = state.channelList[0] ?? null;
      },
      errCallBack: (error) => {
        ctx.ui.hideLoading();
        state.channelsLoading = false;
        ctx.ui.toast({ title: failureText(error, '获取通道列表失败'), icon: 'none' });
      },
    });
  }

  function submit(): void {
    // Non-null only because submitRecharge has already refused a missing channel; a new caller
    // must make the same check.
    const channel = state.selectedChannel!;
    const request = {
      channelId: channel.id,
      channelCode: channel.code ?? '',
      amount: Number(cleanAmountText(state.rechargeAmount)),
      payType: settings.payType,
    };
    // Set before sending and reset by both callbacks, so submitRecharge ignores further taps while
    // an order is under way.
    state.submitting = true;
    sendPayRequest(ctx, paymentKey, {
      url: CHANNEL_SUBMIT_PATH,
      method: 'POST',
      request,
      loadingTitle: '提交中...',
      loadingMask: false,
      onPaid: (result) => {
        state.submitting = false;
        ctx.ui.toast({ title: '提交成功', icon: 'success' });
        // Anything but a non-empty string means there is no page to open; the success toast then
        // stays up for 1500 ms before the screen goes back.
        const payUrl = isRecord(result) && typeof result.payUrl === 'string' ? result.payUrl : '';
        if (payUrl) {
          // Must precede the navigation: the payment screen's onLoad accepts only addresses
          // ctx.payPages already has, and would otherwise report an invalid link.
          ctx.payPages.issue(payUrl);
          ctx.nav.open(buildRouteUrl(PAY_WEBVIEW_URL, { url: payUrl }));
        } else disposer.timeout(() => ctx.nav.back(), BACK_AFTER_SUBMIT_MS);
      },
      onFailed: (error) => {
        state.submitting = false;
        ctx.ui.toast({ title: failureText(error, '提交失败，请重试'), icon: 'none' });
      },
    });
  }

  return {
    state,
    settings,
    limits,
    placeholder,
    onLoad(): void {
      loadChannels();
    },
    /** "支付通道". */
    async pickChannel(): Promise<void> {
      if (state.channelList.length === 0) {
        ctx.ui.toast({ title: '暂无可用通道', icon: 'none' });
        return;
      }
      // A nameless channel still takes a blank item, so the returned index matches channelList.
      const index = await ctx.ui.actionSheet({ itemList: state.channelList.map((channel) => channel.name ?? '') });
      // An index outside the list leaves the earlier choice in place.
      if (index >= 0 && index < state.channelList.length) state.selectedChannel = state.channelList[index];
    },
    inputAmount(text: string): string {
      state.rechargeAmount = cleanAmountText(text);
      // Returned as well as stored, so the caller can show exactly the text that will be
      // submitted.
      return state.rechargeAmount;
    },
    chooseQuickAmount(amount: string): void {
      state.rechargeAmount = amount;
    },
    /** "提交充值申请". */
    submitRecharge(): void {
      const problem = channelAmountProblem(state.selectedChannel, state.rechargeAmount);
      if (problem) {
        ctx.ui.toast({ title: problem, icon: 'none' });
        return;
      }
      if (state.submitting) return;
      submit();
    },
    onUnload(): void {
      disposer.dispose();
    },
  };
}
