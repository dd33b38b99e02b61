/*
 * Checks the cursor for the next older history page: a whole `groupMsgSeq` moves it, otherwise the
 * current one stays.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@/utils/chat-message';
import { cursorAfter } from './chat-history';

const record = (groupMsgSeq: unknown) => ({ itemId: 1, groupMsgSeq }) as unknown as ChatMessage;

describe('cursorAfter', () => {
  it.each([
    [120, 120],
    ['120', 120],
    ['12abc', 7],
    [12.5, 7],
    ['9007199254740993', 7],
    [undefined, 7],
  ])('a page ending at groupMsgSeq %j continues before %j', (seq, cursor) => {
    // The leading 99 shows that the page's last record counts; 9007199254740993 exceeds the safe
    // integer range, so 7 stays.
    expect(cursorAfter(undefined, [record(99), record(seq)], 7)).toBe(cursor);
  });

  it('an empty page continues before the oldest record held', () => {
    expect(cursorAfter(record('40'), [], null)).toBe(40);
    expect(cursorAfter(undefined, [], null)).toBeNull();
  });
});
