/*
 * Checks that `WebAudio` reuses one element per sound address and that a throwing `Audio`
 * constructor does not reach the caller. A counting class replaces the global `Audio`, and its
 * static list shows how many elements were made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAudio } from './small';

/** Stands in for the browser's Audio: counts the elements made (each one fetches its file) and the plays. */
class CountingAudio {
  static made: CountingAudio[] = [];
  preload = '';
  /**
   * Starts away from 0, so the test can tell that a replay rewinds.
   */
  currentTime = 5;
  plays = 0;
  constructor(readonly src: string) {
    CountingAudio.made.push(this);
  }
  play(): Promise<void> {
    this.plays += 1;
    return Promise.resolve();
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The list is static, so elements would otherwise carry over into the next test.
  CountingAudio.made = [];
});

describe('WebAudio', () => {
  it('loads a sound once and plays the same element again from its start', () => {
    vi.stubGlobal('Audio', CountingAudio);
    const audio = new WebAudio();
    for (let i = 0; i < 3; i++) audio.playEffect('/static/tips_vod.mp3');
    audio.playEffect('/static/other.mp3');
    expect(CountingAudio.made.map((a) => a.src)).toEqual(['/static/tips_vod.mp3', '/static/other.mp3']);
    expect(CountingAudio.made[0]).toMatchObject({ plays: 3, currentTime: 0, preload: 'auto' });
  });

  it('a browser without audio output stays silent', () => {
    vi.stubGlobal('Audio', function NoAudio() {
      throw new Error('no audio');
    });
    expect(() => new WebAudio().playEffect('/static/tips_vod.mp3')).not.toThrow();
  });
});
