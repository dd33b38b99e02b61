import { pinyin } from 'pinyin-pro';
import { log } from './log';

const CJK_FIRST = 19968; // U+4E00
const CJK_LAST = 40869; // U+9FA5

/** Index letter "A"-"Z" of one character, or "#". */
export function getPinyinFirstLetter(char: string): string {
  if (!char) return '#';
  const first = String.fromCodePoint(char.codePointAt(0) ?? 0);
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase();
  const code = first.codePointAt(0) ?? 0;
  if (code >= CJK_FIRST && code <= CJK_LAST) {
    const known = cjkLetters.get(first);
    if (known !== undefined) return known;
    const letter = cjkFirstLetter(first);
    cjkLetters.set(first, letter);
    return letter;
  }
  return '#';
}

/** First letters of the ideographs met so far: a contact list of thousands repeats few surnames. */
const cjkLetters = new Map<string, string>();

function cjkFirstLetter(first: string): string {
  try {
    const letter = pinyin(first, { pattern: 'first', toneType: 'none' }).replace(/\s+/g, '').charAt(0).toUpperCase();
    if (/^[A-Z]$/.test(letter)) return letter;
  } catch (error) {
    log.warn('[pinyin] 转换失败', error);
  }
  return '#';
}

/** Index letter of a name: that of its first character after trimming; "#" for a blank name. */
export function getStringPinyinFirstLetter(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return '#';
  return getPinyinFirstLetter(String.fromCodePoint(trimmed.codePointAt(0) ?? 0));
}

/** Sort key letter as the contact and group lists pre-sort it: "#" sorts after every letter. */
export function compareIndexLetters(a: string, b: string): number {
  if (a === b) return 0;
  if (a === '#') return 1;
  if (b === '#') return -1;
  return a < b ? -1 : 1;
}
