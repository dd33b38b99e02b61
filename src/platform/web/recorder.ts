import type { Recording, RecorderKind, RecorderOptions } from '../types';
import { registerBlob } from './files';

// Browsers record what they offer: AAC where they name it (Safari, some Chromium builds), else Opus in
// WebM (Chromium, Firefox). A bare "audio/mp4" comes last: Chromium fills it with Opus, Safari with AAC.
const MIME_CANDIDATES: readonly { mime: string; ext: string }[] = [
  { mime: 'audio/mp4;codecs=mp4a.40.2', ext: 'm4a' },
  { mime: 'audio/aac', ext: 'aac' },
  { mime: 'audio/webm;codecs=opus', ext: 'webm' },
  { mime: 'audio/webm', ext: 'webm' },
  { mime: 'audio/ogg;codecs=opus', ext: 'ogg' },
  { mime: 'audio/mp4', ext: 'm4a' },
];

/** The first recording format this browser offers, AAC preferred; '' lets the browser choose. */
export function pickRecordingFormat(isSupported: (mime: string) => boolean): { mime: string; ext: string } {
  for (const candidate of MIME_CANDIDATES) {
    if (isSupported(candidate.mime)) return candidate;
  }
  return { mime: '', ext: 'webm' };
}

type Listener<T extends unknown[]> = (...args: T) => void;

function emit<T extends unknown[]>(list: Listener<T>[], ...args: T): void {
  for (const handler of [...list]) handler(...args);
}

function listen<T extends unknown[]>(list: Listener<T>[], handler: Listener<T>): () => void {
  list.push(handler);
  return () => {
    const index = list.indexOf(handler);
    if (index >= 0) list.splice(index, 1);
  };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The browser's MediaRecorder behind the recorder kind. Also serves inside the phone shells' web view
 * (the microphone permission is asked by the shell), since no native recorder plugin is installed.
 */
export class WebRecorder implements RecorderKind {
  private readonly startHandlers: Listener<[]>[] = [];
  private readonly stopHandlers: Listener<[Recording]>[] = [];
  private readonly errorHandlers: Listener<[{ errMsg: string }]>[] = [];
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  /** A start is waiting for the microphone. */
  private opening = false;
  /** stop() came while the microphone was still being opened. */
  private stopWhenOpen = false;

  onStart(handler: () => void): () => void {
    return listen(this.startHandlers, handler);
  }

  onStop(handler: (recording: Recording) => void): () => void {
    return listen(this.stopHandlers, handler);
  }

  onError(handler: (error: { errMsg: string }) => void): () => void {
    return listen(this.errorHandlers, handler);
  }

  start(options: RecorderOptions): void {
    if (this.opening || this.recorder) return;
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      emit(this.errorHandlers, { errMsg: 'recorder unavailable' });
      return;
    }
    this.opening = true;
    this.stopWhenOpen = false;
    navigator.mediaDevices
      .getUserMedia({
        audio: { channelCount: options.numberOfChannels, sampleRate: options.sampleRate, echoCancellation: true },
      })
      .then(
        (stream) => this.begin(stream, options),
        (error: unknown) => {
          this.opening = false;
          emit(this.errorHandlers, { errMsg: errorText(error) });
        },
      );
  }

  stop(): void {
    if (this.opening) {
      this.stopWhenOpen = true;
      return;
    }
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
  }

  private begin(stream: MediaStream, options: RecorderOptions): void {
    this.opening = false;
    this.stream = stream;
    const format = pickRecordingFormat((mime) => MediaRecorder.isTypeSupported(mime));
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, {
        ...(format.mime ? { mimeType: format.mime } : {}),
        audioBitsPerSecond: options.encodeBitRate,
      });
    } catch (error) {
      this.release(stream);
      emit(this.errorHandlers, { errMsg: errorText(error) });
      return;
    }
    const chunks: Blob[] = [];
    let failed = false;
    this.recorder = recorder;
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    recorder.addEventListener('start', () => {
      emit(this.startHandlers);
      if (this.stopWhenOpen) recorder.stop();
    });
    recorder.addEventListener('stop', () => {
      this.release(stream);
      if (failed) return;
      const blob = new Blob(chunks, { type: recorder.mimeType || format.mime || 'audio/webm' });
      const file = registerBlob(blob, `voice-${Date.now()}.${format.ext}`);
      emit(this.stopHandlers, { tempFilePath: file.path, fileSize: blob.size, file });
    });
    recorder.addEventListener('error', (event) => {
      failed = true;
      this.release(stream);
      emit(this.errorHandlers, { errMsg: errorText((event as ErrorEvent).error ?? 'recording failed') });
    });
    try {
      recorder.start();
    } catch (error) {
      this.release(stream);
      emit(this.errorHandlers, { errMsg: errorText(error) });
    }
  }

  /** Turns the microphone off; a later recording's stream is left alone. */
  private release(stream: MediaStream): void {
    for (const track of stream.getTracks()) track.stop();
    if (this.stream === stream) {
      this.stream = null;
      this.recorder = null;
    }
  }
}
