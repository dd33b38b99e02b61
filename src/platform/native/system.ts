/*
 * Replaces the parts of the web system that a phone shell handles differently with Capacitor
 * plugin calls or with no-ops where there is no address bar; the rest is inherited. Subscriptions
 * return a function that ends them.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { WebSystem } from '../web/system';

/** The phone shells: lifecycle, back button, orientation and browser through Capacitor plugins. */
export class NativeSystem extends WebSystem {
  override async lockPortrait(): Promise<void> {
    // A refused lock is ignored, so callers never see it fail.
    await ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => {});
  }

  override async appVersion(): Promise<string> {
    const info = await App.getInfo();
    return info.version;
  }

  override onForeground(handler: () => void): () => void {
    const listener = App.addListener('appStateChange', (state) => {
      if (state.isActive) handler();
    });
    // Also runs the handler once after subscribing, when the caller already holds the unsubscribe
    // function.
    queueMicrotask(handler);
    // addListener gives its handle through a promise, so removal waits for it.
    return () => void listener.then((l) => l.remove());
  }

  override onBack(handler: () => void): () => void {
    const listener = App.addListener('backButton', () => handler());
    return () => void listener.then((l) => l.remove());
  }

  /** The shells have no address bar. */
  override onAddressTyped(): () => void {
    return () => {};
  }

  override exitApp(): void {
    void App.exitApp();
  }

  override showAddress(): void {}

  override initialAddress(): string {
    return '';
  }

  override openInBrowser(url: string): void {
    if (!/^https?:\/\//i.test(url)) return;
    void Browser.open({ url });
  }
}
