// A friend request with its verify message (from the search result and from a stranger's card), and what a
// refused one shows. The service refuses a request that already exists with a text saying so; that counts
// as sent.

import type { ScreenContext } from '@/app/context';
import type { ToastOptions } from '@/platform/ui-types';
import { imDomain } from '@/service/config';
import type { RequestError } from '@/service/request';
import { idText } from '@/utils/chat-message';
import { log } from '@/utils/log';
import { isRecord } from '@/utils/values';
import { textOf } from './friend-rules';

export const APPLY_PATH = '/p/im/friend/apply';

const ALREADY_SENT = ['已发出好友申请', '已发送', '等待对方处理'];
const TOAST_MS = 2000;

export interface ApplyFailure {
  toast: ToastOptions;
  /** The request already exists: the user sees it as sent. */
  alreadySent: boolean;
}

export function applyFailureToast(error: RequestError | string | null | undefined): ApplyFailure {
  if (isRecord(error)) {
    const text =
      (typeof error.msg === 'string' && error.msg) ||
      (typeof error.message === 'string' && error.message) ||
      '添加好友失败';
    const alreadySent = ALREADY_SENT.some((mark) => text.includes(mark));
    return { toast: { title: text, icon: alreadySent ? 'success' : 'none', duration: TOAST_MS }, alreadySent };
  }
  const text = typeof error === 'string' && error !== '' ? error : '添加好友失败，请重试';
  return { toast: { title: text, icon: 'none', duration: TOAST_MS }, alreadySent: false };
}

/**
 * Asks `user` (by its short id, else its user id) to be friends. Says 用户信息不完整 and sends nothing when
 * the user has neither. `busy` is on from the send to the answer; `sent` runs when the request counts as
 * sent (accepted now, or one was already waiting) and the screen is still there.
 */
export function sendFriendApply(
  ctx: Pick<ScreenContext, 'request' | 'ui'>,
  options: {
    user: { simpleUid?: unknown; userId?: unknown };
    verifyMsg: string;
    alive: () => boolean;
    busy: (on: boolean) => void;
    sent?: () => void;
    logLabel: string;
  },
): void {
  const { ui } = ctx;
  const target = textOf(options.user.simpleUid) || idText(options.user.userId);
  if (target === '') {
    ui.toast({ title: '用户信息不完整', icon: 'none', duration: TOAST_MS });
    return;
  }
  options.busy(true);
  ui.showLoading({ title: '发送中...', mask: true });
  void ctx.request.request({
    url: APPLY_PATH,
    method: 'POST',
    domain: imDomain,
    data: { simpleUid: target, verifyMsg: options.verifyMsg },
    callBack: () => {
      ui.hideLoading();
      options.busy(false);
      if (!options.alive()) return;
      options.sent?.();
      ui.toast({ title: '好友申请已发送', icon: 'success', duration: TOAST_MS });
    },
    errCallBack: (error: RequestError | string) => {
      ui.hideLoading();
      options.busy(false);
      const failure = applyFailureToast(error);
      if (!failure.alreadySent) log.error(options.logLabel, '添加好友失败:', error);
      if (!options.alive()) return;
      if (failure.alreadySent) options.sent?.();
      ui.toast(failure.toast);
    },
  });
}
