/*
 * Checks the order of preference among recording formats by passing in a fake support test, so no
 * browser recorder is needed.
 */
import { describe, expect, it } from 'vitest';
import { pickRecordingFormat } from './recorder';

describe('pickRecordingFormat', () => {
  // In the Chromium row bare audio/mp4 is supported too, yet WebM wins because it stands earlier
  // in the candidate list.
  it.each([
    [
      'a browser that names AAC',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'],
      'audio/mp4;codecs=mp4a.40.2',
      'm4a',
    ],
    [
      'Chromium (Opus, also inside a bare mp4)',
      ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'],
      'audio/webm;codecs=opus',
      'webm',
    ],
    ['Safari without codec names', ['audio/mp4'], 'audio/mp4', 'm4a'],
    ['a browser that names nothing', [], '', 'webm'],
  ])('%s records %s', (_name, supported, mime, ext) => {
    expect(pickRecordingFormat((type) => supported.includes(type))).toEqual({ mime, ext });
  });
});
