/*
 * Stands in for the system services, clipboard, sound effects and update check in tests. Calls
 * from the code under test land in public counters and lists, and the answers come from public
 * fields the test can set beforehand. System events run the other way: the code registers
 * handlers, and the test fires them in order of registration.
 */
import type { AudioKind, ClipboardKind, SystemInfo, SystemKind, UpdateCheckerKind } from '@/platform/types';

export class FakeSystem implements SystemKind {
  info: SystemInfo;
  readonly addresses: string[] = [];
  readonly opened: string[] = [];
  exits = 0;
  portraitLocks = 0;
  /** The installed version; null makes reading it fail. */
  version: string | null = '1.0.0';
  initial = '';
  private foregroundHandlers: (() => void)[] = [];
  private backHandlers: (() => void)[] = [];

  constructor(platform = 'ios') {
    // The top inset equals the status bar height, which leaves 844 - 47 - 34 = 763 of the height
    // between the insets.
    this.info = {
      platform,
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      statusBarHeight: 47,
      safeAreaInsets: { top: 47, right: 0, bottom: 34, left: 0 },
      language: 'en-US',
    };
  }

  platformName(): string {
    return this.info.platform;
  }

  async getSystemInfo(): Promise<SystemInfo> {
    // The copy is shallow: a caller can change its own top-level fields, but `safeAreaInsets` is
    // still the object held in `info`.
    return { ...this.info };
  }

  async lockPortrait(): Promise<void> {
    this.portraitLocks++;
  }

  async appVersion(): Promise<string> {
    if (this.version === null) throw new Error('version unavailable');
    return this.version;
  }

  onForeground(handler: () => void): () => void {
    this.foregroundHandlers.push(handler);
    // Builds a new list instead of splicing, so a round already running over the old one skips
    // nobody; a handler cancelled during that round may still be called once. Registering the same
    // function twice and cancelling once removes both.
    return () => (this.foregroundHandlers = this.foregroundHandlers.filter((h) => h !== handler));
  }

  private addressHandlers: ((address: string) => void)[] = [];

  onBack(handler: () => void): () => void {
    this.backHandlers.push(handler);
    return () => (this.backHandlers = this.backHandlers.filter((h) => h !== handler));
  }

  onAddressTyped(handler: (address: string) => void): () => void {
    this.addressHandlers.push(handler);
    return () => (this.addressHandlers = this.addressHandlers.filter((h) => h !== handler));
  }

  typeAddress(address: string): void {
    for (const handler of this.addressHandlers) handler(address);
  }

  comeToForeground(): void {
    for (const handler of this.foregroundHandlers) handler();
  }

  pressBack(): void {
    for (const handler of this.backHandlers) handler();
  }

  exitApp(): void {
    this.exits++;
  }

  showAddress(hash: string): void {
    this.addresses.push(hash);
  }

  initialAddress(): string {
    return this.initial;
  }

  openInBrowser(url: string): void {
    this.opened.push(url);
  }
}

export class FakeClipboard implements ClipboardKind {
  text = '';
  fail = false;

  async writeText(text: string): Promise<void> {
    // A refused write leaves `text` at its previous value.
    if (this.fail) throw new Error('clipboard refused');
    this.text = text;
  }
}

export class FakeAudio implements AudioKind {
  readonly played: string[] = [];

  playEffect(src: string): void {
    this.played.push(src);
  }
}

export class FakeUpdateChecker implements UpdateCheckerKind {
  readonly androidAppType = 1;
  readonly iosAppType = 2;
  update: { version: string; downloadUrl: string; note?: string } | null = null;
  checks = 0;

  async check(): Promise<{ version: string; downloadUrl: string; note?: string } | null> {
    this.checks++;
    return this.update;
  }
}
