import { httpAddress } from '../http-address';
import type { PayPageHandlers, PayPageKind } from '../types';

/** The page must have loaded within this time, or it counts as failed. */
export const PAY_PAGE_LOAD_TIMEOUT_MS = 60000;

/**
 * The web build: the payment page in a frame filling `host`. A posted message counts only when it comes
 * from that frame's window and from the page's own origin, so no other page or frame can report a payment.
 */
export class WebPayPage implements PayPageKind {
  open(url: string, host: HTMLElement | null, handlers: PayPageHandlers): () => void {
    const address = httpAddress(url);
    if (!address || !host) {
      queueMicrotask(() => handlers.onLoadError());
      return () => {};
    }
    const frame = document.createElement('iframe');
    frame.className = 'pay-page-frame';
    frame.title = '支付';
    frame.referrerPolicy = 'no-referrer';
    // The page runs its own scripts and forms in its own origin; it may not navigate the app.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups');
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0';
    let loaded = false;
    const timer = setTimeout(() => {
      if (!loaded) handlers.onLoadError();
    }, PAY_PAGE_LOAD_TIMEOUT_MS);
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== address.origin) return;
      handlers.onMessage(event.data);
    };
    frame.addEventListener('load', () => (loaded = true));
    frame.addEventListener('error', () => handlers.onLoadError());
    window.addEventListener('message', onMessage);
    frame.src = address.href;
    host.appendChild(frame);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      frame.remove();
    };
  }
}
