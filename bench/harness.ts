// What every browser figure of the bench shares: the built app served compressed, a sandbox of its own,
// Chromium with the phone context, CPU throttling through the DevTools protocol, a fake service for the
// conversation list and the history (so list sizes are the bench's to choose), live frames pushed into
// the page's own socket, and the in-page clock that times a change until it is painted.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type WebSocketRoute,
} from 'playwright-core';
import { createSandbox } from '../sandbox/src/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { freePort } from '../e2e/support/ports';
import { FakeService } from './fake-service';

export const OUT_DIR = join('bench', 'output', 'dist');
export const MESSAGE_TAB = 'package-user/pages/message-platform/message-platform';
export const ROOM = 'package-user/pages/chat/chatting';
/** A phone's CPU against this machine's, as phone audits slow it. */
export const SLOW_CPU = 4;

export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg']);

/** Serves the built app with gzip and long caching of the hashed assets, as a production host would. */
export function serveCompressed(root: string, port: number): Promise<Server> {
  const cache = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(normalize(root))) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
    } catch {
      res.writeHead(404).end();
      return;
    }
    const ext = extname(file);
    const headers: Record<string, string> = { 'Content-Type': TYPES[ext] ?? 'application/octet-stream' };
    headers['Cache-Control'] = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    let body: Buffer = readFileSync(file);
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      const cached = cache.get(file) ?? gzipSync(body, { level: 6 });
      cache.set(file, cached);
      body = cached;
      headers['Content-Encoding'] = 'gzip';
      headers.Vary = 'Accept-Encoding';
    }
    res.writeHead(200, headers).end(body);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

interface Envelope<T> {
  code: string;
  msg: string | null;
  data: T;
}

export interface Person {
  token: string;
  userId: number | string;
  loginResult: unknown;
}

/** The built app against a sandbox of its own, and Chromium. */
export interface Bench {
  sandboxPort: number;
  /** The service the app talks to: the sandbox, with the list and history sizes the bench sets. */
  fake: FakeService;
  appUrl: string;
  browser: Browser;
  api<T>(path: string, body: Record<string, unknown>, token?: string, method?: string): Promise<T>;
  signIn(mobile: string): Promise<Person>;
  close(): Promise<void>;
}

export async function startBench(): Promise<Bench> {
  const sandboxPort = await freePort();
  const fakePort = await freePort();
  const base = `http://127.0.0.1:${fakePort}`;
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_DOMAIN: `${base}/api`,
      VITE_IM_DOMAIN: `${base}/im-api`,
      VITE_IM_WS_DOMAIN: `ws://127.0.0.1:${fakePort}`,
      VITE_PIC_DOMAIN: `${base}/files/`,
    },
  });
  const filesDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-files-'));
  const sandbox = await createSandbox({
    port: sandboxPort,
    dbFile: ':memory:',
    testMode: true,
    filesDir,
    log: () => {},
  });
  const fake = new FakeService(sandboxPort);
  await fake.listen(fakePort);
  const appPort = await freePort();
  const server = await serveCompressed(OUT_DIR, appPort);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

  async function api<T>(path: string, body: Record<string, unknown>, token?: string, method = 'POST'): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const url =
      method === 'GET' ? `${base}${path}?${new URLSearchParams(body as Record<string, string>)}` : base + path;
    const response = await fetch(url, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body) });
    const envelope = (await response.json()) as Envelope<T>;
    if (envelope.code !== '00000') throw new Error(`${path}: ${envelope.msg ?? envelope.code}`);
    return envelope.data;
  }

  async function signIn(mobile: string): Promise<Person> {
    await api('/api/simpleAuth/sendCode', { mobile });
    const login = await api<{ accessToken: string; userId: number | string }>('/api/simpleAuth/smsLoginRegister', {
      mobile,
      validCode: '123456',
    });
    return { token: login.accessToken, userId: login.userId, loginResult: login };
  }

  fake.picture = `http://127.0.0.1:${appPort}/static/images/home.jpg`;
  return {
    sandboxPort,
    fake,
    appUrl: `http://127.0.0.1:${appPort}/`,
    browser,
    api,
    signIn,
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
      await fake.close();
      await sandbox.close();
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs in the page before the app: notes when each socket frame arrives and when each run of the chat
 * room's intake starts (the 100 ms interval), and offers `__paintOf(marker)`, which resolves once a text
 * containing `marker` is in the page and the frame that shows it has been painted.
 */
const PAGE_CLOCK = `(() => {
  const clock = { frameAt: 0, tickAt: 0, tapAt: 0 };
  window.__clock = clock;
  document.addEventListener('pointerdown', (event) => { clock.tapAt = event.timeStamp; }, true);
  // The live connection's frames: their arrival is noted before the app's own handler runs. (Listeners
  // are wrapped where they are added, as the socket class itself is replaced by the bench's socket route.)
  const nativeAdd = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    const socketLike = this && typeof this.send === 'function' && 'binaryType' in this;
    if (type === 'message' && socketLike && typeof listener === 'function') {
      const inner = listener;
      listener = function (event) { clock.frameAt = performance.now(); return inner.call(this, event); };
    }
    return nativeAdd.call(this, type, listener, options);
  };
  const nativeInterval = window.setInterval;
  window.setInterval = (handler, delay, ...rest) => {
    if (delay !== 100 || typeof handler !== 'function') return nativeInterval(handler, delay, ...rest);
    return nativeInterval((...a) => { clock.tickAt = performance.now(); handler(...a); }, delay, ...rest);
  };
  window.__paintOf = (marker, root) => new Promise((resolve) => {
    const scope = () => (root ? document.querySelector(root) : document.body);
    const painted = () => {
      // What started the change: the clock as it stood when the text went in.
      const seen = { ...clock };
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ ...seen, paintAt: performance.now() });
        channel.port2.postMessage(0);
      });
    };
    const check = () => { const el = scope(); return !!el && el.textContent.includes(marker); };
    if (check()) return painted();
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})();`;

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Pushes a frame into the app's live connection as if the service had sent it. */
  push(frame: unknown): void;
  /** While true, the app's own chat frames are held back from the service (its messages stay on their way). */
  holdChatFrames: boolean;
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

/** A phone context (390 x 844, touch, zh-CN) signed in as `person`, with the bench's clock in the page. */
export async function phonePage(bench: Bench, person: Person | null): Promise<PhonePage> {
  const context = await bench.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
  });
  if (person) {
    const storage = { token: person.token, loginResult: person.loginResult, userId: person.userId };
    await context.addInitScript(
      (entries: [string, string][]) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of entries) localStorage.setItem(key, value);
      },
      Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
    );
  }
  await context.addInitScript(PAGE_CLOCK);
  const page = await context.newPage();
  const sockets: WebSocketRoute[] = [];
  const held = { on: false };
  await page.routeWebSocket(/\/im\/websocket\/user\//, (route) => {
    const server = route.connectToServer();
    route.onMessage((frame) => {
      const text = String(frame);
      if (held.on && /"msgType":\s*0\b/.test(text) && !text.includes('HEART_BEAT')) return;
      server.send(frame);
    });
    server.onMessage((frame) => route.send(frame));
    sockets.push(route);
  });
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    cdp,
    get holdChatFrames() {
      return held.on;
    },
    set holdChatFrames(on: boolean) {
      held.on = on;
    },
    push(frame) {
      const socket = sockets[sockets.length - 1];
      if (!socket) throw new Error('the app has no live connection');
      socket.send(JSON.stringify(frame));
    },
    async throttle(rate) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
    close: () => context.close(),
  };
}

export interface PaintTiming {
  /** When the last socket frame arrived. */
  frameAt: number;
  /** When the chat room's intake last started a run. */
  tickAt: number;
  /** When the last touch began. */
  tapAt: number;
  /** When the frame showing the marker had been painted. */
  paintAt: number;
}

/**
 * Starts watching for `marker` (inside `root`); the promise resolves once it is painted, with the page's
 * clock as it stood when the marker went in. Start it before causing the change.
 */
export async function watchPaint(page: Page, marker: string, root?: string): Promise<() => Promise<PaintTiming>> {
  await page.evaluate(
    ([m, r]) => {
      const w = window as unknown as { __paintOf(m: string, r?: string): Promise<unknown>; __watch: Promise<unknown> };
      w.__watch = w.__paintOf(m, r);
    },
    [marker, root] as [string, string | undefined],
  );
  return () => page.evaluate(() => (window as unknown as { __watch: Promise<PaintTiming> }).__watch);
}

export function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/** Waits until the page has been idle twice over (what start-up put off for idle time has run). */
export async function settle(page: Page): Promise<void> {
  // Plain text: the bench's compiler would add helpers the page does not have.
  await page.evaluate(`new Promise((resolve) => {
    const idle = (next) => requestIdleCallback(() => next(), { timeout: 3000 });
    idle(() => idle(() => setTimeout(resolve, 100)));
  })`);
}
