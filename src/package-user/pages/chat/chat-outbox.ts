// The user's own messages on their way: each shows in the room at once, marked as sending, and the
// service's copy takes its place when it arrives. Without a copy within 10 s, or when the connection
// drops first, it is marked failed; the user can send it again or delete it. The list's preview follows
// the newest of them through the app's outgoing board while the room is open.

import { idText, type ChatMessage } from '@/utils/chat-message';
import { storedUserInfo } from '@/service/user-info';
import { present } from '@/utils/values';
import { isGroupRoom, roomConversationKey, type ChatRoom } from './chat-room';
import { addLabelledAtNewest, removeHeld } from './chat-time-labels';

/** How long a sent frame waits for the service's copy before the message counts as failed. */
export const ECHO_WAIT_MS = 10000;
/**
 * How much earlier than the frame left the service's clock may date the copy of it (clocks differ): a
 * record in reloaded history older than that is an earlier message with the same words, not this one.
 */
export const CLOCK_SKEW_MS = 60000;
export const RESEND_TEXT = '重新发送';
export const DELETE_TEXT = '删除';

/** One of the user's messages on its way. */
export interface Outgoing {
  /** The row key part of the record ("o:{sendKey}"). */
  sendKey: string;
  kind: number;
  /** The record as the list holds it. */
  record: ChatMessage;
  /** The `content` of the frame, once it has gone out (a picture's is known after its upload). */
  content: string | null;
  /** When the current frame went out; 0 while none has. */
  sentAt: number;
  cancelWait: (() => void) | null;
  /** Sends it again: the same content as a new frame (a picture not uploaded yet is uploaded first). */
  resend: () => void;
}

/** The service's copy is this message: same kind and the content of its frame. */
export function isCopyOf(outgoing: Pick<Outgoing, 'kind' | 'content'>, record: ChatMessage): boolean {
  if (outgoing.content === null || Number(record.type) !== outgoing.kind) return false;
  return typeof record.content === 'string' && record.content === outgoing.content;
}

export function createOutbox(room: ChatRoom, options: { flushHeldBack(): void }) {
  const { ctx, state, list, disposer } = room;
  /** Oldest first, in the order they were shown. */
  const outgoing: Outgoing[] = [];
  let nextKey = 1;

  const conversationKey = () => roomConversationKey(state);

  /** The user as the service's copy will show them (the stored record is the freshest one). */
  function myProfile(): { avatar: string; nickName: string } {
    const user = storedUserInfo(ctx.store) ?? ctx.globalData.userInfo;
    return {
      avatar: typeof user?.pic === 'string' ? user.pic : '',
      nickName: typeof user?.nickName === 'string' ? user.nickName : '',
    };
  }

  function isOwnDelivered(record: ChatMessage): boolean {
    return !record._sendState && state.myUserId !== '' && idText(record.fromUserId) === state.myUserId;
  }

  /** The newest own message is on its way: the list shows where it stands; otherwise nothing of it. */
  function publish(): void {
    const key = conversationKey();
    const newest = outgoing[outgoing.length - 1];
    if (!newest?.record._sendState) {
      ctx.outgoing.set(key, null);
      return;
    }
    const data = list.data;
    const index = list.indexOf(newest.record);
    for (let i = index + 1; index >= 0 && i < data.length; i++) {
      if (isOwnDelivered(data[i])) {
        ctx.outgoing.set(key, null);
        return;
      }
    }
    ctx.outgoing.set(key, { state: newest.record._sendState, message: newest.record });
  }

  /** Draws the message again in its place with `patch` applied (the list's records are not reactive). */
  function update(entry: Outgoing, patch: Partial<ChatMessage>): void {
    const next: ChatMessage = { ...entry.record, ...patch };
    list.replace(entry.record, next);
    entry.record = next;
    publish();
  }

  function cancelWait(entry: Outgoing): void {
    entry.cancelWait?.();
    entry.cancelWait = null;
  }

  function forget(entry: Outgoing): void {
    cancelWait(entry);
    const index = outgoing.indexOf(entry);
    if (index >= 0) outgoing.splice(index, 1);
  }

  // ---- What the sending side reports ----

  /**
   * Shows a message of the user at the newest end, marked as sending. `shown` is what the bubble shows
   * (for a picture on its way up, the picture on the device).
   */
  function show(kind: number, shown: Partial<ChatMessage>, resend: () => void): Outgoing {
    const sendKey = String(nextKey++);
    const now = Date.now();
    const record: ChatMessage = {
      chatType: Number(state.chatType),
      type: kind,
      fromUserId: state.myUserId,
      ...myProfile(),
      timestamp: now,
      ...(isGroupRoom(state) && present(state.groupId) ? { groupId: state.groupId as ChatMessage['groupId'] } : {}),
      ...shown,
      _sendKey: sendKey,
      _sendState: 'sending',
    };
    // Records held back on iOS arrived first, so they go in before it, as before any own message.
    options.flushHeldBack();
    const entry: Outgoing = { sendKey, kind, record, content: null, sentAt: 0, cancelWait: null, resend };
    outgoing.push(entry);
    addLabelledAtNewest(list, record, true, true, now);
    state.newMessageCount = 0;
    publish();
    return entry;
  }

  /** The message's frame went out with `content`: it waits for its copy. */
  function sent(entry: Outgoing, content: string): void {
    if (!outgoing.includes(entry)) return;
    entry.content = content;
    entry.sentAt = Date.now();
    cancelWait(entry);
    const timer = disposer.timeout(() => {
      entry.cancelWait = null;
      fail(entry);
    }, ECHO_WAIT_MS);
    entry.cancelWait = timer === undefined ? null : () => clearTimeout(timer);
    if (entry.record._sendState !== 'sending') update(entry, { _sendState: 'sending' });
  }

  /** The message did not get through (no copy in time, the connection dropped, the upload failed). */
  function fail(entry: Outgoing): void {
    if (!outgoing.includes(entry)) return;
    cancelWait(entry);
    if (entry.record._sendState !== 'failed') update(entry, { _sendState: 'failed' });
  }

  /** Marked sending again, before its new frame goes out (a picture uploading again). */
  function retrying(entry: Outgoing): void {
    if (entry.record._sendState !== 'sending') update(entry, { _sendState: 'sending' });
  }

  // ---- What the service tells ----

  /**
   * A live record of the user's own: the copy of the oldest message on its way with the same kind and
   * content takes that message's place (and its time label). True when it did.
   */
  function takeCopy(record: ChatMessage): boolean {
    const entry = outgoing.find((candidate) => isCopyOf(candidate, record));
    if (!entry) return false;
    const copy: ChatMessage = { ...record };
    if (entry.record.timeStr !== undefined) copy.timeStr = entry.record.timeStr;
    else delete copy.timeStr;
    if (entry.record._localUrl) copy._localUrl = entry.record._localUrl;
    if (!list.exchange(entry.record, copy)) return false;
    forget(entry);
    publish();
    return true;
  }

  /** The connection dropped: every message waiting for its copy has failed. */
  function onDisconnected(): void {
    if (ctx.socket.isConnected) return;
    for (const entry of [...outgoing]) if (entry.sentAt > 0 && entry.record._sendState === 'sending') fail(entry);
  }

  /**
   * Page 1 came again and replaced what the list held. A message whose copy is in it, not held before and
   * not older than the frame, got through: the page shows it. The others are shown again at the newest end.
   * `arrived` are the page's records of the user that the list did not hold before the page.
   */
  function afterFirstPage(arrived: ChatMessage[]): void {
    const unclaimed = [...arrived];
    for (const entry of [...outgoing]) {
      const copy = unclaimed.findIndex(
        (record) => isCopyOf(entry, record) && Number(record.timestamp) >= entry.sentAt - CLOCK_SKEW_MS,
      );
      if (entry.sentAt > 0 && copy >= 0) {
        unclaimed.splice(copy, 1);
        forget(entry);
        continue;
      }
      addLabelledAtNewest(list, entry.record, true, false, Date.now());
    }
    publish();
  }

  /** The history was cleared: messages on their way go with it. */
  function clear(): void {
    for (const entry of [...outgoing]) forget(entry);
    publish();
  }

  // ---- The user's choices on a failed message ----

  function find(sendKey: unknown): Outgoing | undefined {
    return outgoing.find((entry) => entry.sendKey === idText(sendKey));
  }

  async function openFailedMenu(payload: { sendKey?: unknown } | null | undefined): Promise<void> {
    const entry = find(payload?.sendKey);
    if (!entry || entry.record._sendState !== 'failed') return;
    const choice = await ctx.ui.actionSheet({ itemList: [RESEND_TEXT, DELETE_TEXT] });
    if (state.isUnloaded || !outgoing.includes(entry)) return;
    if (choice === 0) entry.resend();
    else if (choice === 1) remove(entry);
  }

  function remove(entry: Outgoing): void {
    const record = entry.record;
    forget(entry);
    removeHeld(list, (held) => held === record, Date.now());
    publish();
  }

  /** The room closes: nothing of it stays on the board. */
  function close(): void {
    for (const entry of outgoing) cancelWait(entry);
    outgoing.length = 0;
    ctx.outgoing.set(conversationKey(), null);
  }

  return {
    show,
    sent,
    fail,
    retrying,
    takeCopy,
    onDisconnected,
    afterFirstPage,
    clear,
    publish,
    openFailedMenu,
    close,
    /** The messages on their way, oldest first. */
    entries: (): readonly Outgoing[] => outgoing,
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
