// The connection banner: the room's reading of the live connection, its text and colour, and "重试".

import { nextTick } from 'vue';
import { Topics } from '@/utils/event-bus';
import { MAX_RECONNECT_ATTEMPTS } from '@/utils/global-websocket';
import type { ChatRoom, ChattingState, ConnectionStatus } from './chat-room';

/** What the room reads of the live connection. */
export interface ConnectionFacts {
  isConnected: boolean;
  isConnecting: boolean;
  reconnectTimer: unknown;
  reconnectCount: number;
}

/** The update rule: connected; connecting while opening or a reconnection waits; else disconnected. */
export function nextConnectionState(
  facts: ConnectionFacts,
  reconnectFailed: boolean,
): { connectionStatus: ConnectionStatus; reconnectFailed: boolean } {
  if (facts.isConnected) return { connectionStatus: 'connected', reconnectFailed: false };
  if (facts.isConnecting || (facts.reconnectTimer !== null && facts.reconnectTimer !== undefined)) {
    return {
      connectionStatus: 'connecting',
      reconnectFailed: facts.reconnectCount < MAX_RECONNECT_ATTEMPTS ? false : reconnectFailed,
    };
  }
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
export function bannerOf(state: Pick<ChattingState, 'connectionStatus' | 'reconnectFailed'>): Banner | null {
  if (state.connectionStatus === 'connected') return null;
  if (state.connectionStatus === 'connecting')
    return { text: '连接中...', tone: 'amber', retry: state.reconnectFailed };
  if (state.reconnectFailed) return { text: '连接失败，请检查网络设置', tone: 'red', retry: true };
  return { text: '网络异常，请检查网络设置', tone: 'red', retry: false };
}

export function createConnectionBanner(room: ChatRoom) {
  const { ctx, state, list } = room;

  function update(): void {
    Object.assign(state, nextConnectionState(ctx.socket, state.reconnectFailed));
  }

  /**
   * The live connection publishes a close before it schedules the next attempt, so the state is read
   * again once its handler has finished: a pending reconnection then reads "connecting".
   */
  function updateNowAndAfterPublisher(): void {
    update();
    void Promise.resolve().then(() => {
      if (!state.isUnloaded) update();
    });
  }

  function onConnected(): void {
    state.reconnectFailed = false;
    update();
    void nextTick(() => {
      if (!state.isUnloaded) list.reload();
    });
  }

  function onDisconnected(): void {
    updateNowAndAfterPublisher();
  }

  function onReconnectFailed(): void {
    state.reconnectFailed = true;
    state.connectionStatus = 'disconnected';
  }

  function retry(): void {
    state.reconnectFailed = false;
    state.connectionStatus = 'connecting';
    ctx.socket.manualReconnect();
  }

  const handlers = [
    [Topics.websocketConnected, onConnected],
    [Topics.websocketDisconnected, onDisconnected],
    [Topics.websocketReconnectFailed, onReconnectFailed],
  ] as const;

  return { update, retry, handlers, onConnected, onDisconnected, onReconnectFailed };
}
