/*
 * Pins how names are filed under index letters and how the sections are ordered. Single names are
 * checked first, then whole lists, whose items double as their own names in most cases. The fixed
 * index bar comes last.
 */
import { describe, expect, it } from 'vitest';
import { ALPHABET_LIST, groupByLetter, sectionLetter } from './letter-sections';

describe('sectionLetter', () => {
  // Blanks are trimmed before the first character is read, so ' amy' gives A while '   ' counts as
  // empty.
  it.each([
    ['alice', 'A'],
    ['Bob', 'B'],
    ['张三', 'Z'],
    ['李四', 'L'],
    ['123', '#'],
    ['', '#'],
    ['   ', '#'],
    [' amy', 'A'],
    ['éva', '#'],
    ['Ωmega', '#'],
    ['😀 smile', '#'],
    ['_x', '#'],
  ])('%j is filed under %s', (name, letter) => {
    expect(sectionLetter(name)).toBe(letter);
  });
});

describe('groupByLetter', () => {
  const nameOf = (name: string) => name;
  const group = (names: string[]) => groupByLetter(names, nameOf).map((s) => [s.letter, s.items]);

  it('files Latin, Chinese, digit and empty names in letter order with "#" last', () => {
    // The empty name moves ahead of '123' because an empty sort key collates first.
    expect(group(['bob', 'Alice', '张三', '123', ''])).toEqual([
      ['A', ['Alice']],
      ['B', ['bob']],
      ['Z', ['张三']],
      ['#', ['', '123']],
    ]);
  });

  it('sorts within a section by the untrimmed lower-cased name', () => {
    // " amy" sorts before "adam" because its leading blank is kept in the sort key.
    expect(group(['Anna', 'adam', ' amy'])).toEqual([['A', [' amy', 'adam', 'Anna']]]);
  });

  it('keeps "#" last whatever comes first, and makes no empty sections', () => {
    // 王五 joins Wendy under W by its pinyin letter, while '9lives' and 'éclair' share "#".
    const sections = groupByLetter(['9lives', 'éclair', 'zed', '王五', 'Wendy'], nameOf);
    expect(sections.map((s) => s.letter)).toEqual(['W', 'Z', '#']);
    expect(sections.map((s) => s.items.length)).toEqual([2, 1, 2]);
  });

  it('takes the name through the given reader', () => {
    const people = [{ nick: 'Cara' }, { nick: 'ben' }];
    expect(groupByLetter(people, (p) => p.nick).map((s) => s.items)).toEqual([[{ nick: 'ben' }], [{ nick: 'Cara' }]]);
  });

  it('an empty list has no sections', () => {
    expect(groupByLetter([], nameOf)).toEqual([]);
  });
});

it('the index bar has A to Z and "#"', () => {
  expect(ALPHABET_LIST).toHaveLength(27);
  expect(ALPHABET_LIST.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
});
