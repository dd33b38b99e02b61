import type { HttpKind, HttpRequest, HttpResponse, LocalFile } from '@/platform/types';

export interface SentRequest {
  method: string;
  /** Path after the base, without the query. */
  path: string;
  /** Base address the request went to. */
  base: string;
  url: string;
  query: Record<string, string>;
  body: Record<string, unknown> | undefined;
  headers: Record<string, string>;
  file?: LocalFile;
}

/** What a route answers: a payload (wrapped in the success envelope), a business failure, or a raw reply. */
export type FakeReply =
  | { data: unknown }
  | { fail: string; code?: string }
  | { status: number; text: string }
  | { networkError: true }
  | { hang: true };

type Route = (req: SentRequest) => FakeReply | Promise<FakeReply>;

const BASES = ['/im-api', '/api'];

function split(url: string): { base: string; path: string; query: Record<string, string> } {
  const parsed = new URL(url);
  let base = parsed.origin;
  let path = parsed.pathname;
  for (const prefix of BASES) {
    if (path.startsWith(prefix + '/')) {
      base += prefix;
      path = path.slice(prefix.length);
      break;
    }
  }
  return { base, path, query: Object.fromEntries(parsed.searchParams.entries()) };
}

/**
 * A fake service behind the HTTP kind: routes by path, records every request, answers in the envelope.
 * Unrouted paths answer success with null data so that incidental requests never break a test.
 */
export class FakeHttp implements HttpKind {
  readonly sent: SentRequest[] = [];
  private readonly routes = new Map<string, Route>();
  downloadStatus = 200;

  /** Registers the answer for a path (the part after the API base, e.g. "/p/user/userInfo"). */
  on(path: string, reply: FakeReply | Route): this {
    this.routes.set(path, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** Requests sent to a path, oldest first. */
  to(path: string): SentRequest[] {
    return this.sent.filter((req) => req.path === path);
  }

  last(path: string): SentRequest | undefined {
    const list = this.to(path);
    return list[list.length - 1];
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const { base, path, query } = split(req.url);
    const sent: SentRequest = {
      method: req.method,
      path,
      base,
      url: req.url,
      query,
      body: req.body === undefined ? undefined : (JSON.parse(req.body) as Record<string, unknown>),
      headers: req.headers,
    };
    this.sent.push(sent);
    return this.answer(sent);
  }

  async upload(req: {
    url: string;
    headers: Record<string, string>;
    file: LocalFile;
    fieldName: string;
  }): Promise<HttpResponse> {
    const { base, path, query } = split(req.url);
    const sent: SentRequest = {
      method: 'POST',
      path,
      base,
      url: req.url,
      query,
      body: undefined,
      headers: req.headers,
      file: req.file,
    };
    this.sent.push(sent);
    return this.answer(sent);
  }

  async download(req: { url: string }): Promise<{ status: number; tempFilePath: string }> {
    return { status: this.downloadStatus, tempFilePath: `blob:downloaded/${encodeURIComponent(req.url)}` };
  }

  private async answer(sent: SentRequest): Promise<HttpResponse> {
    const route = this.routes.get(sent.path);
    const reply: FakeReply = route ? await route(sent) : { data: null };
    if ('hang' in reply) return new Promise<HttpResponse>(() => {});
    if ('networkError' in reply) throw new Error('network down');
    if ('status' in reply) return { status: reply.status, text: reply.text };
    if ('fail' in reply)
      return { status: 200, text: JSON.stringify({ code: reply.code ?? 'B0001', msg: reply.fail, data: null }) };
    return { status: 200, text: JSON.stringify({ code: '00000', msg: null, data: reply.data }) };
  }
}

/** Lets pending promise callbacks (fake answers) run; works with real and fake timers. */
export async function flushPromises(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
