import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { SessionStore } from './auth';
import { CHAT_GROUP, CHAT_PRIVATE, KIND_PICTURE, KIND_RED_PACKET, KIND_TEXT, KIND_VOICE, type Chat } from './chat';
import type { Connection, Hub } from './hub';

export const CLOSE_AUTH_FAILED = 4001;
export const CODE_HEARTBEAT = 12;
const SOCKET_PATH = /^\/im\/websocket\/user\/(.+)\/(\d{1,15})$/;
const MAX_TEXT = 2000;
const MAX_MEDIA_JSON = 2000;

export type Frame = Record<string, unknown>;

/** A send frame handled elsewhere (red packets live with the wallet). */
export type ExtraSender = (conn: Connection, frame: Frame, groupId: number) => void;

function readId(value: unknown): number | null {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

function readChatType(value: unknown): number | null {
  const n = Number(value);
  return n === CHAT_PRIVATE || n === CHAT_GROUP ? n : null;
}

/** The conversation a frame is about: the peer (one to one) or the group. */
function frameTarget(frame: Frame, chatType: number): number | null {
  if (chatType === CHAT_PRIVATE) return readId(frame.toId);
  const groupId = readId(frame.groupId ?? frame.toId);
  if (groupId === null) return null;
  if (frame.toId !== undefined && frame.groupId !== undefined && readId(frame.toId) !== groupId) return null;
  return groupId;
}

/**
 * A picture or voice body: JSON text whose `url` is one of our own files (a picture may also be a bare
 * address). An outside address would tell its owner who opens the message, and when.
 */
function mediaContent(value: unknown, allowBare: boolean, isOwnFile: (address: string) => boolean): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text.length > MAX_MEDIA_JSON) return null;
  if (!text.startsWith('{')) return allowBare && isOwnFile(text) ? text : null;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!parsed || typeof parsed !== 'object') return null;
    const url = (parsed as { url?: unknown }).url;
    return typeof url === 'string' && isOwnFile(url) ? text : null;
  } catch {
    return null;
  }
}

function textContent(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text !== '' && [...text].length <= MAX_TEXT ? text : null;
}

export function createFrameHandler(deps: {
  chat: Chat;
  hub: Hub;
  redPacket?: ExtraSender;
  /** Whether an address names one of the sandbox's own files. */
  isOwnFile: (address: string) => boolean;
}) {
  const { chat, hub, isOwnFile } = deps;

  /** One text frame from a client. Anything that is not a valid frame is dropped; the socket stays open. */
  return function handleFrame(conn: Connection, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
    const f = frame as Frame;

    if (f.content === 'HEART_BEAT' && f.toId === undefined) {
      hub.send(conn, { code: CODE_HEARTBEAT, data: 'HEART_BEAT' });
      return;
    }
    const chatType = readChatType(f.chatType);
    if (chatType === null) return;
    const target = frameTarget(f, chatType);
    if (target === null) return;

    if (f.read === true) {
      chat.markRead(conn.userId, chatType, target);
      return;
    }

    const msgType = Number(f.msgType);
    let content: string | null;
    if (msgType === KIND_TEXT) content = textContent(f.content);
    else if (msgType === KIND_PICTURE) content = mediaContent(f.content, true, isOwnFile);
    else if (msgType === KIND_VOICE) content = mediaContent(f.content, false, isOwnFile);
    else if (msgType === KIND_RED_PACKET && chatType === CHAT_GROUP) {
      deps.redPacket?.(conn, f, target);
      return;
    } else return;
    if (content === null) return;

    const refusal =
      chatType === CHAT_GROUP ? chat.groupRefusal(conn.userId, target) : chat.privateRefusal(conn.userId, target);
    if (refusal) {
      chat.refusalNotice(conn.userId, chatType, target, refusal);
      return;
    }
    if (chatType === CHAT_GROUP) chat.sendGroup(conn.userId, target, msgType, content);
    else chat.sendPrivate(conn.userId, target, msgType, content);
  };
}

/** Accepts sockets at /im/websocket/user/{base64(token)}/{userId}; a token that is not valid for the user is closed with 4001. */
export function createSocketServer(deps: {
  hub: Hub;
  sessions: SessionStore;
  handleFrame: (conn: Connection, text: string) => void;
  log: (line: string) => void;
}) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });

  function tokenOf(encoded: string): string {
    try {
      return Buffer.from(decodeURIComponent(encoded), 'base64').toString('utf8');
    } catch {
      return '';
    }
  }

  function attach(ws: WebSocket, userId: number, sessionKey: string): void {
    const conn: Connection = { ws, userId, sessionKey };
    deps.hub.add(conn);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        deps.handleFrame(conn, data.toString());
      } catch (error) {
        deps.log(`socket frame failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    ws.on('close', () => deps.hub.remove(conn));
    ws.on('error', () => deps.hub.remove(conn));
  }

  return {
    /** Returns false when the path is not the live socket's. */
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
      const path = (req.url ?? '').split('?')[0];
      const match = SOCKET_PATH.exec(path);
      if (!match) return false;
      const session = deps.sessions.resolve(tokenOf(match[1]));
      const userId = Number(match[2]);
      wss.handleUpgrade(req, socket, head, (ws) => {
        if (!session || session.userId !== userId) {
          ws.close(CLOSE_AUTH_FAILED, 'unauthorized');
          return;
        }
        attach(ws, userId, session.sessionKey);
      });
      return true;
    },
    close(): void {
      for (const client of wss.clients) client.terminate();
    },
  };
}
