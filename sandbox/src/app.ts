import type { IncomingMessage } from 'node:http';
import type { CodeStore, SessionStore } from './auth';
import type { Chat } from './chat';
import type { Db } from './db';
import type { Groups } from './groups';
import type { Params } from './http';
import type { Hub } from './hub';
import type { Idempotency } from './idempotency';
import type { FileUrl, Users } from './users';
import type { Wallet } from './wallet';

/** Everything a request handler may use. */
export interface App {
  db: Db;
  users: Users;
  groups: Groups;
  chat: Chat;
  hub: Hub;
  /** Balances, the ledger, payment passwords, transfers and red packets. */
  wallet: Wallet;
  /** Money-moving requests answered once per user and `Idempotency-Key`. */
  idempotency: Idempotency;
  /** The sandbox's clock (tests move it to reach the red packet refund). */
  now: () => number;
  sessions: SessionStore;
  smsCodes: CodeStore;
  captchas: CodeStore;
  testMode: boolean;
  filesDir: string;
  fileUrl: FileUrl;
  /** Public address of the files folder, ending with "/". */
  filesBase: () => string;
  log: (line: string) => void;
  /** Runs later unless the sandbox is closed first. */
  later: (ms: number, task: () => void) => void;
}

export interface RequestContext {
  /** The signed-in caller; set on every route that needs a session. */
  userId: number;
  sessionKey: string;
  params: Params;
  req: IncomingMessage;
  body: Buffer;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  /** Needs a valid session (all "/p/" paths). */
  auth: boolean;
  /** The body is passed through unparsed (uploads). */
  raw?: boolean;
  /** The handler answers an HTML page (text) instead of the JSON envelope. */
  page?: boolean;
  handler: (ctx: RequestContext) => unknown;
}

export function route(
  method: Route['method'],
  path: string,
  handler: Route['handler'],
  options: { raw?: boolean; page?: boolean } = {},
): Route {
  return { method, path, auth: path.startsWith('/p/'), handler, raw: options.raw, page: options.page };
}
