import { Capacitor } from '@capacitor/core';
import { updateUrl } from '@/service/config';
import { NativeAlbum } from './native/album';
import { NativeCache } from './native/cache';
import { NativeClipboard } from './native/clipboard';
import { NativeNetwork } from './native/network';
import { NativePayPage } from './native/pay-page';
import { NativeSecureStorage } from './native/secure-storage';
import { NativeSystem } from './native/system';
import type { Platform, RecorderKind, Recording, ScannerKind } from './types';
import { WebAlbum } from './web/album';
import { WebAudioPlayer } from './web/audio-player';
import { WebFileCache } from './web/file-cache';
import { WebHttp } from './web/http';
import { WebKeyboard } from './web/keyboard';
import { WebMedia } from './web/media';
import { WebNetwork } from './web/network';
import { WebPackagedFiles } from './web/packaged-files';
import { WebPayPage } from './web/pay-page';
import { WebAudio, WebClipboard } from './web/small';
import { WebSocketKind } from './web/socket';
import { WebStorage } from './web/storage';
import { whenIdle } from './web/idle';
import { WebSystem } from './web/system';
import { HttpUpdateChecker } from './web/update-checker';

/** The camera scanner (with its picture decoding) is fetched on the first scan, not with the first screen. */
function lazyScanner(): ScannerKind {
  let scanner: Promise<ScannerKind> | null = null;
  return {
    scan(options) {
      scanner ??= import('./web/scanner').then(({ WebScanner }) => new WebScanner());
      return scanner.then((kind) => kind.scan(options));
    },
  };
}

/**
 * The recorder is fetched when first used (or once the first screen is idle): its calls run in the order
 * made once it is there, and handlers added before reach it then.
 */
function lazyRecorder(): { kind: RecorderKind; prefetch(): void } {
  let recorder: Promise<RecorderKind> | null = null;
  const handlers = {
    start: new Set<() => void>(),
    stop: new Set<(r: Recording) => void>(),
    error: new Set<(e: { errMsg: string }) => void>(),
  };
  const ready = () =>
    (recorder ??= import('./web/recorder').then(({ WebRecorder }) => {
      const device = new WebRecorder();
      device.onStart(() => handlers.start.forEach((h) => h()));
      device.onStop((recording) => handlers.stop.forEach((h) => h(recording)));
      device.onError((error) => handlers.error.forEach((h) => h(error)));
      return device;
    }));
  let calls: Promise<unknown> = Promise.resolve();
  const inOrder = (call: (device: RecorderKind) => void) => {
    calls = calls
      .then(ready)
      .then(call)
      .catch(() => {});
  };
  const subscribe = <H>(set: Set<H>, handler: H) => {
    set.add(handler);
    return () => void set.delete(handler);
  };
  return {
    kind: {
      start: (options) => inOrder((device) => device.start(options)),
      stop: () => inOrder((device) => device.stop()),
      onStart: (handler) => subscribe(handlers.start, handler),
      onStop: (handler) => subscribe(handlers.stop, handler),
      onError: (handler) => subscribe(handlers.error, handler),
    },
    prefetch: () => void ready().catch(() => {}),
  };
}

/**
 * The device layer for this build. The phone shells run the same web view, so storage (synchronous
 * localStorage inside the app's own web view), HTTP and the socket are shared; the session keys go to the
 * device's secure storage there, and lifecycle, back button, orientation, clipboard, the browser, the
 * network status, the photo album and the cache folder go through Capacitor plugins.
 */
export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const platformName = Capacitor.getPlatform();
  const http = new WebHttp();
  const recorder = lazyRecorder();
  whenIdle(recorder.prefetch);
  return {
    storage: new WebStorage(),
    secureStorage: native ? new NativeSecureStorage() : null,
    http,
    socket: new WebSocketKind(),
    system: native ? new NativeSystem(platformName) : new WebSystem(),
    clipboard: native ? new NativeClipboard() : new WebClipboard(),
    audio: new WebAudio(),
    updateChecker: new HttpUpdateChecker(updateUrl, http),
    // No recorder or audio plugin is installed: the browser's serve inside the shells' web view too.
    recorder: recorder.kind,
    audioPlayer: new WebAudioPlayer(),
    // No native scanner plugin is installed: the shells' web view scans with the camera like the web build.
    scanner: lazyScanner(),
    // The shells' web view offers the file chooser (album or camera) like the web build.
    media: new WebMedia(),
    // No keyboard plugin is installed: the shells' web view reports the keyboard through its visual viewport.
    keyboard: new WebKeyboard(),
    network: native ? new NativeNetwork() : new WebNetwork(),
    album: native ? new NativeAlbum() : new WebAlbum(),
    cache: native ? new NativeCache() : new WebFileCache(),
    // The shells serve the packaged files from their own web view server, as the web host does.
    packagedFiles: new WebPackagedFiles(),
    // The web build frames the payment page; the shells show it in the in-app browser.
    payPage: native ? new NativePayPage() : new WebPayPage(),
  };
}
