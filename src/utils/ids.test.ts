/*
 * Checks that an id turns into a number only when no digit is lost, and otherwise gives null or
 * comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { exactIntegerId, integerId } from './ids';

describe('exactIntegerId', () => {
  // '9007199254740993' passes the digits test but rounds to 2 ** 53 as a number, one past the
  // largest safe integer.
  it.each([
    [1024, 1024],
    ['1024', 1024],
    ['0', 0],
    ['007', 7],
    [1.5, null],
    [-3, null],
    ['-3', null],
    [' 12', null],
    ['12abc', null],
    ['1e3', null],
    ['', null],
    [true, null],
    [null, null],
    [undefined, null],
    [{}, null],
    [Number.NaN, null],
    ['9007199254740993', null],
    [2 ** 53, null],
  ])('%j reads as %j', (value, expected) => {
    expect(exactIntegerId(value)).toBe(expected);
  });
});

describe('integerId', () => {
  it.each([
    ['88', 88],
    [88, 88],
    ['12abc', '12abc'],
    ['9007199254740993', '9007199254740993'],
  ])('%j is sent as %j', (id, sent) => {
    expect(integerId(id)).toBe(sent);
  });
});
