import { computed, nextTick, ref, shallowRef } from 'vue';
import { END_EPSILON, ListLayout, type ScrollAnchor, type VisibleRange } from './list-layout';
import type { ListChange, PagedList } from './paged-list';

// Drives the drawing of a PagedList: only the rows near the viewport are in the DOM, each measured once
// when drawn and again only when a resize observer reports its size changed (a picture loaded); the rest
// count with an estimated height. After each draw the view first reads (new rows' heights, the scroll
// position), then writes (the scroll position, only when it differs from where the anchor wants it, which
// happens only when something above the viewport changed). What the reader sees is held in place across
// every change (older pages arriving above, rows added below, heights corrected), and in chat-record mode
// the end sticks while the reader is at it.

export interface ListViewOptions {
  /** Height assumed for a row not drawn yet (px). */
  estimateHeight: number;
  /** Extra height drawn above and below the viewport (px). */
  overscan: number;
  /** Distance from the older end at which the next page is asked for (px). */
  loadThreshold: number;
  loadingText: string;
  noMoreText: string;
  failedText: string;
  /**
   * The list is laid into a page that scrolls as a whole (the nearest `[data-scroller]` above it): it
   * follows that scroll and draws the rows near the page's viewport, and never moves the page itself.
   */
  outerScroll?: boolean;
}

const STATUS_HEIGHT = 36;
const MAX_SETTLE_PASSES = 4;
/** Longer animated scrolls jump most of the way first, so they never draw thousands of rows. */
const MAX_ANIMATED_VIEWPORTS = 2;

export function createListView<T extends object>(list: PagedList<T>, props: ListViewOptions) {
  const chat = list.chatRecordMode;
  const layout = new ListLayout(props.estimateHeight, chat ? STATUS_HEIGHT : 0);
  const outer = !chat && !!props.outerScroll;
  /** The element that scrolls: the list's own, or in outer-scroll mode the page's. */
  let scroller: HTMLElement | null = null;
  /** The list's own element (the scroller unless in outer-scroll mode). */
  let listEl: HTMLElement | null = null;
  const range = shallowRef<VisibleRange>({ start: 0, end: 0 });
  const layoutTick = ref(0);
  const viewportHeight = ref(0);

  let anchor: ScrollAnchor = chat ? { kind: 'end' } : { kind: 'row', key: '', offset: 0 };
  /** The scroll position this view set last; a scroll event there is the view's own. */
  let ownScrollTop = -1;
  /** The scroll position as last read or written, so a change of the data needs no read of the DOM. */
  let knownScrollTop = 0;
  let pendingScroll: 'instant' | 'smooth' | null = null;
  let animatingToEnd = false;
  let settleQueued = false;
  let resizeObserver: ResizeObserver | null = null;
  /** The key of each drawn row element. */
  const rowKeys = new Map<Element, string>();
  /** Rows drawn since the last settle, to be measured there. */
  const unmeasured = new Set<Element>();

  function keysOf(from: number, to: number): string[] {
    const data = list.data;
    const keys = new Array<string>(to - from);
    for (let i = from; i < to; i++) keys[i - from] = list.keyOf(data[i]);
    return keys;
  }

  /** Brings the layout up to date with one change of the data, touching only what changed. */
  function applyChange(change: ListChange): void {
    const n = list.data.length;
    switch (change.kind) {
      case 'reset':
        layout.setKeys(keysOf(0, n));
        break;
      case 'append':
        layout.append(keysOf(n - change.count, n));
        break;
      case 'prepend':
        layout.prepend(keysOf(0, change.count));
        break;
      case 'remove':
        layout.removeAt(change.index);
        break;
      case 'move':
        layout.move(change.from, change.to);
        break;
      case 'replace':
        break;
    }
    layoutTick.value++;
  }

  /**
   * The scroll position in the list's own terms: in outer-scroll mode how far the page's viewport top lies
   * below the list's top (negative while the list starts lower down the page).
   */
  function currentScrollTop(): number {
    if (!scroller) return 0;
    if (!outer || !listEl) return scroller.scrollTop;
    return scroller.getBoundingClientRect().top - listEl.getBoundingClientRect().top;
  }

  /** A scroll position in the layout's coordinates (rows of a short chat list sit lower by `shift`). */
  function layoutTop(scrollTop: number): number {
    return Math.max(0, scrollTop - shift.value);
  }

  /** In chat-record mode a short list sits at the bottom of the viewport, like any chat. */
  const shift = computed(() => {
    void layoutTick.value;
    return chat ? Math.max(0, viewportHeight.value - layout.total) : 0;
  });
  const contentHeight = computed(() => {
    void layoutTick.value;
    return Math.max(layout.total + (chat ? 0 : STATUS_HEIGHT), chat ? viewportHeight.value : 0);
  });
  const blockTop = computed(() => {
    void layoutTick.value;
    return layout.topOf(range.value.start) + shift.value;
  });
  const statusTop = computed(() => {
    void layoutTick.value;
    return chat ? shift.value : layout.total;
  });
  /** The status row: a page on its way (the first one too: waiting is never shown as empty), a failed page. */
  const statusText = computed(() => {
    const { loading, noMore, failed, count } = list.state;
    if (loading) return props.loadingText;
    if (failed) return props.failedText;
    if (noMore && count > 0) return props.noMoreText;
    return '';
  });
  /** The status row offers to try the failed page again. */
  const statusRetries = computed(() => !list.state.loading && list.state.failed);

  function retry(): void {
    list.retry();
  }

  /** The drawn rows, with their display index. */
  const rows = computed(() => {
    void layoutTick.value;
    const data = list.data;
    const { start } = range.value;
    const end = Math.min(range.value.end, data.length);
    const out: { key: string; item: T; index: number }[] = [];
    for (let i = start; i < end; i++) out.push({ key: layout.keyAt(i), item: data[i], index: i });
    return out;
  });

  function updateRange(scrollTop: number): boolean {
    const next = layout.range(scrollTop - shift.value, viewportHeight.value, props.overscan);
    const now = range.value;
    if (next.start === now.start && next.end === now.end) return false;
    range.value = next;
    return true;
  }

  /**
   * Writes the scroll position when it differs from `now` (the position just read). The content drawn so
   * far may not reach as far as the layout does (its new height is drawn at the next update): the position
   * then goes as far as the drawn content allows, and true says the rest of the way is still to go.
   */
  function setScrollTop(top: number, now = currentScrollTop()): boolean {
    const el = scroller;
    if (!el) return false;
    if (outer) {
      // The page's scroll is the reader's own; the list only follows it.
      knownScrollTop = now;
      return false;
    }
    // Read with the position just read, before the write: no extra layout.
    const reachable = Math.max(0, el.scrollHeight - el.clientHeight);
    const written = Math.min(top, reachable);
    if (Math.abs(now - written) >= 0.5) el.scrollTop = written;
    // The browser's own scroll event for this write finds the position the view put there.
    ownScrollTop = Math.abs(now - written) >= 0.5 ? written : now;
    knownScrollTop = ownScrollTop;
    return top - reachable > 0.5;
  }

  /** Reads the heights of the rows drawn since the last settle (all reads, no writes). */
  function readNewRows(): [string, number][] {
    const heights: [string, number][] = [];
    for (const el of unmeasured) {
      const key = rowKeys.get(el);
      if (key !== undefined && el.isConnected) heights.push([key, el.getBoundingClientRect().height]);
    }
    unmeasured.clear();
    return heights;
  }

  function takeHeights(heights: [string, number][]): void {
    if (heights.length && layout.measure(heights)) layoutTick.value++;
  }

  /** Where the reader should be now, from the anchor. */
  function targetScrollTop(scrollTop = currentScrollTop()): number {
    return layout.scrollTopFor(anchor, viewportHeight.value, scrollTop);
  }

  function queueSettle(): void {
    if (settleQueued) return;
    settleQueued = true;
    void nextTick(() => settle(0));
  }

  /** After a draw: measure, put the anchor back, draw again while the rows in view change. */
  function settle(pass: number): void {
    settleQueued = false;
    const el = scroller;
    if (!el) return;
    // Read everything first: the new rows' heights and the scroll position (one layout for both).
    const heights = readNewRows();
    const scrollTop = currentScrollTop();
    knownScrollTop = scrollTop;
    takeHeights(heights);
    const target = outer ? scrollTop : targetScrollTop(scrollTop);
    let shortOfTarget = false;
    if (pendingScroll === 'smooth') {
      pendingScroll = null;
      const distance = target - scrollTop;
      if (Math.abs(distance) <= 1) {
        setScrollTop(target);
      } else {
        if (distance > viewportHeight.value * MAX_ANIMATED_VIEWPORTS) setScrollTop(target - viewportHeight.value);
        animatingToEnd = true;
        el.scrollTo({ top: target, behavior: 'smooth' });
      }
    } else if (animatingToEnd) {
      // The content grew under a running animation: aim it at the new end.
      if (Math.abs(target - scrollTop) > 1) el.scrollTo({ top: target, behavior: 'smooth' });
    } else {
      pendingScroll = null;
      // Stopped short of the target (the end of content not drawn yet): try again once it is drawn, so a
      // reader at the newest end is not left where the drawn content ended.
      shortOfTarget = setScrollTop(target, scrollTop);
    }
    const rangeChanged = updateRange(animatingToEnd ? scrollTop : target);
    if ((rangeChanged || shortOfTarget) && pass < MAX_SETTLE_PASSES) {
      settleQueued = true;
      void nextTick(() => settle(pass + 1));
      return;
    }
    afterSettled();
  }

  function offsetFromNewest(scrollTop: number): number {
    if (!chat) return 0;
    return Math.max(0, layout.maxScrollTop(viewportHeight.value) - scrollTop);
  }

  function olderEndNear(scrollTop: number): boolean {
    if (chat) return scrollTop < props.loadThreshold;
    return layout.maxScrollTop(viewportHeight.value) - scrollTop < props.loadThreshold;
  }

  /** Content too short to scroll to its older end fetches the next page without waiting for the reader. */
  function afterSettled(): void {
    if (list.state.loading || list.state.noMore) return;
    if (list.state.count === 0) return;
    if (olderEndNear(currentScrollTop())) list.reportOlderEndNear(false);
  }

  function onScroll(): void {
    if (!scroller) return;
    const top = currentScrollTop();
    knownScrollTop = top;
    const own = Math.abs(top - ownScrollTop) < 1;
    if (animatingToEnd) {
      if (offsetFromNewest(top) <= END_EPSILON) animatingToEnd = false;
    } else {
      anchor = layout.captureAnchor(layoutTop(top), viewportHeight.value, chat);
    }
    if (updateRange(top)) queueSettle();
    list.reportScroll(offsetFromNewest(top));
    if (olderEndNear(top)) list.reportOlderEndNear(!own);
  }

  /** An animation that ended short of the end (the reader stopped it) leaves the anchor where it is. */
  function onScrollEnd(): void {
    if (!animatingToEnd) return;
    animatingToEnd = false;
    anchor = layout.captureAnchor(layoutTop(currentScrollTop()), viewportHeight.value, chat);
  }

  /** The reader takes over: a running animation stops following the end. */
  function onTouch(): void {
    animatingToEnd = false;
    // Touching the list takes the focus from a text field, which puts the keyboard away.
    scroller?.focus({ preventScroll: true });
    list.reportTouch();
  }

  function onWheel(): void {
    animatingToEnd = false;
  }

  function onDataChanged(change: ListChange): void {
    applyChange(change);
    if (!scroller) return;
    updateRange(outer ? knownScrollTop : targetScrollTop(knownScrollTop));
    queueSettle();
  }

  /** A drawn row's size changed (reported by the resize observer, after layout): take it, re-anchor. */
  function onRowsResized(entries: readonly ResizeObserverEntry[]): void {
    const heights: [string, number][] = [];
    for (const entry of entries) {
      const key = rowKeys.get(entry.target);
      if (key === undefined || !layout.isMeasured(key)) continue;
      const box = entry.borderBoxSize?.[0];
      heights.push([key, box ? box.blockSize : entry.target.getBoundingClientRect().height]);
    }
    if (heights.length && layout.measure(heights)) {
      layoutTick.value++;
      queueSettle();
    }
  }

  /** A row element was drawn: it is measured at the next settle and watched for size changes after. */
  function rowMounted(el: Element, key: string): void {
    rowKeys.set(el, key);
    unmeasured.add(el);
    resizeObserver?.observe(el);
    queueSettle();
  }

  function rowUnmounted(el: Element): void {
    rowKeys.delete(el);
    unmeasured.delete(el);
    resizeObserver?.unobserve(el);
  }

  list.attachViewport({
    dataChanged: onDataChanged,
    holdPosition() {
      animatingToEnd = false;
      pendingScroll = null;
      anchor = layout.rowAnchor(layoutTop(currentScrollTop()), viewportHeight.value);
    },
    scrollToNewest(animate) {
      anchor = { kind: 'end' };
      pendingScroll = animate ? 'smooth' : 'instant';
      if (!animate) animatingToEnd = false;
      queueSettle();
    },
    refresh() {
      queueSettle();
    },
    scrollToRow(key) {
      animatingToEnd = false;
      pendingScroll = null;
      anchor = { kind: 'row', key, offset: 0 };
      if (!scroller) return;
      updateRange(targetScrollTop(knownScrollTop));
      queueSettle();
    },
  });

  /** The view is in the DOM: measure the viewport, follow size changes, and let the list ask for page 1. */
  function mount(listElement: HTMLElement): void {
    listEl = listElement;
    const pageScroller = outer ? listElement.parentElement?.closest<HTMLElement>('[data-scroller]') : null;
    scroller = pageScroller ?? listElement;
    const el = scroller;
    if (pageScroller) pageScroller.addEventListener('scroll', onScroll, { passive: true });
    viewportHeight.value = el.clientHeight;
    applyChange({ kind: 'reset' });
    updateRange(outer ? currentScrollTop() : targetScrollTop());
    resizeObserver = new ResizeObserver((entries) => {
      // A list on a screen under the top one is hidden, not gone: its sizes of 0 are not its rows' sizes,
      // and it is laid out again when it shows.
      if (el.clientHeight === 0) return;
      const rowEntries = entries.filter((entry) => entry.target !== el);
      if (rowEntries.length !== entries.length) {
        viewportHeight.value = el.clientHeight;
        queueSettle();
      }
      onRowsResized(rowEntries);
    });
    resizeObserver.observe(el);
    for (const row of rowKeys.keys()) resizeObserver.observe(row);
    queueSettle();
    list.start();
  }

  function unmount(): void {
    if (scroller && scroller !== listEl) scroller.removeEventListener('scroll', onScroll);
    listEl = null;
    resizeObserver?.disconnect();
    resizeObserver = null;
    list.attachViewport(null);
    scroller = null;
    rowKeys.clear();
    unmeasured.clear();
  }

  return {
    rows,
    contentHeight,
    blockTop,
    statusTop,
    statusText,
    statusRetries,
    retry,
    onScroll,
    onScrollEnd,
    onTouch,
    onWheel,
    mount,
    unmount,
    rowMounted,
    rowUnmounted,
  };
}
