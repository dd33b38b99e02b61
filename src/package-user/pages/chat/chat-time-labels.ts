// Time labels of the chat room, by time order: a record is labelled when it is the oldest held, or when
// it lies more than 300000 ms after the record just before it. History pages and live records follow the
// same rule, and the labels next to a change (an older page above, a record removed) are put right.

import type { PagedList } from '@/components/paged-list/paged-list';
import { tsToDate } from '@/utils/app-util';
import type { ChatMessage } from '@/utils/chat-message';
import { present } from '@/utils/values';
import { TIME_LABEL_FORMAT, TIME_LABEL_GAP_MS } from './chat-room';

/** A record's time: its `timestamp`, or `now` when it has none. */
export function recordTime(record: ChatMessage, now: number): number {
  const time = Number(record.timestamp);
  return present(record.timestamp) && Number.isFinite(time) ? time : now;
}

/**
 * The label of `record` shown after `before` (the record just before it in time): always without one,
 * or when `before` has no time of its own; otherwise only when more than 300000 ms lie between them.
 */
export function timeLabelAfter(record: ChatMessage, before: ChatMessage | undefined, now: number): string | undefined {
  const time = recordTime(record, now);
  if (!before || !present(before.timestamp) || time - recordTime(before, now) > TIME_LABEL_GAP_MS) {
    return tsToDate(time, TIME_LABEL_FORMAT);
  }
  return undefined;
}

/** Labels a history page in place (pages come newest first); its oldest record counts as the oldest held. */
export function labelHistoryPage(records: ChatMessage[], now: number): void {
  for (let i = records.length - 1; i >= 0; i--) setLabel(records[i], timeLabelAfter(records[i], records[i + 1], now));
}

function setLabel(record: ChatMessage, label: string | undefined): void {
  if (label === undefined) delete record.timeStr;
  else record.timeStr = label;
}

/**
 * Puts the right label on the held record at display index `index` (oldest first), given the record now
 * before it. A changed record is handed to the list as a new object, so its row is drawn again.
 */
export function relabelHeld(list: PagedList<ChatMessage>, index: number, now: number): void {
  const record = list.data[index];
  if (!record) return;
  const label = timeLabelAfter(record, list.data[index - 1], now);
  if ((record.timeStr || undefined) === label) return;
  const relabelled: ChatMessage = { ...record };
  setLabel(relabelled, label);
  // A record without an id is keyed by its object; it keeps its object and takes the label in place.
  if (!list.replace(record, relabelled)) setLabel(record, label);
}

/** Adds a live record at the newest end, labelled after the newest held. */
export function addLabelledAtNewest(
  list: PagedList<ChatMessage>,
  record: ChatMessage,
  toBottom: boolean,
  animate: boolean,
  now: number,
): boolean {
  setLabel(record, timeLabelAfter(record, list.newest, now));
  return list.addChatRecordData(record, toBottom, animate);
}

/** Removes the newest held record that matches; the record that follows it is labelled anew. */
export function removeHeld(list: PagedList<ChatMessage>, matches: (m: ChatMessage) => boolean, now: number): boolean {
  const data = list.data;
  let index = data.length - 1;
  while (index >= 0 && !matches(data[index])) index -= 1;
  if (index < 0) return false;
  const target = data[index];
  list.removeFirst((m) => m === target);
  relabelHeld(list, index, now);
  return true;
}
