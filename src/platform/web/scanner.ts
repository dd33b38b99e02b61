import type { ScannerKind, ScanResult } from '../types';

// The QR scanner of the web build, also used inside the phone shells (their web view reaches the camera
// through getUserMedia). A full-screen layer shows the camera picture and decodes frames with jsQR; with
// the album allowed, a picked picture is decoded the same way.

export const SCAN_CANCELLED = 'scanCode:fail cancel';
export const SCAN_PERMISSION_DENIED = 'scanCode:fail camera permission denied';
export const NO_CODE_FOUND = '未识别到二维码';
const HINT_TEXT = '将二维码放入框内，即可自动扫描';
const NO_CAMERA_TEXT = '无法打开相机，可从相册选择二维码图片';

/** Frames are scaled down to this width before decoding: enough for a code held in the viewfinder. */
const FRAME_WIDTH = 640;
/** Album pictures are scaled down so that their longer side is at most this. */
const PICTURE_SIDE = 1200;
const FRAME_INTERVAL_MS = 120;

type Decoder = (data: Uint8ClampedArray, width: number, height: number, options?: object) => { data: string } | null;

let decoderPromise: Promise<Decoder> | null = null;

/** jsQR is loaded when the scanner first opens, so it stays out of the first screen's script. */
function loadDecoder(): Promise<Decoder> {
  decoderPromise ??= import('jsqr').then((module) => module.default as unknown as Decoder);
  return decoderPromise;
}

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The text of the QR code in an RGBA picture, or null when none can be read. */
export async function decodeQrPixels(pixels: Pixels, tryInverted = true): Promise<string | null> {
  const decode = await loadDecoder();
  const code = decode(pixels.data, pixels.width, pixels.height, {
    inversionAttempts: tryInverted ? 'attemptBoth' : 'dontInvert',
  });
  return code ? code.data : null;
}

/** Why the camera did not open, as the scanner reports it. */
export function cameraErrorText(error: unknown): string {
  const name = error instanceof Error || (typeof error === 'object' && error !== null) ? (error as Error).name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return SCAN_PERMISSION_DENIED;
  }
  return NO_CAMERA_TEXT;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = style;
  if (text !== undefined) node.textContent = text;
  return node;
}

function pixelsOf(source: CanvasImageSource, width: number, height: number, canvas: HTMLCanvasElement): Pixels | null {
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, width, height);
  return { data: context.getImageData(0, 0, width, height).data, width, height };
}

async function loadPicture(file: File): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    // The decoded picture stays usable for drawing after its address is released.
    URL.revokeObjectURL(url);
  }
}

export class WebScanner implements ScannerKind {
  private closeOpen: (() => void) | null = null;

  scan(options: { allowAlbum: boolean }): Promise<ScanResult> {
    // A second scan replaces the first, which ends as cancelled.
    this.closeOpen?.();
    return new Promise<ScanResult>((resolve, reject) => {
      const session = new ScanSession(options.allowAlbum, (outcome) => {
        this.closeOpen = null;
        if ('text' in outcome) resolve({ result: outcome.text });
        else reject(new Error(outcome.error));
      });
      this.closeOpen = () => session.finish({ error: SCAN_CANCELLED });
      session.start();
    });
  }
}

type Outcome = { text: string } | { error: string };

/** One open scanner layer: camera, viewfinder, cancel and album controls. */
class ScanSession {
  private readonly layer: HTMLDivElement;
  private readonly video: HTMLVideoElement;
  private readonly status: HTMLDivElement;
  private readonly canvas = document.createElement('canvas');
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private done = false;

  constructor(
    private readonly allowAlbum: boolean,
    private readonly onDone: (outcome: Outcome) => void,
  ) {
    this.layer = element('div', 'position:fixed;inset:0;z-index:4000;background:#000;color:#fff;overflow:hidden;');
    this.layer.className = 'qr-scanner';
    this.video = element('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;');
    this.video.setAttribute('playsinline', '');
    this.video.muted = true;
    this.video.autoplay = true;
    const frame = element(
      'div',
      'position:absolute;left:50%;top:45%;width:64vw;height:64vw;max-width:320px;max-height:320px;transform:translate(-50%,-50%);' +
        'border:2px solid rgba(255,255,255,0.85);border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,0.45);',
    );
    this.status = element(
      'div',
      'position:absolute;left:0;right:0;top:calc(45% + min(32vw,160px) + 24px);text-align:center;font-size:14px;padding:0 24px;',
      HINT_TEXT,
    );
    const bar = element(
      'div',
      'position:absolute;left:0;right:0;top:0;padding:calc(env(safe-area-inset-top) + 8px) 12px 8px;display:flex;justify-content:space-between;',
    );
    const buttonStyle =
      'border:0;background:rgba(0,0,0,0.35);color:#fff;font-size:16px;padding:8px 14px;border-radius:18px;';
    const cancel = element('button', buttonStyle, '取消');
    cancel.className = 'qr-scanner-cancel';
    cancel.addEventListener('click', () => this.finish({ error: SCAN_CANCELLED }));
    bar.append(cancel);
    if (allowAlbum) {
      const input = element('input', 'display:none;');
      input.type = 'file';
      input.accept = 'image/*';
      input.className = 'qr-scanner-file';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.value = '';
        if (file) void this.decodeFile(file);
      });
      const album = element('button', buttonStyle, '相册');
      album.className = 'qr-scanner-album';
      album.addEventListener('click', () => input.click());
      bar.append(album, input);
    }
    this.layer.append(this.video, frame, this.status, bar);
  }

  start(): void {
    document.body.append(this.layer);
    void this.openCamera();
  }

  finish(outcome: Outcome): void {
    if (this.done) return;
    this.done = true;
    if (this.timer) clearTimeout(this.timer);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.video.srcObject = null;
    this.layer.remove();
    this.onDone(outcome);
  }

  private async openCamera(): Promise<void> {
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      if (this.done) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.stream = stream;
      this.video.srcObject = stream;
      await this.video.play().catch(() => {});
      this.scheduleFrame();
    } catch (error) {
      if (this.done) return;
      const text = cameraErrorText(error);
      // Without a camera the album still serves; a refused camera ends the scan so the app can say why.
      if (text === SCAN_PERMISSION_DENIED || !this.allowAlbum) this.finish({ error: text });
      else this.status.textContent = NO_CAMERA_TEXT;
    }
  }

  private scheduleFrame(): void {
    this.timer = setTimeout(() => void this.readFrame(), FRAME_INTERVAL_MS);
  }

  private async readFrame(): Promise<void> {
    if (this.done) return;
    const { videoWidth, videoHeight } = this.video;
    if (videoWidth > 0 && videoHeight > 0) {
      const width = Math.min(FRAME_WIDTH, videoWidth);
      const height = Math.round((videoHeight * width) / videoWidth);
      const pixels = pixelsOf(this.video, width, height, this.canvas);
      const text = pixels ? await decodeQrPixels(pixels, false) : null;
      if (this.done) return;
      if (text !== null) {
        this.finish({ text });
        return;
      }
    }
    this.scheduleFrame();
  }

  private async decodeFile(file: File): Promise<void> {
    let text: string | null;
    try {
      const image = await loadPicture(file);
      const scale = Math.min(1, PICTURE_SIDE / Math.max(image.naturalWidth, image.naturalHeight, 1));
      const width = Math.max(1, Math.round(image.naturalWidth * scale));
      const height = Math.max(1, Math.round(image.naturalHeight * scale));
      const pixels = pixelsOf(image, width, height, this.canvas);
      text = pixels ? await decodeQrPixels(pixels) : null;
    } catch {
      text = null;
    }
    if (this.done) return;
    this.finish(text !== null ? { text } : { error: NO_CODE_FOUND });
  }
}
