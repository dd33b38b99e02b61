import type { BrowserWindow } from '@/platform/web/browser-history';

interface Entry {
  state: unknown;
  hash: string;
}

/**
 * A browser's session history for one document: entries with state and address, back and forward,
 * addresses typed into the bar. Events are fired at once (a real browser fires them a moment later).
 */
export class FakeBrowser implements BrowserWindow {
  private entries: Entry[];
  private index = 0;
  private readonly listeners = { popstate: new Set<() => void>(), hashchange: new Set<() => void>() };

  readonly history: BrowserWindow['history'];
  readonly location: BrowserWindow['location'];

  constructor(hash = '') {
    this.entries = [{ state: null, hash }];
    const current = () => this.entries[this.index];
    this.history = {
      get state(): unknown {
        return current().state;
      },
      pushState: (state: unknown, _unused: string, url?: string) => {
        this.entries.splice(this.index + 1);
        this.entries.push({ state: structuredClone(state), hash: url ?? this.current.hash });
        this.index += 1;
      },
      replaceState: (state: unknown, _unused: string, url?: string) => {
        this.entries[this.index] = { state: structuredClone(state), hash: url ?? this.current.hash };
      },
    };
    this.location = {
      get hash(): string {
        return current().hash;
      },
    };
  }

  private get current(): Entry {
    return this.entries[this.index];
  }

  addEventListener(type: 'popstate' | 'hashchange', listener: () => void): void {
    this.listeners[type].add(listener);
  }

  removeEventListener(type: 'popstate' | 'hashchange', listener: () => void): void {
    this.listeners[type].delete(listener);
  }

  /** The address bar. */
  get address(): string {
    return this.current.hash;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  canGoForward(): boolean {
    return this.index < this.entries.length - 1;
  }

  back(): void {
    if (!this.canGoBack()) return;
    this.go(-1);
  }

  forward(): void {
    if (!this.canGoForward()) return;
    this.go(1);
  }

  /** The user types an address into the bar and confirms it: a new entry without state. */
  typeAddress(hash: string): void {
    const changed = hash !== this.current.hash;
    this.entries.splice(this.index + 1);
    this.entries.push({ state: null, hash });
    this.index += 1;
    this.fire('popstate');
    if (changed) this.fire('hashchange');
  }

  private go(delta: number): void {
    const before = this.current.hash;
    this.index += delta;
    // The browser decides on hashchange by the two entries it moved between, before any listener runs.
    const changed = this.current.hash !== before;
    this.fire('popstate');
    if (changed) this.fire('hashchange');
  }

  private fire(type: 'popstate' | 'hashchange'): void {
    for (const listener of [...this.listeners[type]]) listener();
  }
}
