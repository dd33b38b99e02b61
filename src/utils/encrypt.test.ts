/*
 * Pins encrypt as an identity function: blanks, symbols, Chinese text and the empty string all
 * come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { encrypt } from './encrypt';

describe('encrypt', () => {
  it.each([
    ['letters and digits', 'abc1234'],
    ['surrounding blanks are kept', '  pass word1 '],
    ['symbols and Chinese text', '密码!@#$%^&*()_+'],
    ['empty', ''],
  ])('sends the password exactly as typed: %s', (_name, password) => {
    expect(encrypt(password)).toBe(password);
  });
});
