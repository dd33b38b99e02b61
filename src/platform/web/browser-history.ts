// The browser's history and address bar, kept in step with the app's own screen stack.
//
// The browser holds two entries of ours at the end of its history: a "behind" entry and the current one,
// both at the top screen's address. The browser's back lands on the behind entry: that is the app's back
// action, after which a fresh current entry is pushed at the new top's address (which also drops anything
// the browser could go forward to, since the stack has nothing above its top). An address typed or pasted
// into the bar arrives as an entry that is not ours: its screen opens, and the same two entries are made.
// The address always names the top screen, so a reload reopens it.

/** The parts of the browser this module uses, so that tests can drive it with a fake. */
export interface BrowserWindow {
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url?: string): void;
    replaceState(state: unknown, unused: string, url?: string): void;
  };
  readonly location: { readonly hash: string };
  addEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
  removeEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
}

export interface BrowserHistoryHandlers {
  /** The browser's back button. */
  onBack(): void;
  /** An address typed or pasted into the bar, without its leading "#/". */
  onAddress(address: string): void;
}

const STATE_KEY = 'tavrinEntry';

/** The address part of a hash: "#/path?query" becomes "path?query". */
export function addressOfHash(hash: string): string {
  return hash.replace(/^#\/?/, '');
}

export class BrowserHistory {
  /** Unique per page load, so entries of an earlier load (before a reload) never count as current. */
  private readonly loadId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private serial = 0;
  private currentToken = '';
  /** The top screen's address as last shown ("#/path?query"). */
  private shown: string;
  private handlers: BrowserHistoryHandlers | null = null;
  private readonly listener = () => this.onEntryChanged();

  constructor(private readonly win: BrowserWindow) {
    this.shown = win.location.hash || '#/';
  }

  /** The top screen changed: the current entry names it. */
  showAddress(hash: string): void {
    this.shown = hash;
    this.win.history.replaceState(this.win.history.state, '', hash);
  }

  /** Starts following the browser's back and typed addresses. Returns the unsubscribe. */
  follow(handlers: BrowserHistoryHandlers): () => void {
    this.handlers = handlers;
    this.settle();
    this.win.addEventListener('popstate', this.listener);
    this.win.addEventListener('hashchange', this.listener);
    return () => {
      this.handlers = null;
      this.win.removeEventListener('popstate', this.listener);
      this.win.removeEventListener('hashchange', this.listener);
    };
  }

  private tokenOf(state: unknown): string | null {
    if (!state || typeof state !== 'object') return null;
    const token = (state as Record<string, unknown>)[STATE_KEY];
    return typeof token === 'string' ? token : null;
  }

  private onEntryChanged(): void {
    const handlers = this.handlers;
    if (!handlers) return;
    const token = this.tokenOf(this.win.history.state);
    // Both popstate and hashchange report one change; the second finds the entry settled already.
    if (token === this.currentToken) return;
    if (token !== null) {
      // An entry of ours behind the current one: the browser's back.
      handlers.onBack();
    } else {
      const typed = this.win.location.hash;
      if (typed && typed !== this.shown) handlers.onAddress(addressOfHash(typed));
    }
    this.settle();
  }

  /** Makes the behind entry and a fresh current entry, both at the top screen's address. */
  private settle(): void {
    const { history } = this.win;
    history.replaceState({ [STATE_KEY]: `${this.loadId}:behind` }, '', this.shown);
    this.currentToken = `${this.loadId}:${++this.serial}`;
    history.pushState({ [STATE_KEY]: this.currentToken }, '', this.shown);
  }
}
