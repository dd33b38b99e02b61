// The emoji the input bar offers, in order; each goes into the text as ordinary characters.
// The victory hand carries the emoji variation selector (U+FE0F), so it is two characters.
// prettier-ignore
export const EMOJI_LIST: readonly string[] = [
  '😊', '😁', '😀', '😃', '😣', '😞', '😩', '😫', '😲', '😟', '😦', '😜', '😳', '😋', '😥', '😰',
  '🤠', '😎', '😇', '😉', '😭', '😈', '😕', '😏', '😘', '😤', '😡', '😅', '😬', '😺', '😻', '😽',
  '😼', '🙈', '🙉', '🙊', '🔥', '👍', '👎', '👌', '\u270C\uFE0F', '🙏', '💪', '👻',
];

/** Emoji per page of the panel: 8 columns by 3 rows. */
export const EMOJI_PAGE_SIZE = 24;

export function emojiPages(list: readonly string[] = EMOJI_LIST, size = EMOJI_PAGE_SIZE): string[][] {
  const pages: string[][] = [];
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size));
  return pages;
}
