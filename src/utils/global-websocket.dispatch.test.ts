/*
 * Feeds frames through a fake socket into GlobalWebSocket and checks what comes out: bus topics,
 * the message queue, stored flags, tab badges and the forced end of a session. The store, bus and
 * request service are the real ones, set on fake storage and HTTP, so a frame travels the whole
 * path from text to effect. A single log keeps sounds and topics in order. Most tests connect
 * first, which clears the traces of opening, and then send one frame.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imDomain } from '@/service/config';
import type { UserInfo } from '@/service/records';
import { createRequestService } from '@/service/request';
import { FakeHttp, flushPromises } from '@/test-utils/fake-http';
import { FakeSocketKind } from '@/test-utils/fake-socket';
import { FakeStorage } from '@/test-utils/fake-storage';
import { FakeUi } from '@/test-utils/fake-ui';
import type { ChatMessage } from './chat-message';
import { EventBus, Topics, type Topic } from './event-bus';
import { badgeText, GlobalWebSocket } from './global-websocket';
import { KeyValueStore } from './key-value-store';

const ME: UserInfo = { userId: 100 };
const SESSION = { token: 'tok-1', loginResult: { accessToken: 'tok-1' }, userId: 100, userInfo: ME };
/**
 * The smallest message the tests expect to be delivered: it has content and chatType 4. Cases
 * below vary one field of it at a time.
 */
const TEXT_MESSAGE = { itemId: 9, chatType: 4, type: 0, content: '你好', fromUserId: 2001, timestamp: 1 };

/**
 * Builds a fresh set of parts for each test. Passing a sound replaces the default that writes to
 * the log, so such a test sees no "sound" entries.
 */
function setup(stored: Record<string, unknown> = SESSION, sound?: (message: ChatMessage) => void) {
  const storage = new FakeStorage(stored);
  const store = new KeyValueStore(storage);
  const bus = new EventBus();
  const http = new FakeHttp();
  const request = createRequestService({ http, store, onAuthFailure: () => {} });
  const ui = new FakeUi();
  const sockets = new FakeSocketKind();
  // The latest text per tab index, where 1 is messages and 2 is contacts; null means no badge.
  const badges: Record<number, string | null> = {};
  const endForcedSession = vi.fn();
  const nav = {
    setTabBadge: vi.fn((index: number, text: string | null) => void (badges[index] = text)),
  };
  /** Everything in the order it happened: sounds and every topic with its payload. */
  const log: [string, unknown][] = [];
  // Subscribed before the socket object exists and before a test adds its own handlers, so the log
  // hears each topic first.
  for (const topic of Object.values(Topics)) bus.on(topic, (payload) => log.push([topic, payload]));
  const ws = new GlobalWebSocket({
    socketKind: sockets,
    store,
    bus,
    request,
    ui,
    nav,
    playMessageSound: sound ?? ((message) => log.push(['sound', message])),
    endForcedSession,
  });
  const of = (topic: Topic) => log.filter(([name]) => name === topic).map(([, payload]) => payload);
  /** Connected, with the requests of the open answered and forgotten. */
  const connected = async () => {
    ws.init(ME);
    sockets.last.open();
    await flushPromises();
    // Emptied in place, because the fakes and closures hold on to these same arrays; a new array
    // would leave them writing to the old one.
    http.sent.length = 0;
    log.length = 0;
    // Forgets the calls but keeps the implementation, so badges go on being recorded.
    nav.setTabBadge.mockClear();
  };
  // Looks up the newest socket at the time of the call, not when setup ran.
  const receive = (frame: unknown) => sockets.last.receiveJson(frame);
  return { storage, store, bus, http, ui, sockets, nav, badges, ws, log, of, connected, receive, endForcedSession };
}

beforeEach(() => {
  // Also freezes Date, so the tests move the clock themselves when they check the wait between
  // unread requests or look for a reconnect.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('chat messages', () => {
  // Numeric and text codes must be treated alike, so 4 and "4" lead to the same delivery.
  it.each([0, 4, '00000', '4'])('code %j delivers a chat message', async (code) => {
    const t = setup();
    await t.connected();
    t.receive({ code, data: TEXT_MESSAGE });
    expect(t.of(Topics.newMessage)).toEqual([TEXT_MESSAGE]);
    expect(t.ws.shiftChatMessage()).toEqual(TEXT_MESSAGE);
    expect(t.ws.shiftChatMessage()).toBeUndefined();
  });

  it('plays the sound, queues, publishes "new-message", then "websocket-message"', async () => {
    const t = setup();
    await t.connected();
    // Reads the queue length from inside the handler. A 1 proves the message was queued before
    // publishing, so a listener can take it from the queue straight away.
    const queuedAtNewMessage: number[] = [];
    t.bus.on(Topics.newMessage, () => queuedAtNewMessage.push(t.ws.chatMessageQueue.length));
    // Stringified here so the republished payload can be compared with the exact text received,
    // not with a parsed copy.
    const text = JSON.stringify({ code: 0, data: TEXT_MESSAGE });
    t.sockets.last.receive(text);
    expect(t.log).toEqual([
      ['sound', TEXT_MESSAGE],
      [Topics.newMessage, TEXT_MESSAGE],
      [Topics.websocketMessage, { data: text }],
    ]);
    expect(queuedAtNewMessage).toEqual([1]);
  });

  it.each([
    ['empty content', { ...TEXT_MESSAGE, content: '' }],
    ['no content', { ...TEXT_MESSAGE, content: undefined }],
    ['null content', { ...TEXT_MESSAGE, content: null }],
    ['chatType 3', { ...TEXT_MESSAGE, chatType: 3 }],
    ['no chatType', { ...TEXT_MESSAGE, chatType: undefined }],
    ['a text instead of a record', 'hello'],
    ['no data', undefined],
  ])('%s is neither queued nor published, and no sound plays', async (_name, data) => {
    const t = setup();
    await t.connected();
    t.receive({ code: 0, data });
    expect(t.ws.chatMessageQueue).toEqual([]);
    // The default sound also writes to the log, so this single name rules out both a sound and a
    // "new-message".
    expect(t.log.map(([name]) => name)).toEqual([Topics.websocketMessage]);
  });

  // A message from user 100, the signed-in user, is queued like one from someone else; the queue
  // does not filter by sender.
  it('queues group messages and the sender’s own echo alike, oldest first', async () => {
    const t = setup();
    await t.connected();
    const group = { ...TEXT_MESSAGE, itemId: 10, chatType: 5, groupId: 88 };
    const own = { ...TEXT_MESSAGE, itemId: 11, fromUserId: 100 };
    t.receive({ code: 0, data: group });
    t.receive({ code: '00000', data: own });
    expect(t.ws.chatMessageQueue).toEqual([group, own]);
    t.ws.clearChatMessageQueue();
    expect(t.ws.shiftChatMessage()).toBeUndefined();
  });

  it('a sound that fails does not lose the message', async () => {
    // The sound comes before queueing, so an error escaping from it would cost the message.
    const t = setup(SESSION, () => {
      throw new Error('no audio');
    });
    await t.connected();
    t.receive({ code: 0, data: TEXT_MESSAGE });
    expect(t.of(Topics.newMessage)).toEqual([TEXT_MESSAGE]);
    expect(t.ws.chatMessageQueue).toHaveLength(1);
  });
});

describe('other frames', () => {
  it.each([
    [20, Topics.refreshConversations, { reason: 'pin' }],
    [70, Topics.messageDeleted, { itemId: 5, chatType: 4, fromUserId: 2, toUserId: 100 }],
    ['70', Topics.messageDeleted, { itemId: 6, chatType: 5, groupId: 88 }],
  ])('code %j publishes %s with the data, then the raw frame', async (code, topic, data) => {
    const t = setup();
    await t.connected();
    const text = JSON.stringify({ code, data });
    t.sockets.last.receive(text);
    // Compares the whole log, which also shows that these frames play no sound.
    expect(t.log).toEqual([
      [topic, data],
      [Topics.websocketMessage, { data: text }],
    ]);
  });

  // These frames have no effect of their own, and unreadable text must not end the connection
  // either. Listeners still get the raw text and can decide for themselves.
  it.each([
    ['code 12', '{"code":12,"data":"x"}'],
    ['a group change code', '{"code":30,"data":{"groupId":88}}'],
    ['a removal', '{"code":44,"data":{"groupId":88,"msg":"你已被移出该群聊"}}'],
    ['an empty code', '{"code":"","data":{"chatType":4,"content":"x"}}'],
    ['broken JSON', '{"code":0,'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['an empty text', ''],
  ])('%s is only republished as "websocket-message"', async (_name, text) => {
    const t = setup();
    await t.connected();
    t.sockets.last.receive(text);
    expect(t.log).toEqual([[Topics.websocketMessage, { data: text }]]);
    expect(t.ws.chatMessageQueue).toEqual([]);
    expect(t.ws.isConnected).toBe(true);
  });

  it.each([
    [40, 'newFriendHasUnread', Topics.newFriendApply],
    [41, 'groupInviteHasUnread', Topics.groupInviteApply],
  ])('code %i sets %s, shows the contacts badge, fetches the counts, publishes %s', async (code, flag, topic) => {
    const t = setup();
    await t.connected();
    // The reply is set after connecting, so the counts 2 and 1 can come only from the request this
    // frame causes.
    t.http.on('/p/user/notice/count', { data: { friendApplyCount: 2, groupInviteCount: 1 } });
    const data = { fromUserId: 7 };
    t.receive({ code, data });
    expect(t.storage.get(flag)).toBe(true);
    // Checked before the reply arrives: no counts are stored yet, so the unread flag alone gives
    // "1". Once the reply is in, the badge becomes 2 + 1 = "3".
    expect(t.nav.setTabBadge).toHaveBeenLastCalledWith(2, '1');
    expect(t.of(topic)).toEqual([data]);
    expect(t.http.to('/p/user/notice/count')).toHaveLength(1);
    await flushPromises();
    expect(t.badges[2]).toBe('3');
  });
});

describe('notice count and the contacts badge', () => {
  it('stores the counts and flags, shows the sum and publishes "notice-count-updated"', async () => {
    const t = setup();
    t.http.on('/p/user/notice/count', { data: { friendApplyCount: 3, groupInviteCount: 0 } });
    await t.ws.getNoticeCount();
    const sent = t.http.last('/p/user/notice/count');
    expect([sent?.method, sent?.base]).toEqual(['POST', imDomain]);
    expect(sent?.body).toEqual({});
    // The flags follow from the counts: 3 sets the friend flag to true, 0 sets the group flag to
    // false.
    expect([...t.storage.data.entries()]).toEqual(
      expect.arrayContaining([
        ['friendApplyCount', 3],
        ['groupInviteCount', 0],
        ['newFriendHasUnread', true],
        ['groupInviteHasUnread', false],
      ]),
    );
    expect(t.badges[2]).toBe('3');
    expect(t.of(Topics.noticeCountUpdated)).toEqual([{ friendApplyCount: 3, groupInviteCount: 0 }]);
  });

  it('takes missing counts as 0', async () => {
    const t = setup();
    t.http.on('/p/user/notice/count', { data: { friendApplyCount: 1 } });
    await t.ws.getNoticeCount();
    expect(t.of(Topics.noticeCountUpdated)).toEqual([{ friendApplyCount: 1, groupInviteCount: 0 }]);
  });

  // The stored 4 must survive each kind of bad reply, since overwriting it would wipe a valid
  // badge. An expired session here does not go through the forced sign-out either.
  it.each([
    ['an empty result', { data: null }],
    ['a failure', { fail: '服务繁忙' }],
    ['a network failure', { networkError: true as const }],
    ['an expired session', { status: 401, text: '' }],
  ])('%s changes nothing and shows nothing', async (_name, reply) => {
    const t = setup({ ...SESSION, friendApplyCount: 4 });
    t.http.on('/p/user/notice/count', reply);
    await t.ws.getNoticeCount();
    expect(t.storage.get('friendApplyCount')).toBe(4);
    expect(t.nav.setTabBadge).not.toHaveBeenCalled();
    expect(t.endForcedSession).not.toHaveBeenCalled();
    expect(t.ui.toasts).toEqual([]);
    expect(t.of(Topics.noticeCountUpdated)).toEqual([]);
  });

  // The counts decide when their sum is above zero, so 3 + 4 shows "7" whatever the flags say. A
  // flag matters only at a sum of zero, where it gives "1". 60 + 45 = 105 passes the limit and
  // shows "99+".
  it.each([
    [{ friendApplyCount: 0, groupInviteCount: 0 }, null],
    [{ friendApplyCount: 0, groupInviteCount: 0, newFriendHasUnread: true }, '1'],
    [{ friendApplyCount: 0, groupInviteCount: 0, groupInviteHasUnread: true }, '1'],
    [{ newFriendHasUnread: false, groupInviteHasUnread: false }, null],
    [{ friendApplyCount: 3, groupInviteCount: 4, newFriendHasUnread: true }, '7'],
    [{ friendApplyCount: 60, groupInviteCount: 45 }, '99+'],
    [{ friendApplyCount: 99 }, '99'],
  ])('stored %j shows %j on the contacts tab', (stored, badge) => {
    const t = setup(stored);
    t.ws.updateContactsTabBarBadge();
    expect(t.nav.setTabBadge).toHaveBeenCalledWith(2, badge);
  });

  it('a tab bar that fails is ignored', () => {
    const t = setup({ friendApplyCount: 1 });
    // Stands in for a screen without a tab bar. The unread total must still change to 3, because
    // it is state and the badge only displays it.
    t.nav.setTabBadge.mockImplementation(() => {
      throw new Error('no tab bar');
    });
    expect(() => t.ws.updateContactsTabBarBadge()).not.toThrow();
    expect(() => t.ws.setTotalUnread(3)).not.toThrow();
    expect(t.ws.totalUnread).toBe(3);
  });

  // 99 is the last count shown as a number; 0 gives null, which removes the badge.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('badgeText(%i) is %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('unread total', () => {
  // Only 2, 6 and 7 count, giving 15. true, 1 and "1" all mean muted, a missing mute means not
  // muted, and a missing unread adds nothing.
  const records = [
    { unread: 2, mute: false },
    { unread: 3, mute: true },
    { unread: 4, mute: 1 },
    { unread: 5, mute: '1' },
    { unread: 6, mute: 0 },
    { unread: 7 },
    { mute: false },
  ];

  it('sums the unread counts of the first 50 conversations that are not muted', async () => {
    const t = setup();
    t.http.on('/p/user/conversations', { data: { records } });
    await t.ws.syncUnreadCount();
    const sent = t.http.last('/p/user/conversations');
    expect([sent?.method, sent?.base, sent?.body]).toEqual(['POST', imDomain, { current: 1, size: 50 }]);
    expect(t.ws.totalUnread).toBe(15);
    expect(t.badges[1]).toBe('15');
  });

  it('shows "99+" for 120 unread', async () => {
    const t = setup();
    t.http.on('/p/user/conversations', { data: { records: [{ unread: 100 }, { unread: 20, mute: false }] } });
    await t.ws.syncUnreadCount();
    expect(t.badges[1]).toBe('99+');
  });

  it('asks at most once per 1500 ms', async () => {
    const t = setup();
    await t.ws.syncUnreadCount();
    // One millisecond short of the limit, so the second call sends nothing. The next step reaches
    // exactly 1500, which is already enough.
    vi.advanceTimersByTime(1499);
    await t.ws.syncUnreadCount();
    expect(t.http.to('/p/user/conversations')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await t.ws.syncUnreadCount();
    expect(t.http.to('/p/user/conversations')).toHaveLength(2);
    expect(t.ws.lastUnreadSyncTs).toBe(Date.now());
  });

  it('does not ask without a stored token', async () => {
    // A user id without a token is not enough to send the request.
    const t = setup({ userId: 100 });
    await t.ws.syncUnreadCount();
    expect(t.http.sent).toEqual([]);
  });

  // An empty list is treated like a failure: the known total of 4 stays instead of dropping to 0.
  it.each([
    ['empty records', { data: { records: [] } }],
    ['no records', { data: {} }],
    ['a failure', { fail: '服务繁忙' }],
  ])('%s leave the count unchanged', async (_name, reply) => {
    const t = setup();
    t.ws.setTotalUnread(4);
    t.http.on('/p/user/conversations', reply);
    await t.ws.syncUnreadCount();
    expect(t.ws.totalUnread).toBe(4);
    expect(t.badges[1]).toBe('4');
  });

  it('setTotalUnread, setTabBarBadge and clearUnread drive the messages badge', () => {
    const t = setup();
    t.ws.setTotalUnread(7);
    expect(t.badges[1]).toBe('7');
    // An explicit number changes only the badge, and the total stays 7. Called without one, it
    // shows the total again.
    t.ws.setTabBarBadge(120);
    expect(t.badges[1]).toBe('99+');
    expect(t.ws.totalUnread).toBe(7);
    t.ws.setTabBarBadge();
    expect(t.badges[1]).toBe('7');
    t.ws.clearUnread();
    expect(t.ws.totalUnread).toBe(0);
    expect(t.badges[1]).toBeNull();
  });
});

describe('forced sign-out', () => {
  it('code 11 stops the connection for good and ends the session with "账号已在别处登录"', async () => {
    const t = setup({ ...SESSION, friendApplyCount: 2, lang: 'zh_CN' });
    await t.connected();
    const socket = t.sockets.last;
    socket.receiveJson({ code: 11, data: null });

    expect(t.endForcedSession).toHaveBeenCalledExactlyOnceWith('账号已在别处登录');
    expect(t.ws.userInfo).toBeNull();
    expect(socket.closeCalls).toBe(1);
    // The raw frame is still published, although the same frame ends the session.
    expect(t.of(Topics.websocketMessage)).toHaveLength(1);

    // The close event arrives after the connection was given up. Two minutes of fake time would
    // let a pending reconnect fire, and the count of 1 shows that no second socket was made.
    socket.fireClose();
    vi.advanceTimersByTime(120000);
    expect(t.sockets.count).toBe(1);
  });

  it('without a text the notice is "您已被强制下线"', () => {
    const t = setup();
    t.ws.forceLogout();
    expect(t.endForcedSession).toHaveBeenCalledExactlyOnceWith('您已被强制下线');
  });
});

describe('any frame', () => {
  // Mixes the codes used in the tests above with arbitrary numbers and texts, so random runs reach
  // the real branches as well as the unknown ones.
  const codes = fc.oneof(
    fc.constantFrom(0, 4, '00000', 10, 11, 12, 20, 30, 40, 41, 44, 70, '0', '10', '', null),
    fc.integer(),
    fc.string(),
  );
  // Half-valid records matter most here: chatType is often right while the other fields hold
  // anything, which gets past the first checks with unexpected types.
  const payloads = fc.oneof(
    fc.anything(),
    fc.record(
      {
        chatType: fc.oneof(fc.constantFrom(4, 5, '4'), fc.anything()),
        content: fc.oneof(fc.string(), fc.anything()),
        type: fc.anything(),
        itemId: fc.anything(),
      },
      { requiredKeys: [] },
    ),
    fc.constantFrom('HEART_BEAT', '保持心跳'),
  );
  // Ranges from plain noise to well-formed frames; the last kind cuts the final character off
  // valid JSON, which often leaves it broken.
  const texts = fc.oneof(
    fc.string(),
    fc.json(),
    fc.record({ code: codes, data: payloads }, { requiredKeys: [] }).map((frame) => JSON.stringify(frame)),
    fc.json().map((text) => text.slice(0, Math.max(0, text.length - 1))),
  );

  it('never throws out of the socket handler and is republished exactly once', () => {
    fc.assert(
      fc.property(texts, (text) => {
        // A new setup for each text, since a generated code 11 signs the user out and would spoil
        // the runs after it.
        const t = setup();
        t.ws.init(ME);
        t.sockets.last.open();
        // Drops what opening published, so the single raw entry expected below belongs to this
        // text.
        t.log.length = 0;
        t.sockets.last.receive(text);
        const raw = t.of(Topics.websocketMessage);
        expect(raw).toEqual([{ data: text }]);
        // Ends this run's connection before the next one begins, as all 500 share one fake clock.
        t.ws.disconnect();
      }),
      { numRuns: 500 },
    );
  });
});
