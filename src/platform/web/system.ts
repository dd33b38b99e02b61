import type { SafeAreaInsets, SystemInfo, SystemKind } from '../types';

/** Reads the safe-area insets the browser reports through CSS env(). */
function readSafeArea(): SafeAreaInsets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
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
    queueMicrotask(handler);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  onBack(handler: () => void): () => void {
    // One sentinel history entry: the browser's back lands on it, we route it and put it back.
    history.pushState({ tavrinSentinel: true }, '');
    const listener = () => {
      history.pushState({ tavrinSentinel: true }, '');
      handler();
    };
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  }

  exitApp(): void {}

  showAddress(hash: string): void {
    history.replaceState(history.state, '', hash);
  }

  initialAddress(): string {
    return location.hash.replace(/^#\/?/, '');
  }

  openInBrowser(url: string): void {
    if (!/^https?:\/\//i.test(url)) return;
    window.open(url, '_blank', 'noopener');
  }
}
