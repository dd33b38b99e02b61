// The red packet dialog: opened from a bubble, it grabs the packet, reads its detail and words the result.

import { nextTick } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { RequestError } from '@/service/request';
import { DEFAULT_USER_AVATAR } from '@/service/records';
import { imDomain } from '@/service/config';
import { failureText } from '@/utils/failure-text';
import type { Id } from '@/service/records';
import { idText, sameId } from '@/utils/chat-message';
import { integerId } from '@/utils/ids';
import { readFen, yuanLabel } from '@/utils/money';
import { isRecord, present } from '@/utils/values';
import { type ChatRoom, type ChattingState, type RedPacketResult } from './chat-room';

export const GRAB_PATH = '/p/im/redPacket/grab';
export const DETAIL_PATH = '/p/im/redPacket/detail';
export const RED_PACKET_DETAIL_URL = '/package-user/pages/chat/red-packet-detail';
/** How long a failed grab's text shows before the dialog closes (ms). */
export const FAILED_GRAB_CLOSE_MS = 2000;
export const EXPIRED_STATUS = 4;

const STATUS_TEXTS: Record<number, string> = {
  0: '正在抢红包...',
  1: '已存入零钱',
  2: '红包已抢完',
  3: '红包已结算',
  4: '红包已过期',
};

/** The status as the dialog words it; a missing or unknown status reads "已存入零钱". */
export function redPacketStatusText(status: unknown): string {
  return present(status) ? (STATUS_TEXTS[Number(status)] ?? '已存入零钱') : '已存入零钱';
}

/** One member's claim of a red packet. */
export interface RedPacketClaim {
  avatar?: string;
  nickName?: string;
  /** "YYYY-MM-DD HH:MM:SS", or a time value. */
  receiveTime?: string | number;
  /** Fen. */
  amount?: number | string;
}

/** The red packet detail record; the dialog and the detail screen both read it. */
export interface RedPacketDetail {
  redPacketId?: Id;
  senderId?: Id;
  remark?: string;
  records?: RedPacketClaim[];
  status?: number | string;
  selfAmount?: number;
  senderAvatar?: string;
  senderNickName?: string;
  totalAmount?: number;
  totalCount?: number;
  receivedCount?: number;
  receivedAmount?: number;
}

function amountOf(value: unknown): number {
  const number = Number(value);
  return present(value) && Number.isFinite(number) ? number : 0;
}

export function resultFromDetail(detail: RedPacketDetail): RedPacketResult {
  return {
    redPacketId: detail.redPacketId ?? '',
    senderAvatar: detail.senderAvatar ?? '',
    senderNickName: detail.senderNickName ?? '',
    amount: readFen(detail.selfAmount),
    status: amountOf(detail.status),
    totalAmount: readFen(detail.totalAmount),
    totalCount: amountOf(detail.totalCount),
    receivedCount: amountOf(detail.receivedCount),
    receivedAmount: readFen(detail.receivedAmount),
  };
}

/** What the dialog body shows. */
export interface RedPacketDialogView {
  title: string;
  /** The sender's picture, else the default user picture. */
  avatar: string;
  /** "¥0.01", or '' when nothing was received. */
  amount: string;
  status: string;
  expired: boolean;
}

export function redPacketDialogView(
  state: Pick<ChattingState, 'currentRedPacket' | 'redPacketResult'>,
): RedPacketDialogView {
  const packet = state.currentRedPacket;
  const result = state.redPacketResult;
  const head = { title: `${packet?.senderNickName ?? ''}的红包`, avatar: packet?.senderAvatar || DEFAULT_USER_AVATAR };
  if (!result) return { ...head, amount: '', status: '正在抢红包...', expired: false };
  const status = redPacketStatusText(result.status);
  if (result.amount > 0) return { ...head, amount: yuanLabel(result.amount), status, expired: false };
  return { ...head, amount: '', status, expired: Number(result.status) === EXPIRED_STATUS };
}

/**
 * The detail request of one red packet, shared by the dialog and the detail screen: the answer's `data` when
 * it has one, else the answer itself; `detail` null when that is no record. `error` is set on a failure.
 */
export function requestRedPacketDetail(
  ctx: ScreenContext,
  id: Id,
): Promise<{ detail: RedPacketDetail | null; error: RequestError | null }> {
  return new Promise((resolve) => {
    void ctx.request.request<unknown>({
      url: DETAIL_PATH,
      method: 'GET',
      domain: imDomain,
      data: { redPacketId: integerId(id) },
      callBack: (payload) => {
        const record = isRecord(payload) && 'data' in payload && payload.data != null ? payload.data : payload;
        resolve({ detail: isRecord(record) ? (record as RedPacketDetail) : null, error: null });
      },
      errCallBack: (error) => resolve({ detail: null, error }),
    });
  });
}

export function createRedPacketDialog(room: ChatRoom) {
  const { ctx, state, list, disposer } = room;
  /** Each opening; late answers and timers of an earlier one leave the dialog alone. */
  let opening = 0;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Packets whose grab is on its way: another tap on the same bubble sends no second grab. */
  const grabbing = new Set<string>();

  function cancelCloseTimer(): void {
    if (closeTimer !== undefined) clearTimeout(closeTimer);
    closeTimer = undefined;
  }

  /** The detail, or null; a failed request shows its own toast. */
  async function fetchDetail(id: string): Promise<{ detail: RedPacketDetail | null }> {
    const { detail, error } = await requestRedPacketDetail(ctx, id);
    if (error && !state.isUnloaded) ctx.ui.toast({ title: failureText(error, '获取红包详情失败'), icon: 'none' });
    return { detail };
  }

  function update(detail: RedPacketDetail): void {
    if (state.pendingRedPacketId !== null && !sameId(state.pendingRedPacketId, detail.redPacketId)) return;
    state.redPacketResult = resultFromDetail(detail);
  }

  function grab(id: string, session: number): void {
    grabbing.add(id);
    void ctx.request.request<unknown>({
      url: GRAB_PATH,
      method: 'POST',
      domain: imDomain,
      data: { redPacketId: integerId(id) },
      callBack: () => {
        grabbing.delete(id);
        void fetchDetail(id).then(({ detail }) => {
          if (state.isUnloaded) return;
          // Without a detail (none came back, or its request failed and said why) the dialog cannot word it.
          if (detail) update(detail);
          else ctx.ui.toast({ title: '获取红包详情失败', icon: 'none' });
        });
      },
      errCallBack: (error) => {
        grabbing.delete(id);
        const grabText = failureText(error, '抢红包失败');
        void fetchDetail(id).then(({ detail }) => {
          if (state.isUnloaded) return;
          if (detail) {
            if (amountOf(detail.status) === 0) ctx.ui.toast({ title: '红包待生效', icon: 'none' });
            update(detail);
            return;
          }
          ctx.ui.toast({ title: grabText, icon: 'none', duration: FAILED_GRAB_CLOSE_MS });
          cancelCloseTimer();
          closeTimer = disposer.timeout(() => {
            closeTimer = undefined;
            if (session === opening) close();
          }, FAILED_GRAB_CLOSE_MS);
        });
      },
    });
  }

  /** A red packet bubble was tapped. */
  function open(payload: { redPacketId?: Id | null; senderAvatar?: string; senderNickName?: string } | null): void {
    if (!payload || !present(payload.redPacketId)) return;
    const id = idText(payload.redPacketId);
    // Fast taps on the bubble: the dialog of this packet is up and its grab is on its way.
    if (grabbing.has(id) && state.showRedPacketModal && state.pendingRedPacketId === id) return;
    cancelCloseTimer();
    opening += 1;
    state.currentRedPacket = {
      redPacketId: id,
      senderAvatar: payload.senderAvatar ?? '',
      senderNickName: payload.senderNickName ?? '',
    };
    state.pendingRedPacketId = id;
    state.showRedPacketModal = true;
    state.redPacketResult = resultFromDetail({ redPacketId: id });
    // Opened again after closing while its grab was still out: that grab's answer fills the dialog.
    if (!grabbing.has(id)) grab(id, opening);
  }

  function close(): void {
    cancelCloseTimer();
    opening += 1;
    state.showRedPacketModal = false;
    state.currentRedPacket = null;
    state.redPacketResult = null;
    state.pendingRedPacketId = null;
    void nextTick(() => {
      if (!state.isUnloaded) list.updateScroll();
    });
  }

  /** "看看大家的手气>". */
  function seeDetails(): void {
    const id = state.redPacketResult?.redPacketId;
    if (!present(id)) {
      ctx.ui.toast({ title: '红包信息不完整', icon: 'none' });
      close();
      return;
    }
    close();
    ctx.nav.open(`${RED_PACKET_DETAIL_URL}?redPacketId=${encodeURIComponent(idText(id))}`);
  }

  return { open, close, seeDetails };
}
