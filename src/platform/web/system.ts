/*
 * Answers the app's questions about its browser surroundings: window and screen sizes, safe area,
 * visibility, history and the address bar. Back and address events share one BrowserHistory,
 * created by the first subscription and fanned out to two handler sets. Until then showAddress
 * writes to the browser's own history directly.
 */
import type { SafeAreaInsets, SystemInfo, SystemKind } from '../types';
import { addressOfHash, BrowserHistory } from './browser-history';

/** Reads the safe-area insets the browser reports through CSS env(). */
function readSafeArea(): SafeAreaInsets {
  // Script cannot read env() values directly, so they are applied as padding to a hidden element
  // and read back as computed pixels. The element has to be in the document for that.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // parseFloat gives NaN for a padding without a number, and the fallback turns that into an inset
  // of 0.
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
  probe.remove();
  return insets;
}

export class WebSystem implements SystemKind {
  constructor(
    private readonly platform = 'web',
    private readonly version = String(import.meta.env.VITE_APP_VERSION ?? '1.0.0'),
  ) {}

  platformName(): string {
    return this.platform;
  }

  async getSystemInfo(): Promise<SystemInfo> {
    const safeAreaInsets = readSafeArea();
    return {
      platform: this.platform,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      statusBarHeight: safeAreaInsets.top,
      safeAreaInsets,
      language: navigator.language,
    };
  }

  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Desktop browsers refuse the lock; the layout is portrait anyway.
    await orientation?.lock?.('portrait-primary').catch(() => {});
  }

  async appVersion(): Promise<string> {
    return this.version;
  }

  onForeground(handler: () => void): () => void {
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    // The first call comes in a microtask, after the caller has received the unsubscribe function,
    // and without a visibility check.
    queueMicrotask(handler);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  private browserHistory: BrowserHistory | null = null;
  /**
   * A set holds the same function once, however often it is subscribed, and the first unsubscribe
   * removes it.
   */
  private readonly backHandlers = new Set<() => void>();
  private readonly addressHandlers = new Set<(address: string) => void>();

  /** The browser's history follows the screen stack from the first subscriber on. */
  private history(): BrowserHistory {
    if (!this.browserHistory) {
      this.browserHistory = new BrowserHistory(window);
      this.browserHistory.follow({
        // The sets are read when the event arrives, so handlers added after follow() are reached
        // too.
        onBack: () => this.backHandlers.forEach((handler) => handler()),
        onAddress: (address) => this.addressHandlers.forEach((handler) => handler(address)),
      });
    }
    return this.browserHistory;
  }

  onBack(handler: () => void): () => void {
    this.history();
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }

  onAddressTyped(handler: (address: string) => void): () => void {
    this.history();
    this.addressHandlers.add(handler);
    return () => this.addressHandlers.delete(handler);
  }

  exitApp(): void {}

  showAddress(hash: string): void {
    // Replacing keeps the entry's state and adds no back step. The bare name here is
    // window.history, not the private method.
    if (this.browserHistory) this.browserHistory.showAddress(hash);
    else history.replaceState(history.state, '', hash);
  }

  initialAddress(): string {
    return addressOfHash(location.hash);
  }

  openInBrowser(url: string): void {
    // Other schemes and relative addresses are ignored without an error; the scheme may be in any
    // letter case.
    if (!/^https?:\/\//i.test(url)) return;
    window.open(url, '_blank', 'noopener');
  }
}
