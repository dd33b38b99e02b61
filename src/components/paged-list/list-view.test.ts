import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { flushPromises } from '@/test-utils/fake-http';
import { createListView } from './list-view';
import { LIST_FAILED_TEXT, LIST_LOADING_TEXT, PagedList } from './paged-list';

interface Row {
  itemId: string;
}

/** Drawn rows are this tall; the view estimates 90 until it has measured them. */
const ROW_HEIGHT = 100;

/**
 * The scroll container as a browser keeps it: its content is as tall as last drawn (drawn at Vue's next
 * update, after the view changed its layout), a written position is clamped to what is drawn, and a
 * scroll event follows each change of the position a moment later.
 */
function fakeScroller(clientHeight: number) {
  let top = 0;
  let eventDue = false;
  const el = {
    clientHeight,
    drawnHeight: 0,
    get scrollHeight() {
      return Math.max(el.drawnHeight, el.clientHeight);
    },
    get scrollTop() {
      return top;
    },
    set scrollTop(value: number) {
      const next = Math.max(0, Math.min(value, el.scrollHeight - el.clientHeight));
      if (next !== top) eventDue = true;
      top = next;
    },
    scrollTo(options: { top: number }) {
      el.scrollTop = options.top;
    },
    focus() {},
    takeEvent(): boolean {
      const due = eventDue;
      eventDue = false;
      return due;
    },
  };
  return el;
}

let resized: (() => void) | null = null;
class FakeResizeObserver {
  constructor(private readonly callback: (entries: { target: unknown }[]) => void) {}
  observe(target: unknown): void {
    if (!resized) resized = () => this.callback([{ target }]);
  }
  unobserve(): void {}
  disconnect(): void {}
}

beforeEach(() => {
  resized = null;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function setup(viewportHeight: number) {
  const list = new PagedList<Row>({ chatRecordMode: true, keyOf: (row) => row.itemId, onQuery: () => {} });
  const view = createListView(list, {
    estimateHeight: 90,
    overscan: 600,
    loadThreshold: 0,
    loadingText: LIST_LOADING_TEXT,
    noMoreText: '',
    failedText: LIST_FAILED_TEXT,
  });
  const el = fakeScroller(viewportHeight);
  // The content's drawn height follows the layout at Vue's next update, as the template's binding does.
  watch(view.contentHeight, (height) => (el.drawnHeight = height), { immediate: true });
  const drawn = new Set<string>();
  /** One frame: Vue updates, new rows are drawn and reported, then the browser's scroll event if any. */
  async function frame(): Promise<void> {
    await flushPromises(5);
    await nextTick();
    for (const row of view.rows.value) {
      if (drawn.has(row.key)) continue;
      drawn.add(row.key);
      view.rowMounted({ getBoundingClientRect: () => ({ height: ROW_HEIGHT }), isConnected: true } as never, row.key);
    }
    await flushPromises(5);
    if (el.takeEvent()) view.onScroll();
    await flushPromises(5);
  }
  async function frames(n = 8): Promise<void> {
    for (let i = 0; i < n; i++) await frame();
  }
  const offsetFromNewest = () => el.scrollHeight - el.clientHeight - el.scrollTop;
  view.mount(el as unknown as HTMLElement);
  return { list, view, el, frames, offsetFromNewest };
}

const page = (count: number) => Array.from({ length: count }, (_, i) => ({ itemId: `m${count - i}` }));

describe('list view: the newest end', () => {
  it('a first page drawn taller than estimated lands at the newest end, not where the estimate ended', async () => {
    const { list, frames, offsetFromNewest } = setup(746);
    list.complete(page(10));
    await frames();
    expect(offsetFromNewest()).toBeLessThanOrEqual(1);
  });

  it.each([
    ['shorter', 420],
    ['taller', 844],
  ])('a reader at the newest end stays there when the list gets %s', async (_name, height) => {
    const { list, el, frames, offsetFromNewest } = setup(746);
    list.complete(page(10));
    await frames();
    el.clientHeight = height;
    // The browser clamps a position the taller viewport cannot hold.
    el.scrollTop = Math.min(el.scrollTop, el.scrollHeight - el.clientHeight);
    resized?.();
    await frames();
    expect(offsetFromNewest()).toBeLessThanOrEqual(1);
  });
});
