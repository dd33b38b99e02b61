import { AUDIO_FORMAT_ERROR, type AudioPlayback, type AudioPlaybackError, type AudioPlayerKind } from '../types';

const NETWORK_ERROR = 10002;
const SYSTEM_ERROR = 10001;
const UNKNOWN_ERROR = -1;

/** Maps a media element error code (1 aborted, 2 network, 3 decode, 4 source not supported) to the player's codes. */
export function playbackErrorCode(mediaErrorCode: number | undefined): number {
  if (mediaErrorCode === 3 || mediaErrorCode === 4) return AUDIO_FORMAT_ERROR;
  if (mediaErrorCode === 2) return NETWORK_ERROR;
  if (mediaErrorCode === 1) return SYSTEM_ERROR;
  return UNKNOWN_ERROR;
}

/** A refused play() call: NotSupportedError means the source cannot be played. */
function playRefusalCode(error: unknown): number {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotSupportedError') return AUDIO_FORMAT_ERROR;
  if (name === 'NotAllowedError') return SYSTEM_ERROR;
  return UNKNOWN_ERROR;
}

class WebPlayback implements AudioPlayback {
  private readonly element: HTMLAudioElement;
  private readonly playHandlers: (() => void)[] = [];
  private readonly endHandlers: (() => void)[] = [];
  private readonly errorHandlers: ((error: AudioPlaybackError) => void)[] = [];
  private released = false;

  constructor(readonly src: string) {
    this.element = new Audio();
    this.element.preload = 'auto';
    this.element.addEventListener('playing', this.handlePlaying);
    this.element.addEventListener('ended', this.handleEnded);
    this.element.addEventListener('error', this.handleError);
    this.element.src = src;
  }

  onPlay(handler: () => void): void {
    this.playHandlers.push(handler);
  }

  onEnded(handler: () => void): void {
    this.endHandlers.push(handler);
  }

  onError(handler: (error: AudioPlaybackError) => void): void {
    this.errorHandlers.push(handler);
  }

  play(): void {
    if (this.released) return;
    this.element.play().catch((error: unknown) => {
      // A play() cut short by stop() or a media error (reported by the error event) is not a new failure.
      if (this.released || this.element.error || (error instanceof Error && error.name === 'AbortError')) return;
      this.fail(playRefusalCode(error), error instanceof Error ? error.message : String(error));
    });
  }

  stop(): void {
    if (this.released) return;
    this.element.pause();
    try {
      this.element.currentTime = 0;
    } catch {
      // not seekable yet: pausing is enough
    }
  }

  destroy(): void {
    if (this.released) return;
    this.stop();
    this.released = true;
    this.element.removeEventListener('playing', this.handlePlaying);
    this.element.removeEventListener('ended', this.handleEnded);
    this.element.removeEventListener('error', this.handleError);
    this.element.removeAttribute('src');
    this.element.load();
  }

  private readonly handlePlaying = (): void => {
    for (const handler of [...this.playHandlers]) handler();
  };

  private readonly handleEnded = (): void => {
    for (const handler of [...this.endHandlers]) handler();
  };

  private readonly handleError = (): void => {
    const mediaError = this.element.error;
    this.fail(playbackErrorCode(mediaError?.code), mediaError?.message || 'playback failed');
  };

  private fail(errCode: number, errMsg: string): void {
    if (this.released) return;
    for (const handler of [...this.errorHandlers]) handler({ errCode, errMsg });
  }
}

/**
 * The browser's audio element behind the audio player kind (the device's media player, not Web Audio).
 * Also serves inside the phone shells' web view, since no native audio plugin is installed.
 */
export class WebAudioPlayer implements AudioPlayerKind {
  create(src: string): AudioPlayback {
    return new WebPlayback(src);
  }
}
