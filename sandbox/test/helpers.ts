/* eslint-disable @typescript-eslint/no-explicit-any -- answers and frames are JSON read loosely in assertions */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { createSandbox, type Sandbox, type SandboxOptions } from '../src/server';

/**
 * Joins the HTTP status with the JSON envelope. The two are separate: status is the transport's
 * number, while code is the service's own string, with '00000' for success.
 */
export interface Answer<T = unknown> {
  status: number;
  code: string;
  msg: string | null;
  data: T;
}

export interface TestSandbox {
  sandbox: Sandbox;
  logs: string[];
  api<T = any>(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    data?: Record<string, unknown>,
    token?: string,
    extraHeaders?: Record<string, string>,
  ): Promise<Answer<T>>;
  /**
   * Rejects when either step fails, so callers can use the token without checking. A later sign-in
   * of the same user ends the earlier session.
   */
  signIn(mobile: string): Promise<{ token: string; userId: number }>;
  socket(token: string, userId: number): Promise<LiveClient>;
  close(): Promise<void>;
}

/** A real socket client that keeps every frame it receives and waits for the one a test expects. */
export class LiveClient {
  /**
   * Frames stay here after being matched, so asking twice with the same condition returns the same
   * first frame. Conditions must be narrow enough to skip earlier ones.
   */
  readonly frames: any[] = [];
  private waiters: Array<() => void> = [];
  /**
   * Null while the connection is open, which lets a test assert that nothing closed it.
   */
  closeCode: number | null = null;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      try {
        this.frames.push(JSON.parse(data.toString()));
      } catch {
        // Text that is not JSON is kept as a plain string, so conditions passed to next() may meet
        // a string.
        this.frames.push(data.toString());
      }
      this.wake();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  private wake(): void {
    // splice(0) empties the list before any waiter runs. A waiter that finds nothing adds itself
    // again for the next event, without being called twice in this round.
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /**
   * A string goes out untouched, so a test can also send text that is not valid JSON.
   */
  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Resolves with the first frame (received so far or later) that matches. */
  next(match: (frame: any) => boolean, timeoutMs = 2000): Promise<any> {
    return this.until(() => this.frames.find(match), timeoutMs, 'frame');
  }

  closed(timeoutMs = 2000): Promise<number> {
    // until() takes undefined as "not yet", so the null of an open socket has to be converted or
    // it would count as a result.
    return this.until(() => this.closeCode ?? undefined, timeoutMs, 'close');
  }

  /**
   * Probes at once and then after each frame or close, with no polling. If the time runs out first
   * the promise rejects, and a later match has no effect on it.
   */
  private until<T>(probe: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${what} within ${timeoutMs} ms`)), timeoutMs);
      const check = () => {
        const found = probe();
        if (found !== undefined) {
          clearTimeout(timer);
          resolve(found);
        } else this.waiters.push(check);
      };
      check();
    });
  }
}

export function socketUrl(sandbox: Sandbox, token: string, userId: number | string): string {
  // The token travels in the path as base64: 'forged' for user 10001 ends in /Zm9yZ2Vk/10001.
  return `ws://127.0.0.1:${sandbox.port}/im/websocket/user/${Buffer.from(token).toString('base64')}/${userId}`;
}

export function openSocket(url: string): Promise<LiveClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    // The client is attached before the connection opens, so a frame sent right after the
    // handshake is not lost. An open socket is not yet an accepted one: a bad token is closed
    // afterwards.
    const client = new LiveClient(ws);
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
  });
}

export async function startTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  const filesDir = mkdtempSync(join(tmpdir(), 'tavrin-sandbox-'));
  const logs: string[] = [];
  // Port 0 lets the system pick a free port, so test files can run side by side. The caller's
  // options come last and override these defaults.
  const sandbox = await createSandbox({
    port: 0,
    dbFile: ':memory:',
    testMode: true,
    filesDir,
    companionDelayMs: 20,
    log: (line) => logs.push(line),
    ...options,
  });
  const sockets: LiveClient[] = [];

  async function api<T = any>(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    data?: Record<string, unknown>,
    token?: string,
    extraHeaders: Record<string, string> = {},
  ): Promise<Answer<T>> {
    // Extra headers can replace these two defaults, but the token and content type set below win
    // over them.
    const headers: Record<string, string> = { 'X-System-Type': '5', 'Accept-Language': 'zh-CN', ...extraHeaders };
    if (token) headers.Authorization = `Bearer ${token}`;
    let url = sandbox.url + path;
    let body: string | undefined;
    if (method === 'GET') {
      // Objects are sent as JSON and other values as plain text: { groupId: 20001, userId: 10004 }
      // becomes ?groupId=20001&userId=10004.
      const query = new URLSearchParams(
        Object.entries(data ?? {}).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
      ).toString();
      if (query) url += `?${query}`;
    } else {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(data ?? {});
    }
    const response = await fetch(url, { method, headers, body });
    const envelope = (await response.json()) as { code: string; msg: string | null; data: T };
    return { status: response.status, ...envelope };
  }

  async function signIn(mobile: string) {
    const sent = await api('POST', '/api/simpleAuth/sendCode', { mobile });
    if (sent.code !== '00000') throw new Error(`sendCode: ${sent.msg}`);
    const answer = await api<{ accessToken: string; userId: number }>('POST', '/api/simpleAuth/smsLoginRegister', {
      mobile,
      validCode: '123456',
    });
    if (answer.code !== '00000') throw new Error(`sign-in: ${answer.msg}`);
    return { token: answer.data.accessToken, userId: answer.data.userId };
  }

  return {
    sandbox,
    logs,
    api,
    signIn,
    async socket(token, userId) {
      const client = await openSocket(socketUrl(sandbox, token, userId));
      sockets.push(client);
      return client;
    },
    async close() {
      // Clients are cut off without a closing handshake first, so no open connection can hold up
      // the server's shutdown. The files folder goes last, when nothing serves from it.
      for (const client of sockets) client.ws.terminate();
      await sandbox.close();
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

/**
 * These ids and numbers have to match the users and groups that a new sandbox starts with.
 */
export const DEMO = { mobile: '13800000001', id: 10001 };
export const COMPANION = { mobile: '13800000002', id: 10002 };
export const ZHOU = { mobile: '13800000003', id: 10003 };
export const CHEN = { mobile: '13800000004', id: 10004 };
export const WANG = { mobile: '13800000005', id: 10005 };
export const HIKING_GROUP = 20001;
export const PRODUCT_GROUP = 20002;
