import { computed, nextTick, ref, shallowRef, watch } from 'vue';
import { END_EPSILON, ListLayout, type ScrollAnchor, type VisibleRange } from './list-layout';
import type { PagedList } from './paged-list';

// Drives the drawing of a PagedList: only the rows near the viewport are in the DOM, each measured once
// drawn; the rest count with an estimated height. What the reader sees is held in place across every
// change (older pages arriving above, rows added below, heights corrected), and in chat-record mode the
// end sticks while the reader is at it.

export interface ListViewOptions {
  /** Height assumed for a row not drawn yet (px). */
  estimateHeight: number;
  /** Extra height drawn above and below the viewport (px). */
  overscan: number;
  /** Distance from the older end at which the next page is asked for (px). */
  loadThreshold: number;
  loadingText: string;
  noMoreText: string;
}

const STATUS_HEIGHT = 36;
const MAX_SETTLE_PASSES = 4;
/** Longer animated scrolls jump most of the way first, so they never draw thousands of rows. */
const MAX_ANIMATED_VIEWPORTS = 2;

export function createListView<T extends object>(list: PagedList<T>, props: ListViewOptions) {
  const chat = list.chatRecordMode;
  const layout = new ListLayout(props.estimateHeight, chat ? STATUS_HEIGHT : 0);
  let scroller: HTMLElement | null = null;
  let block: HTMLElement | null = null;
  const range = shallowRef<VisibleRange>({ start: 0, end: 0 });
  const layoutTick = ref(0);
  const viewportHeight = ref(0);

  let anchor: ScrollAnchor = chat ? { kind: 'end' } : { kind: 'row', key: '', offset: 0 };
  /** The scroll position this view set last; a scroll event there is the view's own. */
  let ownScrollTop = -1;
  let pendingScroll: 'instant' | 'smooth' | null = null;
  let animatingToEnd = false;
  let settleQueued = false;
  let resizeObserver: ResizeObserver | null = null;

  function itemAt(displayIndex: number): T {
    const data = list.state.data;
    return chat ? data[data.length - 1 - displayIndex] : data[displayIndex];
  }

  function syncKeys(): void {
    const n = list.state.data.length;
    const keys = new Array<string>(n);
    for (let i = 0; i < n; i++) keys[i] = list.keyOf(itemAt(i));
    layout.setKeys(keys);
    layoutTick.value++;
  }

  function currentScrollTop(): number {
    return scroller?.scrollTop ?? 0;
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
  const statusText = computed(() => {
    const { loading, noMore, pageNo, data } = list.state;
    if (loading && (pageNo > 1 || data.length > 0)) return props.loadingText;
    if (noMore && data.length > 0) return props.noMoreText;
    return '';
  });

  const rows = computed(() => {
    void layoutTick.value;
    const data = list.state.data;
    const n = data.length;
    const { start } = range.value;
    const end = Math.min(range.value.end, n);
    const out: { key: string; item: T; index: number }[] = [];
    for (let i = start; i < end; i++) {
      const index = chat ? n - 1 - i : i;
      out.push({ key: list.keyOf(data[index]), item: data[index], index });
    }
    return out;
  });

  function updateRange(scrollTop: number): boolean {
    const next = layout.range(scrollTop - shift.value, viewportHeight.value, props.overscan);
    const now = range.value;
    if (next.start === now.start && next.end === now.end) return false;
    range.value = next;
    return true;
  }

  function setScrollTop(top: number): void {
    const el = scroller;
    if (!el) return;
    if (Math.abs(el.scrollTop - top) >= 0.5) el.scrollTop = top;
    ownScrollTop = el.scrollTop;
  }

  /** Reads the drawn rows' heights into the layout; true when any changed. */
  function measureRows(): boolean {
    const el = block;
    if (!el) return false;
    const heights: [string, number][] = [];
    for (const child of Array.from(el.children)) {
      const key = (child as HTMLElement).dataset.rowKey;
      if (key !== undefined) heights.push([key, child.getBoundingClientRect().height]);
    }
    const changed = layout.measure(heights);
    if (changed) layoutTick.value++;
    return changed;
  }

  /** Where the reader should be now, from the anchor. */
  function targetScrollTop(): number {
    return layout.scrollTopFor(anchor, viewportHeight.value, currentScrollTop());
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
    measureRows();
    const target = targetScrollTop();
    if (pendingScroll === 'smooth') {
      pendingScroll = null;
      const distance = target - el.scrollTop;
      if (Math.abs(distance) <= 1) {
        setScrollTop(target);
      } else {
        if (distance > viewportHeight.value * MAX_ANIMATED_VIEWPORTS) setScrollTop(target - viewportHeight.value);
        animatingToEnd = true;
        el.scrollTo({ top: target, behavior: 'smooth' });
      }
    } else if (animatingToEnd) {
      // The content grew under a running animation: aim it at the new end.
      if (Math.abs(target - el.scrollTop) > 1) el.scrollTo({ top: target, behavior: 'smooth' });
    } else {
      pendingScroll = null;
      setScrollTop(target);
    }
    const rangeChanged = updateRange(animatingToEnd ? el.scrollTop : target);
    if (rangeChanged && pass < MAX_SETTLE_PASSES) {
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
    if (list.state.data.length === 0) return;
    if (olderEndNear(currentScrollTop())) list.reportOlderEndNear(false);
  }

  function onScroll(): void {
    const el = scroller;
    if (!el) return;
    const top = el.scrollTop;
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

  function onDataChanged(): void {
    syncKeys();
    updateRange(targetScrollTop());
    queueSettle();
  }

  const stopWatch = watch(() => list.state.version, onDataChanged, { flush: 'pre' });

  list.attachViewport({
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
  });

  /** The view is in the DOM: measure the viewport, follow size changes, and let the list ask for page 1. */
  function mount(scrollerEl: HTMLElement, blockEl: HTMLElement): void {
    scroller = scrollerEl;
    block = blockEl;
    const el = scrollerEl;
    viewportHeight.value = el.clientHeight;
    syncKeys();
    updateRange(targetScrollTop());
    resizeObserver = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === el) viewportHeight.value = el.clientHeight;
      }
      queueSettle();
    });
    resizeObserver.observe(el);
    resizeObserver.observe(blockEl);
    queueSettle();
    list.start();
  }

  function unmount(): void {
    resizeObserver?.disconnect();
    resizeObserver = null;
    list.attachViewport(null);
    scroller = null;
    block = null;
    stopWatch();
  }

  return {
    rows,
    contentHeight,
    blockTop,
    statusTop,
    statusText,
    onScroll,
    onScrollEnd,
    onTouch,
    onWheel,
    mount,
    unmount,
  };
}
