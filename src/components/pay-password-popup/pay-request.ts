import type { ScreenContext } from '@/app/context';
import type { RequestError } from '@/service/request';
import { PaymentKey } from '@/utils/payment-key';

export interface PayRequest {
  url: string;
  method: 'GET' | 'POST';
  domain?: string;
  /** What the request moves, to whom and why: the Idempotency-Key follows it. */
  request: Record<string, unknown>;
  /** The six digits, sent with the request but never part of what the key follows. */
  payPassword: string;
  loadingTitle: string;
  /** The service took it; the loading is already hidden. */
  onPaid(): void;
  /** It failed; the loading is already hidden and the key kept only if the request went unanswered. */
  onFailed(error: RequestError): void;
}

/** Sends one confirmed money-moving request under a loading mask, with the screen's Idempotency-Key. */
export function sendPayRequest(ctx: ScreenContext, paymentKey: PaymentKey, pay: PayRequest): void {
  const key = paymentKey.keyFor(pay.request);
  ctx.ui.showLoading({ title: pay.loadingTitle, mask: true });
  void ctx.request.request({
    url: pay.url,
    method: pay.method,
    domain: pay.domain,
    data: { ...pay.request, payPassword: pay.payPassword },
    headers: PaymentKey.headers(key),
    callBack: () => {
      paymentKey.answered();
      ctx.ui.hideLoading();
      pay.onPaid();
    },
    errCallBack: (error) => {
      paymentKey.failed(error);
      ctx.ui.hideLoading();
      pay.onFailed(error);
    },
  });
}
