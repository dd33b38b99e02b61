import type { HttpKind, LocalFile } from '@/platform/types';
import type { KeyValueStore } from '@/utils/key-value-store';
import { domain as defaultDomain, REQUEST_TIMEOUT_MS } from './config';
import { log } from '@/utils/log';
import { isRecord } from '@/utils/values';

/** What every failure handler receives: the service's code and its message meant for the user. */
export interface RequestError {
  code: string;
  msg: string;
  message?: string;
}

export interface RequestOptions<T = unknown> {
  url: string;
  method?: 'GET' | 'POST' | 'PUT';
  data?: Record<string, unknown> | null;
  /** The base; absent means the main API. */
  domain?: string;
  callBack?: (data: T) => void;
  errCallBack?: (error: RequestError) => void;
  /** When true an authentication failure only reaches errCallBack. */
  dontTrunLogin?: boolean;
  /** The two SMS sign-in requests: no token is sent. */
  login?: boolean;
  /** Extra headers, e.g. Idempotency-Key on money-moving requests. */
  headers?: Record<string, string>;
}

export interface UploadPayload {
  filePath?: string;
  resourcesUrl?: string;
  url?: string;
}

export interface UploadOptions {
  url: string;
  filePath: string | LocalFile;
  name?: string;
  callBack?: (data: UploadPayload) => void;
  errCallBack?: (error: RequestError) => void;
}

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
}

export interface RequestService {
  /** Resolves once the matching handler has run; never rejects. */
  request<T = unknown>(options: RequestOptions<T>): Promise<void>;
  upload(options: UploadOptions): Promise<void>;
  download(options: { url: string }): Promise<DownloadResult>;
}

export interface RequestDeps {
  http: HttpKind;
  store: KeyValueStore;
  /**
   * Called on an authentication failure unless the caller set dontTrunLogin, or unless another token was
   * stored meanwhile (a refusal of the token of an earlier session does not end the new one).
   */
  onAuthFailure: () => void;
  timeoutMs?: number;
}

const SUCCESS = '00000';
const AUTH_FAILURE_CODE = 'A00004';
export const NETWORK_ERROR: RequestError = Object.freeze({ code: 'NETWORK', msg: '' });

interface Envelope {
  code: string;
  msg: string | null;
  data: unknown;
}

function parseEnvelope(text: string): Envelope | null {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && 'code' in value) {
      const record = value as { code: unknown; msg?: unknown; data?: unknown };
      if (typeof record.code === 'string' || typeof record.code === 'number') {
        return {
          code: String(record.code),
          msg: typeof record.msg === 'string' ? record.msg : null,
          data: record.data ?? null,
        };
      }
    }
  } catch {
    // not JSON: handled as a network failure below
  }
  return null;
}

/** Query string of a GET request: absent and null fields left out, every part URL-encoded. */
export function encodeQuery(data: Record<string, unknown> | null | undefined): string {
  if (!data) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

/** Rejects when the promise has not settled within `ms`, so a hung connection still reaches the failure path. */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export function createRequestService(deps: RequestDeps): RequestService {
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;

  function commonHeaders(withToken: boolean): Record<string, string> {
    const headers: Record<string, string> = {
      'Accept-Language': 'zh-CN',
      'X-System-Type': String(deps.store.get('systemType') ?? 5),
    };
    const token = deps.store.get('token');
    if (withToken && typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  function storedToken(): string {
    const token = deps.store.get('token');
    return typeof token === 'string' ? token : '';
  }

  function settle<T>(
    path: string,
    status: number,
    text: string,
    callBack: ((data: T) => void) | undefined,
    errCallBack: ((error: RequestError) => void) | undefined,
    dontTrunLogin: boolean | undefined,
    sentToken: string,
  ): void {
    const envelope = parseEnvelope(text);
    if (status === 401 || envelope?.code === AUTH_FAILURE_CODE) {
      log.warn('[request] 登录失效', path, status);
      const current = storedToken();
      const sameSession = current === '' || current === sentToken;
      if (!dontTrunLogin && sameSession) deps.onAuthFailure();
      errCallBack?.({ code: envelope?.code ?? '401', msg: envelope?.msg ?? '' });
      return;
    }
    if (!envelope) {
      log.warn('[request] 响应无效', path, status);
      errCallBack?.({ ...NETWORK_ERROR });
      return;
    }
    if (envelope.code !== SUCCESS) {
      errCallBack?.({ code: envelope.code, msg: envelope.msg ?? '' });
      return;
    }
    callBack?.(envelope.data as T);
  }

  async function request<T>(options: RequestOptions<T>): Promise<void> {
    const method = options.method ?? 'GET';
    const base = options.domain ?? defaultDomain;
    const sentToken = storedToken();
    const headers = { ...commonHeaders(!options.login), ...options.headers };
    let url = base + options.url;
    let body: string | undefined;
    if (method === 'GET') {
      const query = encodeQuery(options.data);
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    } else {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.data ?? {});
    }
    let response;
    try {
      response = await withTimeout(deps.http.send({ method, url, headers, body, timeoutMs }), timeoutMs);
    } catch {
      log.warn('[request] 网络错误', options.url);
      options.errCallBack?.({ ...NETWORK_ERROR });
      return;
    }
    settle(
      options.url,
      response.status,
      response.text,
      options.callBack,
      options.errCallBack,
      options.dontTrunLogin,
      sentToken,
    );
  }

  async function upload(options: UploadOptions): Promise<void> {
    const sentToken = storedToken();
    const file: LocalFile =
      typeof options.filePath === 'string' ? { path: options.filePath, size: 0 } : options.filePath;
    let response;
    try {
      response = await withTimeout(
        deps.http.upload({
          url: defaultDomain + options.url,
          headers: commonHeaders(true),
          file,
          fieldName: options.name ?? 'file',
          timeoutMs,
        }),
        timeoutMs,
      );
    } catch {
      log.warn('[request] 上传失败', options.url);
      options.errCallBack?.({ ...NETWORK_ERROR });
      return;
    }
    settle<UploadPayload>(
      options.url,
      response.status,
      response.text,
      options.callBack,
      options.errCallBack,
      false,
      sentToken,
    );
  }

  async function download(options: { url: string }): Promise<DownloadResult> {
    try {
      const result = await withTimeout(deps.http.download({ url: options.url, timeoutMs }), timeoutMs);
      return { statusCode: result.status, tempFilePath: result.tempFilePath };
    } catch {
      return { statusCode: 0, tempFilePath: '' };
    }
  }

  return { request, upload, download };
}

/** The address of an uploaded file: resourcesUrl + filePath, else url, else filePath, else a bare text payload. */
export function uploadedAddress(payload: UploadPayload | string | null | undefined): string {
  if (typeof payload === 'string') return payload;
  if (!isRecord(payload)) return '';
  // The answer is the service's: a field that is not text counts as absent.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const base = text(payload.resourcesUrl);
  const path = text(payload.filePath);
  if (base && path) return `${base}${path}`;
  return text(payload.url) || path;
}
