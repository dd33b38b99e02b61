import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { RouteQuery } from '@/app/route-url';
import { two } from '@/utils/format';
import { Disposer } from '@/utils/disposer';
import { failureText } from '@/utils/failure-text';
import { integerId } from '@/utils/ids';
import { readFen, yuanText } from '@/utils/money';
import { present } from '@/utils/values';
import { requestRedPacketDetail, type RedPacketClaim } from './red-packet-dialog';

export const DETAIL_DEFAULT_AVATAR = '/static/images/icon/head04.png';
export const BACK_AFTER_FAILURE_MS = 1500;
export const BILL_DETAILS_URL = '/package-user/pages/my-wallet/bill-details';
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** Yuan with two decimals for the detail screen; an absent or empty value is "0.00". */
export function detailAmountText(fen: unknown): string {
  return present(fen) ? yuanText(readFen(fen)) : '0.00';
}

/**
 * A claim time: "" for none; a text already "YYYY-MM-DD HH:MM:SS" unchanged; anything else read as a date or
 * a time value and written in that form in local time; unchanged when it reads as neither.
 */
export function claimTimeText(value: unknown): string {
  if (!present(value)) return '';
  const text = String(value);
  if (DATE_TIME.test(text)) return text;
  const date = new Date(typeof value === 'number' || /^\d+$/.test(text) ? Number(text) : text);
  if (Number.isNaN(date.getTime())) return text;
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export interface ClaimRow {
  avatar: string;
  nickName: string;
  time: string;
  amount: string;
}

export function claimRow(claim: RedPacketClaim): ClaimRow {
  return {
    avatar: claim.avatar || DETAIL_DEFAULT_AVATAR,
    nickName: claim.nickName || '未知',
    time: claimTimeText(claim.receiveTime),
    amount: `${detailAmountText(claim.amount)}元`,
  };
}

/** Who sent a red packet, how much of it was claimed, and by whom. Loads once, on opening. */
export function createRedPacketDetail(ctx: ScreenContext) {
  const state = reactive({
    redPacketId: null as number | string | null,
    /** The first answer has come (until then the screen shows that it is loading, not an empty packet). */
    loaded: false,
    senderAvatar: '',
    senderNickName: '',
    senderId: '' as string | number,
    remark: '',
    totalAmount: 0,
    totalCount: 0,
    receivedCount: 0,
    receivedAmount: 0,
    records: [] as ClaimRow[],
  });
  const disposer = new Disposer();

  function goBackLater(): void {
    disposer.timeout(() => ctx.nav.back(), BACK_AFTER_FAILURE_MS);
  }

  async function load(id: number | string): Promise<void> {
    ctx.ui.showLoading({ title: '加载中...' });
    const { detail, error } = await requestRedPacketDetail(ctx, id);
    if (disposer.isDisposed) return;
    ctx.ui.hideLoading();
    if (error) {
      ctx.ui.toast({ title: failureText(error, '加载失败'), icon: 'none' });
      goBackLater();
      return;
    }
    state.loaded = true;
    if (!detail) return;
    state.senderAvatar = detail.senderAvatar ?? '';
    state.senderNickName = detail.senderNickName || '未知';
    state.senderId = detail.senderId ?? '';
    state.remark = detail.remark ?? '';
    state.totalAmount = readFen(detail.totalAmount);
    state.totalCount = Number(detail.totalCount) || 0;
    state.receivedCount = Number(detail.receivedCount) || 0;
    state.receivedAmount = readFen(detail.receivedAmount);
    state.records = Array.isArray(detail.records) ? detail.records.map(claimRow) : [];
  }

  return {
    state,
    onLoad(query: RouteQuery): void {
      if (!present(query.redPacketId)) {
        ctx.ui.toast({ title: '红包ID缺失', icon: 'none' });
        goBackLater();
        return;
      }
      state.redPacketId = integerId(query.redPacketId);
      void load(state.redPacketId);
    },
    /** "已领取{n}/{count},共{total}元". */
    summary(): string {
      return `已领取${state.receivedCount}/${state.totalCount},共${detailAmountText(state.totalAmount)}元`;
    },
    /** The "账单" button of the red title bar. */
    onNavigationBarButtonTap(): void {
      ctx.nav.open(BILL_DETAILS_URL);
    },
    onUnload(): void {
      disposer.dispose();
    },
  };
}
