/*
 * Builds the whole sandbox behind one HTTP server that answers API requests, serves stored files
 * and takes WebSocket openings. createSandbox opens the database, wires the services into one
 * shared app object, seeds it and compiles the routes, and only then starts to listen. A request
 * is matched to a route, checked for a session, has its body read and its parameters merged, and
 * the handler's result goes out in an envelope. The returned object can stop, restart, hang and
 * close the sandbox, using the sockets, timers and flags kept in the closure.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { App, RequestContext, Route } from './app';
import { createCodeStore, createSessionStore } from './auth';
import { createChat } from './chat';
import { startCompanion } from './companion';
import { openDb } from './db';
import { ownFilePath, serveFile, UPLOAD_LIMIT } from './files';
import { createGroups } from './groups';
import {
  AUTH_FAILURE,
  BodyTimedOut,
  BodyTooLarge,
  BusinessError,
  corsHeaders,
  envelope,
  parseJsonBody,
  queryParams,
  readBody,
  sendJson,
  type Params,
} from './http';
import { createHub } from './hub';
import { createIdempotency } from './idempotency';
import { createRedPackets } from './red-packets';
import { accountRoutes, testRoutes } from './routes/account';
import { conversationRoutes } from './routes/conversations';
import { friendRoutes } from './routes/friends';
import { groupRoutes } from './routes/groups';
import { groupRoleRoutes } from './routes/group-roles';
import { profileRoutes } from './routes/profile';
import { payoutRoutes } from './routes/payouts';
import { rechargeRoutes } from './routes/recharges';
import { walletRoutes } from './routes/wallet';
import { ensureSeedAvatars, SEED_PAY_PASSWORD, seedIfEmpty } from './seed';
import { createFrameHandler, createSocketServer } from './socket';
import { createUsers } from './users';
import { createWallet } from './wallet';

export interface SandboxOptions {
  port?: number;
  host?: string;
  /** ':memory:' for tests. */
  dbFile?: string;
  testMode?: boolean;
  filesDir?: string;
  companionDelayMs?: number;
  /** A request body that has not completed within this many ms is dropped with its connection (60000). */
  bodyTimeoutMs?: number;
  log?: (line: string) => void;
  /** The clock of the wallet (red packet times and their 24-hour refund); Date.now when absent. */
  now?: () => number;
}

export interface Sandbox {
  port: number;
  url: string;
  /** Closes HTTP and the sockets, keeps the data. */
  stop(): Promise<void>;
  /** Listens again on the same port with the same data. */
  start(): Promise<void>;
  /** Stops and closes the database. */
  close(): Promise<void>;
  /**
   * Behaves like a paused process: every connection stays open but nothing is read from it or answered
   * (heartbeats, frames, requests, the close handshake), and new connections are accepted but not served.
   */
  hang(): void;
  /** Goes on after `hang`, with whatever arrived meanwhile. */
  resume(): void;
}

/** How to sign in to the seeded demo, for the console of whoever starts the sandbox. */
export function signInHelp(testMode = false): string {
  const code = testMode ? 'the code is 123456 (test mode)' : 'the code appears on this console';
  return `Sign in with the demo number 13800000001 (tap "获取验证码"; ${code}). Its friend 小塔 answers every text; the demo payment password is ${SEED_PAY_PASSWORD}.`;
}

const SANDBOX_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const API_BASES = ['/api', '/im-api'];
const JSON_LIMIT = 1024 * 1024;

interface CompiledRoute extends Route {
  pattern: RegExp;
  names: string[];
}

/**
 * Turns each :name segment into a capture group and keeps the names in group order, so names[0]
 * belongs to match[1]: /a/:id/b becomes ^/a/([^/]+)/b$ with the single name id. A parameter cannot
 * be empty or span a slash.
 */
function compile(route: Route): CompiledRoute {
  const names: string[] = [];
  const source = route.path.replace(/:(\w+)/g, (_m, name: string) => {
    names.push(name);
    return '([^/]+)';
  });
  return { ...route, pattern: new RegExp(`^${source}$`), names };
}

function bearerToken(req: IncomingMessage): string {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : '';
}

export async function createSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const filesDir = options.filesDir ?? join(SANDBOX_DIR, 'data', 'files');
  // With the default folders this also creates the data folder that sandbox.db is opened in, so it
  // comes before openDb.
  mkdirSync(filesDir, { recursive: true });
  const db = openDb(options.dbFile ?? join(SANDBOX_DIR, 'data', 'sandbox.db'));
  let port = options.port ?? 8600;
  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  // A function, because the port can still change: with port 0 the system picks one during listen,
  // and addresses built afterwards must carry it.
  const filesBase = () => `http://${publicHost}:${port}/files/`;
  const fileUrl = (stored: string | null | undefined) => {
    if (!stored) return '';
    return /^https?:\/\//i.test(stored) ? stored : filesBase() + stored;
  };

  const timers = new Set<NodeJS.Timeout>();
  // Runs a task once after a delay and keeps its timer in the set until then, so close can cancel
  // what is pending. An exception escaping a timer callback would end the process, so it is logged
  // here.
  const later = (ms: number, task: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      try {
        task();
      } catch (error) {
        log(`background task failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }, ms);
    timers.add(timer);
  };

  const users = createUsers(db, fileUrl);
  const groups = createGroups(db);
  const hub = createHub();
  const chat = createChat({ db, users, groups, hub, fileUrl });
  const now = options.now ?? (() => Date.now());
  const app: App = {
    db,
    users,
    groups,
    chat,
    hub,
    wallet: createWallet({ db, users, groups, chat, now }),
    idempotency: createIdempotency(db, now),
    now,
    sessions: createSessionStore(db),
    smsCodes: createCodeStore(),
    captchas: createCodeStore({ resendMs: 0 }),
    testMode: !!options.testMode,
    filesDir,
    fileUrl,
    filesBase,
    log,
    later,
  };
  seedIfEmpty(app);
  ensureSeedAvatars(app);
  startCompanion(app, options.companionDelayMs ?? 1000);
  const redPackets = createRedPackets(app);
  app.wallet.startRefunds(later);

  const routes = [
    ...accountRoutes(app),
    ...testRoutes(app),
    ...profileRoutes(app),
    ...conversationRoutes(app),
    ...friendRoutes(app),
    ...groupRoutes(app),
    ...groupRoleRoutes(app),
    ...walletRoutes(app, redPackets),
    ...payoutRoutes(app),
    ...rechargeRoutes(app),
  ].map(compile);

  // Routes are tried in registration order and the first one matching both path and method wins,
  // so a fixed path must be registered before a parameter path that also fits it. A path that fits
  // only under other methods gives 'method', which becomes a 405 instead of a 404.
  function findRoute(method: string, path: string): { route: CompiledRoute; params: Params } | 'method' | null {
    let wrongMethod = false;
    for (const route of routes) {
      const match = route.pattern.exec(path);
      if (!match) continue;
      if (route.method !== method) {
        wrongMethod = true;
        continue;
      }
      const params: Params = {};
      route.names.forEach((name, i) => {
        try {
          params[name] = decodeURIComponent(match[i + 1]);
        } catch {
          // decodeURIComponent throws on a broken escape such as %zz; the parameter becomes empty
          // and the route still runs.
          params[name] = '';
        }
      });
      return { route, params };
    }
    return wrongMethod ? 'method' : null;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = corsHeaders(req.headers.origin);
    const method = req.method ?? 'GET';
    let path = '';
    try {
      const url = new URL(req.url ?? '/', 'http://sandbox.local');
      path = url.pathname;
      if (method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      if (path.startsWith('/files/') && (method === 'GET' || method === 'HEAD')) {
        if (!serveFile(filesDir, path.slice('/files/'.length), res, cors)) {
          res.writeHead(404, cors);
          res.end();
        }
        return;
      }
      const base = API_BASES.find((prefix) => path.startsWith(`${prefix}/`));
      // Both /api/x and /im-api/x become /x; a path without either prefix is matched as it stands.
      const routePath = base ? path.slice(base.length) : path;
      const found = findRoute(method, routePath);
      if (found === null) {
        sendJson(res, 404, { code: 'A00404', msg: '接口不存在', data: null }, cors);
        return;
      }
      if (found === 'method') {
        sendJson(res, 405, { code: 'A00405', msg: '请求方式错误', data: null }, cors);
        return;
      }
      const { route } = found;
      // The lookup runs for every matched route, so one without auth still learns who is calling
      // when a valid token comes along; otherwise its userId is 0. The check stands before
      // readBody, so a refused request costs no body read.
      const session = app.sessions.resolve(bearerToken(req));
      if (route.auth && !session) {
        sendJson(res, 401, { code: AUTH_FAILURE, msg: '登录已失效，请重新登录', data: null }, cors);
        return;
      }
      let body: Buffer = Buffer.alloc(0);
      let params: Params = { ...queryParams(url.searchParams), ...found.params };
      if (method !== 'GET') {
        body = await readBody(req, route.raw ? UPLOAD_LIMIT : JSON_LIMIT, bodyTimeoutMs);
        // Later spreads win: body fields replace query fields, and the path parameters go on top
        // again, so the id in the path stands even if the body has a field of that name. A raw
        // route skips the parsing and takes the bytes from ctx.body.
        if (!route.raw) params = { ...params, ...parseJsonBody(body), ...found.params };
      }
      const ctx: RequestContext = {
        userId: session?.userId ?? 0,
        sessionKey: session?.sessionKey ?? '',
        params,
        req,
        body,
      };
      const data = await route.handler(ctx);
      if (route.page) {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(String(data));
        return;
      }
      sendJson(res, 200, envelope(data), cors);
    } catch (error) {
      // Once headers are out a second reply would throw, and after a body timeout the connection
      // is dropped, so neither gets an answer.
      if (res.headersSent || error instanceof BodyTimedOut) return;
      if (error instanceof BusinessError) {
        sendJson(res, 200, { code: error.code, msg: error.message, data: null }, cors);
      } else if (error instanceof BodyTooLarge) {
        sendJson(res, 413, { code: 'A00413', msg: '上传内容过大', data: null }, { ...cors, Connection: 'close' });
      } else {
        log(`request failed: ${method} ${path}: ${error instanceof Error ? error.message : String(error)}`);
        sendJson(res, 500, { code: 'B00001', msg: '服务繁忙，请稍后再试', data: null }, cors);
      }
    }
  }

  const socketServer = createSocketServer({
    hub,
    sessions: app.sessions,
    handleFrame: createFrameHandler({
      chat,
      hub,
      redPacket: redPackets.handleFrame,
      isOwnFile: (address) => ownFilePath(filesBase(), address) !== null,
    }),
    log,
  });

  // handle reads this although it is declared further up; that works because requests arrive only
  // after listen, when the constant is set.
  const bodyTimeoutMs = options.bodyTimeoutMs ?? 60000;
  // While hung, open connections are not read from (so not even the close handshake is answered), and
  // requests and socket openings on new connections wait until the sandbox goes on.
  const connections = new Set<Socket>();
  let hung: { resumed: Promise<void>; release: () => void } | null = null;
  const whenServing = (task: () => void) => {
    if (hung) void hung.resumed.then(task);
    else task();
  };
  const server = createServer((req, res) => whenServing(() => void handle(req, res)));
  // Sockets are tracked from the raw connection on, so hang and release also reach those that
  // later become WebSockets.
  server.on('connection', (socket: Socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });
  server.on('upgrade', (req, socket: Socket, head) =>
    whenServing(() => {
      // The client may have gone away while its opening waited out a hang.
      if (socket.destroyed) return;
      if (!socketServer.handleUpgrade(req, socket, head)) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      }
    }),
  );
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });

  function listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      // A port in use is reported through the error event, not as an exception from listen. The
      // listener is removed on success so that listeners do not pile up over restarts.
      const onError = (error: Error) => reject(error);
      server.once('error', onError);
      server.listen(port, host, () => {
        server.off('error', onError);
        const address = server.address();
        if (address && typeof address === 'object') port = address.port;
        resolve();
      });
    });
  }

  /** Ends a hang: what waited is served and the connections are read again. */
  function release(): void {
    const wasHung = hung;
    if (!wasHung) return;
    // Cleared before the promise resolves, so tasks arriving from now on run directly; the waiting
    // ones follow as microtasks, after the sockets have been resumed.
    hung = null;
    wasHung.release();
    for (const socket of connections) socket.resume();
  }

  let listening = false;
  async function stop(): Promise<void> {
    if (!listening) return;
    // Cleared before the first await, so a second call returns at once instead of closing the
    // server twice.
    listening = false;
    // A hang must end here, or its state would carry over and the next start would accept
    // connections without serving them.
    release();
    hub.closeAll(1001);
    // server.close waits for every open connection, and closeAllConnections does not reach
    // upgraded sockets, so the WebSockets are ended first.
    socketServer.close();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  try {
    await listen();
  } catch (error) {
    // Timers may be set and the database is open by now; a failed start, such as on a port in use,
    // must not leave them behind.
    for (const timer of timers) clearTimeout(timer);
    db.close();
    throw error;
  }
  listening = true;

  const sandbox: Sandbox = {
    get port() {
      return port;
    },
    get url() {
      return `http://${publicHost}:${port}`;
    },
    stop,
    hang() {
      // A second hang keeps the first promise, since replacing it would strand the tasks already
      // waiting on it.
      if (!hung) {
        let release = () => {};
        const resumed = new Promise<void>((resolve) => (release = resolve));
        hung = { resumed, release };
      }
      for (const socket of connections) socket.pause();
    },
    resume: release,
    async start() {
      if (listening) return;
      await listen();
      listening = true;
    },
    async close() {
      await stop();
      // Timers survive stop, so delayed work goes on across a restart. Here they must be cancelled
      // before the database closes, or a task could query a closed one.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      db.close();
    },
  };
  return sandbox;
}
