/*
 * Checks the mapping from media error codes to player codes, including `undefined` for an element
 * that holds no error.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO_FORMAT_ERROR } from '../types';
import { playbackErrorCode } from './audio-player';

describe('playbackErrorCode', () => {
  it.each([
    [4, AUDIO_FORMAT_ERROR],
    [3, AUDIO_FORMAT_ERROR],
    [2, 10002],
    [1, 10001],
    [undefined, -1],
  ])('a media error %s reports %i', (mediaCode, code) => {
    expect(playbackErrorCode(mediaCode)).toBe(code);
  });
});
