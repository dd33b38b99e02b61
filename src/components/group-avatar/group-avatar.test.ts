/*
 * Checks the geometry groupAvatarTiles gives for one to nine pictures, then order, widths, the cut
 * at nine and the empty list. The table counts visible tiles through rows, which groups them by
 * their top.
 */
import { describe, expect, it } from 'vitest';
import { groupAvatarTiles, type AvatarTile } from './group-avatar';

const pictures = (n: number) => Array.from({ length: n }, (_, i) => `m${i + 1}`);

/** Tiles per visible row, top to bottom. */
function rows(tiles: AvatarTile[]): number[] {
  // Exact numbers work as keys here because the tiles of one row share the same computed top.
  const byTop = new Map<number, number>();
  for (const tile of tiles) byTop.set(tile.top, (byTop.get(tile.top) ?? 0) + 1);
  return [...byTop.entries()].sort(([a], [b]) => a - b).map(([, count]) => count);
}

describe('groupAvatarTiles', () => {
  it.each([
    // pictures, visible tiles per row, row height
    [1, [1], 1 / 2],
    [2, [1, 1], 1 / 2],
    [3, [1, 2], 1 / 2],
    [4, [2, 2], 1 / 2],
    [5, [2, 3], 1 / 2],
    [6, [2, 2], 1 / 2],
    [7, [3, 2], 1 / 2],
    [8, [3, 2, 3], 1 / 3],
    [9, [3, 3, 3], 1 / 3],
  ])('%i pictures show rows %j of height %d; rows below the square are cut', (n, visibleRows, height) => {
    // Six pictures have the pattern 2, 2, 2 at half height; the third row would start at 1, so
    // four tiles remain.
    const tiles = groupAvatarTiles(pictures(n));
    expect(rows(tiles)).toEqual(visibleRows);
    for (const tile of tiles) {
      expect(tile.height).toBeCloseTo(height);
      // The small allowance absorbs floating-point error in sums of thirds.
      expect(tile.top + tile.height).toBeLessThanOrEqual(1 + 1e-9);
      expect(tile.left + tile.width).toBeLessThanOrEqual(1 + 1e-9);
    }
  });

  it('fills each row from the left with equal widths, in picture order', () => {
    const tiles = groupAvatarTiles(pictures(5));
    expect(tiles.map((t) => [t.src, t.left, t.width])).toEqual([
      ['m1', 0, 1 / 2],
      ['m2', 1 / 2, 1 / 2],
      ['m3', 0, 1 / 3],
      ['m4', 1 / 3, 1 / 3],
      ['m5', 2 / 3, 1 / 3],
    ]);
  });

  it('takes the first nine pictures and shows the default avatar for an empty address', () => {
    // Twelve entries go in; the two empty ones count towards the nine, so the last tile is m7.
    const tiles = groupAvatarTiles(['', null, ...pictures(10)]);
    expect(tiles).toHaveLength(9);
    expect(tiles.slice(0, 3).map((t) => t.src)).toEqual([
      '/static/images/icon/head04.png',
      '/static/images/icon/head04.png',
      'm1',
    ]);
  });

  it('shows nothing without pictures', () => {
    expect(groupAvatarTiles([])).toEqual([]);
  });
});
