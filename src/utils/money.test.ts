/*
 * Pins down the conversions between typed yuan text, whole fen and displayed yuan, plus the count
 * and share checks built on them. Tables give exact results for awkward input, and two fast-check
 * properties cover generated amounts and texts. Typed text that holds no amount gives null,
 * whereas an unusable service value gives 0, and the tables keep that difference visible.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  cleanAmountText,
  countFromText,
  cleanCountText,
  fenFromText,
  MAX_FEN,
  readFen,
  splitsIntoShares,
  yuanLabel,
  yuanText,
} from './money';

describe('typed amounts', () => {
  it.each([
    // typed, shown in the field, fen
    ['00.123', '0.12', 12],
    ['1.2.3', '1.23', 123],
    ['.5', '0.5', 50],
    ['2.5', '2.5', 250],
    ['0.05', '0.05', 5],
    ['0.29', '0.29', 29],
    ['1.10', '1.10', 110],
    ['007', '7', 700],
    ['000', '0', 0],
    ['0.00', '0.00', 0],
    ['0', '0', 0],
    ['12.', '12.', 1200],
    ['¥1,234.5元', '1234.5', 123450],
    ['abc', '', null],
    ['', '', null],
    ['.', '0.', 0],
    ['90071992547409.91', '90071992547409.91', MAX_FEN],
    ['90071992547409.92', '90071992547409.92', null],
    ['99999999999999999999', '99999999999999999999', null],
  ])('%j shows %j and is %j fen', (typed, shown, fen) => {
    // "¥1,234.5元" loses its signs and comma to become "1234.5"; the decimals are then padded to
    // "50" and joined to the whole part, giving 123450 fen.
    expect(cleanAmountText(typed)).toBe(shown);
    // The two null cases at the top end fail differently: 90071992547409.92 has as many digits as
    // `MAX_FEN` and is refused by the safe-integer check, while the twenty nines are refused by
    // length before any conversion.
    expect(fenFromText(typed)).toBe(fen);
  });

  it('an absent text is no amount', () => {
    expect(cleanAmountText(undefined)).toBe('');
    expect(fenFromText(null)).toBeNull();
  });

  it('every amount written in yuan reads back as the same fen', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: MAX_FEN }), (fen) => {
        // For 5 fen the text is "0.05", its digits join to "005", and dropping the leading zeros
        // gives 5 again.
        expect(fenFromText(yuanText(fen))).toBe(fen);
      }),
    );
  });

  it('any typed text gives a clean form that stays as it is, and no amount or exact whole fen', () => {
    // The small alphabet makes repeated points and leading zeros frequent. The full-width "５" must
    // be dropped like a letter, since only ASCII digits count.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('0', '1', '9', '.', 'a', '-', ' ', '５') }), (typed) => {
        const clean = cleanAmountText(typed);
        // Cleaning must be idempotent, so a field can feed its own shown text back in without it
        // shifting.
        expect(cleanAmountText(clean)).toBe(clean);
        // The pattern allows an empty text and a trailing point such as "12.", which is a
        // half-typed amount.
        expect(clean).toMatch(/^(\d+(\.\d{0,2})?)?$/);
        const fen = fenFromText(typed);
        if (fen !== null) expect(Number.isSafeInteger(fen) && fen >= 0).toBe(true);
      }),
    );
  });
});

describe('shown amounts', () => {
  it.each([
    [125, '1.25'],
    [1, '0.01'],
    [0, '0.00'],
    [987, '9.87'],
    [1000, '10.00'],
    [567, '5.67'],
    [1005, '10.05'],
    [-500, '-5.00'],
    ['1000', '10.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    [12.6, '0.13'],
    [MAX_FEN, '90071992547409.91'],
  ])('%j fen: %s yuan', (fen, two) => {
    // A fractional 12.6 fen is rounded to 13 before formatting, hence "0.13".
    expect(yuanText(fen)).toBe(two);
    expect(yuanLabel(fen)).toBe(`¥${two}`);
  });

  it.each([
    [1000, '10.0'],
    [567, '5.7'],
    [1005, '10.1'],
    [1015, '10.2'],
    [4, '0.0'],
    [5, '0.1'],
    [undefined, '0.0'],
    ['1000', '10.0'],
  ])('%j fen with one decimal: %s', (fen, text) => {
    // Rounding adds 5 and floors the division by 10: 1005 becomes 101 tenths, so "10.1", while 4
    // becomes 0 tenths.
    expect(yuanText(fen, 1)).toBe(text);
  });

  it.each([
    [987, 987],
    ['987', 987],
    [' 12 ', 12],
    [null, 0],
    [{}, 0],
    [Infinity, 0],
    [1e300, 0],
  ])('the service value %j is %j fen', (value, fen) => {
    // 1e300 is finite, so it passes the first check and becomes 0 only because it is not a safe
    // integer.
    expect(readFen(value)).toBe(fen);
  });
});

describe('counts and shares', () => {
  it.each([
    ['35', 35],
    ['007', 7],
    ['0', 0],
    ['3a5', 35],
    ['1.5', 15],
    ['', null],
    ['abc', null],
    ['99999999999999999999', null],
  ])('count %j is %j', (typed, count) => {
    // A point is dropped rather than read as a decimal, so "1.5" counts as 15.
    expect(countFromText(typed)).toBe(count);
  });

  it('a count field keeps digits only', () => {
    expect(cleanCountText('1a2-3.')).toBe('123');
  });

  it.each([
    ['0.35', '35', true],
    ['1', '100', true],
    ['1', '101', false],
    ['0', '1', false],
    ['1', '0', false],
    ['1', '', false],
    ['', '1', false],
    ['0.01', '1', true],
  ])('%s yuan in %j shares: %s', (total, count, allowed) => {
    // Equality is allowed: 0.35 yuan is 35 fen, exactly one for each of 35 shares, while 100 fen
    // cannot cover 101.
    expect(splitsIntoShares(fenFromText(total), countFromText(count))).toBe(allowed);
  });
});
