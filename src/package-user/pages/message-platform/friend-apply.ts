// What a refused friend request shows. The service refuses a request that already exists with a text
// saying so; that counts as sent.

import type { ToastOptions } from '@/platform/ui-types';
import type { RequestError } from '@/service/request';
import { isRecord } from '@/utils/values';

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
