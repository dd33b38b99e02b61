// Letter sections of a list of names, as the contacts tab and the group list draw them: one section per
// index letter "A" to "Z", "#" last for everything that has no letter.

import { compareIndexLetters, getPinyinFirstLetter } from './pinyin';

/** The 27 items of an index bar, top to bottom. */
export const ALPHABET_LIST: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

const CJK_FIRST = 0x4e00;
const CJK_LAST = 0x9fa5;

/**
 * The section of a name: its trimmed first character upper-cased when that is a letter A-Z, the pinyin
 * first letter of a basic CJK ideograph, else "#" (empty names, digits, symbols, accented letters, other
 * scripts).
 */
export function sectionLetter(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '#';
  const first = String.fromCodePoint(trimmed.codePointAt(0) ?? 0);
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase();
  const code = first.codePointAt(0) ?? 0;
  if (code >= CJK_FIRST && code <= CJK_LAST) return getPinyinFirstLetter(first);
  return '#';
}

export interface LetterSection<T> {
  letter: string;
  items: T[];
}

const collator = new Intl.Collator();

/**
 * Files each item under the section of its name and sorts each section by the lower-cased name in the
 * locale's collation (ties keep the list's order). Sections come in letter order with "#" last; a letter
 * without items has no section.
 */
export function groupByLetter<T>(items: readonly T[], nameOf: (item: T) => string): LetterSection<T>[] {
  const sections = new Map<string, T[]>();
  for (const item of items) {
    const letter = sectionLetter(nameOf(item));
    const section = sections.get(letter);
    if (section) section.push(item);
    else sections.set(letter, [item]);
  }
  const sortKey = new Map<T, string>();
  const keyOf = (item: T): string => {
    let key = sortKey.get(item);
    if (key === undefined) {
      key = nameOf(item).toLowerCase();
      sortKey.set(item, key);
    }
    return key;
  };
  return [...sections.entries()]
    .sort(([a], [b]) => compareIndexLetters(a, b))
    .map(([letter, members]) => ({
      letter,
      items: members.sort((a, b) => collator.compare(keyOf(a), keyOf(b))),
    }));
}
