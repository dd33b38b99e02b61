// One small interface per device capability. Everything above src/platform talks to these,
// never to browser or native APIs directly, so it runs under Node in tests with the fakes.

/** Synchronous persistent key-value storage; values come back with the type they were stored with. */
export interface StorageKind {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

/**
 * The device's keystore-backed storage (the Keychain on iOS, the Android Keystore) for the few values that
 * identify the session. Asynchronous; values come back with the type they were stored with.
 */
export interface SecureStorageKind {
  /** Undefined when the key holds nothing. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** A local file the user picked (picture, recording); `path` is what the platform can read back. */
export interface LocalFile {
  path: string;
  size: number;
  name?: string;
  type?: string;
}

export interface HttpKind {
  /** Rejects on network failure or time-out; resolves with any HTTP status. */
  send(req: HttpRequest): Promise<HttpResponse>;
  upload(req: {
    url: string;
    headers: Record<string, string>;
    file: LocalFile;
    fieldName: string;
    timeoutMs: number;
  }): Promise<HttpResponse>;
  download(req: { url: string; timeoutMs: number }): Promise<{ status: number; tempFilePath: string }>;
}

export interface SocketConnection {
  send(text: string): void;
  close(): void;
  onOpen(handler: () => void): void;
  onError(handler: (error: unknown) => void): void;
  onClose(handler: (event: { code: number; reason: string }) => void): void;
  onMessage(handler: (text: string) => void): void;
}

export interface SocketKind {
  /** Opens a connection; the attempt reports an error and closes when it does not open within `timeoutMs`. */
  connect(url: string, timeoutMs: number): SocketConnection;
}

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemInfo {
  /** "android", "ios" or "web" (anything else counts as not Android). */
  platform: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  safeAreaInsets: SafeAreaInsets;
  language: string;
}

export interface SystemKind {
  /** Known synchronously at start (the router needs the platform name before any screen). */
  platformName(): string;
  getSystemInfo(): Promise<SystemInfo>;
  lockPortrait(): Promise<void>;
  appVersion(): Promise<string>;
  /** Called each time the app comes to the foreground, and once at start. Returns the unsubscribe. */
  onForeground(handler: () => void): () => void;
  /** The hardware or browser back action. Returns the unsubscribe. */
  onBack(handler: () => void): () => void;
  /** An address typed or pasted into the browser's bar ("path?query"); never on native. Returns the unsubscribe. */
  onAddressTyped(handler: (address: string) => void): () => void;
  /** Quits the app where the platform allows it (phones); does nothing on the web. */
  exitApp(): void;
  /** The web build mirrors the top screen into the address; native shells ignore it. */
  showAddress(hash: string): void;
  /** The address the app was opened at (hash part without '#'), or "" on native. */
  initialAddress(): string;
  openInBrowser(url: string): void;
}

export interface ClipboardKind {
  writeText(text: string): Promise<void>;
}

export interface AudioKind {
  /** Plays a short packaged sound once; failures are swallowed. */
  playEffect(src: string): void;
}

/** A newer version as the published version record announces it. */
export interface UpdateRecord {
  version: string;
  downloadUrl: string;
  note?: string;
}

export interface UpdateCheckerKind {
  /** Platform constants stored as "appType". */
  readonly androidAppType: number;
  readonly iosAppType: number;
  /** Resolves with a newer version's record when one is announced, else null. */
  check(currentVersion: string): Promise<UpdateRecord | null>;
}

/** How voice notes are recorded: AAC, 44100 Hz, one channel, 96000 bit/s on the phones. */
export interface RecorderOptions {
  format: 'aac';
  sampleRate: number;
  numberOfChannels: number;
  encodeBitRate: number;
}

/** A finished recording; `tempFilePath` is what the upload reads back (`file` carries its name and type). */
export interface Recording {
  tempFilePath: string;
  /** Bytes, as the recorder reports them. */
  fileSize: number;
  file: LocalFile;
}

/** The device's one audio recorder. Each `on*` returns the unsubscribe. */
export interface RecorderKind {
  start(options: RecorderOptions): void;
  /** Ends the running recording; does nothing when none runs. */
  stop(): void;
  onStart(handler: () => void): () => void;
  onStop(handler: (recording: Recording) => void): () => void;
  onError(handler: (error: { errMsg: string }) => void): () => void;
}

/** Error code of a playback whose file format the player cannot read. */
export const AUDIO_FORMAT_ERROR = -5;

export interface AudioPlaybackError {
  errCode: number;
  errMsg: string;
}

/** One playback of one address on the device's audio player; handlers run in the order they were added. */
export interface AudioPlayback {
  readonly src: string;
  onPlay(handler: () => void): void;
  onEnded(handler: () => void): void;
  onError(handler: (error: AudioPlaybackError) => void): void;
  play(): void;
  stop(): void;
  /** Stops and releases the player; no handler runs afterwards. */
  destroy(): void;
}

export interface AudioPlayerKind {
  create(src: string): AudioPlayback;
}

/** The decoded text of a scanned code. */
export interface ScanResult {
  result: string;
}

/**
 * The device's code scanner, for QR codes only: the camera, or a picture from the album when allowed.
 * Failures reject with an Error whose message tells why: it contains "cancel" when the user closed the
 * scanner and "permission" when the camera was refused.
 */
export interface ScannerKind {
  scan(options: { allowAlbum: boolean }): Promise<ScanResult>;
}

/** Where the picture chooser takes pictures from. */
export type ImageSource = 'album' | 'camera';

/** The device's picture chooser and picture facts. */
export interface MediaKind {
  /**
   * Lets the user pick pictures from the given sources (full size or compressed, as the device offers);
   * resolves with the picked files, or an empty list when the user cancelled.
   */
  chooseImage(options: { sourceType: ImageSource[]; sizeType?: ('original' | 'compressed')[] }): Promise<LocalFile[]>;
  /** The pixel size of a picture; rejects when the picture cannot be read. */
  getImageInfo(path: string): Promise<{ width: number; height: number }>;
}

/** The on-screen keyboard. */
export interface KeyboardKind {
  /**
   * Calls `handler` with the height in pixels of the screen the keyboard covers each time it changes
   * (0 once it is gone); the returned function stops the reports.
   */
  onHeightChange(handler: (heightPx: number) => void): () => void;
}

/** The device's network connection. */
export interface NetworkKind {
  /**
   * Calls `handler` each time the device reports the network back after it was lost (not at start);
   * the returned function stops the reports.
   */
  onOnline(handler: () => void): () => void;
}

/** The device's photo album. */
export interface AlbumKind {
  /**
   * Saves a picture (a `data:` address or a local file address) to the album under `fileName` (no
   * extension). Rejects with an Error whose message contains "auth" when access to the album was refused.
   */
  saveImage(picture: { path: string; fileName: string }): Promise<void>;
}

/** What the app itself keeps of downloaded files (voice notes, pictures); never the session or settings. */
export interface CacheKind {
  /** Bytes held now. */
  size(): Promise<number>;
  clear(): Promise<void>;
}

/** Why a packaged file could not be read: it is missing (or cannot be opened), or reading it failed. */
export type PackagedFileProblem = 'notFound' | 'unreadable';

export class PackagedFileError extends Error {
  constructor(
    readonly problem: PackagedFileProblem,
    message: string = problem,
  ) {
    super(message);
    this.name = 'PackagedFileError';
  }
}

/** Text files packaged with the app (the agreements). */
export interface PackagedFilesKind {
  /**
   * Reads a packaged file as UTF-8, `path` relative to the app's root ("static/user-agreement.txt").
   * Rejects with a PackagedFileError that tells a missing file from one that could not be read.
   */
  readText(path: string): Promise<string>;
}

/** What the payment page tells the app while it is shown. */
export interface PayPageHandlers {
  /** One delivery of the page's posted messages (a list on the shells' web views, one record on the web). */
  onMessage(data: unknown): void;
  /** The page could not be loaded. */
  onLoadError(): void;
  /** The user closed the page outside the app's screen (the shells' in-app browser). */
  onClosed(): void;
}

/**
 * The embedded web view of a payment channel's page. Only http(s) addresses are opened. The web build lays
 * the page into `host` as a frame and takes messages only from that frame; the shells show it in the
 * in-app browser. Returns the function that closes it.
 */
export interface PayPageKind {
  open(url: string, host: HTMLElement | null, handlers: PayPageHandlers): () => void;
}

/** The device layer handed to the core services. Later kinds (media, recorder, scanner) are added here. */
export interface Platform {
  storage: StorageKind;
  /** The phones' secure storage; null in the web build, which keeps every key in `storage`. */
  secureStorage: SecureStorageKind | null;
  http: HttpKind;
  socket: SocketKind;
  system: SystemKind;
  clipboard: ClipboardKind;
  audio: AudioKind;
  updateChecker: UpdateCheckerKind;
  recorder: RecorderKind;
  audioPlayer: AudioPlayerKind;
  scanner: ScannerKind;
  media: MediaKind;
  keyboard: KeyboardKind;
  network: NetworkKind;
  album: AlbumKind;
  cache: CacheKind;
  packagedFiles: PackagedFilesKind;
  payPage: PayPageKind;
}
