// The fake service the scaling figures run against: conversation pages and history pages of the sizes
// the bench asks for, so only the app's cost grows with them.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';

export const PEER_BASE = 20_000;
const T0 = Date.UTC(2026, 11, 1, 8, 0);

export function friendName(n: number): string {
  return `好友 ${n}`;
}

/** Entry n of the list: a few pinned, every fifth a group with member pictures, some muted, some unread. */
function conversation(n: number, picture: string): Record<string, unknown> {
  const common = {
    latestMsg: n % 7 === 0 ? `周末一起去爬山吗？天气不错 ${n}` : `第 ${n} 条消息`,
    unread: n % 4,
    mute: n % 9 === 0,
    top: n < 3,
    timeStr: '12月1日 8:00',
    timestamp: T0 - n * 60_000,
  };
  if (n % 5 === 4) {
    return {
      chatType: 5,
      groupId: 50_000 + n,
      friendName: `群聊 ${n}`,
      pic: null,
      groupAvatarList: [picture, picture, picture, picture],
      latestMsgNick: '小王',
      ...common,
    };
  }
  return { chatType: 4, peerUserId: PEER_BASE + n, friendName: friendName(n), pic: picture, ...common };
}

/** Page `current` of `total` conversation entries. */
function conversationPage(total: number, current: number, size: number, picture: string) {
  const from = (current - 1) * size;
  const records = [];
  for (let n = from; n < Math.min(total, from + size); n++) records.push(conversation(n, picture));
  return { records, pages: Math.ceil(total / size), total };
}

export type HistoryKind = 'text' | 'mixed';

/** Message n of a conversation with `peer` (0 the oldest); mixed: long texts, pictures, voice notes. */
function message(n: number, peer: number, me: number | string, kind: HistoryKind, picture: string) {
  const fromPeer = n % 3 !== 0;
  const base = {
    itemId: `b${peer}-${n}`,
    chatType: 4,
    fromUserId: fromPeer ? peer : me,
    toUserId: fromPeer ? me : peer,
    nickName: fromPeer ? friendName(peer - PEER_BASE) : '我',
    avatar: picture,
    timestamp: T0 + n * 20_000,
  };
  if (n === 0) return { ...base, type: 0, content: '最早的消息' };
  if (kind === 'mixed' && n % 5 === 1) {
    return { ...base, type: 1, content: JSON.stringify({ url: picture, width: 600, height: 400 + (n % 3) * 200 }) };
  }
  if (kind === 'mixed' && n % 11 === 2) {
    return { ...base, type: 6, content: JSON.stringify({ url: 'voice/none.m4a', duration: 3 + (n % 40), size: 1000 }) };
  }
  const text = n % 4 === 0 ? `消息 ${n}：${'周末一起去爬山吧，天气不错，记得带水。'.repeat(1 + (n % 3))}` : `消息 ${n}`;
  return { ...base, type: 0, content: text };
}

export function newestText(total: number): string {
  return `消息 ${total - 1}`;
}

export interface FakeHistory {
  peer: number;
  me: number | string;
  total: number;
  chunk: number;
  kind: HistoryKind;
  picture: string;
}

/**
 * Page `current` of the history (newest first): page 1 has the page size the app asks for; older pages
 * come `chunk` at a time (a page longer than asked is taken whole), so a room can hold many thousands
 * without thousands of requests.
 */
function historyPage(history: FakeHistory, current: number, size: number) {
  const { peer, me, total, chunk, kind, picture } = history;
  const from = current === 1 ? 0 : size + (current - 2) * chunk;
  const count = current === 1 ? size : chunk;
  const records = [];
  for (let i = from; i < Math.min(total, from + count); i++)
    records.push(message(total - 1 - i, peer, me, kind, picture));
  return { records };
}

/**
 * A local service in front of the sandbox: it answers the conversation list and the history from the
 * sizes set here and passes every other request (and the live connection) on to the sandbox, so the
 * app talks to one address and the answers cost what a nearby service costs.
 */
export class FakeService {
  picture = '';
  private conversations: number | null = null;
  private history: FakeHistory | null = null;
  private server: Server | null = null;

  constructor(private readonly sandboxPort: number) {}

  /** From now on the conversation list has `total` entries (null: the sandbox's own). */
  setConversations(total: number | null): void {
    this.conversations = total;
  }

  /** From now on the history with `history.peer` is this one (null: the sandbox's own). */
  setHistory(history: FakeHistory | null): void {
    this.history = history;
  }

  listen(port: number): Promise<void> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => this.handle(req, res, Buffer.concat(chunks)));
    });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const upstream = connect(this.sandboxPort, '127.0.0.1', () => {
        const lines = [`${req.method} ${req.url} HTTP/1.1`];
        for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
        upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (head.length) upstream.write(head);
        upstream.pipe(socket).pipe(upstream);
      });
      const close = () => {
        upstream.destroy();
        socket.destroy();
      };
      upstream.on('error', close);
      socket.on('error', close);
    });
    this.server = server;
    return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server) return resolve();
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private handle(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
    const path = (req.url ?? '').split('?')[0];
    const fake = this.answerFor(path, req.method ?? 'GET', body);
    if (fake !== undefined) {
      const origin = req.headers.origin;
      const cors: Record<string, string> = origin
        ? {
            'Access-Control-Allow-Origin': origin,
            'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
            'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? '*'),
            'Access-Control-Max-Age': '600',
            Vary: 'Origin',
          }
        : {};
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code: '00000', msg: null, data: fake }));
      return;
    }
    const upstream = request(
      { host: '127.0.0.1', port: this.sandboxPort, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    upstream.end(body);
  }

  /** The fake answer to a request, or undefined when the sandbox answers it. */
  private answerFor(path: string, method: string, body: Buffer): unknown {
    const ask = (): Record<string, unknown> => {
      try {
        return JSON.parse(body.toString() || '{}') as Record<string, unknown>;
      } catch {
        return {};
      }
    };
    if (path.endsWith('/p/user/conversations') && this.conversations !== null) {
      if (method === 'OPTIONS') return null;
      const q = ask();
      return conversationPage(this.conversations, Number(q.current) || 1, Number(q.size) || 50, this.picture);
    }
    if (path.endsWith('/p/im/message/history') && this.history) {
      if (method === 'OPTIONS') return null;
      const q = ask();
      if (String(q.toId) !== String(this.history.peer)) return { records: [] };
      return historyPage(this.history, Number(q.current) || 1, Number(q.size) || 10);
    }
    return undefined;
  }
}
