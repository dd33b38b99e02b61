import type { ScreenContext } from '@/app/context';
import { failureText } from '@/utils/failure-text';
import type { RequestError } from '@/service/request';
import { Disposer } from '@/utils/disposer';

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

/** What a change screen sends: the first problem of its fields, else the request made of them. */
export interface ChangeForm {
  problem: () => string | null;
  url: string;
  data: () => Record<string, unknown>;
}

/**
 * The confirm press of a change screen: the problem as a toast without icon, else the change sent once.
 * Once made, the old value no longer holds, so another press could only fail: it is ignored.
 */
export function createChangeConfirm(ctx: ScreenContext, state: { loading: boolean }, form: ChangeForm) {
  const disposer = new Disposer();
  let done = false;

  function confirm(): void {
    if (state.loading || done) return;
    const problem = form.problem();
    if (problem) {
      ctx.ui.toast({ title: problem, icon: 'none' });
      return;
    }
    state.loading = true;
    sendAccountChange(ctx, disposer, {
      url: form.url,
      data: form.data(),
      settled: (ok) => {
        state.loading = false;
        done = ok;
      },
    });
  }

  return {
    confirm,
    onUnload(): void {
      disposer.dispose();
    },
  };
}
