// History pages: the request with its cursor, the time labels of a page and of the record below it, and
// the cursor taken from the oldest record held.

import { imDomain } from '@/service/config';
import { objectKey } from '@/components/paged-list/paged-list';
import { idText, type ChatMessage } from '@/utils/chat-message';
import { isRecord, present } from '@/utils/values';
import { isGroupRoom, messageKey, type ChatRoom } from './chat-room';
import { labelHistoryPage, relabelHeld } from './chat-time-labels';
import { exactIntegerId } from '@/utils/ids';
import { log } from '@/utils/log';

export const HISTORY_PATH = '/p/im/message/history';

/**
 * The cursor after a page: the `groupMsgSeq` of the oldest record of the page (its last, pages being
 * newest first), or of the oldest held when the page is empty, when it is a whole number; `current` when
 * there is none.
 */
export function cursorAfter(oldestHeld: ChatMessage | undefined, page: readonly ChatMessage[], current: number | null) {
  const last = page.length ? page[page.length - 1] : oldestHeld;
  if (!last || !present(last.groupMsgSeq)) return current;
  return exactIntegerId(last.groupMsgSeq) ?? current;
}

function isNewOwnRecord(room: ChatRoom, record: ChatMessage): boolean {
  const me = room.state.myUserId;
  return me !== '' && idText(record.fromUserId) === me && !room.list.has(messageKey(record, objectKey));
}

/** Answers the list's request for page `pageNo`. */
export function queryHistoryPage(room: ChatRoom, pageNo: number, pageSize: number, ticket: number): void {
  const { ctx, state, list } = room;
  state.currentPage = pageNo;
  state.pageSize = pageSize;
  if (!present(state.toId)) {
    // A room opened without a conversation has no history to ask for.
    list.complete([], ticket);
    return;
  }
  const data: Record<string, unknown> = {
    current: pageNo,
    size: pageSize,
    sendType: state.sendType,
    chatType: state.chatType,
    toId: state.toId,
  };
  if (isGroupRoom(state)) data.groupId = state.groupId;
  if (pageNo > 1 && state.minGroupMsgSeq !== null) data.groupMsgSeq = state.minGroupMsgSeq;
  void ctx.request.request<{ records?: unknown } | null>({
    url: HISTORY_PATH,
    method: 'POST',
    domain: imDomain,
    data,
    callBack: (result) => {
      if (state.isUnloaded || !list.isPending(ticket)) return;
      const records = (isRecord(result) && Array.isArray(result.records) ? result.records : []).filter(
        isRecord,
      ) as unknown as ChatMessage[];
      const now = Date.now();
      labelHistoryPage(records, now);
      state.minGroupMsgSeq = cursorAfter(list.oldest, records, state.minGroupMsgSeq);
      // An older page arrives above the oldest held record, which is labelled anew after its new neighbour.
      const formerOldest = pageNo > 1 ? list.oldest : undefined;
      // Page 1 replaces what is held: the user's messages on their way are put back after it, unless
      // their copies are in it (records of the user's that were not held before).
      const arrived = pageNo === 1 ? records.filter((record) => isNewOwnRecord(room, record)) : [];
      list.complete(records, ticket);
      if (formerOldest) relabelHeld(list, list.indexOf(formerOldest), now);
      if (pageNo === 1) room.outbox().afterFirstPage(arrived);
    },
    errCallBack: (error) => {
      log.error('获取历史记录失败:', error);
      if (!state.isUnloaded) list.completeFailed(ticket);
    },
  });
}
