/*
 * Checks the text helpers against a fixed moment, so the results do not depend on when the tests
 * run. Times are given as offsets from that moment, index letters as single characters or names,
 * and copying goes through a fake clipboard.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '@/test-utils/fake-platform';
import { copyText, formatMsgTime } from './format';
import { getPinyinFirstLetter, getStringPinyinFirstLetter } from './pinyin';
import { tsToDate } from './app-util';

/**
 * Month 11 is December. Local parts are used because formatMsgTime reads local hours and dates; 30
 * hours earlier is the 22nd at 3:15.
 */
const NOW = new Date(2026, 11, 23, 9, 15).getTime();
const MIN = 60000;
const HOUR = 60 * MIN;

describe('formatMsgTime', () => {
  it.each([
    ['empty', '', ''],
    ['zero', 0, ''],
    ['missing', undefined, ''],
    ['10 minutes ago today', NOW - 10 * MIN, '9:05'],
    ['30 hours ago', NOW - 30 * HOUR, '昨天 3:15'],
    ['50 hours ago', NOW - 50 * HOUR, '12月21日 7:15'],
    ['9 hours ago on the previous day', new Date(2026, 11, 23, 0, 15).getTime() - HOUR, '昨天 23:15'],
    ['47 hours ago, two calendar days back', NOW - 47 * HOUR, '昨天 10:15'],
    ['in the future on the same day', NOW + HOUR, '10:15'],
    ['in the future on another day', NOW + 20 * HOUR, '昨天 5:15'],
    ['as a numeric text', String(NOW - 10 * MIN), '9:05'],
  ])('%s', (_name, time, expected) => {
    expect(formatMsgTime(time, NOW)).toBe(expected);
  });
});

describe('tsToDate', () => {
  it('fills "M月D日 h:m" without leading zeros but with two-digit minutes', () => {
    expect(tsToDate(new Date(2026, 0, 5, 7, 3).getTime(), 'M月D日 h:m')).toBe('1月5日 7:03');
  });
});

describe('index letters', () => {
  it.each([
    ['b', 'B'],
    ['Z', 'Z'],
    ['张', 'Z'],
    ['李', 'L'],
    ['5', '#'],
    ['😀', '#'],
    ['', '#'],
    ['ß', '#'],
  ])('getPinyinFirstLetter(%j) = %s', (char, letter) => {
    expect(getPinyinFirstLetter(char)).toBe(letter);
  });

  // Leading blanks are skipped, but a leading emoji is not: it gives "#" even though a letter
  // follows.
  it.each([
    ['  李四', 'L'],
    ['   ', '#'],
    ['', '#'],
    ['alice', 'A'],
    ['😀Bob', '#'],
  ])('getStringPinyinFirstLetter(%j) = %s', (name, letter) => {
    expect(getStringPinyinFirstLetter(name)).toBe(letter);
  });
});

describe('copyText', () => {
  it('answers with the text to show', async () => {
    const clipboard = new FakeClipboard();
    await expect(copyText(clipboard, 'hello')).resolves.toBe('复制成功');
    expect(clipboard.text).toBe('hello');
    // A refused write must still resolve, since copyText turns the error into the text to show.
    clipboard.fail = true;
    await expect(copyText(clipboard, 'x')).resolves.toBe('复制失败');
  });
});
