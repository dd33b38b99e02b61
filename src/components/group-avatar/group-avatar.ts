// The composite square of a group's member avatars: up to nine tiles in rows whose pattern depends on
// how many pictures there are. Rows are half the square high for up to seven pictures and a third for
// eight and nine; what falls below the square is cut off.

import { DEFAULT_AVATAR } from '@/service/records';

export const MAX_TILES = 9;

/** Tiles per row, top to bottom, by the number of pictures. */
export const ROW_PATTERNS: Readonly<Record<number, readonly number[]>> = {
  1: [1],
  2: [1, 1],
  3: [1, 2],
  4: [2, 2],
  5: [2, 3],
  6: [2, 2, 2],
  7: [3, 2, 2],
  8: [3, 2, 3],
  9: [3, 3, 3],
};

/** One picture's place, as fractions of the square's side. */
export interface AvatarTile {
  src: string;
  left: number;
  top: number;
  width: number;
  /** Cut where the tile reaches the bottom of the square. */
  height: number;
}

/** The visible tiles for a list of member avatars; an empty address shows the default avatar. */
export function groupAvatarTiles(avatars: readonly (string | null | undefined)[]): AvatarTile[] {
  const pictures = avatars
    .slice(0, MAX_TILES)
    .map((src) => (typeof src === 'string' && src !== '' ? src : DEFAULT_AVATAR));
  const rows = ROW_PATTERNS[pictures.length] ?? [];
  const rowHeight = pictures.length <= 7 ? 1 / 2 : 1 / 3;
  const tiles: AvatarTile[] = [];
  let next = 0;
  rows.forEach((count, row) => {
    const top = row * rowHeight;
    for (let column = 0; column < count; column++) {
      const src = pictures[next++];
      if (top >= 1) continue;
      tiles.push({ src, left: column / count, top, width: 1 / count, height: Math.min(rowHeight, 1 - top) });
    }
  });
  return tiles;
}
