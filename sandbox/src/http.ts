import type { IncomingMessage, ServerResponse } from 'node:http';

export const SUCCESS = '00000';
export const AUTH_FAILURE = 'A00004';
export const BUSINESS_FAILURE = 'A00001';

/** A refusal meant for the user: answered as a business failure with a short Chinese message. */
export class BusinessError extends Error {
  constructor(
    message: string,
    readonly code: string = BUSINESS_FAILURE,
  ) {
    super(message);
  }
}

/** The caller has no valid session. */
export class AuthError extends Error {
  constructor() {
    super('登录已失效，请重新登录');
  }
}

export type Params = Record<string, unknown>;

export interface Envelope {
  code: string;
  msg: string | null;
  data: unknown;
}

export function envelope(data: unknown): Envelope {
  return { code: SUCCESS, msg: null, data: data ?? null };
}

const LOCAL_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-System-Type, Idempotency-Key, Accept-Language';

/** CORS for the app served from another local port. Other origins get no CORS headers. */
export function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin || !LOCAL_ORIGIN.test(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export class BodyTooLarge extends Error {}

/** The body did not arrive in time; the connection has been dropped. */
export class BodyTimedOut extends Error {}

/**
 * Reads the whole request body, refusing more than `limit` bytes. A body that has not completed within
 * `timeoutMs` (a client that stalls or trickles) is dropped with its connection, so it holds nothing open.
 */
export function readBody(req: IncomingMessage, limit: number, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const timer = setTimeout(() => {
      reject(new BodyTimedOut());
      req.socket.destroy();
    }, timeoutMs);
    const fail = (error: unknown) => {
      clearTimeout(timer);
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        fail(new BodyTooLarge());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
    req.on('error', fail);
    req.on('close', () => clearTimeout(timer));
  });
}

/** JSON body of a POST/PUT: an object, or {} when empty. Anything else is refused. */
export function parseJsonBody(body: Buffer): Params {
  const text = body.toString('utf8').trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BusinessError('请求格式错误');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new BusinessError('请求格式错误');
  return value as Params;
}

export function queryParams(search: URLSearchParams): Params {
  const params: Params = {};
  for (const [key, value] of search) params[key] = value;
  return params;
}

// ---- field readers: every handler takes its fields through these, so bad input becomes a short refusal ----

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A positive whole id, given as a number or a decimal text. */
export function idField(params: Params, name: string): number {
  const value = params[name];
  if (!present(value)) throw new BusinessError('缺少必要参数');
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  if (!/^\d{1,15}$/.test(text) || Number(text) <= 0) throw new BusinessError('参数格式错误');
  return Number(text);
}

/** A list of positive whole ids (numbers or decimal texts), repeats dropped, in the order given. */
export function idListField(params: Params, name: string, max: number): number[] {
  const value = params[name];
  if (!present(value)) throw new BusinessError('缺少必要参数');
  if (!Array.isArray(value)) throw new BusinessError('参数格式错误');
  if (value.length > max) throw new BusinessError('人数过多');
  const ids = value.map((_item, i) => idField(value as unknown as Params, String(i)));
  return [...new Set(ids)];
}

export function optionalIdField(params: Params, name: string): number | null {
  return present(params[name]) ? idField(params, name) : null;
}

export function intField(params: Params, name: string, fallback: number, min: number, max: number): number {
  const value = params[name];
  if (!present(value)) return fallback;
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  if (!/^-?\d{1,15}$/.test(text)) throw new BusinessError('参数格式错误');
  return Math.min(max, Math.max(min, Number(text)));
}

/** C0 and C1 controls (NUL included) and the bidirectional marks, embeddings, overrides and isolates. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

export function hasControlCharacters(text: string): boolean {
  return CONTROL_CHARACTERS.test(text);
}

/** A name others see (nickname, remark, group name): a text field without control characters. */
export function nameField(params: Params, name: string, options: { max: number; required?: boolean }): string {
  const text = textField(params, name, options);
  if (hasControlCharacters(text)) throw new BusinessError('名称不能包含特殊字符');
  return text;
}

export function textField(
  params: Params,
  name: string,
  options: { max: number; required?: boolean; trim?: boolean },
): string {
  const value = params[name];
  if (!present(value)) {
    if (options.required) throw new BusinessError('缺少必要参数');
    return '';
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw new BusinessError('参数格式错误');
  const text = options.trim === false ? String(value) : String(value).trim();
  if (options.required && text === '') throw new BusinessError('缺少必要参数');
  if ([...text].length > options.max) throw new BusinessError('内容过长');
  return text;
}

/** true/false, 1/0 or their texts. */
export function flagField(params: Params, name: string): boolean {
  const value = params[name];
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  throw new BusinessError(present(value) ? '参数格式错误' : '缺少必要参数');
}
