/*
 * Wires a complete app context to fake devices, so that a test can drive real app code without a
 * phone or a server. `createTestContext` builds the fakes, groups them into a `Platform`, passes
 * that with the ui to `createAppContext`, and returns the context next to the same fakes. A test
 * then acts through `ctx`, and sets up or inspects the devices through the other fields. Each call
 * builds new fakes, so device state is not carried from one context to the next.
 */
import { createAppContext, type ScreenContext } from '@/app/context';
import type { Platform } from '@/platform/types';
import { FakeAlbum, FakeCache, FakePackagedFiles } from './fake-files';
import { FakeHttp } from './fake-http';
import { FakeKeyboard } from './fake-keyboard';
import { FakeAudioPlayer, FakeRecorder } from './fake-media';
import { FakeMediaPicker } from './fake-media-picker';
import { FakeNetwork } from './fake-network';
import { FakePayPage } from './fake-pay-page';
import { FakeAudio, FakeClipboard, FakeSystem, FakeUpdateChecker } from './fake-platform';
import { FakeScanner } from './fake-scanner';
import { FakeSecureStorage } from './fake-secure-storage';
import { FakeSocketKind } from './fake-socket';
import { FakeStorage } from './fake-storage';
import { FakeUi } from './fake-ui';

/**
 * Apart from `ctx`, the fields are the very instances the context was built on, so a change made
 * here, such as `storage.failWrites = true`, reaches the app code at once.
 */
export interface TestContext {
  ctx: ScreenContext;
  http: FakeHttp;
  ui: FakeUi;
  storage: FakeStorage;
  /** The phones' secure storage, when the test asked for one. */
  secure: FakeSecureStorage | null;
  system: FakeSystem;
  sockets: FakeSocketKind;
  audio: FakeAudio;
  clipboard: FakeClipboard;
  updateChecker: FakeUpdateChecker;
  recorder: FakeRecorder;
  audioPlayer: FakeAudioPlayer;
  scanner: FakeScanner;
  media: FakeMediaPicker;
  keyboard: FakeKeyboard;
  network: FakeNetwork;
  album: FakeAlbum;
  cache: FakeCache;
  packagedFiles: FakePackagedFiles;
  payPage: FakePayPage;
}

/**
 * Holds the two keys `isSignedIn` requires, plus the `userId` that drafts and the message sound
 * look up. `FakeStorage` clones its seed, so tests can share this one object.
 */
export const SIGNED_IN = { token: 'tok-me', loginResult: { accessToken: 'tok-me' }, userId: 100 };

/**
 * The app context as start-up builds it, on fake devices: a fake service behind HTTP, fake sockets,
 * a recording ui. `stored` seeds the key-value storage (SIGNED_IN for a signed-in user); `secure` gives the
 * device a secure storage seeded with these values, as on the phones (the store's `load` reads it).
 */
export function createTestContext(
  options: { stored?: Record<string, unknown>; secure?: Record<string, unknown>; platform?: string } = {},
): TestContext {
  const http = new FakeHttp();
  const ui = new FakeUi();
  const storage = new FakeStorage(options.stored ?? {});
  // An empty object still creates a secure storage, just with no seed values; leaving the option
  // out gives null.
  const secure = options.secure ? new FakeSecureStorage(options.secure) : null;
  const system = new FakeSystem(options.platform ?? 'ios');
  const sockets = new FakeSocketKind();
  const audio = new FakeAudio();
  const clipboard = new FakeClipboard();
  const updateChecker = new FakeUpdateChecker();
  const recorder = new FakeRecorder();
  const audioPlayer = new FakeAudioPlayer();
  const scanner = new FakeScanner();
  const media = new FakeMediaPicker();
  const keyboard = new FakeKeyboard();
  const network = new FakeNetwork();
  const album = new FakeAlbum();
  const cache = new FakeCache();
  const packagedFiles = new FakePackagedFiles();
  const payPage = new FakePayPage();
  const platform: Platform = {
    storage,
    secureStorage: secure,
    http,
    socket: sockets,
    system,
    clipboard,
    audio,
    updateChecker,
    recorder,
    audioPlayer,
    scanner,
    media,
    keyboard,
    network,
    album,
    cache,
    packagedFiles,
    payPage,
  };
  // The ui is handed over beside the platform, not as part of it.
  const ctx = createAppContext({ platform, ui, includeDevRoutes: true });
  return {
    ctx,
    http,
    ui,
    storage,
    secure,
    system,
    sockets,
    audio,
    clipboard,
    updateChecker,
    recorder,
    audioPlayer,
    scanner,
    media,
    keyboard,
    network,
    album,
    cache,
    packagedFiles,
    payPage,
  };
}
