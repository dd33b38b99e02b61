// What the service tells the room from elsewhere: group changes and removal (raw frames), messages
// deleted elsewhere, and history cleared on the detail screens.

import { nextTick } from 'vue';
import { idText, sameId, type MessageDeletedNotice } from '@/utils/chat-message';
import { Topics } from '@/utils/event-bus';
import { MESSAGE_TAB_URL } from '@/app/routes';
import { isRecord, present } from '@/utils/values';
import { isGroupRoom, type ChatRoom, type ChattingState } from './chat-room';
import { removeHeld } from './chat-time-labels';

/** Frame codes of group changes that call for the group detail again. */
export const GROUP_CHANGE_CODES: readonly number[] = [30, 31, 32, 42, 45];
export const REMOVED_FROM_GROUP_CODE = 44;
/** Someone joined, left or was removed. */
export const GROUP_MEMBERS_CHANGED_CODE = 31;
/** A management switch changed. */
export const GROUP_SETTINGS_CHANGED_CODE = 42;
/** A member was made or unmade admin, muted or unmuted. */
export const GROUP_MEMBER_STATE_CHANGED_CODE = 45;
export const REMOVED_TEXT = '你已被移出该群聊';

/** The frame inside a "websocket-message" payload; null when it is not a JSON record. */
export function parseRawFrame(payload: unknown): { code: number; data: unknown } | null {
  const text = isRecord(payload) ? payload.data : payload;
  if (typeof text !== 'string') return null;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(frame)) return null;
  const code = typeof frame.code === 'string' && frame.code.trim() === '' ? NaN : Number(frame.code);
  return { code, data: frame.data };
}

/** A group change frame's code, when the "websocket-message" payload is one about the group `groupId`. */
export function groupChangeCode(payload: unknown, groupId: unknown): number | null {
  const frame = parseRawFrame(payload);
  if (!frame || !GROUP_CHANGE_CODES.includes(frame.code) || !isRecord(frame.data)) return null;
  const named = frame.data.groupId;
  return present(named) && present(groupId) && sameId(named, groupId) ? frame.code : null;
}

/** Whether a deletion notice concerns this room's conversation. */
export function deletionApplies(
  notice: unknown,
  state: Pick<ChattingState, 'chatType' | 'groupId' | 'userId' | 'myUserId'>,
): notice is MessageDeletedNotice {
  if (!isRecord(notice) || !present(notice.itemId)) return false;
  if (Number(notice.chatType) !== Number(state.chatType)) return false;
  if (isGroupRoom(state)) return !present(notice.groupId) || sameId(notice.groupId, state.groupId);
  const from = idText(notice.fromUserId);
  const to = idText(notice.toUserId);
  const me = idText(state.myUserId);
  const peer = idText(state.userId);
  return (from === me && to === peer) || (from === peer && to === me);
}

/** Whether a "clear-chat-history" payload names this room's conversation. */
export function clearingApplies(payload: unknown, state: Pick<ChattingState, 'chatType' | 'groupId' | 'userId'>) {
  if (!isRecord(payload) || Number(payload.chatType) !== Number(state.chatType)) return false;
  return isGroupRoom(state) ? sameId(payload.groupId, state.groupId) : sameId(payload.userId, state.userId);
}

export function createNotices(room: ChatRoom) {
  const { ctx, state, list } = room;

  function onRawFrame(payload: unknown): void {
    if (state.isUnloaded) return;
    const frame = parseRawFrame(payload);
    if (!frame) return;
    const data = isRecord(frame.data) ? frame.data : null;
    if (GROUP_CHANGE_CODES.includes(frame.code)) {
      if (isGroupRoom(state) && data && present(data.groupId) && sameId(data.groupId, state.groupId)) {
        room.loadGroupDetail();
      }
      return;
    }
    if (frame.code === REMOVED_FROM_GROUP_CODE) onRemoved(data);
  }

  function onRemoved(data: Record<string, unknown> | null): void {
    if (!isGroupRoom(state) || !present(state.groupId) || state.hasRemovedAlert) return;
    if (data && present(data.groupId) && !sameId(data.groupId, state.groupId)) return;
    state.hasRemovedAlert = true;
    const content = data && typeof data.msg === 'string' && data.msg ? data.msg : REMOVED_TEXT;
    const toConversations = () => {
      ctx.nav.relaunch(MESSAGE_TAB_URL);
    };
    void ctx.ui.modal({ title: '提示', content, showCancel: false }).then(toConversations, toConversations);
  }

  function onMessageDeleted(notice: unknown): void {
    if (!deletionApplies(notice, state)) return;
    const matches = (m: { itemId?: unknown }) => sameId(m.itemId, notice.itemId);
    if (removeHeld(list, matches, Date.now())) return;
    // A record held back on iOS is not shown any more either.
    const index = state.pendingMessages.findIndex(matches);
    if (index >= 0) {
      state.pendingMessages.splice(index, 1);
      if (state.newMessageCount > 0) state.newMessageCount -= 1;
    }
  }

  function onClearChatHistory(payload: unknown): void {
    if (state.isUnloaded || !clearingApplies(payload, state)) return;
    room.outbox().clear();
    list.clear();
    state.pendingMessages.splice(0);
    state.newMessageCount = 0;
    void nextTick(() => {
      if (!state.isUnloaded) list.reload();
    });
  }

  const handlers = [
    [Topics.websocketMessage, onRawFrame],
    [Topics.clearChatHistory, onClearChatHistory],
    [Topics.messageDeleted, onMessageDeleted],
  ] as const;

  return { onRawFrame, onMessageDeleted, onClearChatHistory, handlers };
}
