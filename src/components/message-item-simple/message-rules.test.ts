/*
 * Pins down the drawing and ownership rules of a chat message with tables of inputs and expected
 * results, plus the unit conversion to pixels. The functions under test take plain values, so no
 * screen or player is set up. One property test backs the picture table by trying random sizes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  avatarUserId,
  bubbleDateText,
  isOwnMessage,
  messageMenuEntries,
  pictureBox,
  videoBox,
  voiceBubbleWidth,
} from './message-rules';
import { rpxToPx } from './rpx';

describe('pictureBox', () => {
  // Columns are the picture's width and height, then the box's. 900 × 450 first becomes 600 × 300,
  // passes 450 and ends as 450 × 225. 100 × 1000 is cut to 45 × 450, then its width is raised to
  // 200.
  it.each([
    [900, 450, 450, 225],
    [100, 1000, 200, 450],
    [undefined, undefined, 300, 300],
    [0, 600, 225, 450],
    [800, 600, 400, 300],
    [600, 800, 300, 400],
    [500, 500, 300, 300],
    [1000, 100, 450, 200],
    [400, 401, 300, 301],
    [3, 2, 450, 300],
    [2, 3, 300, 450],
    // halves round upward: 9 × 300 / 8 = 337.5; 450 × 7 / 12 = 262.5; 450 × 7 / 12 on the other side
    [9, 8, 338, 300],
    [12, 7, 450, 263],
    [7, 12, 263, 450],
  ])('%s × %s → %i × %i', (w, h, width, height) => {
    expect(pictureBox(w, h)).toEqual({ width, height });
  });

  it('a picture JSON with width 0 and height 600 is taken as 300 × 600', () => {
    expect(pictureBox(0, 600)).toEqual(pictureBox(300, 600));
  });

  it('every box lies within 200..450 on each side', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 20000 }), fc.integer({ min: 1, max: 20000 }), (w, h) => {
        const box = pictureBox(w, h);
        return box.width >= 200 && box.width <= 450 && box.height >= 200 && box.height <= 450;
      }),
    );
  });
});

describe('videoBox', () => {
  // For 360 × 640 the height is the tighter limit: 360 × 500 / 640 = 281.25, so 281. In the last
  // row the zero width counts as 400, giving 400 × 500 / 1000 = 200.
  it.each([
    [960, 540, 400, 225],
    [undefined, undefined, 400, 500],
    [0, 0, 400, 500],
    [360, 640, 281, 500],
    [300, 200, 300, 200],
    [800, 1000, 400, 500],
    [0, 1000, 200, 500],
  ])('%s × %s → %i × %i', (w, h, width, height) => {
    expect(videoBox(w, h)).toEqual({ width, height });
  });
});

describe('voiceBubbleWidth', () => {
  // 14 seconds reach the cap exactly: 120 + 20 × 14 = 400.
  it.each([
    [0, 120],
    [1, 140],
    [5, 220],
    [14, 400],
    [15, 400],
    [60, 400],
  ])('%i s → %i', (seconds, width) => {
    expect(voiceBubbleWidth(seconds)).toBe(width);
  });
});

describe('bubbleDateText', () => {
  it('four-digit year, the rest two digits, local time', () => {
    // Date counts months from 0, so 0 is January. Building the time from local parts keeps the
    // result independent of the machine's time zone.
    expect(bubbleDateText(new Date(2024, 0, 5, 8, 3, 9).getTime())).toBe('2024-01-05 08:03:09');
    expect(bubbleDateText(new Date(2023, 11, 31, 23, 59, 58).getTime())).toBe('2023-12-31 23:59:58');
  });

  // A timestamp of 0 means no time here, not 1970.
  it.each([undefined, null, '', 0])('is empty without a time (%j)', (value) => {
    expect(bubbleDateText(value)).toBe('');
  });
});

describe('messageMenuEntries', () => {
  it.each([
    [0, false, ['复制']],
    [0, true, ['复制', '删除']],
    [1, true, ['删除']],
    [1, false, []],
    [2, true, ['删除']],
    [2, false, []],
    [6, true, ['删除']],
    [6, false, []],
    [3, true, []],
    [4, true, []],
    [5, true, []],
  ])('kind %i, own %s: %j', (type, own, entries) => {
    expect(messageMenuEntries(type, own)).toEqual(entries);
  });
});

describe('whose message', () => {
  // Ids match across number and text, but two empty ids do not make a message one's own.
  it.each([
    [{ fromUserId: 100 }, '100', true],
    [{ fromUserId: '100' }, 100, true],
    [{ fromUserId: 101 }, 100, false],
    [{ fromUserId: '' }, '', false],
    [{}, '', false],
  ])('%o with me %j: own %s', (record, me, own) => {
    expect(isOwnMessage(record, me)).toBe(own);
  });

  it.each([
    [{ userId: 'u1', fromUserId: 7 }, 'u1'],
    [{ userId: '', fromUserId: 7 }, 7],
    [{}, null],
  ])('avatar user of %o is %j', (record, user) => {
    expect(avatarUserId(record)).toBe(user);
  });
});

describe('rpxToPx', () => {
  // 450 units on a 390 pixel window: 450 × 390 / 750 = 234.
  it.each([
    [750, 390, 390],
    [450, 390, 234],
    [300, 375, 150],
  ])('%i rpx on a %i px window is %i px', (rpx, width, px) => {
    expect(rpxToPx(rpx, width)).toBe(px);
  });
});
