/*
 * Checks how a group record becomes what the user sees and may do: the detail screen's permissions
 * by role, the group's picture and the text of its join QR code. The cases are mostly tables of
 * input and expected result, with the records written inline, so no screen or service is set up.
 * Many rows turn on the same ids given as a number in one place and as text in another.
 */
import { describe, expect, it } from 'vitest';
import { detailMatrix, groupPicture } from './group-detail';
import { groupJoinCode, resolveGroupPicture, type Group } from './group-rules';

/**
 * Text here, while `members` and one row's `ownerId` hold the number 345; those rows pass only if
 * ids are compared across types.
 */
const ME = '345';
/**
 * Consulted when the record has no `role` of its own: 345 has role 1 and counts as an admin (1 >=
 * 1), 7 has role 0 and does not.
 */
const members = [
  { userId: 345, role: 1 },
  { userId: 7, role: 0 },
];

describe('the detail screen by role', () => {
  // Contradictory rows fix the precedence: role 2 with `ownerId` 1 is an owner, and role 0 with
  // `ownerId` "345" is not, because `ownerId` counts only when `role` is absent.
  it.each<[string, Group, unknown, Record<string, boolean>]>([
    [
      'an owner by role',
      { role: 2, ownerId: 1 },
      ME,
      {
        owner: true,
        editInfo: true,
        kickTile: true,
        manageEntry: true,
        manageOpens: true,
        quit: false,
        dissolve: true,
      },
    ],
    ['an owner by numeric text', { role: '2' }, ME, { owner: true, manageOpens: true, quit: false, dissolve: true }],
    [
      'an admin',
      { role: 1, ownerId: 1 },
      ME,
      {
        owner: false,
        editInfo: false,
        kickTile: false,
        manageEntry: false,
        manageOpens: true,
        quit: true,
        dissolve: false,
      },
    ],
    [
      'a member',
      { role: 0, ownerId: ME },
      ME,
      { owner: false, editInfo: false, manageOpens: false, quit: true, dissolve: false },
    ],
    [
      'no role, ownerId the stored user',
      { ownerId: 345 },
      ME,
      { owner: true, editInfo: true, kickTile: true, dissolve: true, quit: false },
    ],
    [
      'no role, ownerId someone else, admin by the members list',
      { ownerId: 1, members },
      ME,
      { owner: false, manageOpens: true, quit: true },
    ],
    ['no role, a plain member entry', { ownerId: 1, members }, '7', { owner: false, manageOpens: false, quit: true }],
    [
      'no role and no stored user',
      { ownerId: 345, members },
      undefined,
      { owner: false, manageOpens: false, quit: true },
    ],
    ['no record yet', {}, ME, { owner: false, manageOpens: false, quit: true, dissolve: false }],
  ])('%s', (_case, group, stored, expected) => {
    // Compares just the keys a row lists, so a key left out of a row is left unchecked there.
    expect(detailMatrix(group, stored)).toMatchObject(expected);
  });
});

describe('group pictures', () => {
  const single = { fallback: 'FALLBACK', keepWithoutDomain: false, domain: 'http://pic/' };
  const tile = { ...single, keepWithoutDomain: true };
  it.each<[unknown, object, string]>([
    ['', single, 'FALLBACK'],
    ['null', single, 'FALLBACK'],
    ['undefined', tile, 'FALLBACK'],
    [null, single, 'FALLBACK'],
    ['https://x/a.png', single, 'https://x/a.png'],
    ['HTTP://x/a.png', single, 'HTTP://x/a.png'],
    ['/a/b.png', single, 'http://pic/a/b.png'],
    ['a/b.png', single, 'http://pic/a/b.png'],
    ['/a/b.png', { ...single, domain: '' }, '/a/b.png'],
    ['a/b.png', { ...single, domain: '' }, 'FALLBACK'],
    ['a/b.png', { ...tile, domain: '' }, 'a/b.png'],
  ])('%j by %j gives %j', (value, rule, expected) => {
    expect(resolveGroupPicture(value, rule as Parameters<typeof resolveGroupPicture>[1])).toBe(expected);
  });

  it('a group without a picture of its own and three member pictures shows three tiles; else one picture', () => {
    // The blank middle entry keeps its place and gets the default head picture, so the other tiles
    // do not shift.
    expect(groupPicture({ pic: 'null', groupAvatarList: ['http://a/1.png', '', 'http://a/3.png'] })).toEqual({
      composite: ['http://a/1.png', '/static/images/icon/head04.png', 'http://a/3.png'],
    });
    expect(groupPicture({ pic: '', groupAvatar: 'http://a/g.png', groupAvatarList: [] })).toEqual({
      single: 'http://a/g.png',
    });
    expect(groupPicture({ pic: 'http://a/p.png', groupAvatarList: ['http://a/1.png'] })).toEqual({
      single: 'http://a/p.png',
    });
    expect(groupPicture(null)).toEqual({ single: '/static/images/icon/group.png' });
    expect(groupPicture({ pic: 'undefined' })).toEqual({ single: '/static/images/icon/group.png' });
  });
});

describe('the group QR text', () => {
  // The group id comes out as a number and the inviter as text, whatever types went in. The
  // twenty-digit id exceeds the largest exact integer, 9007199254740991; rounding it would name
  // another group, so the result is null.
  it.each<[unknown, unknown, string | null]>([
    [12, '345', '{"groupId":12,"inviterId":"345"}'],
    ['12', 345, '{"groupId":12,"inviterId":"345"}'],
    [12, undefined, '{"groupId":12,"inviterId":""}'],
    ['12a', '345', null],
    ['99999999999999999999', '345', null],
  ])('group %j opened by %j: %j', (groupId, stored, text) => {
    expect(groupJoinCode(groupId, stored)).toBe(text);
  });
});
