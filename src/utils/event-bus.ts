import { log } from './log';
// The app-wide hub. Publishing calls the topic's handlers at once, in subscription order,
// before publish returns. A handler subscribed twice is called twice.

export const Topics = {
  websocketConnected: 'websocket-connected',
  websocketDisconnected: 'websocket-disconnected',
  websocketReconnectFailed: 'websocket-reconnect-failed',
  websocketMessage: 'websocket-message',
  newMessage: 'new-message',
  refreshConversations: 'refresh-conversations',
  messageDeleted: 'message-deleted',
  noticeCountUpdated: 'notice-count-updated',
  newFriendApply: 'new-friend-apply',
  groupInviteApply: 'group-invite-apply',
  chatOpened: 'chat-opened',
  chatClosed: 'chat-closed',
  messagePlatformActive: 'message-platform-active',
  clearChatHistory: 'clear-chat-history',
} as const;

export type Topic = (typeof Topics)[keyof typeof Topics];
export type Handler = (payload?: unknown) => void;

export class EventBus {
  private readonly handlers = new Map<string, Handler[]>();

  /** Returns a function that removes this one subscription. */
  on(topic: Topic, handler: Handler): () => void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler);
    this.handlers.set(topic, list);
    return () => this.off(topic, handler);
  }

  /** Removes one subscription of the handler, or every handler of the topic when none is given. */
  off(topic: Topic, handler?: Handler): void {
    if (!handler) {
      this.handlers.delete(topic);
      return;
    }
    const list = this.handlers.get(topic);
    if (!list) return;
    const index = list.indexOf(handler);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.handlers.delete(topic);
  }

  emit(topic: Topic, payload?: unknown): void {
    const list = this.handlers.get(topic);
    if (!list) return;
    // A handler may unsubscribe while we run: iterate over a snapshot.
    for (const handler of [...list]) {
      try {
        handler(payload);
      } catch (error) {
        log.error('[event-bus] 处理器出错', topic, error);
      }
    }
  }

  count(topic: Topic): number {
    return this.handlers.get(topic)?.length ?? 0;
  }
}
