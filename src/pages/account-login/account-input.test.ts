/*
 * Checks the functions that clean typed digits, judge a mobile number and recognise a login reply.
 * The digit filter is tried on written-out cases and, through fast-check, on random text with
 * random limits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { filterCode, filterMobile, isLoginResult, keepDigits, mobileProblem } from './account-input';

describe('digit filters', () => {
  // The cut keeps the leading eleven digits: 8613800138000 loses its last two and becomes
  // 86138001380. Full-width digits are turned into plain ones, not dropped.
  it.each([
    ['a number pasted with dashes and a trailing blank', '138-0013-8000 ', '13800138000'],
    ['blanks between the groups', '138 0013 8000', '13800138000'],
    ['a country prefix makes it longer: cut to 11', '+86 138-0013-8000', '86138001380'],
    ['letters and symbols dropped', 'tel:138(0013)8000!', '13800138000'],
    ['full-width digits count as digits', '１３８００１３８０００', '13800138000'],
    ['nothing but symbols', '--  ', ''],
  ])('mobile: %s', (_name, typed, kept) => {
    expect(filterMobile(typed)).toBe(kept);
  });

  it.each([
    ['six digits', '123456', '123456'],
    ['a pasted code with blanks', ' 12 34 56 ', '123456'],
    ['longer than six: cut', '1234-5678', '123456'],
    ['letters dropped', 'a1b2c3', '123'],
  ])('code: %s', (_name, typed, kept) => {
    expect(filterCode(typed)).toBe(kept);
  });

  it('keeps exactly the leading digits of any text, at most the limit', () => {
    // The limits include 0, where nothing may be kept.
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: 0, max: 20 }), (text, max) => {
        const kept = keepDigits(text, max);
        // A second, simpler way to the same result. It knows only the digits 0 to 9, which is
        // enough because `fc.string()` produces ASCII text by default.
        const digits = text.replace(/[^0-9]/g, '');
        expect(kept).toMatch(/^[0-9]*$/);
        expect(kept).toBe(digits.slice(0, max));
      }),
    );
  });
});

describe('mobileProblem', () => {
  // Blank text is missing, not malformed. Eleven digits are not enough either: 10012345678 and
  // 12345678901 fail on their second digit.
  it.each([
    ['', 'missing'],
    ['   ', 'missing'],
    ['12345678901', 'malformed'],
    ['10012345678', 'malformed'],
    ['1380013800', 'malformed'],
    ['23800138000', 'malformed'],
    ['13800138000', null],
    ['19912345678', null],
  ])('%j -> %s', (mobile, problem) => {
    expect(mobileProblem(mobile)).toBe(problem);
  });
});

describe('isLoginResult', () => {
  // Only a non-empty `accessToken` counts; a token under another name does not.
  it.each([
    [{ accessToken: 'tok', userId: 1 }, true],
    [{ accessToken: '' }, false],
    [{ token: 'tok' }, false],
    [null, false],
    ['tok', false],
  ])('%j -> %s', (payload, ok) => {
    expect(isLoginResult(payload)).toBe(ok);
  });
});
