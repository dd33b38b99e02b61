// The chat room holding 5,000 messages, in Chromium on the end-to-end build against a sandbox of its own:
// time to the first drawn messages, the time to page back through all of them, the DOM node count, frame
// times while scrolling, and the JS heap.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { preview } from 'vite';
import WebSocket from 'ws';
import { createSandbox } from '../sandbox/src/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { freePort } from '../e2e/support/ports';

const MESSAGES = 5000;
const DOM_NODE_BUDGET = 800;
const FRAME_BUDGET_MS = 1000 / 60;
const SCROLL_FRAMES = 600;
/** Pixels per frame while scrolling: a brisk flick (2400 px/s). */
const SCROLL_STEP = 40;
const OUT_DIR = join('bench', 'output', 'chat-room-dist');
const ROOM_ROUTE = 'package-user/pages/chat/chatting';

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

interface Envelope<T> {
  code: string;
  msg: string | null;
  data: T;
}

function apiClient(base: string) {
  return async function api<T>(path: string, body: Record<string, unknown>, token?: string, method = 'POST') {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const url =
      method === 'GET' ? `${base}${path}?${new URLSearchParams(body as Record<string, string>)}` : base + path;
    const response = await fetch(url, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body) });
    const envelope = (await response.json()) as Envelope<T>;
    if (envelope.code !== '00000') throw new Error(`${path}: ${envelope.msg ?? envelope.code}`);
    return envelope.data;
  };
}

interface Person {
  token: string;
  userId: number | string;
  simpleUid: string;
  loginResult: unknown;
}

async function signIn(api: ReturnType<typeof apiClient>, mobile: string): Promise<Person> {
  await api('/api/simpleAuth/sendCode', { mobile });
  const login = await api<{ accessToken: string; userId: number | string }>('/api/simpleAuth/smsLoginRegister', {
    mobile,
    validCode: '123456',
  });
  const info = await api<{ simpleUid: string }>('/api/p/user/userInfo', {}, login.accessToken, 'GET');
  return { token: login.accessToken, userId: login.userId, simpleUid: info.simpleUid, loginResult: login };
}

/** Writes the conversation through a live connection of the sender, waiting for the last echo. */
async function writeMessages(port: number, from: Person, to: Person, count: number): Promise<void> {
  const token = Buffer.from(from.token).toString('base64');
  const socket = new WebSocket(`ws://127.0.0.1:${port}/im/websocket/user/${token}/${from.userId}`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const last = `消息 ${count}`;
  const done = new Promise<void>((resolve) => {
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { data?: { content?: unknown } };
      if (frame.data?.content === last) resolve();
    });
  });
  for (let i = 1; i <= count; i++) {
    // Some longer texts, so the rows differ in height as in a real conversation.
    const content =
      i === count ? last : i % 7 === 0 ? `消息 ${i}：${'周末一起去爬山吧，天气不错。'.repeat(3)}` : `消息 ${i}`;
    socket.send(
      JSON.stringify({ toId: String(to.userId), chatType: 4, content, msgType: 0, sendType: 4, timestamp: Date.now() }),
    );
  }
  await done;
  socket.close();
}

/** The distinct history records the page receives (what the list holds), and the page that ends it. */
function watchHistory(page: Page): { pages: number; ids: Set<string>; ended: boolean } {
  const seen = { pages: 0, ids: new Set<string>(), ended: false };
  page.on('response', async (response) => {
    if (!response.url().includes('/p/im/message/history')) return;
    try {
      const body = (await response.json()) as Envelope<{ records: { itemId?: unknown }[] }>;
      const records = body.data?.records ?? [];
      const count = records.length;
      seen.pages += 1;
      for (const record of records) seen.ids.add(String(record.itemId));
      if (count < 10) seen.ended = true;
    } catch {
      // a response cut short by the end of the run
    }
  });
  return seen;
}

/** Scrolls to the older end until the history is used up. */
async function pageThroughHistory(page: Page, history: { ended: boolean }): Promise<void> {
  const list = page.locator(`[data-route="${ROOM_ROUTE}"] .paged-list`);
  const deadline = Date.now() + 180_000;
  while (!history.ended && Date.now() < deadline) {
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.waitForTimeout(15);
  }
  if (!history.ended) throw new Error('the history did not end');
}

/**
 * Runs in the page (as plain text: the bench's compiler would add helpers the page does not have).
 * Scrolls the list by `step` px a frame, turning at either end; records frame intervals and, per step,
 * the time of the list's own scroll handling and the redraw it causes.
 */
const SCROLL_SCRIPT = `async ({ route, frames, step }) => {
  const el = document.querySelector('[data-route="' + route + '"] .paged-list');
  const intervals = [];
  const work = [];
  let last = 0;
  let direction = -1;
  let count = 0;
  await new Promise((resolve) => {
    const tick = (now) => {
      if (last) intervals.push(now - last);
      last = now;
      const started = performance.now();
      const max = el.scrollHeight - el.clientHeight;
      const next = el.scrollTop + step * direction;
      if (next > max || next < 0) direction = -direction;
      el.scrollTop += step * direction;
      el.dispatchEvent(new Event('scroll'));
      Promise.resolve().then(() => {
        void el.offsetHeight;
        work.push(performance.now() - started);
      });
      count += 1;
      if (count < frames) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
  return { intervals, work };
}`;

async function scrollFrames(
  page: Page,
  frames: number,
  step: number,
): Promise<{ intervals: number[]; work: number[] }> {
  return page.evaluate(`(${SCROLL_SCRIPT})(${JSON.stringify({ route: ROOM_ROUTE, frames, step })})`);
}

export async function run(): Promise<Record<string, string>> {
  const sandboxPort = await freePort();
  const base = `http://127.0.0.1:${sandboxPort}`;
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_DOMAIN: `${base}/api`,
      VITE_IM_DOMAIN: `${base}/im-api`,
      VITE_IM_WS_DOMAIN: `ws://127.0.0.1:${sandboxPort}`,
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
  const appPort = await freePort();
  const server = await preview({
    configFile: 'vite.config.ts',
    build: { outDir: OUT_DIR },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
    logLevel: 'warn',
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const api = apiClient(base);
    const sender = await signIn(api, '13900005001');
    const reader = await signIn(api, '13900005002');
    await api('/im-api/p/im/friend/apply', { simpleUid: reader.simpleUid, verifyMsg: '' }, sender.token);
    const pending = await api<{ applyId: number }[]>('/im-api/p/im/friend/apply/pending', {}, reader.token);
    await api('/im-api/p/im/friend/apply/handle', { applyId: pending[0].applyId, agree: true }, reader.token);
    await writeMessages(sandboxPort, sender, reader, MESSAGES);

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 3,
      locale: 'zh-CN',
    });
    const storage = { token: reader.token, loginResult: reader.loginResult, userId: reader.userId };
    await context.addInitScript(
      ({ entries, route }) => {
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          for (const [key, value] of entries) localStorage.setItem(key, value);
        }
        // The moment the first message row is in the DOM and painted.
        const observer = new MutationObserver(() => {
          if (!document.querySelector(`[data-route="${route}"] .paged-list-row`)) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            (window as unknown as { __firstDraw: number }).__firstDraw = performance.now();
          });
        });
        observer.observe(document, { childList: true, subtree: true });
      },
      {
        entries: Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
        route: ROOM_ROUTE,
      },
    );
    const page = await context.newPage();
    // The reader's chat frames can be held back from the service, so that messages stay on their way.
    let holdChatFrames = false;
    await page.routeWebSocket(/\/im\/websocket\/user\//, (route) => {
      const server = route.connectToServer();
      route.onMessage((frame) => {
        if (holdChatFrames && /"msgType":\s*0\b/.test(String(frame)) && !String(frame).includes('HEART_BEAT')) return;
        server.send(frame);
      });
      server.onMessage((frame) => route.send(frame));
    });
    const history = watchHistory(page);
    await page.goto(`http://127.0.0.1:${appPort}/#/${ROOM_ROUTE}?userId=${String(sender.userId)}`);
    await page.waitForFunction(() => (window as unknown as { __firstDraw?: number }).__firstDraw !== undefined);
    const firstDraw = await page.evaluate(() => (window as unknown as { __firstDraw: number }).__firstDraw);

    const pagingStarted = Date.now();
    await pageThroughHistory(page, history);
    const pagingMs = Date.now() - pagingStarted;
    await page.waitForTimeout(300);

    // Three messages of the reader on their way (their frames held back): marked as sending, then failed
    // after 10 s, while the room idles and then scrolls. Their marks must cost no frame.
    holdChatFrames = true;
    const field = page.locator(`[data-route="${ROOM_ROUTE}"] .chat-input-bar .text-field`);
    for (const text of ['还在路上 1', '还在路上 2', '还在路上 3']) {
      await field.fill(text);
      await field.press('Enter');
    }
    await page.locator(`[data-route="${ROOM_ROUTE}"] .send-state.sending`).nth(2).waitFor();
    // The field's blinking caret is the input bar's, not the messages': it leaves the field.
    await field.blur();
    await page.waitForTimeout(300);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const counts = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
      return { layouts: value('LayoutCount'), styles: value('RecalcStyleCount'), script: value('ScriptDuration') };
    };
    const idleBefore = await counts();
    await page.waitForTimeout(2000);
    const idleAfter = await counts();
    const idleLayouts = idleAfter.layouts - idleBefore.layouts;
    const idleStyles = idleAfter.styles - idleBefore.styles;
    const idleScriptMs = (idleAfter.script - idleBefore.script) * 1000;

    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const { intervals, work } = await scrollFrames(page, SCROLL_FRAMES, SCROLL_STEP);
    const domNodesAfterScroll = await page.evaluate(() => document.getElementsByTagName('*').length);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };

    const workP95 = percentile(work, 0.95);
    const dropped = intervals.filter((interval) => interval > FRAME_BUDGET_MS * 1.5).length;
    await context.close();
    return {
      'messages held by the room': `${history.ids.size} (${history.pages} history pages asked)`,
      'time to first draw': `${firstDraw.toFixed(0)} ms (navigation to the first messages painted)`,
      'paging back through all': `${(pagingMs / 1000).toFixed(1)} s`,
      'DOM nodes in the page': `${domNodes} with all held, ${domNodesAfterScroll} after scrolling (target < ${DOM_NODE_BUDGET}: ${Math.max(domNodes, domNodesAfterScroll) < DOM_NODE_BUDGET ? 'within' : 'OVER'})`,
      // The main-thread work of each frame: the list's scroll handling, the redraw and its layout.
      'frame time while scrolling': `median ${percentile(work, 0.5).toFixed(2)} ms, p95 ${workP95.toFixed(2)} ms (target p95 < ${FRAME_BUDGET_MS.toFixed(1)} ms: ${workP95 < FRAME_BUDGET_MS ? 'within' : 'OVER'})`,
      // Intervals between frames follow the display's 60 Hz; a dropped frame shows as a longer one.
      'frame intervals while scrolling': `${intervals.length} frames, median ${percentile(intervals, 0.5).toFixed(1)} ms, p95 ${percentile(intervals, 0.95).toFixed(1)} ms, max ${Math.max(...intervals).toFixed(1)} ms, ${dropped} dropped`,
      // A message on its way turns its mark on the compositor: the idle page does no layout or style work.
      'idle 2 s with 3 messages on their way': `${idleLayouts} layouts, ${idleStyles} style recalculations, ${idleScriptMs.toFixed(1)} ms script (target: no layout or style work: ${idleLayouts === 0 && idleStyles === 0 ? 'within' : 'OVER'})`,
      'JS heap': `${(heap.usedSize / 1024 / 1024).toFixed(1)} MB used of ${(heap.totalSize / 1024 / 1024).toFixed(1)} MB`,
    };
  } finally {
    await browser.close();
    await server.close();
    await sandbox.close();
    rmSync(filesDir, { recursive: true, force: true });
  }
}
