import type { ClipboardKind } from '@/platform/types';

const DAY_MS = 86400000;

/** A clock or date part with two digits: 5 → "05". */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Chat-style time: "H:MM" on the same day of the month within 24 hours, "昨天 H:MM" within 48 hours,
 * else "M月D日 H:MM". Empty, zero or missing times give "".
 */
export function formatMsgTime(time: number | string | Date | null | undefined, now: number = Date.now()): string {
  if (time === null || time === undefined || time === '' || time === 0 || time === '0') return '';
  const date =
    time instanceof Date ? time : new Date(typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time);
  const ms = date.getTime();
  if (Number.isNaN(ms)) return '';
  const d = now - ms;
  const clock = `${date.getHours()}:${two(date.getMinutes())}`;
  if (d < DAY_MS && date.getDate() === new Date(now).getDate()) return clock;
  if (d < 2 * DAY_MS) return `昨天 ${clock}`;
  return `${date.getMonth() + 1}月${date.getDate()}日 ${clock}`;
}

export const getTimeStr = formatMsgTime;

/** Puts a text on the clipboard; resolves with the text to show: "复制成功" or "复制失败". */
export async function copyText(clipboard: ClipboardKind, text: string): Promise<string> {
  try {
    await clipboard.writeText(text);
    return '复制成功';
  } catch {
    return '复制失败';
  }
}

/** At most `max` characters of a typed text (a character outside the basic plane counts once). */
export function limitText(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}
