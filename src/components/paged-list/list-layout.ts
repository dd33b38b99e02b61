// Geometry of a windowed list: where each row sits, which rows are near the viewport, and how to keep
// what the reader sees in place when rows are added, removed or re-measured. Rows are in display
// order (top to bottom); rows not yet drawn count with an estimated height.
//
// Rows are added at either end (older pages above, new messages below) far more often than anywhere
// else, so both ends are cheap: the key -> position map stores positions relative to a base that moves
// when rows arrive on top, and the running heights are stored relative to the first row, so a change of
// one row's height shifts the values on whichever side of it is shorter. Only a removal or a move in the
// middle touches the rows between.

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
  /** Key -> display index minus `base`; rows added on top lower the stored value, not the others'. */
  private position = new Map<string, number>();
  private base = 0;
  private readonly measured = new Map<string, number>();
  /** marks[i] - marks[0] is the top of row i below the header; marks[n] - marks[0] the height of all rows. */
  private marks: number[] = [0];

  constructor(
    public estimate = 80,
    public headerHeight = 0,
  ) {}

  get count(): number {
    return this.keys.length;
  }

  /** Height of the content: header and rows. */
  get total(): number {
    return this.headerHeight + this.marks[this.keys.length] - this.marks[0];
  }

  keyAt(i: number): string {
    return this.keys[i];
  }

  indexOf(key: string): number {
    const stored = this.position.get(key);
    return stored === undefined ? -1 : stored + this.base;
  }

  /** Takes the rows in display order; measured heights of rows that stay are kept. */
  setKeys(keys: string[]): void {
    this.keys = keys.slice();
    this.base = 0;
    this.position = new Map(this.keys.map((key, i) => [key, i]));
    for (const key of [...this.measured.keys()]) if (!this.position.has(key)) this.measured.delete(key);
    const marks = new Array<number>(keys.length + 1);
    marks[0] = 0;
    for (let i = 0; i < keys.length; i++) marks[i + 1] = marks[i] + this.sizeOf(keys[i]);
    this.marks = marks;
  }

  /** Rows added below the last one. */
  append(keys: readonly string[]): void {
    for (const key of keys) {
      const i = this.keys.length;
      this.keys.push(key);
      this.position.set(key, i - this.base);
      this.marks.push(this.marks[i] + this.sizeOf(key));
    }
  }

  /** Rows added above the first one, in display order. */
  prepend(keys: readonly string[]): void {
    if (keys.length === 0) return;
    const added = new Array<number>(keys.length);
    let mark = this.marks[0];
    for (let j = keys.length - 1; j >= 0; j--) {
      mark -= this.sizeOf(keys[j]);
      added[j] = mark;
    }
    this.base += keys.length;
    keys.forEach((key, j) => this.position.set(key, j - this.base));
    this.keys.unshift(...keys);
    this.marks.unshift(...added);
  }

  /** Removes the row at `index`; the rows after it move up. */
  removeAt(index: number): void {
    if (index < 0 || index >= this.keys.length) return;
    const [key] = this.keys.splice(index, 1);
    this.position.delete(key);
    this.measured.delete(key);
    const height = this.marks[index + 1] - this.marks[index];
    this.marks.splice(index + 1, 1);
    for (let i = index + 1; i < this.marks.length; i++) this.marks[i] -= height;
    for (let i = index; i < this.keys.length; i++) this.position.set(this.keys[i], i - this.base);
  }

  /** Moves the row at `from` to `to`; only the rows between change place. */
  move(from: number, to: number): void {
    const n = this.keys.length;
    if (from === to || from < 0 || to < 0 || from >= n || to >= n) return;
    const [key] = this.keys.splice(from, 1);
    this.keys.splice(to, 0, key);
    const lo = Math.min(from, to);
    const hi = Math.max(from, to);
    for (let i = lo; i <= hi; i++) {
      this.position.set(this.keys[i], i - this.base);
      this.marks[i + 1] = this.marks[i] + this.sizeOf(this.keys[i]);
    }
  }

  heightOf(i: number): number {
    return this.sizeOf(this.keys[i]);
  }

  isMeasured(key: string): boolean {
    return this.measured.has(key);
  }

  /** Records drawn heights; true when any differs from what the layout assumed. */
  measure(heights: Iterable<[string, number]>): boolean {
    let changed = false;
    for (const [key, height] of heights) {
      const i = this.indexOf(key);
      if (i < 0 || !(height >= 0)) continue;
      const before = this.sizeOf(key);
      this.measured.set(key, height);
      const delta = height - before;
      if (Math.abs(delta) > 0.5) changed = true;
      if (delta !== 0) this.shiftAround(i, delta);
    }
    return changed;
  }

  /** Top of row i in content coordinates. */
  topOf(i: number): number {
    return this.headerHeight + this.marks[Math.max(0, Math.min(i, this.keys.length))] - this.marks[0];
  }

  /** The row at content position y (the last row for positions below the content). */
  rowAt(y: number): number {
    const n = this.keys.length;
    if (n === 0) return -1;
    const target = y - this.headerHeight + this.marks[0];
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.marks[mid] <= target) lo = mid;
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

  private sizeOf(key: string): number {
    return this.measured.get(key) ?? this.estimate;
  }

  /** Row i grew by `delta`: the marks below it move down, or (the same geometry) the marks above it up. */
  private shiftAround(i: number, delta: number): void {
    const marks = this.marks;
    if (marks.length - (i + 1) <= i + 1) {
      for (let j = i + 1; j < marks.length; j++) marks[j] += delta;
    } else {
      for (let j = 0; j <= i; j++) marks[j] -= delta;
    }
  }
}
