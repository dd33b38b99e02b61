// History pages: the request with its cursor, the time labels of a page, and the cursor taken from the
// oldest record held.

import { imDomain } from '@/service/config';
import { tsToDate } from '@/utils/app-util';
import type { ChatMessage } from '@/utils/chat-message';
import { isRecord, present } from '@/utils/values';
import { isGroupRoom, TIME_LABEL_FORMAT, TIME_LABEL_GAP_MS, type ChatRoom } from './chat-room';
import { log } from '@/utils/log';

export const HISTORY_PATH = '/p/im/message/history';

/** A record's time: its `timestamp`, or `now` when it has none. */
export function recordTime(record: ChatMessage, now: number): number {
  const time = Number(record.timestamp);
  return present(record.timestamp) && Number.isFinite(time) ? time : now;
}

/**
 * Labels one page in the order received: the first record always, then each whose time lies more than
 * 300000 ms after the previous record's.
 */
export function labelHistoryPage(records: ChatMessage[], now: number): void {
  let previous: number | null = null;
  for (const record of records) {
    const time = recordTime(record, now);
    if (previous === null || time - previous > TIME_LABEL_GAP_MS) record.timeStr = tsToDate(time, TIME_LABEL_FORMAT);
    previous = time;
  }
}

/**
 * The cursor after a page: the `groupMsgSeq` of the oldest record of the page (its last, pages being
 * newest first), or of the oldest held when the page is empty, as a decimal integer; `current` when that
 * has none.
 */
export function cursorAfter(oldestHeld: ChatMessage | undefined, page: readonly ChatMessage[], current: number | null) {
  const last = page.length ? page[page.length - 1] : oldestHeld;
  if (!last || !present(last.groupMsgSeq)) return current;
  const seq = Number.parseInt(String(last.groupMsgSeq), 10);
  return Number.isFinite(seq) ? seq : current;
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
      labelHistoryPage(records, Date.now());
      state.minGroupMsgSeq = cursorAfter(list.oldest, records, state.minGroupMsgSeq);
      list.complete(records, ticket);
    },
    errCallBack: (error) => {
      log.error('获取历史记录失败:', error);
      if (!state.isUnloaded) list.completeFailed(ticket);
    },
  });
}
