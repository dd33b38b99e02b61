import { reactive, toRaw } from 'vue';
import { END_EPSILON } from './list-layout';

// The paged list: it holds the data, asks its owner for pages by number and size, and tells the owner
// where the reader is. The data is held in display order, top to bottom, in a plain array that is not
// made reactive: a change bumps `state.version` and is reported to the view as what changed, so a long
// list costs nothing per record it holds. In chat-record mode the oldest record is first, a new message
// is appended at the bottom and older pages arrive above; the pages themselves come newest first. The
// view (PagedList.vue) draws only the rows near the viewport and keeps the reading position steady; this
// part has no DOM.

/** One change of the data, in display indexes, so the view updates only the part that changed. */
export type ListChange =
  | { kind: 'reset' }
  | { kind: 'append'; count: number }
  | { kind: 'prepend'; count: number }
  | { kind: 'remove'; index: number }
  | { kind: 'move'; from: number; to: number }
  | { kind: 'replace'; index: number };

/** What the drawing side offers the list; the list works without one (in tests, before mounting). */
export interface ListViewport {
  /** Keep what the reader sees where it is through the next change of the data. */
  holdPosition(): void;
  /** Scroll to the newest end once the next change is drawn. */
  scrollToNewest(animate: boolean): void;
  /** Scroll so that the row of this key is at the top of the viewport (as far as the content allows). */
  scrollToRow(key: string): void;
  /** Measure the drawn rows again and put the reading position back. */
  refresh(): void;
  /** The data changed as described (already applied to `data`). */
  dataChanged(change: ListChange): void;
}

export interface PagedListOptions<T> {
  /** Records per page; 10 when absent. */
  pageSize?: number;
  chatRecordMode?: boolean;
  /**
   * The pages' answers say how many pages there are (`complete`'s `pages`): the end is reached when the
   * page completed is not below that count. Without it a page shorter than the page size ends the list.
   */
  pageCount?: boolean;
  /** The row key of a record; unique among the records held. */
  keyOf(item: T): string;
  /**
   * The list wants page `pageNo`; the owner answers with `complete` or `completeFailed`, passing `ticket`
   * back so that the answer to a page asked before a reload cannot land in the reloaded list. Without it
   * the owner fills the list itself (`setAll`, `append`, `replace`, `move`) and pages on `onEndNear`.
   */
  onQuery?(pageNo: number, pageSize: number, ticket: number): void;
  /** A list filled by its owner: the reader is near its end (the owner may add the next page). */
  onEndNear?(): void;
  /** Every scroll, with the distance from the newest end in pixels. */
  onScroll?(offsetFromNewest: number): void;
  /** The reader arrived at the newest end. */
  onReachNewest?(): void;
  onKeyboardHeightChange?(report: { height: number }): void;
  onKeyboardHidden?(): void;
}

export interface PagedListState {
  /** How many records are held. */
  count: number;
  /** The page last asked for, or last completed when no request runs. */
  pageNo: number;
  pageSize: number;
  /** A page has been asked for and not yet answered. */
  loading: boolean;
  /** A page came back shorter than the page size: the end of the history. */
  noMore: boolean;
  /** The last page asked for failed; the reader asks again by tapping its row or scrolling to the older end. */
  failed: boolean;
  /** Bumped on every change of the data, so what is drawn from it is drawn again. */
  version: number;
  /** The height the on-screen keyboard covers, as last reported (px); 0 while it is down. */
  keyboardHeight: number;
}

export const DEFAULT_PAGE_SIZE = 10;

/** More pages follow page `current` of `pages` (a count that is absent or not a number counts 0). */
export function hasMorePages(current: number, pages: unknown): boolean {
  const count = Number(pages);
  return Number.isFinite(count) && current < count;
}
/** The status row while a page is on its way. */
export const LIST_LOADING_TEXT = '加载中...';
/** The status row of a page that failed; tapping it asks for the page again. */
export const LIST_FAILED_TEXT = '加载失败，点击重试';

/**
 * How far the list's bottom area (and what sits under it) moves up for a keyboard of `height`: the
 * keyboard's height plus the device's adjustment (negative where the keyboard covers the bottom safe
 * area the screen already keeps free), never below 0; nothing while the keyboard is down.
 */
export function keyboardLift(height: number, adjustOffset: number): number {
  if (!(height > 0)) return 0;
  return Math.max(0, height + (Number.isFinite(adjustOffset) ? adjustOffset : 0));
}

const generatedKeys = new WeakMap<object, string>();
let nextGeneratedKey = 1;

/** A stable key for a record that carries no id of its own. */
export function objectKey(item: object): string {
  const raw = toRaw(item);
  let key = generatedKeys.get(raw);
  if (!key) {
    key = `_row${nextGeneratedKey++}`;
    generatedKeys.set(raw, key);
  }
  return key;
}

export class PagedList<T extends object> {
  readonly state: PagedListState;
  readonly chatRecordMode: boolean;
  private viewport: ListViewport | null = null;
  private started = false;
  private ticket = 0;
  /** The page the running request asks for. */
  private requested = 0;
  /** The last page completed since the list was (re)loaded; 0 before the first. */
  private completedPage = 0;
  private atNewest = true;
  /** The records in display order (chat-record mode: oldest first). */
  private items: T[] = [];
  /** The records held by key, for the duplicate test and look-ups. */
  private readonly held = new Map<string, T>();

  constructor(private readonly options: PagedListOptions<T>) {
    this.chatRecordMode = options.chatRecordMode ?? false;
    this.state = reactive({
      count: 0,
      pageNo: 1,
      pageSize: options.pageSize ?? DEFAULT_PAGE_SIZE,
      loading: false,
      noMore: false,
      failed: false,
      version: 0,
      keyboardHeight: 0,
    });
  }

  /** The records in display order (chat-record mode: oldest first); change them only through the list. */
  get data(): readonly T[] {
    return this.items;
  }

  /** Chat-record mode: the newest record, the last one. */
  get newest(): T | undefined {
    return this.items[this.items.length - 1];
  }

  /** Chat-record mode: the oldest record, the first one. */
  get oldest(): T | undefined {
    return this.items[0];
  }

  keyOf(item: T): string {
    return this.options.keyOf(item);
  }

  /** A record with this key is held. */
  has(key: string): boolean {
    return this.held.has(key);
  }

  /** The held record of this key. */
  get(key: string): T | undefined {
    return this.held.get(key);
  }

  /** The display index of this very record, or -1. */
  indexOf(item: T): number {
    return this.items.indexOf(item);
  }

  attachViewport(viewport: ListViewport | null): void {
    this.viewport = viewport;
  }

  /** The list is first shown: it asks for page 1 by itself, once (a list filled by its owner waits). */
  start(): void {
    if (this.started || !this.options.onQuery) return;
    this.started = true;
    this.reload();
  }

  /** Asks for page 1 again; the held records stay until its answer replaces them. */
  reload(): void {
    this.started = true;
    this.ask(1);
  }

  /** Asks for the next older page, unless one is on its way or the history has ended. */
  loadMore(): boolean {
    if (!this.options.onQuery) {
      this.options.onEndNear?.();
      return false;
    }
    const { loading, noMore, failed } = this.state;
    if (loading || noMore) return false;
    if (this.completedPage === 0 && !failed) return false;
    this.ask(this.completedPage + 1);
    return true;
  }

  /**
   * Completes the page asked for with its records (chat-record mode: newest first, as pages come). A page
   * shorter than the page size ends the history; with the page-count option, `pages` says where it ends.
   */
  complete(records: readonly T[], ticket?: number, pages?: unknown): void {
    if (!this.isCurrent(ticket)) return;
    const page = this.requested;
    const { state } = this;
    state.loading = false;
    state.failed = false;
    state.pageNo = page;
    this.completedPage = page;
    state.noMore = this.options.pageCount ? !hasMorePages(page, pages) : records.length < state.pageSize;
    if (page === 1) {
      this.held.clear();
      const fresh = this.unique(records);
      this.items = this.chatRecordMode ? fresh.reverse() : fresh;
      this.changed({ kind: 'reset' });
      if (this.chatRecordMode) {
        // The reader lands at the newest end. A list too short to scroll raises no scroll event there,
        // so the arrival is reported here (before the jump, so that what the owner adds on arrival is
        // drawn and the jump still goes to the end).
        this.reportScroll(0);
        this.viewport?.scrollToNewest(false);
      }
      return;
    }
    // A page may overlap what is held (offset paging while new messages arrived): rows are never doubled.
    const fresh = this.unique(records);
    if (fresh.length === 0) return;
    if (this.chatRecordMode) {
      this.items.unshift(...fresh.reverse());
      this.changed({ kind: 'prepend', count: fresh.length });
    } else {
      this.items.push(...fresh);
      this.changed({ kind: 'append', count: fresh.length });
    }
  }

  /** The reader tapped the failed page's row: the page that failed is asked for again. */
  retry(): boolean {
    if (!this.state.failed || this.state.loading) return false;
    if (!this.options.onQuery) {
      // A list filled by its owner: the owner asks for its next page again.
      this.state.failed = false;
      this.options.onEndNear?.();
      return true;
    }
    this.ask(this.requested);
    return true;
  }

  /** A list filled by its owner: its next page is on its way (true), or has arrived (false). */
  setPageLoading(loading: boolean): void {
    this.state.loading = loading;
    if (loading) this.state.failed = false;
  }

  /** A list filled by its owner: its next page failed; the list says so, and a tap asks for it again. */
  pageFailed(): void {
    this.state.loading = false;
    this.state.failed = true;
  }

  /** The page asked for failed: the held records stay, and the same page is asked for on the next try. */
  completeFailed(ticket?: number): void {
    if (!this.isCurrent(ticket)) return;
    this.state.loading = false;
    this.state.failed = true;
    this.state.pageNo = Math.max(1, this.completedPage);
  }

  /**
   * Adds one record at the newest end (the bottom; in plain mode the end), scrolling there (with or without animation) or keeping the
   * reader's view where it is. A record whose key is already held is not added again.
   */
  addChatRecordData(record: T, toBottom = true, animate = true): boolean {
    const key = this.keyOf(record);
    if (this.held.has(key)) return false;
    if (!toBottom) this.viewport?.holdPosition();
    this.held.set(key, record);
    this.items.push(record);
    this.changed({ kind: 'append', count: 1 });
    if (toBottom) this.viewport?.scrollToNewest(animate);
    return true;
  }

  /** Holds exactly these records, in this order (the first of a repeated key); the view starts anew. */
  setAll(records: readonly T[]): void {
    this.held.clear();
    this.items = this.unique(records);
    this.changed({ kind: 'reset' });
  }

  /** Adds the records whose keys are not held at the end, in order; returns how many were added. */
  append(records: readonly T[]): number {
    const fresh = this.unique(records);
    if (fresh.length === 0) return 0;
    this.items.push(...fresh);
    this.changed({ kind: 'append', count: fresh.length });
    return fresh.length;
  }

  /**
   * Puts `next` in the place of the held record `previous` (the same row: keys must match); false when
   * `previous` is not held. Only that row is drawn again.
   */
  replace(previous: T, next: T): boolean {
    const index = this.items.indexOf(previous);
    if (index < 0 || this.keyOf(next) !== this.keyOf(previous)) return false;
    this.items[index] = next;
    this.held.set(this.keyOf(next), next);
    this.changed({ kind: 'replace', index });
    return true;
  }

  /**
   * Puts `next`, a record of another key, in the place of the held record `previous` (the user's own
   * message on its way taking the service's copy); false when `previous` is not held or `next`'s key is.
   */
  exchange(previous: T, next: T): boolean {
    const index = this.items.indexOf(previous);
    const nextKey = this.keyOf(next);
    if (index < 0 || this.held.has(nextKey)) return false;
    this.held.delete(this.keyOf(previous));
    this.held.set(nextKey, next);
    this.items[index] = next;
    this.changed({ kind: 'replace', index });
    return true;
  }

  /** Moves the record at display index `from` to `to`. */
  move(from: number, to: number): void {
    const n = this.items.length;
    if (from === to || from < 0 || to < 0 || from >= n || to >= n) return;
    const [item] = this.items.splice(from, 1);
    this.items.splice(to, 0, item);
    this.changed({ kind: 'move', from, to });
  }

  scrollToBottom(animate = true): void {
    this.viewport?.scrollToNewest(animate);
  }

  /** Brings the row of this key to the top of the viewport (a letter of an index bar, for instance). */
  scrollToRow(key: string): boolean {
    if (!this.held.has(key)) return false;
    this.viewport?.scrollToRow(key);
    return true;
  }

  /** Measures again and restores the reading position (after an overlay closed, for instance). */
  updateScroll(): void {
    this.viewport?.refresh();
  }

  /** Removes the first record that matches, searching from the newest; true when one was removed. */
  removeFirst(matches: (item: T) => boolean): boolean {
    let index = -1;
    if (this.chatRecordMode) {
      for (let i = this.items.length - 1; i >= 0 && index < 0; i--) if (matches(this.items[i])) index = i;
    } else {
      index = this.items.findIndex(matches);
    }
    if (index < 0) return false;
    const [removed] = this.items.splice(index, 1);
    this.held.delete(this.keyOf(removed));
    this.changed({ kind: 'remove', index });
    return true;
  }

  /** Empties the data (a reload usually follows). */
  clear(): void {
    if (this.items.length === 0) return;
    this.items = [];
    this.held.clear();
    this.changed({ kind: 'reset' });
  }

  // ---- Reports from the view ----

  reportScroll(offsetFromNewest: number): void {
    const offset = Number.isFinite(offsetFromNewest) ? offsetFromNewest : 0;
    this.options.onScroll?.(offset);
    if (offset <= END_EPSILON) {
      if (!this.atNewest) {
        this.atNewest = true;
        this.options.onReachNewest?.();
      }
    } else {
      this.atNewest = false;
    }
  }

  /**
   * The older end is near the viewport. `byReader` is false when the layout itself found the content
   * too short to scroll: then a failed page is not asked again, or a lasting failure would repeat forever.
   */
  reportOlderEndNear(byReader: boolean): void {
    if (!byReader && this.state.failed) return;
    this.loadMore();
  }

  /** The reader touched the list: the keyboard goes away. */
  reportTouch(): void {
    this.options.onKeyboardHidden?.();
  }

  /** The keyboard's height changed (0: it went down); while it is up the reader sees the newest end. */
  reportKeyboardHeight(reported: number): void {
    const height = Number.isFinite(reported) && reported > 0 ? reported : 0;
    this.state.keyboardHeight = height;
    this.options.onKeyboardHeightChange?.({ height });
    if (height > 0 && this.chatRecordMode) this.viewport?.scrollToNewest(false);
  }

  private ask(page: number): void {
    this.ticket += 1;
    this.requested = page;
    this.state.loading = true;
    this.state.pageNo = page;
    this.options.onQuery?.(page, this.state.pageSize, this.ticket);
  }

  /** The page of this ticket is still awaited: an answer for it will be taken. */
  isPending(ticket: number): boolean {
    return this.isCurrent(ticket);
  }

  private isCurrent(ticket: number | undefined): boolean {
    if (!this.state.loading) return false;
    return ticket === undefined || ticket === this.ticket;
  }

  /** The records whose keys are not held yet, in the order given; their keys become held. */
  private unique(records: readonly T[]): T[] {
    const out: T[] = [];
    for (const record of records) {
      const key = this.keyOf(record);
      if (this.held.has(key)) continue;
      this.held.set(key, record);
      out.push(record);
    }
    return out;
  }

  private changed(change: ListChange): void {
    this.state.count = this.items.length;
    this.state.version += 1;
    this.viewport?.dataChanged(change);
  }
}
