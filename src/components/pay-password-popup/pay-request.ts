import type { ScreenContext } from '@/app/context';
import type { RequestError } from '@/service/request';
import { PaymentKey } from '@/utils/payment-key';
import { whenPayPasswordSet } from './pay-gate';

export interface PayRequest {
  url: string;
  method: 'GET' | 'POST';
  domain?: string;
  /** What the request moves, to whom and why: the Idempotency-Key follows it. */
  request: Record<string, unknown>;
  /** The six digits, sent with the request but never part of what the key follows; absent where none is asked. */
  payPassword?: string;
  loadingTitle: string;
  /** Whether the loading blocks touches; it does unless the screen says otherwise. */
  loadingMask?: boolean;
  /** The service took it; the loading is already hidden. */
  onPaid(result: unknown): void;
  /** It failed; the loading is already hidden and the key kept only if the request went unanswered. */
  onFailed(error: RequestError): void;
}

/**
 * Sends one confirmed money-moving request under a loading (masked unless the screen says otherwise), with the
 * screen's Idempotency-Key.
 */
export function sendPayRequest(ctx: ScreenContext, paymentKey: PaymentKey, pay: PayRequest): void {
  const key = paymentKey.keyFor(pay.request);
  ctx.ui.showLoading({ title: pay.loadingTitle, mask: pay.loadingMask ?? true });
  void ctx.request.request<unknown>({
    url: pay.url,
    method: pay.method,
    domain: pay.domain,
    data: pay.payPassword === undefined ? pay.request : { ...pay.request, payPassword: pay.payPassword },
    headers: PaymentKey.headers(key),
    callBack: (result) => {
      paymentKey.answered();
      ctx.ui.hideLoading();
      pay.onPaid(result);
    },
    errCallBack: (error) => {
      paymentKey.failed(error);
      ctx.ui.hideLoading();
      pay.onFailed(error);
    },
  });
}

/**
 * The password step of a paying screen, over its `showPayPopup`: the popup opens only for a user with a
 * payment password (else the dialog that leads to setting one), and the six digits reach `pay` only while
 * `canPay` still holds (not busy, the form still valid).
 */
export function createPayStep(
  ctx: ScreenContext,
  state: { showPayPopup: boolean },
  options: { canPay: () => boolean; pay: (payPassword: string) => void },
) {
  return {
    openPayPopup(): void {
      whenPayPasswordSet(ctx, () => {
        state.showPayPopup = true;
      });
    },
    setPayPopup(show: boolean): void {
      state.showPayPopup = show;
    },
    /** The popup's six digits. */
    onPayConfirm(payPassword: string): void {
      state.showPayPopup = false;
      if (options.canPay()) options.pay(payPassword);
    },
  };
}
