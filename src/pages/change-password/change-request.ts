import type { ScreenContext } from '@/app/context';
import { failureText } from '@/utils/failure-text';
import type { RequestError } from '@/service/request';
import type { Disposer } from '@/utils/disposer';

export const BACK_AFTER_CHANGE_MS = 1500;

export interface ChangeRequest {
  url: string;
  data: Record<string, unknown>;
  /** Runs when the request has finished, before its toast: `ok` tells whether the change was made. */
  settled: (ok: boolean) => void;
}

/**
 * Sends one of the account changes (reset, password, security answer) by PUT: on success the toast
 * "修改成功" and back 1500 ms later (cancelled when the screen closes first); on failure the message.
 */
export function sendAccountChange(ctx: ScreenContext, disposer: Disposer, change: ChangeRequest): void {
  void ctx.request.request({
    url: change.url,
    method: 'PUT',
    data: change.data,
    callBack: () => {
      change.settled(true);
      ctx.ui.toast({ title: '修改成功', icon: 'success' });
      disposer.timeout(() => ctx.nav.back(), BACK_AFTER_CHANGE_MS);
    },
    errCallBack: (error: RequestError) => {
      change.settled(false);
      ctx.ui.toast({ title: failureText(error, '修改失败'), icon: 'none' });
    },
  });
}
