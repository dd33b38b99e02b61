/*
 * Checks the row geometry of ListLayout as plain arithmetic, with no DOM. Most cases build a
 * layout, give it keys and perhaps measured heights, then compare tops, ranges or scroll positions
 * with hand-computed numbers. The anchoring cases take an anchor first, change the rows or
 * heights, and then ask where to scroll, so that order matters. Two property tests use random
 * data: one holds a reading position across rows arriving above, the other compares incremental
 * edits with a layout built in one go.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ListLayout } from './list-layout';

/**
 * The upper bound is exclusive, and a negative start gives keys such as k-5, which cannot collide
 * with those counted from 0.
 */
const keys = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `k${from + i}`);

describe('list layout', () => {
  it('places rows by measured heights, estimating the rest', () => {
    const layout = new ListLayout(50, 36);
    layout.setKeys(keys(0, 4));
    layout.measure([
      ['k1', 120],
      ['k3', 10],
    ]);
    // The heights are 50, 120, 50 and 10 below a header of 36; index 4, one past the last row,
    // gives the bottom of the content.
    expect([0, 1, 2, 3, 4].map((i) => layout.topOf(i))).toEqual([36, 86, 206, 256, 266]);
    expect(layout.total).toBe(266);
    expect(layout.rowAt(0)).toBe(0);
    expect(layout.rowAt(205)).toBe(1);
    // A boundary belongs to the row that starts there: k1 covers 86 up to but not including 206.
    expect(layout.rowAt(206)).toBe(2);
    expect(layout.rowAt(10_000)).toBe(3);
  });

  it('draws only the rows near the viewport of a long list', () => {
    const layout = new ListLayout(100);
    layout.setKeys(keys(0, 5000));
    // The widened window runs from 249700 to 251100, so rows 2497 to 2511 are drawn and the end is
    // one past the last.
    expect(layout.range(250_000, 800, 300)).toEqual({ start: 2497, end: 2512 });
    expect(layout.range(0, 800, 300)).toEqual({ start: 0, end: 12 });
  });

  it('keeps a measured height while the row stays and forgets it once the row is gone', () => {
    const layout = new ListLayout(50);
    layout.setKeys(['a', 'b']);
    layout.measure([['a', 70]]);
    layout.setKeys(['z', 'a', 'b']);
    expect(layout.heightOf(1)).toBe(70);
    // Dropping the key from one setKeys call is enough to discard its height, so on its return it
    // counts as estimated again.
    layout.setKeys(['z', 'b']);
    layout.setKeys(['a', 'z', 'b']);
    expect(layout.isMeasured('a')).toBe(false);
  });

  it('sticks to the end when the reader is at it, and to a row otherwise', () => {
    const layout = new ListLayout(100);
    layout.setKeys(keys(0, 20));
    expect(layout.captureAnchor(1200, 800, true)).toEqual({ kind: 'end' });
    // The highest position is 2000 - 800 = 1200, and 50 short of it exceeds END_EPSILON. No row is
    // measured, so the row at the top edge anchors: k11 starts at 1100, 50 above it.
    expect(layout.captureAnchor(1150, 800, true)).toEqual({ kind: 'row', key: 'k11', offset: -50 });
    layout.setKeys([...keys(-5, 0), ...keys(0, 25)]);
    // The end is resolved when asked for: 30 rows now make 3000, less the viewport of 800.
    expect(layout.scrollTopFor({ kind: 'end' }, 800, 0)).toBe(2200);
  });

  it('holds the reading position when older rows of any heights arrive above', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 20, max: 400 }), { minLength: 1, maxLength: 60 }),
        fc.array(fc.integer({ min: 20, max: 400 }), { minLength: 1, maxLength: 30 }),
        fc.nat(),
        (heldHeights, olderHeights, pick) => {
          const layout = new ListLayout(90);
          const held = heldHeights.map((h, i) => [`n${i}`, h] as [string, number]);
          layout.setKeys(held.map(([k]) => k));
          layout.measure(held);
          const viewport = 300;
          // A list shorter than its viewport has nothing to scroll: it sits at the end.
          fc.pre(layout.total > viewport);
          // The modulo maps any natural number onto the valid positions, from 0 to the highest
          // inclusive.
          const scrollTop = pick % (layout.maxScrollTop(viewport) + 1);
          const anchor = layout.rowAnchor(scrollTop);
          if (anchor.kind !== 'row') throw new Error('row anchor expected');
          const before = layout.topOf(layout.indexOf(anchor.key)) - scrollTop;

          const older = olderHeights.map((h, i) => [`o${i}`, h] as [string, number]);
          layout.setKeys([...older.map(([k]) => k), ...held.map(([k]) => k)]);
          // The older rows first count as 90 each and are corrected only here, so the anchor must
          // survive both the insertion and the correction.
          layout.measure(older);
          const restored = layout.scrollTopFor(anchor, viewport, scrollTop);
          expect(layout.topOf(layout.indexOf(anchor.key)) - restored).toBeCloseTo(before, 6);
        },
      ),
    );
  });

  it('keeps the row in view when a row above it is measured taller than estimated', () => {
    const layout = new ListLayout(50);
    layout.setKeys(keys(0, 30));
    const anchor = layout.rowAnchor(500);
    layout.measure([['k3', 250]]);
    // Row k10 was at 500 with offset 0; k3 grew by 200, which puts its top at 700.
    expect(layout.scrollTopFor(anchor, 400, 500)).toBe(700);
  });

  it('anchors to the first drawn row in view, not to an estimated one above it', () => {
    const layout = new ListLayout(90, 36);
    layout.setKeys(keys(0, 10));
    layout.measure(keys(1, 10).map((key) => [key, 50] as [string, number]));
    const anchor = layout.rowAnchor(46, 400);
    // At 46 the top edge lies in k0, which is only estimated, so the search goes on to k1: its top
    // is 36 + 90 = 126, 80 below the edge.
    expect(anchor).toEqual({ kind: 'row', key: 'k1', offset: 80 });
    // The correction from 90 to 71 lifts k1 to 107, so the position becomes 27. Anchored to k0
    // instead, the position would stay 46 and k1 would jump up by 19.
    layout.measure([['k0', 71]]);
    // k1 stays where the reader saw it.
    expect(layout.topOf(1) - layout.scrollTopFor(anchor, 400, 46)).toBe(80);
  });

  it('falls back to the given position when the anchored row was removed', () => {
    const layout = new ListLayout(50);
    layout.setKeys(keys(0, 30));
    const anchor = layout.rowAnchor(500);
    // The kind check also narrows the type; an end anchor would empty the list and fail the
    // expectation below.
    layout.setKeys(keys(0, 30).filter((key) => anchor.kind === 'row' && key !== anchor.key));
    expect(layout.scrollTopFor(anchor, 400, 480)).toBe(480);
  });

  it('gives the same geometry after edits at either end, moves and removals as a layout built afresh', () => {
    type Op =
      | { kind: 'append' | 'prepend'; count: number }
      | { kind: 'measure'; pick: number; height: number }
      | { kind: 'remove' | 'move'; pick: number; to: number };
    const op: fc.Arbitrary<Op> = fc.oneof(
      fc.record({
        kind: fc.constantFrom('append' as const, 'prepend' as const),
        count: fc.integer({ min: 1, max: 4 }),
      }),
      fc.record({ kind: fc.constant('measure' as const), pick: fc.nat(), height: fc.integer({ min: 0, max: 300 }) }),
      fc.record({ kind: fc.constantFrom('remove' as const, 'move' as const), pick: fc.nat(), to: fc.nat() }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const layout = new ListLayout(50, 36);
        let order: string[] = [];
        const heights = new Map<string, number>();
        let next = 0;
        // The counter never goes back, so a removed key is not reused within a run.
        const fresh = (count: number) => Array.from({ length: count }, () => `r${next++}`);
        for (const step of ops) {
          const n = order.length;
          if (step.kind === 'append') {
            const added = fresh(step.count);
            layout.append(added);
            order = [...order, ...added];
          } else if (step.kind === 'prepend') {
            const added = fresh(step.count);
            layout.prepend(added);
            order = [...added, ...order];
          } else if (n > 0 && step.kind === 'measure') {
            const key = order[step.pick % n];
            layout.measure([[key, step.height]]);
            heights.set(key, step.height);
          } else if (n > 0 && step.kind === 'remove') {
            const [key] = order.splice(step.pick % n, 1);
            // Uses the row count taken before the splice, so both sides remove the same index.
            layout.removeAt(step.pick % n);
            heights.delete(key);
          } else if (n > 0 && step.kind === 'move') {
            const from = step.pick % n;
            const to = step.to % n;
            layout.move(from, to);
            const [key] = order.splice(from, 1);
            // The target index counts positions after the row is taken out, the same convention as
            // the layout's move.
            order.splice(to, 0, key);
          }
        }
        const rebuilt = new ListLayout(50, 36);
        rebuilt.setKeys(order);
        rebuilt.measure(heights);
        expect(layout.count).toBe(order.length);
        order.forEach((key, i) => {
          expect(layout.indexOf(key)).toBe(i);
          expect(layout.keyAt(i)).toBe(key);
          // Compares tops, not the stored marks, whose starting value may differ after edits at
          // the upper end.
          expect(layout.topOf(i)).toBeCloseTo(rebuilt.topOf(i), 6);
        });
        expect(layout.total).toBeCloseTo(rebuilt.total, 6);
      }),
    );
  });
});
