import { Browser } from '@capacitor/browser';
import type { PayPageHandlers, PayPageKind } from '../types';
import { httpAddress } from '../http-address';

/**
 * The shells: the payment page in the in-app browser (Safari View Controller, Custom Tabs), which keeps the
 * channel's page apart from the app. It posts nothing back to the app; closing it is reported, and the
 * balance shows the outcome once the wallet home is shown again.
 */
export class NativePayPage implements PayPageKind {
  open(url: string, _host: HTMLElement | null, handlers: PayPageHandlers): () => void {
    const address = httpAddress(url);
    if (!address) {
      queueMicrotask(() => handlers.onLoadError());
      return () => {};
    }
    let open = true;
    const listener = Browser.addListener('browserFinished', () => {
      if (!open) return;
      open = false;
      handlers.onClosed();
    });
    Browser.open({ url: address.href }).catch(() => {
      if (open) handlers.onLoadError();
    });
    return () => {
      open = false;
      void listener.then((l) => l.remove());
      void Browser.close().catch(() => {});
    };
  }
}
