/*
 * Stands in for the device's recorder and audio player, so a test decides when recording starts
 * and when sound plays, ends or fails. The code under test registers handlers and gives commands;
 * the reporting methods then pass each event to the handlers registered at that moment. Recorder
 * subscriptions can be cancelled, while a playback keeps its handlers and falls silent once
 * destroyed.
 */
import type {
  AudioPlayback,
  AudioPlaybackError,
  AudioPlayerKind,
  Recording,
  RecorderKind,
  RecorderOptions,
} from '@/platform/types';

type Handlers<T extends unknown[]> = ((...args: T) => void)[];

function subscribe<T extends unknown[]>(list: Handlers<T>, handler: (...args: T) => void): () => void {
  list.push(handler);
  return () => {
    const index = list.indexOf(handler);
    // A repeated cancel finds -1, and `splice(-1, 1)` would remove the last handler in the list,
    // which may belong to another subscriber.
    if (index >= 0) list.splice(index, 1);
  };
}

/**
 * The device recorder. By default it reports its start as soon as it is started and its stop as soon as
 * it is stopped, like a quick device; with `manual` the test reports them (`reportStart`, `reportStop`).
 */
export class FakeRecorder implements RecorderKind {
  readonly starts: RecorderOptions[] = [];
  stops = 0;
  recording = false;
  manual = false;
  /** What the next stop reports. */
  nextRecording: Recording = {
    tempFilePath: 'blob:voice-1',
    fileSize: 4096,
    file: { path: 'blob:voice-1', size: 4096 },
  };
  private readonly startHandlers: Handlers<[]> = [];
  private readonly stopHandlers: Handlers<[Recording]> = [];
  private readonly errorHandlers: Handlers<[{ errMsg: string }]> = [];

  start(options: RecorderOptions): void {
    this.starts.push(options);
    // Set before the report, so a start handler that calls `stop()` at once is not turned away as
    // idle.
    this.recording = true;
    if (!this.manual) this.reportStart();
  }

  stop(): void {
    // Stopping while idle is neither counted nor reported. With `manual` the flag stays true until
    // `reportStop`, so two stops before it count as 2.
    if (!this.recording) return;
    this.stops++;
    if (!this.manual) this.reportStop();
  }

  onStart(handler: () => void): () => void {
    return subscribe(this.startHandlers, handler);
  }

  onStop(handler: (recording: Recording) => void): () => void {
    return subscribe(this.stopHandlers, handler);
  }

  onError(handler: (error: { errMsg: string }) => void): () => void {
    return subscribe(this.errorHandlers, handler);
  }

  reportStart(): void {
    // Loops over a copy because a handler may cancel itself, and splicing the live list would skip
    // the next one.
    for (const handler of [...this.startHandlers]) handler();
  }

  reportStop(recording: Recording = this.nextRecording): void {
    this.recording = false;
    for (const handler of [...this.stopHandlers]) handler(recording);
  }

  fail(errMsg = 'recorder failed'): void {
    // A failure ends the recording without reaching the stop handlers or raising `stops`; a later
    // `stop()` does nothing.
    this.recording = false;
    for (const handler of [...this.errorHandlers]) handler({ errMsg });
  }

  get handlerCount(): number {
    return this.startHandlers.length + this.stopHandlers.length + this.errorHandlers.length;
  }
}

/** One playback on the fake audio player; the test drives its start, end and errors. */
export class FakePlayback implements AudioPlayback {
  playCalls = 0;
  stopped = false;
  destroyed = false;
  private readonly playHandlers: Handlers<[]> = [];
  private readonly endHandlers: Handlers<[]> = [];
  private readonly errorHandlers: Handlers<[AudioPlaybackError]> = [];

  constructor(readonly src: string) {}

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
    this.playCalls++;
  }

  stop(): void {
    // Does not silence the playback: `start`, `end` and `fail` still reach the handlers until
    // `destroy()`.
    this.stopped = true;
  }

  destroy(): void {
    this.stopped = true;
    this.destroyed = true;
  }

  /** The player reports that sound started. A released player reports nothing, as on the device. */
  start(): void {
    if (!this.destroyed) for (const handler of [...this.playHandlers]) handler();
  }

  end(): void {
    if (!this.destroyed) for (const handler of [...this.endHandlers]) handler();
  }

  fail(errCode: number, errMsg = 'playback failed'): void {
    if (!this.destroyed) for (const handler of [...this.errorHandlers]) handler({ errCode, errMsg });
  }
}

export class FakeAudioPlayer implements AudioPlayerKind {
  readonly created: FakePlayback[] = [];

  create(src: string): FakePlayback {
    const playback = new FakePlayback(src);
    this.created.push(playback);
    return playback;
  }

  last(): FakePlayback | undefined {
    return this.created[this.created.length - 1];
  }
}
