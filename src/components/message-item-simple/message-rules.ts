// Drawing rules of one chat message. Lengths are in 1/750 of the screen width (see rpx.ts).
import { MessageType } from '@/utils/chat-message';
import { present } from '@/utils/values';
import { two } from '@/utils/format';

export interface Box {
  width: number;
  height: number;
}

const PICTURE_SIDE = 300;
const PICTURE_MAX = 450;
const PICTURE_MIN = 200;

/**
 * The box a picture of w × h pixels is drawn in: the longer side to 300 (the other kept in proportion),
 * at most 450 on either side, then each side raised to at least 200. Missing or zero sizes count as 300.
 * Each quotient is formed in one division from whole numbers so that halves round upward reliably.
 */
export function pictureBox(w: number | undefined, h: number | undefined): Box {
  const width = w && w > 0 ? w : PICTURE_SIDE;
  const height = h && h > 0 ? h : PICTURE_SIDE;
  let box: Box;
  if (width > height) {
    box = { width: Math.round((width * PICTURE_SIDE) / height), height: PICTURE_SIDE };
    if (box.width > PICTURE_MAX) box = { width: PICTURE_MAX, height: Math.round((PICTURE_MAX * height) / width) };
  } else if (width < height) {
    box = { width: PICTURE_SIDE, height: Math.round((PICTURE_SIDE * height) / width) };
    if (box.height > PICTURE_MAX) box = { width: Math.round((PICTURE_MAX * width) / height), height: PICTURE_MAX };
  } else {
    box = { width: PICTURE_SIDE, height: PICTURE_SIDE };
  }
  return { width: Math.max(box.width, PICTURE_MIN), height: Math.max(box.height, PICTURE_MIN) };
}

const VIDEO_WIDTH = 400;
const VIDEO_HEIGHT = 500;

/** The video cover: 400 × 500 for missing sizes; larger ones scaled down to fit 400 × 500, proportions kept. */
export function videoBox(w: number | undefined, h: number | undefined): Box {
  const width = w && w > 0 ? w : VIDEO_WIDTH;
  const height = h && h > 0 ? h : VIDEO_HEIGHT;
  if (width <= VIDEO_WIDTH && height <= VIDEO_HEIGHT) return { width, height };
  // The smaller of 400 ÷ w and 500 ÷ h; compared crosswise to stay in whole numbers.
  if (VIDEO_WIDTH * height <= VIDEO_HEIGHT * width) {
    return { width: VIDEO_WIDTH, height: Math.round((height * VIDEO_WIDTH) / width) };
  }
  return { width: Math.round((width * VIDEO_HEIGHT) / height), height: VIDEO_HEIGHT };
}

/** A voice bubble grows 20 per second from 120, up to 400. */
export function voiceBubbleWidth(duration: number): number {
  const seconds = Number.isFinite(duration) && duration > 0 ? duration : 0;
  return Math.min(120 + 20 * seconds, 400);
}

/** "YYYY-MM-DD HH:mm:ss" in local time; "" without a time. */
export function bubbleDateText(timestamp: unknown): string {
  if (timestamp === undefined || timestamp === null || timestamp === '' || timestamp === 0) return '';
  const date = new Date(Number(timestamp));
  if (Number.isNaN(date.getTime())) return '';
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export type MenuEntry = '复制' | '删除';

/**
 * The long-press menu of a bubble: "复制" on text bubbles, then "删除" on one's own text, picture, video or
 * voice note. Other kinds have no menu; an empty list opens nothing.
 */
export function messageMenuEntries(type: number, meFlag: boolean): MenuEntry[] {
  const kind = Number(type);
  const entries: MenuEntry[] = [];
  if (kind === MessageType.text) entries.push('复制');
  const deletable = [MessageType.text, MessageType.picture, MessageType.video, MessageType.voice] as number[];
  if (meFlag && deletable.includes(kind)) entries.push('删除');
  return entries;
}

/** Whose avatar it is: the record's `userId`, else its `fromUserId`; null when neither is there. */
export function avatarUserId(record: { userId?: unknown; fromUserId?: unknown }): string | number | null {
  if (present(record.userId)) return record.userId as string | number;
  if (present(record.fromUserId)) return record.fromUserId as string | number;
  return null;
}

/** The record is the signed-in user's own: a non-empty `fromUserId` equal to `myUserId` as text. */
export function isOwnMessage(record: { fromUserId?: unknown }, myUserId: unknown): boolean {
  return present(record.fromUserId) && String(record.fromUserId) === String(myUserId ?? '');
}
