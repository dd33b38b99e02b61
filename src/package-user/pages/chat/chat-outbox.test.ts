/*
 * Exercises the outbox through a whole chat room: a test sends something, plays the service by
 * delivering records or dropping the socket, then reads the list, the outgoing board and the sent
 * frames. A message is followed from its first appearance, through its matching copy or its
 * failure, to sending again or deletion. The room state lives in the kit, while the clock is
 * shared by the file's tests and faked around each one. Order matters inside a test: the history
 * loads first, and the steps that answer through promises need a settle before the result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '@/test-utils/fake-http';
import type { ChatMessage } from '@/utils/chat-message';
import { ECHO_WAIT_MS, isCopyOf } from './chat-outbox';
import { createKit, GROUP, ME, message, PEER, settle, T0, type ChatKit } from './chat-test-kit';

// The clock starts at T0 because frames carry Date.now() and are compared exactly. Faked timers
// also let the tests step to the very millisecond at which a wait ends.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The service's copy of a text the user sent. */
const copy = (id: number, content: string, extra: Partial<ChatMessage> = {}) =>
  message(id, { fromUserId: ME, content, ...extra });

/** What the room shows, oldest first: [id or "-", content, send state or "-"]. */
function shown(kit: ChatKit): [string, unknown, string][] {
  // The id is tested against undefined, not for truth, so a record with id 0 reads as "0" and not
  // as a message without an id.
  return kit.screen.list.data.map((m) => [
    m.itemId === undefined ? '-' : String(m.itemId),
    m.content,
    m._sendState ?? '-',
  ]);
}

/**
 * Both a missing board entry and one set to null read as null here. The default key is the private
 * room's; group tests must pass their own, or they would look at a conversation nobody wrote to.
 */
const board = (kit: ChatKit, key = `single_${PEER}`) => kit.ctx.outgoing.get(key)?.state ?? null;

async function openWithHistory(query: Record<string, string> = { userId: PEER }): Promise<ChatKit> {
  // Pages come newest first, as the service gives them, while shown() lists oldest first. These
  // two records therefore fill indexes 0 and 1, which is why later checks use slice(2).
  const kit = createKit({ pages: { 1: [message(2), message(1)] } });
  await kit.open(query);
  return kit;
}

describe('a text on its way', () => {
  it('shows at once as sending; its copy takes its place and label, after a later message, without a repeat', async () => {
    const kit = await openWithHistory();
    // The jump of 400000 ms is beyond TIME_LABEL_GAP_MS (300000), so the text gets a time label of
    // its own. Without one the check that the copy inherits the label would prove nothing.
    vi.setSystemTime(T0 + 400000);
    kit.screen.sendText('你好');
    expect(shown(kit)).toEqual([
      ['1', 'text 1', '-'],
      ['2', 'text 2', '-'],
      ['-', '你好', 'sending'],
    ]);
    const label = kit.screen.list.newest?.timeStr;
    expect(label).toBeTruthy();
    expect(kit.scrolls.at(-1)).toBe('newest-animated');
    expect(board(kit)).toBe('sending');

    await kit.deliver(message(3, { timestamp: T0 + 400500 }));
    // The peer's record 3 is already below the text when this copy comes. takeCopy exchanges the
    // record in place, so 9 lands before 3 even though its timestamp is 100 ms later.
    await kit.deliver(copy(9, '你好', { timestamp: T0 + 400600 }));
    expect(shown(kit)).toEqual([
      ['1', 'text 1', '-'],
      ['2', 'text 2', '-'],
      ['9', '你好', '-'],
      ['3', 'text 3', '-'],
    ]);
    // takeCopy carries timeStr over from the replaced record. A label worked out afresh could
    // differ and make the row jump.
    expect(kit.screen.list.data[2].timeStr).toBe(label);
    expect(board(kit)).toBeNull();
    // A second delivery of the same copy is held already; nothing turns failed later.
    await kit.deliver(copy(9, '你好'));
    // forget() cancelled the wait when the copy was taken. Running the full time shows that no
    // timer is left to mark the delivered text as failed.
    vi.advanceTimersByTime(ECHO_WAIT_MS);
    expect(shown(kit)).toHaveLength(4);
    expect(kit.screen.outbox.entries()).toEqual([]);
  });

  it('two identical texts sent quickly: each copy takes one of them, oldest first', async () => {
    const kit = await openWithHistory({ groupId: GROUP });
    kit.screen.sendText('好的');
    kit.screen.sendText('好的');
    // Both texts match this copy equally. The outbox keeps them in sending order and takes the
    // first match, so 11 replaces the upper one and the lower one goes on waiting.
    await kit.deliver(copy(11, '好的', { chatType: 5, groupId: Number(GROUP) }));
    expect(shown(kit).slice(2)).toEqual([
      ['11', '好的', '-'],
      ['-', '好的', 'sending'],
    ]);
    expect(board(kit, `group_${GROUP}`)).toBe('sending');
    await kit.deliver(copy(12, '好的', { chatType: 5, groupId: Number(GROUP) }));
    expect(shown(kit).slice(2)).toEqual([
      ['11', '好的', '-'],
      ['12', '好的', '-'],
    ]);
    expect(board(kit, `group_${GROUP}`)).toBeNull();
  });

  it('a record of the user with other words, or of the peer with the same words, takes no place', async () => {
    const kit = await openWithHistory();
    kit.screen.sendText('甲');
    await kit.deliver(copy(20, '乙'));
    // isCopyOf compares kind and content but not the sender, so this record would match the
    // waiting text. The sender has to be checked before takeCopy is asked; otherwise a peer
    // repeating the user's words would swallow the message.
    await kit.deliver(message(21, { content: '甲' }));
    expect(shown(kit).slice(2)).toEqual([
      ['-', '甲', 'sending'],
      ['20', '乙', '-'],
      ['21', '甲', '-'],
    ]);
    // The user's newest own message is the one delivered after it: the list shows no state.
    expect(board(kit)).toBeNull();
  });

  // The kind is compared as a number, so type "1" equals kind 1, but the content must be the same
  // string to the last space. A null content means that no frame has gone out yet, and such a
  // message matches nothing.
  it.each([
    [{ kind: 0, content: 'a' }, { type: 0, content: 'a' }, true],
    [{ kind: 0, content: 'a' }, { type: 1, content: 'a' }, false],
    [{ kind: 0, content: 'a' }, { type: 0, content: 'a ' }, false],
    [{ kind: 0, content: null }, { type: 0, content: 'a' }, false],
    [{ kind: 1, content: '{"url":"x"}' }, { type: '1', content: '{"url":"x"}' }, true],
  ])('copy test %j against %j: %s', (outgoing, record, expected) => {
    expect(isCopyOf(outgoing, record as unknown as ChatMessage)).toBe(expected);
  });
});

describe('failed and sent again', () => {
  it('no copy within 10 s: failed with its mark; sent again as a new frame, its copy shows it once', async () => {
    const kit = await openWithHistory();
    kit.screen.sendText('在吗');
    // At 9999 ms the text still waits; the single millisecond added below makes 10000 and fires
    // the timer.
    vi.advanceTimersByTime(ECHO_WAIT_MS - 1);
    expect(shown(kit).at(-1)).toEqual(['-', '在吗', 'sending']);
    vi.advanceTimersByTime(1);
    expect(shown(kit).at(-1)).toEqual(['-', '在吗', 'failed']);
    expect(board(kit)).toBe('failed');

    const sendKey = kit.screen.list.newest?._sendKey;
    // The answer is the index of the tapped item: 0 is 重新发送 and 1 is 删除.
    kit.ui.sheetAnswer = 0;
    vi.setSystemTime(T0 + 20000);
    await kit.screen.openFailedMenu({ sendKey });
    expect(kit.ui.sheets.at(-1)).toEqual({ itemList: ['重新发送', '删除'] });
    // The second frame has the same content but a new timestamp. The outbox still holds one entry
    // for both, so a single copy settles it.
    expect(kit.framesSent()).toEqual([
      { toId: PEER, chatType: 4, content: '在吗', msgType: 0, sendType: 4, timestamp: T0 },
      { toId: PEER, chatType: 4, content: '在吗', msgType: 0, sendType: 4, timestamp: T0 + 20000 },
    ]);
    expect(shown(kit).at(-1)).toEqual(['-', '在吗', 'sending']);
    await kit.deliver(copy(30, '在吗'));
    expect(shown(kit).filter(([, content]) => content === '在吗')).toEqual([['30', '在吗', '-']]);
    expect(board(kit)).toBeNull();
  });

  it('a copy arriving after the message was marked failed still takes its place', async () => {
    const kit = await openWithHistory();
    kit.screen.sendText('迟到');
    vi.advanceTimersByTime(ECHO_WAIT_MS);
    // Failing a message leaves it in the outbox, and takeCopy does not look at the send state, so
    // a late copy still finds its place. Dropping failed entries would show the text twice.
    await kit.deliver(copy(31, '迟到'));
    expect(shown(kit).slice(2)).toEqual([['31', '迟到', '-']]);
  });

  it('a drop while waiting marks it failed at once; sent again while down it stays failed and reconnects', async () => {
    const kit = await openWithHistory();
    kit.screen.sendText('掉线了');
    // No time passes here: the drop itself fails what has a frame out and is still sending,
    // without waiting for the 10 s timer.
    kit.sockets.last.fireClose();
    expect(shown(kit).at(-1)).toEqual(['-', '掉线了', 'failed']);
    kit.failReconnects(5);
    // Counted after the failed reconnects, so the one extra socket expected below can come from
    // nothing but the attempt to send again.
    const sockets = kit.sockets.count;
    kit.ui.sheetAnswer = 0;
    await kit.screen.openFailedMenu({ sendKey: kit.screen.list.newest?._sendKey });
    expect(kit.ui.lastToast()).toBe('发送失败，请重试');
    expect(kit.sockets.count).toBe(sockets + 1);
    expect(shown(kit).at(-1)).toEqual(['-', '掉线了', 'failed']);
  });

  it('deleting a failed message removes it; the menu offers nothing for one still sending', async () => {
    const kit = await openWithHistory();
    kit.screen.sendText('删掉我');
    const sendKey = kit.screen.list.newest?._sendKey;
    // The text is still sending, so the menu returns before it opens a sheet. The same key is used
    // again below, since a change of state keeps _sendKey.
    await kit.screen.openFailedMenu({ sendKey });
    expect(kit.ui.sheets).toEqual([]);
    vi.advanceTimersByTime(ECHO_WAIT_MS);
    kit.ui.sheetAnswer = 1;
    await kit.screen.openFailedMenu({ sendKey });
    expect(shown(kit)).toEqual([
      ['1', 'text 1', '-'],
      ['2', 'text 2', '-'],
    ]);
    expect(board(kit)).toBeNull();
    // Deleting is local: the one frame is the original send, and nothing more goes to the service.
    expect(kit.framesSent()).toHaveLength(1);
  });

  it('a refused text adds nothing: it goes back into the input bar, as before', async () => {
    const kit = await openWithHistory();
    kit.failReconnects(5);
    kit.screen.sendText('没发出');
    expect(kit.bar.text).toBe('没发出');
    // The two rows are the history. A refused text must not also become a failed bubble, or the
    // user would have it both there and in the input bar.
    expect(shown(kit)).toHaveLength(2);
  });
});

describe('the history reloaded while messages are on their way', () => {
  it('after a reconnection page 1 replaces the list: failed ones come back at the end; one whose copy is in it goes', async () => {
    // The object is kept in a variable because the test swaps page 1 after the room has opened,
    // and the reload must see the new content.
    const pages: Record<number, ChatMessage[]> = { 1: [message(2), message(1)] };
    const kit = createKit({ pages });
    await kit.open();
    kit.screen.sendText('没到');
    kit.screen.sendText('到了');
    kit.sockets.last.fireClose();
    expect(
      shown(kit)
        .slice(2)
        .map(([, , sendState]) => sendState),
    ).toEqual(['failed', 'failed']);
    // The service got the second before the drop; page 1 now holds it (and an old message of the same words).
    pages[1] = [
      copy(41, '到了', { timestamp: T0 + 50 }),
      message(2),
      message(1),
      copy(0, '没到', { timestamp: T0 - 3600000 }),
    ];
    // Gives the reconnection time to begin, so that sockets.last below is the new connection and
    // not the dropped one.
    vi.advanceTimersByTime(1000);
    kit.sockets.last.open();
    await settle();
    // Both frames left at T0, so a copy may be dated no earlier than T0 - 60000. Record 41 at T0 +
    // 50 passes and settles its text. Record 0 has the right words but lies an hour back, so 没到 is
    // added again at the newest end.
    expect(shown(kit)).toEqual([
      ['0', '没到', '-'],
      ['1', 'text 1', '-'],
      ['2', 'text 2', '-'],
      ['41', '到了', '-'],
      ['-', '没到', 'failed'],
    ]);
    expect(kit.screen.outbox.entries().map((entry) => entry.content)).toEqual(['没到']);
  });

  it('clearing the history takes the messages on their way with it', async () => {
    const kit = await openWithHistory();
    kit.screen.sendText('清掉');
    kit.ctx.bus.emit('clear-chat-history', { chatType: 4, userId: PEER });
    await settle();
    expect(kit.screen.outbox.entries()).toEqual([]);
    expect(board(kit)).toBeNull();
  });
});

describe('pictures and voice notes on their way', () => {
  const file = { path: 'blob:p1', size: 1000, name: 'p1.jpg', type: 'image/jpeg' };

  function heldUpload(kit: ChatKit, path: string): (reply: FakeReply) => void {
    // Until a request arrives this throws, so releasing an upload that never started fails the
    // test with a clear reason.
    let release: (reply: FakeReply) => void = () => {
      throw new Error('no upload is waiting');
    };
    kit.http.on(path, () => new Promise<FakeReply>((resolve) => (release = resolve)));
    // The wrapper looks up release when it is called. Returning release itself would hand out the
    // throwing placeholder, since the real resolver is assigned later.
    return (reply) => release(reply);
  }

  it('a picture shows from the device while it uploads; its copy takes its place and keeps the picture shown', async () => {
    const kit = await openWithHistory();
    kit.media.nextChoice = [file];
    kit.media.sizes = { 'blob:p1': { width: 640, height: 480 } };
    const release = heldUpload(kit, '/p/file/uploadImFile');
    kit.screen.chooseImage();
    await settle();
    const waiting = kit.screen.list.newest;
    expect([waiting?.type, waiting?._sendState, waiting?._localUrl]).toEqual([1, 'sending', 'blob:p1']);
    expect(JSON.parse(String(waiting?.content))).toEqual({ url: 'blob:p1', width: 640, height: 480 });
    // Still uploading: no frame, so ten seconds do not fail it.
    vi.advanceTimersByTime(ECHO_WAIT_MS);
    // The wait begins in sent(), once a frame has gone out. A slow upload therefore cannot time
    // out, however long it takes.
    expect(kit.screen.list.newest?._sendState).toBe('sending');

    release({ data: { filePath: 'im/p1.jpg' } });
    await settle();
    // The copy is matched by comparing strings, so the field order and spacing of this JSON matter
    // as much as its values.
    const content = '{"url":"im/p1.jpg","width":640,"height":480}';
    expect(kit.framesSent().map((frame) => frame.content)).toEqual([content]);
    await kit.deliver(copy(50, content, { type: 1 }));
    expect(shown(kit).slice(2)).toEqual([['50', content, '-']]);
    // The service's record knows nothing of the device's file. takeCopy adds _localUrl to it, so
    // the bubble keeps the picture it already shows.
    expect(kit.screen.list.newest?._localUrl).toBe('blob:p1');
  });

  it('a failed upload marks the picture failed; sending it again uploads it again', async () => {
    const kit = await openWithHistory();
    kit.media.nextChoice = [file];
    kit.media.sizes = { 'blob:p1': { width: 10, height: 10 } };
    kit.http.on('/p/file/uploadImFile', { fail: '文件太大' });
    kit.screen.chooseImage();
    await settle();
    expect(kit.ui.lastToast()).toBe('文件太大');
    expect(kit.screen.list.newest?._sendState).toBe('failed');
    kit.http.on('/p/file/uploadImFile', { data: { filePath: 'im/p1.jpg' } });
    kit.ui.sheetAnswer = 0;
    await kit.screen.openFailedMenu({ sendKey: kit.screen.list.newest?._sendKey });
    await settle();
    // The first upload gave no file path, so there was no content to send and the retry has to
    // start from the file again.
    expect(kit.http.to('/p/file/uploadImFile')).toHaveLength(2);
    expect(kit.framesSent()).toHaveLength(1);
    expect(kit.screen.list.newest?._sendState).toBe('sending');
    expect(kit.ui.loading).toBeNull();
  });

  it('a voice note uploaded while disconnected shows failed; once connected, sending it again needs no upload', async () => {
    const kit = await openWithHistory();
    kit.http.on('/p/file/uploadImVoice', { data: { filePath: 'im/v1.m4a' } });
    kit.failReconnects(5);
    kit.screen.sendVoice({ tempFilePath: 'blob:v1', duration: 4, fileSize: 900 });
    await settle();
    expect(kit.ui.lastToast()).toBe('连接不可用，请稍后重试');
    expect(kit.screen.list.newest).toMatchObject({ type: 6, _sendState: 'failed' });
    kit.ctx.socket.manualReconnect();
    kit.sockets.last.open();
    await settle();
    kit.ui.sheetAnswer = 0;
    await kit.screen.openFailedMenu({ sendKey: kit.screen.list.newest?._sendKey });
    // The upload had succeeded and just the frame was missing, so the stored content goes out as
    // it is and the count stays at one.
    expect(kit.http.to('/p/file/uploadImVoice')).toHaveLength(1);
    expect(kit.framesSent().map((frame) => frame.content)).toEqual(['{"url":"im/v1.m4a","duration":4,"size":900}']);
    expect(kit.screen.list.newest?._sendState).toBe('sending');
  });
});

describe('leaving the room', () => {
  it('takes its messages on their way off the board and starts no timer later', async () => {
    const kit = await openWithHistory();
    kit.screen.sendText('走了');
    expect(board(kit)).toBe('sending');
    const timers = vi.getTimerCount();
    kit.screen.onUnload();
    expect(board(kit)).toBeNull();
    // The intake and the wait for the copy stop (the live connection's heartbeat stays).
    expect(vi.getTimerCount()).toBe(timers - 2);
    // Closing cancelled the wait and emptied the outbox. A timer that survived could publish
    // "failed" for a room that is no longer open.
    vi.advanceTimersByTime(ECHO_WAIT_MS);
    expect(board(kit)).toBeNull();
  });
});
