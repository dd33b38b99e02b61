// Live intake: every 100 ms the records waiting in the live connection's queue, filtered to this conversation,
// checked against what is held, answered with a read mark, labelled, and shown (or held back on iOS
// while the reader is scrolled up). Also the reader's position and the new-message tip.

import { nextTick } from 'vue';
import { objectKey } from '@/components/paged-list/paged-list';
import { idText, sameId, type ChatMessage } from '@/utils/chat-message';
import { addLabelledAtNewest } from './chat-time-labels';
import { present } from '@/utils/values';
import {
  AT_BOTTOM_OFFSET,
  INTAKE_INTERVAL_MS,
  isGroupRoom,
  messageKey,
  type ChatRoom,
  type ChattingState,
} from './chat-room';

/** Whether a live record belongs to this room's conversation. */
export function belongsToRoom(
  record: ChatMessage | null | undefined,
  state: Pick<ChattingState, 'chatType' | 'groupId' | 'userId' | 'myUserId'>,
): boolean {
  if (!record || Number(record.chatType) !== Number(state.chatType)) return false;
  if (isGroupRoom(state)) return sameId(record.groupId, state.groupId);
  const from = idText(record.fromUserId);
  const peer = idText(state.userId);
  if (peer !== '' && from === peer) return true;
  if (state.myUserId === '' || from !== state.myUserId) return false;
  // The user's own message to someone else (sent from another device) names its recipient.
  const recipient = (record as { toUserId?: unknown }).toUserId;
  return !present(recipient) || sameId(recipient, peer);
}

export function createIntake(room: ChatRoom) {
  const { ctx, state, list, disposer } = room;

  function isHeld(record: ChatMessage): boolean {
    const id = idText(record.itemId);
    if (id === '') return false;
    if (list.has(messageKey(record, objectKey))) return true;
    // Records held back on iOS count too: a repeated delivery must not show twice when they are flushed.
    return state.pendingMessages.some((m) => idText(m.itemId) === id);
  }

  function process(record: ChatMessage | undefined): void {
    if (!record || !belongsToRoom(record, state)) return;
    if (isHeld(record)) return;
    room.sendReadMark();
    const own = state.myUserId !== '' && sameId(record.fromUserId, state.myUserId);
    // The copy of a message the user sent from here takes its place, where it already shows.
    if (own && room.outbox().takeCopy(record)) return;
    const showNow = state.isAtBottom || own;
    // Held-back records arrived first, so they go in before this one (the user's own, or one arriving
    // once the reader is back near the end without having reached it), and its label counts from them.
    if (showNow && state.pendingMessages.length) flush(false);
    if (showNow) {
      addLabelledAtNewest(list, record, true, true, Date.now());
      state.newMessageCount = 0;
      // One of the user's from another device: it is now the newest own message.
      if (own) room.outbox().publish();
      return;
    }
    if (state.isIOS) state.pendingMessages.push(record);
    else addLabelledAtNewest(list, record, false, false, Date.now());
    state.newMessageCount += 1;
  }

  /** Every record waiting is taken, in arrival order, so a burst shows within one tick. */
  function tick(): void {
    for (let record = ctx.socket.shiftChatMessage(); record !== undefined; record = ctx.socket.shiftChatMessage()) {
      if (state.isUnloaded) return;
      process(record);
    }
  }

  /** Starts the repeating intake anew. */
  function start(): void {
    stop();
    state.msgScheduleTimer = disposer.interval(tick, INTAKE_INTERVAL_MS) ?? null;
  }

  function stop(): void {
    if (state.msgScheduleTimer !== null) clearInterval(state.msgScheduleTimer);
    state.msgScheduleTimer = null;
  }

  /** Shows the held-back records in arrival order; with `scroll`, then moves to the newest end. */
  function flush(scroll: boolean): void {
    if (state.pendingMessages.length) {
      const held = state.pendingMessages.splice(0);
      // Labelled as they go in, each after the one shown just before it.
      for (const record of held) addLabelledAtNewest(list, record, false, false, Date.now());
      if (scroll) {
        void nextTick(() => {
          disposer.timeout(() => {
            if (!state.isUnloaded) list.scrollToBottom(true);
          }, 100);
        });
      }
    }
    state.newMessageCount = 0;
  }

  function onScroll(offsetFromNewest: number): void {
    state.isAtBottom = (Number.isFinite(offsetFromNewest) ? offsetFromNewest : 0) < AT_BOTTOM_OFFSET;
  }

  function onReachNewest(): void {
    state.isAtBottom = true;
    flush(false);
  }

  /** The "{n}条新消息" tip, and the input bar's panels opening. */
  function tapNewMessageTip(): void {
    if (state.isIOS && state.pendingMessages.length) flush(true);
    else list.scrollToBottom(true);
    state.newMessageCount = 0;
    state.isAtBottom = true;
  }

  return { tick, start, stop, process, flush, onScroll, onReachNewest, tapNewMessageTip };
}

export type Intake = ReturnType<typeof createIntake>;
