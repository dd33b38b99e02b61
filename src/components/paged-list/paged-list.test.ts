/*
 * Drives a PagedList without any DOM: the tests play both the owner that answers page requests and
 * the viewport that draws. A request travels out through `onQuery` with a ticket, and the test
 * hands that ticket back through `complete` or `completeFailed`, so loading, failure and reload
 * can be stepped through synchronously. What the list does in return is read from its state, its
 * data and the recorded callbacks. A page is accepted only while a request is running, which is
 * why paged tests call `start` before they complete anything.
 */
import { describe, expect, it } from 'vitest';
import { createListView } from './list-view';
import {
  keyboardLift,
  LIST_FAILED_TEXT,
  LIST_LOADING_TEXT,
  objectKey,
  PagedList,
  type ListChange,
  type ListViewport,
} from './paged-list';

interface Row {
  itemId: string;
}

/**
 * Counts ids downwards, the way pages arrive with the newest first: `rows(30, 3)` gives m30, m29,
 * m28. Consecutive full pages therefore start ten lower each time, and a higher start makes a page
 * overlap the one before.
 */
const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ itemId: `m${from - i}` }));

/**
 * Defaults to chat-record mode, whereas PagedList itself defaults to plain mode. The page size is
 * left at 10, so a test that completes a page with fewer than ten rows also ends the history.
 */
function setup(options: { chatRecordMode?: boolean } = {}) {
  // Keeps the ticket of each request, since an answer carrying an outdated ticket is ignored.
  const queries: { pageNo: number; pageSize: number; ticket: number }[] = [];
  const calls: string[] = [];
  const events: string[] = [];
  const changes: ListChange[] = [];
  const list = new PagedList<Row>({
    chatRecordMode: options.chatRecordMode ?? true,
    keyOf: (row) => row.itemId,
    onQuery: (pageNo, pageSize, ticket) => queries.push({ pageNo, pageSize, ticket }),
    onScroll: (offset) => events.push(`scroll:${offset}`),
    onReachNewest: () => events.push('newest'),
    onKeyboardHidden: () => events.push('keyboard-hidden'),
    onKeyboardHeightChange: (report) => events.push(`keyboard:${report.height}`),
  });
  const viewport: ListViewport = {
    holdPosition: () => calls.push('hold'),
    scrollToRow: (key) => calls.push(`row:${key}`),
    scrollToNewest: (animate) => calls.push(`newest:${animate}`),
    refresh: () => calls.push('refresh'),
    dataChanged: (change) => changes.push(change),
  };
  // Attached before `start`, so the jump that follows the first page is recorded in `calls` too.
  // Tests interested in later calls empty the array first.
  list.attachViewport(viewport);
  // A function rather than a value, because each reload, retry or further page pushes a new query;
  // it has to be read after the request it refers to.
  const last = () => queries[queries.length - 1];
  return { list, queries, calls, events, changes, last };
}

/** Chat-record mode: newest first, as the pages come (the list holds them oldest first). */
const ids = (list: PagedList<Row>) =>
  (list.chatRecordMode ? [...list.data].reverse() : list.data).map((row) => row.itemId);

describe('paged list: pages in chat-record mode', () => {
  it('asks for page 1 once when first shown and lands at the newest end', () => {
    const { list, queries, calls, last } = setup();
    list.start();
    // The second call finds the list already started and returns, so no second ticket is drawn.
    list.start();
    expect(queries).toEqual([{ pageNo: 1, pageSize: 10, ticket: 1 }]);
    list.complete(rows(30, 10), last().ticket);
    expect(ids(list)[0]).toBe('m30');
    expect(list.state.loading).toBe(false);
    // No arrival at the newest end is needed for this jump: in chat-record mode, completing page 1
    // always asks the viewport to go there, without animation.
    expect(calls).toEqual(['newest:false']);
  });

  it('asks for older pages by number, appends them after the oldest held, and ends on a short page', () => {
    const { list, queries, last } = setup();
    list.start();
    list.complete(rows(30, 10), last().ticket);
    expect(list.loadMore()).toBe(true);
    expect(last().pageNo).toBe(2);
    // Refused because page 2 is still on its way; a second request would otherwise replace its
    // ticket and make its answer stale.
    expect(list.loadMore()).toBe(false);
    list.complete(rows(20, 10), last().ticket);
    list.loadMore();
    // Four records against a page size of 10 set `noMore`, so the `loadMore` below is refused and
    // the page numbers stop at 3.
    list.complete(rows(10, 4), last().ticket);
    expect(ids(list)).toEqual(rows(30, 24).map((row) => row.itemId));
    expect(list.state.noMore).toBe(true);
    expect(list.loadMore()).toBe(false);
    expect(queries.map((q) => q.pageNo)).toEqual([1, 2, 3]);
  });

  it('never doubles a row when an older page overlaps what is held', () => {
    const { list, last } = setup();
    list.start();
    list.complete(rows(30, 10), last().ticket);
    list.loadMore();
    // The page brings m22 to m13 while m30 to m21 are held: m22 and m21 are skipped, eight rows
    // are added and 18 remain.
    list.complete(rows(22, 10), last().ticket);
    expect(ids(list)).toEqual(rows(30, 18).map((row) => row.itemId));
    // The end is judged by the ten records received, not by the eight that were new; otherwise an
    // overlap would end the history too early.
    expect(list.state.noMore).toBe(false);
  });

  it('keeps the held rows on a failed page and asks the same page again on the next try', () => {
    const { list, last } = setup();
    list.start();
    list.complete(rows(30, 10), last().ticket);
    list.loadMore();
    list.completeFailed(last().ticket);
    expect(ids(list)).toHaveLength(10);
    expect(list.state.failed).toBe(true);
    expect(list.state.noMore).toBe(false);
    // `false` means that the layout, not the reader, found the older end near. After a failure
    // that must not ask again, or a lasting failure would loop.
    list.reportOlderEndNear(false);
    expect(last().pageNo).toBe(2);
    // The last query was for page 2 both before and after this report, so `loading` is what shows
    // that no new request went out.
    expect(list.state.loading).toBe(false);
    list.reportOlderEndNear(true);
    expect(last().pageNo).toBe(2);
    expect(list.state.loading).toBe(true);
  });

  it('retries page 1 after the first page failed', () => {
    const { list, last } = setup();
    list.start();
    list.completeFailed(last().ticket);
    // No page is completed yet, and `loadMore` normally refuses in that state. The failed flag
    // lets it through, and it asks for page 0 + 1 with a fresh ticket.
    list.reportOlderEndNear(true);
    expect(last()).toMatchObject({ pageNo: 1, ticket: 2 });
  });

  it.each([
    ['the first page of an empty list', 0, 1],
    ['an older page, the records held staying', 2, 3],
  ])(
    '%s: waiting shows the loading row, a failure the failed row, and its tap asks that page again',
    (_n, done, failing) => {
      const { list, last } = setup();
      const view = createListView(list, {
        estimateHeight: 90,
        overscan: 600,
        loadThreshold: 400,
        loadingText: LIST_LOADING_TEXT,
        noMoreText: '',
        failedText: LIST_FAILED_TEXT,
      });
      list.start();
      // Leaves one request running on exit: with `done` 0 it is page 1 from `start`, with `done` 2
      // it is page 3 after m90 to m71 have been held.
      for (let page = 1; page <= done; page++) {
        list.complete(rows(100 - 10 * page, 10), last().ticket);
        list.loadMore();
      }
      expect([view.statusText.value, view.statusRetries.value]).toEqual([LIST_LOADING_TEXT, false]);
      list.completeFailed(last().ticket);
      expect([view.statusText.value, view.statusRetries.value]).toEqual([LIST_FAILED_TEXT, true]);
      expect(ids(list)).toHaveLength(done * 10);

      view.retry();
      expect(last().pageNo).toBe(failing);
      // Asking again does not clear `state.failed`; only a completed page does. During the retry
      // both flags are true, so loading has to win over failure in the status row.
      expect([view.statusText.value, view.statusRetries.value]).toEqual([LIST_LOADING_TEXT, false]);
      // A second tap while the page is on its way must not move on to another page.
      view.retry();
      expect(last().pageNo).toBe(failing);
      list.complete(rows(100 - 10 * failing, 10), last().ticket);
      expect(view.statusText.value).toBe('');
      expect(ids(list)).toHaveLength(failing * 10);
    },
  );

  it('a failed reload of page 1 with records held asks page 1 again on the tap', () => {
    const { list, last } = setup();
    list.start();
    list.complete(rows(30, 10), last().ticket);
    list.loadMore();
    list.complete(rows(20, 10), last().ticket);
    list.reload();
    list.completeFailed(last().ticket);
    // `retry` repeats the page last requested, which is 1 here. Counting on from the last
    // completed page, 2, would ask for page 3 instead.
    expect(list.retry()).toBe(true);
    expect(last().pageNo).toBe(1);
  });

  it('drops the answer to a page asked before a reload', () => {
    const { list, last, queries } = setup();
    list.start();
    list.complete(rows(30, 10), last().ticket);
    list.loadMore();
    // Saved before the reload, because `last()` will then return the reload's query.
    const stale = last().ticket;
    list.reload();
    expect(list.isPending(stale)).toBe(false);
    expect(list.isPending(last().ticket)).toBe(true);
    // Ignored as a whole: `loading` stays true, because the reload's own answer is still awaited.
    list.complete(rows(20, 10), stale);
    expect(list.state.loading).toBe(true);
    list.complete(rows(31, 10), last().ticket);
    expect(ids(list)[0]).toBe('m31');
    expect(ids(list)).toHaveLength(10);
    expect(queries.map((q) => q.pageNo)).toEqual([1, 2, 1]);
  });

  it('reports the landing at the newest end when page 1 comes back, before the jump there', () => {
    const { list, last, events, calls } = setup();
    list.start();
    list.complete(rows(30, 10), last().ticket);
    // Moves the reader away from the newest end. The list starts out regarding itself as there,
    // and an arrival is reported only after a departure.
    list.reportScroll(800);
    // Emptied in place, since the callbacks made in `setup` keep pushing into this same array.
    events.length = 0;
    calls.length = 0;
    list.reload();
    list.complete(rows(31, 3), last().ticket);
    expect(events).toEqual(['scroll:0', 'newest']);
    expect(calls).toEqual(['newest:false']);
  });

  it('replaces the held rows when page 1 comes back after a reload', () => {
    const { list, last } = setup();
    list.start();
    list.complete(rows(30, 10), last().ticket);
    list.loadMore();
    list.complete(rows(20, 10), last().ticket);
    list.reload();
    // m30 is accepted although it was held before the reload: page 1 clears the held keys before
    // the duplicate test, so the result is exactly these three rows.
    list.complete(rows(32, 3), last().ticket);
    expect(ids(list)).toEqual(['m32', 'm31', 'm30']);
    expect(list.state.noMore).toBe(true);
  });
});

describe('paged list: the newest end', () => {
  it('adds at the newest end, scrolling there or holding the view', () => {
    const { list, calls, last } = setup();
    list.start();
    list.complete(rows(30, 2), last().ticket);
    calls.length = 0;
    expect(list.addChatRecordData({ itemId: 'm31' }, true, true)).toBe(true);
    // Without scrolling to the bottom, the viewport is told to hold its position before the record
    // is added, while the old layout still stands.
    expect(list.addChatRecordData({ itemId: 'm32' }, false, false)).toBe(true);
    expect(ids(list)).toEqual(['m32', 'm31', 'm30', 'm29']);
    expect(calls).toEqual(['newest:true', 'hold']);
  });

  it('does not add a row whose key is already held', () => {
    const { list, last } = setup();
    list.start();
    list.complete(rows(30, 2), last().ticket);
    expect(list.addChatRecordData({ itemId: 'm30' })).toBe(false);
    expect(ids(list)).toEqual(['m30', 'm29']);
  });

  it('reports scroll offsets and arrival at the newest end once per arrival', () => {
    const { list, events } = setup();
    // Traced: 300 leaves the newest end, 1 already counts as arriving, and the following 0 is no
    // new arrival. NaN is reported as 0, and 50 leaves again so that the last 0 arrives a second
    // time.
    list.reportScroll(300);
    list.reportScroll(1);
    list.reportScroll(0);
    list.reportScroll(NaN);
    list.reportScroll(50);
    list.reportScroll(0);
    expect(events).toEqual([
      'scroll:300',
      'scroll:1',
      'newest',
      'scroll:0',
      'scroll:0',
      'scroll:50',
      'scroll:0',
      'newest',
    ]);
  });

  it('reports touches as the keyboard hiding and keyboard heights with a scroll to the newest end', () => {
    const { list, events, calls } = setup();
    list.reportTouch();
    list.reportKeyboardHeight(320);
    list.reportKeyboardHeight(0);
    expect(events).toEqual(['keyboard-hidden', 'keyboard:320', 'keyboard:0']);
    // One jump for two height reports: a height above 0 scrolls to the newest end in chat-record
    // mode, while the keyboard going down leaves the view alone.
    expect(calls).toEqual(['newest:false']);
  });

  it.each([
    [320, 320],
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
  ])('keeps a reported keyboard height of %d as %d', (reported, kept) => {
    const { list, events } = setup();
    // Starts from a raised keyboard, so that a result of 0 proves the height was reset rather than
    // never set.
    list.reportKeyboardHeight(300);
    list.reportKeyboardHeight(reported);
    expect(list.state.keyboardHeight).toBe(kept);
    expect(events[events.length - 1]).toBe(`keyboard:${kept}`);
  });

  // The adjustment is added and the sum is kept at 0 or above: 336 - 30 is 306, while 20 - 30
  // gives 0. A keyboard that is down lifts nothing, and an adjustment that is not a number counts
  // as 0.
  it.each([
    [336, 0, 336],
    [336, -30, 306],
    [20, -30, 0],
    [0, -30, 0],
    [336, Number.NaN, 336],
  ])('a keyboard of %d with an adjustment of %d lifts the bottom area by %d', (height, offset, lift) => {
    expect(keyboardLift(height, offset)).toBe(lift);
  });

  it('removes the first matching row and empties on clear', () => {
    const { list, last } = setup();
    list.start();
    list.complete(rows(30, 3), last().ticket);
    const version = list.state.version;
    expect(list.removeFirst((row) => row.itemId === 'm29')).toBe(true);
    expect(list.removeFirst((row) => row.itemId === 'nope')).toBe(false);
    expect(ids(list)).toEqual(['m30', 'm28']);
    list.clear();
    expect(ids(list)).toEqual([]);
    // Two steps for three calls: the removal and the clearing each bump the version, the search
    // that matched nothing does not.
    expect(list.state.version).toBe(version + 2);
  });

  it('works without a viewport (not drawn yet)', () => {
    const { list, last } = setup();
    list.attachViewport(null);
    list.start();
    list.complete(rows(5, 1), last().ticket);
    list.addChatRecordData({ itemId: 'm6' }, true, true);
    list.scrollToBottom(true);
    list.updateScroll();
    expect(ids(list)).toEqual(['m6', 'm5']);
  });
});

describe('paged list: what changed', () => {
  it('reports each change by the end it touched, and holds the keys for the duplicate test', () => {
    const { list, last, changes } = setup();
    list.start();
    list.complete(rows(30, 10), last().ticket);
    list.loadMore();
    // m21 is already held, so only m20 goes in above and the reported count is 1, not the page's
    // length of 2.
    list.complete(rows(21, 2), last().ticket);
    list.addChatRecordData({ itemId: 'm31' });
    // With m20 to m31 held oldest first, m29 stands at display index 9, which is the index the
    // view receives.
    list.removeFirst((row) => row.itemId === 'm29');
    expect(changes).toEqual([
      { kind: 'reset' },
      { kind: 'prepend', count: 1 },
      { kind: 'append', count: 1 },
      { kind: 'remove', index: 9 },
    ]);
    expect(list.data.slice(0, 3).map((row) => row.itemId)).toEqual(['m20', 'm21', 'm22']);
    expect(list.data.slice(-3).map((row) => row.itemId)).toEqual(['m28', 'm30', 'm31']);
    expect([list.oldest?.itemId, list.newest?.itemId]).toEqual(['m20', 'm31']);
    expect([list.has('m29'), list.has('m31'), list.has('m20')]).toEqual([false, true, true]);
    expect(list.state.count).toBe(11);
  });

  it('a list filled by its owner: set, append without doubles, replace in place, move, scroll to a row', () => {
    const calls: string[] = [];
    const changes: ListChange[] = [];
    let endNear = 0;
    // Without `onQuery` the owner does the paging: `start` asks for nothing, and nearing the end
    // calls `onEndNear` instead.
    const list = new PagedList<Row>({ keyOf: (row) => row.itemId, onEndNear: () => endNear++ });
    list.attachViewport({
      holdPosition: () => {},
      scrollToNewest: () => {},
      refresh: () => {},
      scrollToRow: (key) => calls.push(key),
      dataChanged: (change) => changes.push(change),
    });
    list.start();
    list.setAll(rows(3, 3));
    expect(list.append([{ itemId: 'm2' }, { itemId: 'x' }])).toBe(1);
    // The held object itself is needed, because `replace` finds its row by identity and not by
    // key.
    const old = list.data[1];
    const renamed = { itemId: 'm2' };
    expect(list.replace(old, renamed)).toBe(true);
    // `old` has left the list by now, so an equal key does not help it. The next call finds its
    // record but is refused because the keys differ.
    expect(list.replace(old, renamed)).toBe(false);
    expect(list.replace(renamed, { itemId: 'other' })).toBe(false);
    list.move(3, 0);
    expect(list.data).toEqual([{ itemId: 'x' }, { itemId: 'm3' }, renamed, { itemId: 'm1' }]);
    expect(list.data[2]).toBe(renamed);
    expect(changes).toEqual([
      { kind: 'reset' },
      { kind: 'append', count: 1 },
      { kind: 'replace', index: 1 },
      { kind: 'move', from: 3, to: 0 },
    ]);
    expect([list.scrollToRow('m1'), list.scrollToRow('nope')]).toEqual([true, false]);
    expect(calls).toEqual(['m1']);
    list.reportOlderEndNear(true);
    expect(endNear).toBe(1);
    // Reporting the end does not mark a page as loading; that stays with the owner, through
    // `setPageLoading`.
    expect(list.state.loading).toBe(false);
  });
});

describe('paged list: a record exchanged for one of another key', () => {
  it('takes the old place and the new key, which a repeat of it then finds held', () => {
    const { list, last, changes } = setup({ chatRecordMode: false });
    list.start();
    list.complete(rows(3, 3), last().ticket);
    const [m3, m2, m1] = list.data;
    const arrived = { itemId: 'm9' };
    expect(list.exchange(m2, arrived)).toBe(true);
    expect(list.data.map((row) => row.itemId)).toEqual(['m3', 'm9', 'm1']);
    expect([list.has('m2'), list.has('m9'), list.get('m9')]).toEqual([false, true, arrived]);
    // The key of the exchanged record counts as held at once, so the same record arriving again by
    // another route adds no second row.
    expect(list.addChatRecordData({ itemId: 'm9' })).toBe(false);
    // A key held by another record is never doubled; a record not held is exchanged for nothing.
    expect(list.exchange(m1, { itemId: 'm3' })).toBe(false);
    expect(list.exchange(m2, { itemId: 'm7' })).toBe(false);
    expect(list.data).toEqual([m3, arrived, m1]);
    // The slice skips the reset from page 1. The refused exchanges report nothing, and the view
    // sees the accepted one as an ordinary replacement at index 1.
    expect(changes.slice(1)).toEqual([{ kind: 'replace', index: 1 }]);
  });
});

describe('paged list: plain mode', () => {
  it('keeps the data in display order, adding at the end', () => {
    const { list, last } = setup({ chatRecordMode: false });
    list.start();
    list.complete(rows(3, 2), last().ticket);
    // Plain mode also adds at the end of the data, but there pages are kept in the order they
    // came, so `ids` reads them without reversing.
    list.addChatRecordData({ itemId: 'x' }, false);
    expect(ids(list)).toEqual(['m3', 'm2', 'x']);
  });
});

describe('paged list: the end by the page count', () => {
  it('asks for pages while the completed page is below the count, whatever their length', () => {
    const queries: number[] = [];
    let ticket = 0;
    const list = new PagedList<Row>({
      pageSize: 20,
      pageCount: true,
      keyOf: (row) => row.itemId,
      onQuery: (pageNo, _size, t) => {
        queries.push(pageNo);
        ticket = t;
      },
    });
    list.start();
    // Pages of 45 members by 20: the count says 3, so a full third page is not needed to end it.
    list.complete(rows(45, 20), ticket, 3);
    expect(list.state.noMore).toBe(false);
    expect(list.loadMore()).toBe(true);
    // The count may arrive as text: it is converted to a number before the comparison, and 2 < 3
    // keeps the list open.
    list.complete(rows(25, 20), ticket, '3');
    expect(list.loadMore()).toBe(true);
    list.complete(rows(5, 5), ticket, 3);
    // The third completed page is no longer below the count of 3, which ends the list; its five
    // records play no part in that decision.
    expect([list.state.noMore, list.loadMore(), queries]).toEqual([true, false, [1, 2, 3]]);
    expect(list.data).toHaveLength(45);
  });

  it.each([
    ['no count', undefined],
    ['a count of 0', 0],
    ['a count that is no number', 'x'],
  ])('ends at the first page with %s, even when the page is full', (_case, pages) => {
    let ticket = 0;
    const list = new PagedList<Row>({
      pageSize: 2,
      pageCount: true,
      keyOf: (row) => row.itemId,
      onQuery: (_p, _s, t) => (ticket = t),
    });
    list.start();
    // Two records fill the page of 2, which would keep the list open by length. With the count
    // option, a count that is missing or not a number is treated as 0, so page 1 is already the
    // last.
    list.complete(rows(2, 2), ticket, pages);
    expect(list.state.noMore).toBe(true);
  });
});

describe('objectKey', () => {
  // Keys belong to the object's identity and not its content: `a` and `b` are both empty yet get
  // different keys, while asking twice for `a` finds the key stored the first time.
  it('gives one stable key per record and different keys to different records', () => {
    const a = {};
    const b = {};
    expect(objectKey(a)).toBe(objectKey(a));
    expect(objectKey(a)).not.toBe(objectKey(b));
  });
});
