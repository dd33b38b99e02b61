// The app's one live connection to the messaging service: heartbeat, reconnection with a growing delay,
// dispatch of incoming frames, the chat message queue for the chat room, and the two tab badges.

import type { SocketConnection, SocketKind } from '@/platform/types';
import type { UiService } from '@/platform/ui-types';
import { imDomain, imWsDomain, REQUEST_TIMEOUT_MS } from '@/service/config';
import type { Id, UserInfo } from '@/service/records';
import type { RequestService } from '@/service/request';
import { isChatType, type ChatMessage } from './chat-message';
import { Topics, type EventBus } from './event-bus';
import type { KeyValueStore } from './key-value-store';
import { isRecord } from './values';
import { log } from './log';

export const HEARTBEAT_INTERVAL_MS = 19000;
export const HEARTBEAT_TIMEOUT_MS = 10000;
export const MAX_RECONNECT_ATTEMPTS = 5;
export const RECONNECT_BASE_DELAY_MS = 1000;
export const RECONNECT_MAX_DELAY_MS = 30000;
export const UNREAD_SYNC_MIN_INTERVAL_MS = 1500;
export const UNREAD_SYNC_PAGE_SIZE = 50;
export const SOCKET_CONNECT_TIMEOUT_MS = REQUEST_TIMEOUT_MS;
export const FORCE_LOGOUT_DEFAULT_TEXT = '您已被强制下线';
export const SIGNED_IN_ELSEWHERE_TEXT = '账号已在别处登录';
/** Tab positions of the two badges this service owns. */
export const MESSAGE_TAB_INDEX = 1;
export const CONTACTS_TAB_INDEX = 2;

/** The heartbeat frame, in its field order. */
export const HEARTBEAT_FRAME = { sendType: 4, content: 'HEART_BEAT', msgType: 0, chatType: 4 } as const;
const HEARTBEAT_REPLIES: readonly unknown[] = ['保持心跳', 'HEART_BEAT'];

const NOTICE_COUNT_PATH = '/p/user/notice/count';
const CONVERSATIONS_PATH = '/p/user/conversations';
const LOG = '[global-websocket]';

/** One incoming frame. */
export interface SocketFrame {
  code?: number | string;
  data?: unknown;
}

/** The payload of "websocket-message": the frame as it came, its text in `data`. */
export interface RawSocketMessage {
  data: string;
}

export interface NoticeCount {
  friendApplyCount: number;
  groupInviteCount: number;
}

export type ConnectionStatus = 'connected' | 'connecting' | 'disconnected';

export interface GlobalWebSocketDeps {
  socketKind: SocketKind;
  store: KeyValueStore;
  bus: EventBus;
  request: RequestService;
  ui: UiService;
  nav: { setTabBadge(index: number, text: string | null): void };
  /** Ends the session on the device after telling the user why (the session's forced logout). */
  endForcedSession(notice: string): void;
  playMessageSound(message: ChatMessage): void;
  /** Defaults to Date.now. */
  now?: () => number;
}

type Timer = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

/** Badge text of a count: "99+" above 99, none at 0. */
export function badgeText(count: number): string | null {
  if (!Number.isFinite(count) || count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/** Delay before reconnection attempt n (from 1): 1000 × 2^(n−1) ms, at most 30000 ms. */
export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_BASE_DELAY_MS * 2 ** (attempt - 1), RECONNECT_MAX_DELAY_MS);
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding of the UTF-8 bytes of a text; the same in the browser and in Node. */
export function base64Encode(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (a << 16) | (b << 8) | c;
    out += BASE64_ALPHABET[(triple >> 18) & 63] + BASE64_ALPHABET[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64_ALPHABET[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64_ALPHABET[triple & 63] : '=';
  }
  return out;
}

/** The socket address; it carries the token, so it is never logged. Parts are joined as they are. */
export function connectionAddress(token: string, userId: Id): string {
  return `${imWsDomain}/im/websocket/user/${base64Encode(token)}/${String(userId)}`;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A count from the service or the store; anything that is not a number counts 0. */
function countOf(value: unknown): number {
  const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

/** Codes compare by numeric value (numbers and numeric texts only, so an empty code is no code 0). */
function codeOf(code: unknown): number {
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && code.trim() !== '') return Number(code);
  return NaN;
}

function isMuted(mute: unknown): boolean {
  return mute === true || mute === 1 || mute === '1';
}

export class GlobalWebSocket {
  private _imSocketTask: SocketConnection | null = null;
  private _userInfo: UserInfo | null = null;
  private _isConnected = false;
  private _isConnecting = false;
  private _heartbeatTimer: Interval | null = null;
  private _heartbeatTimeoutTimer: Timer | null = null;
  private _reconnectTimer: Timer | null = null;
  private _reconnectCount = 0;
  private _totalUnread = 0;
  private _lastUnreadSyncTs = 0;
  private readonly _chatMessageQueue: ChatMessage[] = [];
  private readonly now: () => number;

  constructor(private readonly deps: GlobalWebSocketDeps) {
    this.now = deps.now ?? Date.now;
  }

  get imSocketTask(): SocketConnection | null {
    return this._imSocketTask;
  }
  get userInfo(): UserInfo | null {
    return this._userInfo;
  }
  get isConnected(): boolean {
    return this._isConnected;
  }
  get isConnecting(): boolean {
    return this._isConnecting;
  }
  get heartbeatTimer(): Interval | null {
    return this._heartbeatTimer;
  }
  get heartbeatTimeoutTimer(): Timer | null {
    return this._heartbeatTimeoutTimer;
  }
  get reconnectTimer(): Timer | null {
    return this._reconnectTimer;
  }
  get reconnectCount(): number {
    return this._reconnectCount;
  }
  get totalUnread(): number {
    return this._totalUnread;
  }
  get lastUnreadSyncTs(): number {
    return this._lastUnreadSyncTs;
  }
  /** The queued messages, oldest first (a copy). */
  get chatMessageQueue(): readonly ChatMessage[] {
    return [...this._chatMessageQueue];
  }

  /** The chat room's reading: connected; connecting (opening or a reconnection pending); else disconnected. */
  status(): ConnectionStatus {
    if (this._isConnected) return 'connected';
    if (this._isConnecting || this._reconnectTimer !== null) return 'connecting';
    return 'disconnected';
  }

  // ---- Connection ----

  init(userInfo: UserInfo): void {
    this._userInfo = userInfo;
    if (isPresent(this.currentUserId())) this.connect();
  }

  connect(): void {
    const userId = this.currentUserId();
    const token = this.deps.store.get('token');
    if (!isPresent(userId) || !isPresent(token)) return;
    if (this._isConnected || this._isConnecting) return;
    // A socket replaced here has its close ignored, so its heartbeat (idle by now) is stopped here.
    this.stopHeartbeat();
    this.closeSocket();
    this._isConnecting = true;
    let socket: SocketConnection;
    try {
      socket = this.deps.socketKind.connect(connectionAddress(String(token), userId as Id), SOCKET_CONNECT_TIMEOUT_MS);
    } catch (error) {
      // A platform that refuses the address at once is treated like a socket error.
      log.warn(LOG, '连接失败', error instanceof Error ? error.name : 'error');
      this._isConnecting = false;
      this.scheduleReconnect();
      return;
    }
    this._imSocketTask = socket;
    // Events of a socket that has since been replaced or dropped change nothing here, or the late close of
    // an old socket would clear `isConnecting` of its successor and let a second socket open. Whoever drops
    // a socket announces the loss at that moment instead (a dead connection may never deliver its close).
    const isCurrent = () => this._imSocketTask === socket;
    socket.onOpen(() => {
      if (isCurrent()) this.handleOpen();
    });
    socket.onError(() => {
      if (isCurrent()) this.handleError();
    });
    socket.onClose(() => {
      if (isCurrent()) this.handleClose();
    });
    socket.onMessage((text) => {
      if (isCurrent()) this.handleMessage(text);
    });
  }

  closeSocket(): void {
    const socket = this._imSocketTask;
    if (!socket) return;
    this._imSocketTask = null;
    try {
      socket.close();
    } catch {
      // already closed or broken: forgetting it is all that matters
    }
  }

  disconnect(): void {
    const hadSocket = this._imSocketTask !== null || this._isConnected || this._isConnecting;
    this.stopHeartbeat();
    this.cancelReconnect();
    this.closeSocket();
    this._isConnected = false;
    this._isConnecting = false;
    this._reconnectCount = 0;
    // The dropped socket's close is ignored, so the screens hear of the loss now.
    if (hadSocket) this.deps.bus.emit(Topics.websocketDisconnected);
  }

  manualReconnect(): void {
    const hadSocket = this._imSocketTask !== null;
    this._reconnectCount = 0;
    this.cancelReconnect();
    this._isConnecting = false;
    // The replaced socket's close is not handled, so what it would have reset is reset here.
    this._isConnected = false;
    this.stopHeartbeat();
    this.closeSocket();
    this.connect();
    // Screens read the state again: the dropped socket is gone and a new one is opening.
    if (hadSocket) this.deps.bus.emit(Topics.websocketDisconnected);
  }

  /**
   * After the five attempts are spent, the app coming to the foreground or the device reporting the
   * network back starts again as `manualReconnect` does. Any other state is left alone: a connection that
   * is up or under way needs nothing, and one ended on purpose (sign-out, code 10) stays ended.
   */
  reconnectIfGivenUp(): boolean {
    if (!this._userInfo || this.status() !== 'disconnected') return false;
    if (this._reconnectCount < MAX_RECONNECT_ATTEMPTS) return false;
    this.manualReconnect();
    return true;
  }

  updateUserInfo(userInfo: UserInfo): void {
    const oldId = this.currentUserId();
    this._userInfo = userInfo;
    const newId = this.currentUserId();
    if (oldId === newId) return;
    this.disconnect();
    if (isPresent(newId)) this.connect();
  }

  /** True when the record was handed to the socket, not that it arrived. */
  sendMessage(record: object): boolean {
    const socket = this._imSocketTask;
    if (!socket) return false;
    if (!this._isConnected) {
      if (this._reconnectCount >= MAX_RECONNECT_ATTEMPTS) return false;
      if (this._reconnectTimer !== null || this._isConnecting) return false;
    }
    let text: string;
    try {
      text = JSON.stringify(record);
    } catch {
      // A record that cannot be written says nothing about the connection.
      return false;
    }
    try {
      socket.send(text);
      this._isConnected = true;
      return true;
    } catch {
      this._isConnected = false;
      if (this._reconnectTimer === null && !this._isConnecting && this._reconnectCount < MAX_RECONNECT_ATTEMPTS) {
        this.scheduleReconnect();
      }
      return false;
    }
  }

  private currentUserId(): unknown {
    const fromRecord = this._userInfo?.userId;
    return isPresent(fromRecord) ? fromRecord : this.deps.store.get('userId');
  }

  private handleOpen(): void {
    this._isConnected = true;
    this._isConnecting = false;
    this._reconnectCount = 0;
    this.cancelReconnect();
    this.startHeartbeat();
    this.deps.bus.emit(Topics.websocketConnected);
    void this.getNoticeCount();
    void this.syncUnreadCount();
  }

  private handleError(): void {
    log.warn(LOG, '连接出错');
    this._isConnected = false;
    this._isConnecting = false;
    this.scheduleReconnect();
  }

  private handleClose(): void {
    const wasConnected = this._isConnected;
    this.markClosed();
    if (wasConnected && this._userInfo) this.scheduleReconnect();
  }

  /** What a close makes of the state, announced to the screens. */
  private markClosed(): void {
    this._isConnected = false;
    this._isConnecting = false;
    this.stopHeartbeat();
    this.deps.bus.emit(Topics.websocketDisconnected);
  }

  private scheduleReconnect(): void {
    if (this._reconnectTimer !== null || !this._userInfo) return;
    if (this._reconnectCount >= MAX_RECONNECT_ATTEMPTS) {
      log.warn(LOG, '重连次数已用尽');
      this.deps.bus.emit(Topics.websocketReconnectFailed);
      return;
    }
    this._reconnectCount += 1;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this.connect();
    }, reconnectDelay(this._reconnectCount));
  }

  private cancelReconnect(): void {
    if (this._reconnectTimer === null) return;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  // ---- Heartbeat ----

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this._heartbeatTimer = setInterval(() => this.sendHeartbeat(), HEARTBEAT_INTERVAL_MS);
  }

  private stopHeartbeat(): void {
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
    this.cancelHeartbeatWait();
  }

  private cancelHeartbeatWait(): void {
    if (this._heartbeatTimeoutTimer !== null) clearTimeout(this._heartbeatTimeoutTimer);
    this._heartbeatTimeoutTimer = null;
  }

  private sendHeartbeat(): void {
    if (!this._isConnected) return;
    try {
      if (!this._imSocketTask) throw new Error('no socket');
      this._imSocketTask.send(JSON.stringify(HEARTBEAT_FRAME));
    } catch {
      this._isConnected = false;
      this.scheduleReconnect();
      return;
    }
    this.cancelHeartbeatWait();
    this._heartbeatTimeoutTimer = setTimeout(() => this.onHeartbeatTimeout(), HEARTBEAT_TIMEOUT_MS);
  }

  /**
   * No reply: the connection is dead. Its close would only complete once the dead connection times out,
   * so the socket is dropped and counts as closed now (state, "websocket-disconnected", the next attempt,
   * refused sends); its late close is ignored.
   */
  private onHeartbeatTimeout(): void {
    log.warn(LOG, '心跳超时');
    this._heartbeatTimeoutTimer = null;
    this.closeSocket();
    this.markClosed();
    this.scheduleReconnect();
  }

  private onHeartbeatResponse(): void {
    this.cancelHeartbeatWait();
    if (this._imSocketTask && !this._isConnected) this._isConnected = true;
  }

  // ---- Incoming frames ----

  private handleMessage(text: string): void {
    try {
      this.dispatch(text);
    } catch (error) {
      log.warn(LOG, '消息处理出错', error instanceof Error ? error.message : 'error');
    }
    const raw: RawSocketMessage = { data: text };
    this.deps.bus.emit(Topics.websocketMessage, raw);
  }

  private dispatch(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(parsed)) return;
    const frame = parsed as SocketFrame;
    if (HEARTBEAT_REPLIES.includes(frame.data)) {
      this.onHeartbeatResponse();
      return;
    }
    const code = codeOf(frame.code);
    if (frame.code === '00000' || code === 0 || code === 4) {
      this.handleNewMessage(frame.data);
      return;
    }
    switch (code) {
      case 10:
        this.disconnect();
        return;
      case 11:
        this.forceLogout(SIGNED_IN_ELSEWHERE_TEXT);
        return;
      case 20:
        this.deps.bus.emit(Topics.refreshConversations, frame.data);
        return;
      case 40:
      case 41:
        this.handleNotification(code, frame.data);
        return;
      case 70:
        this.deps.bus.emit(Topics.messageDeleted, frame.data);
        return;
      default:
      // 12 and everything else: nothing here (the chat room reads group codes from "websocket-message").
    }
  }

  private handleNewMessage(data: unknown): void {
    if (!isRecord(data)) return;
    const message = data as unknown as ChatMessage;
    if (!isPresent(message.content) || !isChatType(message.chatType)) return;
    try {
      this.deps.playMessageSound(message);
    } catch {
      // a sound that fails to play must not lose the message
    }
    this._chatMessageQueue.push(message);
    this.deps.bus.emit(Topics.newMessage, message);
  }

  private handleNotification(code: 40 | 41, data: unknown): void {
    const isGroup = code === 41;
    this.deps.store.set(isGroup ? 'groupInviteHasUnread' : 'newFriendHasUnread', true);
    this.updateContactsTabBarBadge();
    void this.getNoticeCount();
    this.deps.bus.emit(isGroup ? Topics.groupInviteApply : Topics.newFriendApply, data);
  }

  // ---- Chat message queue ----

  shiftChatMessage(): ChatMessage | undefined {
    return this._chatMessageQueue.shift();
  }

  clearChatMessageQueue(): void {
    this._chatMessageQueue.length = 0;
  }

  // ---- Badges and counts ----

  setTotalUnread(count: number): void {
    this._totalUnread = count;
    this.setTabBarBadge(count);
  }

  clearUnread(): void {
    this.setTotalUnread(0);
  }

  setTabBarBadge(count?: number): void {
    this.showBadge(MESSAGE_TAB_INDEX, count ?? this._totalUnread);
  }

  updateContactsTabBarBadge(): void {
    try {
      const { store } = this.deps;
      let sum = countOf(store.get('friendApplyCount')) + countOf(store.get('groupInviteCount'));
      if (sum === 0 && (store.get('newFriendHasUnread') === true || store.get('groupInviteHasUnread') === true)) {
        sum = 1;
      }
      this.showBadge(CONTACTS_TAB_INDEX, sum);
    } catch {
      // storage and badge failures leave the badge as it was
    }
  }

  private showBadge(index: number, count: number): void {
    try {
      this.deps.nav.setTabBadge(index, badgeText(count));
    } catch {
      // a tab bar that is not there yet keeps no badge
    }
  }

  /** Resolves once the answer has been handled; failures are ignored. */
  getNoticeCount(): Promise<void> {
    return this.deps.request.request<Partial<NoticeCount> | null>({
      url: NOTICE_COUNT_PATH,
      method: 'POST',
      domain: imDomain,
      dontTrunLogin: true,
      callBack: (data) => {
        if (!isRecord(data)) return;
        const counts: NoticeCount = {
          friendApplyCount: countOf(data.friendApplyCount),
          groupInviteCount: countOf(data.groupInviteCount),
        };
        const { store } = this.deps;
        store.set('friendApplyCount', counts.friendApplyCount);
        store.set('groupInviteCount', counts.groupInviteCount);
        store.set('newFriendHasUnread', counts.friendApplyCount > 0);
        store.set('groupInviteHasUnread', counts.groupInviteCount > 0);
        this.updateContactsTabBarBadge();
        this.deps.bus.emit(Topics.noticeCountUpdated, counts);
      },
      errCallBack: () => {},
    });
  }

  /** At most once per 1500 ms: the unread total of the first 50 conversations that are not muted. */
  syncUnreadCount(): Promise<void> {
    if (!this.deps.store.has('token')) return Promise.resolve();
    const now = this.now();
    if (this._lastUnreadSyncTs && now - this._lastUnreadSyncTs < UNREAD_SYNC_MIN_INTERVAL_MS) return Promise.resolve();
    this._lastUnreadSyncTs = now;
    return this.deps.request.request<{ records?: unknown } | null>({
      url: CONVERSATIONS_PATH,
      method: 'POST',
      domain: imDomain,
      data: { current: 1, size: UNREAD_SYNC_PAGE_SIZE },
      dontTrunLogin: true,
      callBack: (data) => {
        const records = isRecord(data) ? data.records : undefined;
        if (!Array.isArray(records) || records.length === 0) return;
        let total = 0;
        for (const record of records) {
          if (isRecord(record) && !isMuted(record.mute)) total += countOf(record.unread);
        }
        this.setTotalUnread(total);
      },
      errCallBack: () => {},
    });
  }

  // ---- Forced sign-out ----

  /** The account is signed out here: the session ends with a notice, then the login screen. */
  forceLogout(message?: string): void {
    this.disconnect();
    this._userInfo = null;
    this.deps.endForcedSession(message || FORCE_LOGOUT_DEFAULT_TEXT);
  }
}
