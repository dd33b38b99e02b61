import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { RouteQuery } from '@/app/route-url';
import { httpAddress } from '@/platform/http-address';
import { Disposer } from '@/utils/disposer';
import { isRecord } from '@/utils/values';

export const PAY_SUCCESS_ACTION = 'paySuccess';
export const LEAVE_AFTER_MS = 1500;

/** A payment page address the app opens: http or https only. */
export function validPayUrl(url: string | undefined): string | null {
  return httpAddress(url)?.href ?? null;
}

/** The first message of a delivery says the payment is done. */
export function reportsPaySuccess(data: unknown): boolean {
  const first: unknown = Array.isArray(data) ? data[0] : data;
  return isRecord(first) && first.action === PAY_SUCCESS_ACTION;
}

/**
 * The channel's payment page in the embedded web view: the page the service answered to the order just
 * submitted, and no other. "paySuccess" from that page leads back past the
 * recharge screen to the wallet home (which shows the new balance); a page that cannot load may be handed
 * to the system's browser.
 */
export function createPayWebview(ctx: ScreenContext) {
  const state = reactive({ url: '', invalid: false, paid: false });
  const disposer = new Disposer();
  let host: HTMLElement | null = null;
  let opened = false;
  let leaving = false;

  function leave(steps: number): void {
    if (leaving) return;
    leaving = true;
    ctx.nav.back(steps);
  }

  function openPage(): void {
    if (opened || !state.url || disposer.isDisposed) return;
    opened = true;
    const close = ctx.platform.payPage.open(state.url, host, {
      onMessage: (data) => {
        if (state.paid || leaving || !reportsPaySuccess(data)) return;
        state.paid = true;
        ctx.ui.toast({ title: '支付成功', icon: 'success' });
        disposer.timeout(() => leave(2), LEAVE_AFTER_MS);
      },
      onLoadError: () => {
        if (state.paid || leaving) return;
        void ctx.ui.modal({ title: '提示', content: '页面加载失败，是否使用外部浏览器打开？' }).then((answer) => {
          if (disposer.isDisposed || leaving) return;
          if (answer.confirm) ctx.platform.system.openInBrowser(state.url);
          leave(1);
        });
      },
      onClosed: () => {
        if (!state.paid) leave(1);
      },
    });
    disposer.add(close);
  }

  return {
    state,
    onLoad(query: RouteQuery): void {
      // Only a page the service answered to an order of this run: the address itself may come from a link.
      const url = query.url !== undefined && ctx.payPages.has(query.url) ? validPayUrl(query.url) : null;
      if (!url) {
        state.invalid = true;
        ctx.ui.toast({ title: '支付链接无效', icon: 'none' });
        disposer.timeout(() => leave(1), LEAVE_AFTER_MS);
        return;
      }
      state.url = url;
    },
    /** The view is drawn: the page opens in its element (the web build frames it there). */
    attachHost(element: HTMLElement | null): void {
      host = element;
      openPage();
    },
    onUnload(): void {
      disposer.dispose();
    },
  };
}
