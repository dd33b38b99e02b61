// The connection banner shared by the chat room and the message tab: their reading of the live
// connection, its text and colour, and "重试". It follows the live connection's topics; it does not poll.

import { Topics } from '@/utils/event-bus';
import { MAX_RECONNECT_ATTEMPTS, type ConnectionStatus } from '@/utils/global-websocket';

export type { ConnectionStatus };

/** What a screen reads of the live connection. */
export interface ConnectionFacts {
  isConnected: boolean;
  isConnecting: boolean;
  reconnectTimer: unknown;
  reconnectCount: number;
  /** Both none: the connection was never started (the session is still starting, or signed out). */
  userInfo?: unknown;
  imSocketTask?: unknown;
}

/** The fields a screen keeps for its banner. */
export interface ConnectionView {
  connectionStatus: ConnectionStatus;
  reconnectFailed: boolean;
}

/**
 * The update rule: connected; connecting while opening or a reconnection waits; else disconnected. A
 * connection not started yet has nothing to report, so it reads as connected rather than as a fault.
 */
export function nextConnectionState(facts: ConnectionFacts, reconnectFailed: boolean): ConnectionView {
  if (facts.isConnected) return { connectionStatus: 'connected', reconnectFailed: false };
  if (facts.isConnecting || (facts.reconnectTimer !== null && facts.reconnectTimer !== undefined)) {
    return {
      connectionStatus: 'connecting',
      reconnectFailed: facts.reconnectCount < MAX_RECONNECT_ATTEMPTS ? false : reconnectFailed,
    };
  }
  if (facts.userInfo === null && facts.imSocketTask === null) return { connectionStatus: 'connected', reconnectFailed };
  return {
    connectionStatus: 'disconnected',
    reconnectFailed: facts.reconnectCount >= MAX_RECONNECT_ATTEMPTS ? true : reconnectFailed,
  };
}

export interface Banner {
  text: string;
  tone: 'amber' | 'red';
  /** "重试" is offered. */
  retry: boolean;
}

/** The banner of a state; none while connected. */
export function bannerOf(view: ConnectionView): Banner | null {
  if (view.connectionStatus === 'connected') return null;
  if (view.connectionStatus === 'connecting') return { text: '连接中...', tone: 'amber', retry: view.reconnectFailed };
  if (view.reconnectFailed) return { text: '连接失败，请检查网络设置', tone: 'red', retry: true };
  return { text: '网络异常，请检查网络设置', tone: 'red', retry: false };
}

export interface ConnectionWatchOptions {
  /** The screen is gone: late reads change nothing. */
  isGone(): boolean;
  /** The connection opened (again), after the banner has been updated. */
  onConnected?(): void;
  /** The connection was lost or gave up. */
  onLost?(): void;
}

/** Keeps a screen's banner fields in step with the live connection; `handlers` are for its subscriptions. */
export function watchConnection(
  socket: ConnectionFacts & { manualReconnect(): void },
  view: ConnectionView,
  options: ConnectionWatchOptions,
) {
  function update(): void {
    Object.assign(view, nextConnectionState(socket, view.reconnectFailed));
  }

  function onConnected(): void {
    view.reconnectFailed = false;
    update();
    options.onConnected?.();
  }

  /**
   * The live connection publishes a loss before it schedules the next attempt, so the state is read
   * again once its handler has finished: a pending reconnection then reads "connecting".
   */
  function onDisconnected(): void {
    update();
    options.onLost?.();
    void Promise.resolve().then(() => {
      if (!options.isGone()) update();
    });
  }

  function onReconnectFailed(): void {
    view.reconnectFailed = true;
    view.connectionStatus = 'disconnected';
    options.onLost?.();
  }

  /** "重试". */
  function retry(): void {
    view.reconnectFailed = false;
    view.connectionStatus = 'connecting';
    socket.manualReconnect();
  }

  const handlers = [
    [Topics.websocketConnected, onConnected],
    [Topics.websocketDisconnected, onDisconnected],
    [Topics.websocketReconnectFailed, onReconnectFailed],
  ] as const;

  return { update, retry, handlers, onConnected, onDisconnected, onReconnectFailed };
}

export type ConnectionWatch = ReturnType<typeof watchConnection>;
