import { markRaw, reactive } from 'vue';
import { ENTRY_ROUTE, findRoute, type RouteDef } from './routes';
import { parseRouteUrl, type RouteQuery } from './route-url';

/** The lifecycle a screen controller offers to the navigator; every hook is optional. */
export interface ScreenHooks {
  onLoad?(query: RouteQuery): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** A pull-down; the animation stops when the returned promise settles (at once without one). */
  onPullDownRefresh?(): void | Promise<void>;
  /** The button that the screen map declares on the right of the screen's standard title bar was tapped. */
  onNavigationBarButtonTap?(): void;
  /** Return true when the screen handled the back action itself. */
  onBackPress?(): boolean;
}

export interface ScreenEntry {
  key: number;
  route: RouteDef;
  query: RouteQuery;
  /** Title of the standard bar; a screen may replace it. */
  title: string;
  hooks: ScreenHooks | null;
  /** onShow ran and onHide has not since. */
  shown: boolean;
  /** onLoad ran. */
  loaded: boolean;
}

export interface NavigatorOptions {
  /** Mirrors the top screen into the address bar (web); receives "#/path?query". */
  showAddress?: (hash: string) => void;
  /** Quits the app (phones); the web build passes nothing. */
  exitApp?: () => void;
  /** Development screens are reachable only when true. */
  includeDevRoutes?: boolean;
}

interface NavState {
  tabs: Record<string, ScreenEntry>;
  activeTab: string | null;
  stack: ScreenEntry[];
  /** Badge text per tab position; null for none. */
  badges: (string | null)[];
}

/**
 * The app's own screen stack with a layer of tab roots beneath it. Tab roots are made once and kept
 * until a relaunch; screens under the top stay mounted so their timers keep running.
 */
export class Navigator {
  readonly state: NavState = reactive({
    tabs: {},
    activeTab: null,
    stack: [],
    badges: [null, null, null, null],
  }) as NavState;
  private nextKey = 1;

  constructor(private readonly options: NavigatorOptions = {}) {}

  /** Push a screen; a tab route switches to that tab. */
  open(url: string): boolean {
    const target = this.resolve(url);
    if (target.route.tab !== undefined) return this.switchTab(url);
    const covered = this.top();
    if (covered) this.hide(covered);
    this.state.stack.push(this.makeEntry(target.route, target.query));
    this.changed();
    return true;
  }

  /** Replace the top screen. */
  redirect(url: string): boolean {
    const target = this.resolve(url);
    if (target.route.tab !== undefined) return this.switchTab(url);
    const top = this.state.stack.pop();
    if (top) this.unload(top);
    else {
      const tab = this.activeTabEntry();
      if (tab) this.hide(tab);
    }
    this.state.stack.push(this.makeEntry(target.route, target.query));
    this.changed();
    return true;
  }

  /** Replace the whole stack, tab roots included, by one screen. */
  relaunch(url: string): boolean {
    const target = this.resolve(url);
    this.unloadStack();
    for (const tab of Object.values(this.state.tabs)) this.unload(tab);
    this.state.tabs = {};
    this.state.activeTab = null;
    if (target.route.tab !== undefined) this.activateTab(target.route, target.query);
    else this.state.stack.push(this.makeEntry(target.route, target.query));
    this.changed();
    return true;
  }

  /** Show a tab's root, dropping every screen above the tab bar. */
  switchTab(url: string): boolean {
    const target = this.resolve(url);
    if (target.route.tab === undefined) return false;
    this.unloadStack();
    const current = this.activeTabEntry();
    if (current && current.route.path !== target.route.path) this.hide(current);
    this.activateTab(target.route, target.query);
    this.changed();
    return true;
  }

  /** Pop n screens. The last screen is never popped; on a tab root the app quits where it can. */
  back(n = 1): boolean {
    const keepBottom = this.state.activeTab ? 0 : 1;
    const count = Math.min(Math.max(1, n), this.state.stack.length - keepBottom);
    if (count <= 0) {
      this.options.exitApp?.();
      return false;
    }
    for (let i = 0; i < count; i++) {
      const entry = this.state.stack.pop();
      if (entry) this.unload(entry);
    }
    const top = this.top();
    if (top) this.show(top);
    this.changed();
    return true;
  }

  /** The hardware or browser back action: the top screen may handle it, else back. */
  systemBack(): void {
    const top = this.top();
    if (top?.hooks?.onBackPress?.()) return;
    this.back();
  }

  /** The screens from the bottom: the active tab root, then the pushed screens. */
  stack(): { path: string; query: RouteQuery; key: number }[] {
    const entries = [this.activeTabEntry(), ...this.state.stack].filter((e): e is ScreenEntry => !!e);
    return entries.map((e) => ({ path: e.route.path, query: { ...e.query }, key: e.key }));
  }

  top(): ScreenEntry | undefined {
    return this.state.stack[this.state.stack.length - 1] ?? this.activeTabEntry();
  }

  /** All mounted entries: every kept tab root and every pushed screen. */
  entries(): ScreenEntry[] {
    return [...Object.values(this.state.tabs), ...this.state.stack];
  }

  isVisible(entry: ScreenEntry): boolean {
    return this.top()?.key === entry.key;
  }

  /** A screen's view hands over its controller; it gets onLoad, and onShow when it is on top. */
  attach(key: number, hooks: ScreenHooks): void {
    const entry = this.entries().find((e) => e.key === key);
    if (!entry || entry.hooks) return;
    entry.hooks = markRaw(hooks);
    entry.loaded = true;
    hooks.onLoad?.({ ...entry.query });
    if (this.isVisible(entry)) this.show(entry);
  }

  setTitle(title: string, key?: number): void {
    const entry = key === undefined ? this.top() : this.entries().find((e) => e.key === key);
    if (entry) entry.title = title;
  }

  /** Badge on a tab position; null, '' or '0' removes it. */
  setTabBadge(index: number, text: string | null): void {
    if (index < 0 || index >= this.state.badges.length) return;
    this.state.badges[index] = text === null || text === '' || text === '0' ? null : text;
  }

  removeTabBadges(): void {
    this.state.badges = this.state.badges.map(() => null);
  }

  pullDownRefresh(): Promise<void> {
    return Promise.resolve(this.top()?.hooks?.onPullDownRefresh?.()).catch(() => undefined);
  }

  navigationBarButtonTap(): void {
    this.top()?.hooks?.onNavigationBarButtonTap?.();
  }

  private resolve(url: string): { route: RouteDef; query: RouteQuery } {
    const { path, query } = parseRouteUrl(url);
    const route = findRoute(path, this.options.includeDevRoutes);
    // Unknown paths lead to the entry screen.
    return route ? { route, query } : { route: ENTRY_ROUTE, query: {} };
  }

  private makeEntry(route: RouteDef, query: RouteQuery): ScreenEntry {
    return { key: this.nextKey++, route, query, title: route.title, hooks: null, shown: false, loaded: false };
  }

  private activeTabEntry(): ScreenEntry | undefined {
    return this.state.activeTab ? this.state.tabs[this.state.activeTab] : undefined;
  }

  private activateTab(route: RouteDef, query: RouteQuery): void {
    let entry = this.state.tabs[route.path];
    if (!entry) {
      entry = this.makeEntry(route, query);
      this.state.tabs[route.path] = entry;
    }
    this.state.activeTab = route.path;
    this.show(this.state.tabs[route.path]);
  }

  private unloadStack(): void {
    while (this.state.stack.length) {
      const entry = this.state.stack.pop();
      if (entry) this.unload(entry);
    }
  }

  private show(entry: ScreenEntry): void {
    if (!entry.hooks || entry.shown) return;
    entry.shown = true;
    entry.hooks.onShow?.();
  }

  private hide(entry: ScreenEntry): void {
    if (!entry.hooks || !entry.shown) return;
    entry.shown = false;
    entry.hooks.onHide?.();
  }

  private unload(entry: ScreenEntry): void {
    entry.shown = false;
    entry.hooks?.onUnload?.();
    entry.hooks = null;
  }

  private changed(): void {
    const top = this.top();
    if (!top || !this.options.showAddress) return;
    const query = Object.entries(top.query)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    this.options.showAddress(`#/${top.route.path}${query ? `?${query}` : ''}`);
  }
}
