// Geometry of a windowed list: where each row sits, which rows are near the viewport, and how to keep
// what the reader sees in place when rows are added, removed or re-measured. Rows are in display
// order (top to bottom); rows not yet drawn count with an estimated height.

export interface VisibleRange {
  /** First row to draw. */
  start: number;
  /** One past the last row to draw. */
  end: number;
}

/** What must stay where it is across a change: the list's end, or one row at its distance from the top edge. */
export type ScrollAnchor = { kind: 'end' } | { kind: 'row'; key: string; offset: number };

/** Distance from the end (px) within which the reader counts as being at the end. */
export const END_EPSILON = 2;

export class ListLayout {
  private keys: string[] = [];
  private index = new Map<string, number>();
  private readonly measured = new Map<string, number>();
  /** tops[i] is the top of row i below the header; tops[n] is the height of all rows. */
  private tops: Float64Array = new Float64Array(1);

  constructor(
    public estimate = 80,
    public headerHeight = 0,
  ) {}

  get count(): number {
    return this.keys.length;
  }

  /** Height of the content: header and rows. */
  get total(): number {
    return this.headerHeight + this.tops[this.keys.length];
  }

  keyAt(i: number): string {
    return this.keys[i];
  }

  indexOf(key: string): number {
    return this.index.get(key) ?? -1;
  }

  /** Takes the rows in display order; measured heights of rows that stay are kept. */
  setKeys(keys: string[]): void {
    this.keys = keys;
    this.index = new Map(keys.map((key, i) => [key, i]));
    for (const key of [...this.measured.keys()]) if (!this.index.has(key)) this.measured.delete(key);
    this.recompute();
  }

  heightOf(i: number): number {
    return this.measured.get(this.keys[i]) ?? this.estimate;
  }

  isMeasured(key: string): boolean {
    return this.measured.has(key);
  }

  /** Records drawn heights; true when any differs from what the layout assumed. */
  measure(heights: Iterable<[string, number]>): boolean {
    let changed = false;
    for (const [key, height] of heights) {
      if (!this.index.has(key) || !(height >= 0)) continue;
      const before = this.measured.get(key) ?? this.estimate;
      this.measured.set(key, height);
      if (Math.abs(before - height) > 0.5) changed = true;
    }
    if (changed) this.recompute();
    return changed;
  }

  /** Top of row i in content coordinates. */
  topOf(i: number): number {
    return this.headerHeight + this.tops[Math.max(0, Math.min(i, this.keys.length))];
  }

  /** The row at content position y (the last row for positions below the content). */
  rowAt(y: number): number {
    const n = this.keys.length;
    if (n === 0) return -1;
    const target = y - this.headerHeight;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.tops[mid] <= target) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Rows that intersect the viewport widened by `overscan` on both sides. */
  range(scrollTop: number, viewportHeight: number, overscan: number): VisibleRange {
    const n = this.keys.length;
    if (n === 0) return { start: 0, end: 0 };
    const start = this.rowAt(scrollTop - overscan);
    const last = this.rowAt(scrollTop + viewportHeight + overscan);
    return { start, end: Math.min(n, last + 1) };
  }

  /** The highest scroll position. */
  maxScrollTop(viewportHeight: number): number {
    return Math.max(0, this.total - viewportHeight);
  }

  /** What the reader sees now: the end when at it (if `endSticks`), else the first row reaching into view. */
  captureAnchor(scrollTop: number, viewportHeight: number, endSticks: boolean): ScrollAnchor {
    if (endSticks && this.maxScrollTop(viewportHeight) - scrollTop <= END_EPSILON) return { kind: 'end' };
    return this.rowAnchor(scrollTop, viewportHeight);
  }

  /**
   * The first drawn (measured) row reaching into view, at its distance from the top edge. A row not drawn
   * yet sits where its estimate says, not where the reader saw empty space, so it anchors only when no
   * measured row is in view.
   */
  rowAnchor(scrollTop: number, viewportHeight = 0): ScrollAnchor {
    if (this.keys.length === 0) return { kind: 'end' };
    const first = this.rowAt(scrollTop);
    let i = first;
    while (i < this.keys.length && !this.measured.has(this.keys[i]) && this.topOf(i) < scrollTop + viewportHeight) i++;
    if (i >= this.keys.length || !this.measured.has(this.keys[i])) i = first;
    return { kind: 'row', key: this.keys[i], offset: this.topOf(i) - scrollTop };
  }

  /** The scroll position that puts the anchor back where it was. A row that has gone anchors nothing. */
  scrollTopFor(anchor: ScrollAnchor, viewportHeight: number, fallback: number): number {
    const max = this.maxScrollTop(viewportHeight);
    if (anchor.kind === 'end') return max;
    const i = this.indexOf(anchor.key);
    const wanted = i < 0 ? fallback : this.topOf(i) - anchor.offset;
    return Math.max(0, Math.min(max, wanted));
  }

  private recompute(): void {
    const n = this.keys.length;
    const tops = new Float64Array(n + 1);
    for (let i = 0; i < n; i++) tops[i + 1] = tops[i] + (this.measured.get(this.keys[i]) ?? this.estimate);
    this.tops = tops;
  }
}
