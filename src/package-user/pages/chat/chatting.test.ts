/*
 * Drives one chat room screen through its whole life on the fake devices of the chat kit and
 * checks what the user and the service would see. Tests mostly follow one path: build a kit,
 * program the fake replies, open the room, then push frames, scrolls or bus events in and read
 * back the list, state, requests and sent frames. Time is faked, so the intake tick, reconnection
 * waits and delayed scrolls run only when a test advances the clock. Replies are awaited with
 * `settle`; assertions placed before it check what the screen does synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { tsToDate } from '@/utils/app-util';
import { Topics } from '@/utils/event-bus';
import { bannerOf, nextConnectionState } from './connection-banner';
import { createKit, GROUP, groupMessage, message, ME, PEER, settle, T0 } from './chat-test-kit';

/**
 * Spells the label format out here instead of importing the room's constant, so a change of that
 * constant shows up as failing label tests.
 */
const label = (ms: number) => tsToDate(ms, 'M月D日 h:m');
const MESSAGE_PLATFORM = 'package-user/pages/message-platform/message-platform';

/**
 * Holds the silenced `console.error`, so that the tests of a bad friendInfo and of a failed
 * history page can assert what was logged while expected errors stay out of the test output.
 */
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Fake timers go in before a test builds its kit, because timers started on the real clock would
  // not react to `advanceTimersByTime`.
  vi.useFakeTimers();
  // The clock stands one minute after T0, the default time of a kit message. A record without a
  // timestamp counts as "now", so it would be taken as 60000 ms later than a default one.
  vi.setSystemTime(T0 + 60_000);
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Both the console and the clock are global, so each test hands them back; otherwise a later test
// would inherit a spy with old calls or a frozen clock.
afterEach(() => {
  errors.mockRestore();
  vi.useRealTimers();
});

describe('opening', () => {
  // The first row carries both ids and expects the group key, so groupId wins over userId. With no
  // id the key stays empty, the same value it has before `onLoad`, so an empty key has to mean
  // that there is no conversation to keep a draft for.
  it.each([
    [{ groupId: GROUP, userId: PEER }, `group_${GROUP}`],
    [{ userId: PEER }, `single_${PEER}`],
    [{}, ''],
  ])('%j keeps its draft under the conversation key %j (none before the room knows it)', (query, key) => {
    const kit = createKit();
    expect(kit.screen.draftKey.value).toBe('');
    kit.screen.onLoad(query);
    expect(kit.screen.draftKey.value).toBe(key);
  });

  // The title has two sources in order: the friendInfo passed in the route serves at once, and the
  // fetched detail then overrides it. Here nickName 王五 gives way to remark 老王, and serviceType
  // goes from 1 to 2, which turns `financialServiceChat` on.
  it('opens a one-to-one room from userId and friendInfo, then the friend detail replaces the summary', async () => {
    const kit = createKit();
    kit.http.on('/p/im/friend/detail', { data: { userId: PEER, remark: '老王', serviceType: 2 } });
    const friendInfo = JSON.stringify({ nickName: '王五', serviceType: 1 });
    kit.screen.onLoad({ userId: PEER, friendInfo });
    // Checked before `settle`, so these values can only come from the route query; the detail
    // reply has not been awaited yet.
    expect(kit.screen.state).toMatchObject({ chatType: 4, sendType: 4, toId: PEER, userId: PEER, serviceType: 1 });
    expect(kit.screen.title.value).toBe('王五');
    await settle();
    expect(kit.http.last('/p/im/friend/detail')?.query).toEqual({ friendUserId: PEER });
    expect(kit.screen.title.value).toBe('老王');
    expect(kit.screen.state.serviceType).toBe(2);
    expect(kit.screen.financialServiceChat.value).toBe(true);
  });

  // With both ids given, `userId` in the state becomes null and no friend detail is requested, so
  // nothing later can treat the room as one-to-one. The title moves from the route's name to the
  // detail's name with its member count, 徒步(3).
  it('opening with both groupId and userId opens the group conversation, titled by the name it was opened with until the detail arrives', async () => {
    const kit = createKit();
    kit.http.on('/p/im/group/detail', { data: { groupName: '徒步', memberCount: 3, role: 0 } });
    kit.screen.onLoad({ groupId: GROUP, userId: PEER, groupName: '周末徒步群' });
    expect(kit.screen.state).toMatchObject({ chatType: 5, sendType: 5, toId: GROUP, groupId: GROUP, userId: null });
    expect(kit.screen.title.value).toBe('周末徒步群');
    expect(kit.http.to('/p/im/friend/detail')).toEqual([]);
    kit.screen.onShow();
    await settle();
    expect(kit.http.last('/p/im/group/detail')?.query).toEqual({ groupId: GROUP });
    expect(kit.screen.title.value).toBe('徒步(3)');
    expect(kit.screen.groupType.value).toBe(1);
  });

  // The hanging reply keeps the detail from arriving, so the title read here is the fallback and
  // not a fetched name.
  it('a group room opened without a name reads 群聊 until the detail arrives', () => {
    const kit = createKit();
    kit.http.on('/p/im/group/detail', { hang: true });
    kit.screen.onLoad({ groupId: GROUP });
    kit.screen.onShow();
    expect(kit.screen.title.value).toBe('群聊');
  });

  // Without an id there is nobody to send to, so each outward effect has to be absent: no history
  // request, no frames, no read marks and no chat-opened event. `back` still has to work from an
  // empty navigation stack and lands on the conversation list.
  it('opened without any id it says 会话不存在, offers the way back, and sends or asks for nothing', async () => {
    const kit = createKit();
    // Subscribed before the room opens, because `events` records only what is published after it
    // is called.
    const opened = kit.events(Topics.chatOpened);
    await kit.open({});
    expect(kit.screen.state).toMatchObject({ missingConversation: true, showInputBar: false });
    expect(kit.http.to('/p/im/message/history')).toEqual([]);
    await kit.deliver(message(1, { fromUserId: ME }));
    expect(kit.screen.list.data).toEqual([]);
    expect(kit.framesSent()).toEqual([]);
    expect(kit.readMarks()).toEqual([]);
    expect(opened).toEqual([]);
    kit.screen.back();
    expect(kit.ctx.nav.stack().map((s) => s.path)).toEqual(['package-user/pages/message-platform/message-platform']);
  });

  // A broken summary must not stop the opening: the parse error is logged, `friendInfo` stays null
  // and the friend detail is still requested. Since that reply hangs, the title has to be the
  // fallback 聊天.
  it('a friendInfo that is not JSON is logged and the title reads 聊天 until the detail arrives', async () => {
    const kit = createKit();
    kit.http.on('/p/im/friend/detail', { hang: true });
    kit.screen.onLoad({ userId: PEER, friendInfo: '{oops' });
    expect(errors).toHaveBeenCalledWith('解析 friendInfo 失败:', expect.anything());
    expect(kit.screen.state.friendInfo).toBeNull();
    expect(kit.screen.title.value).toBe('聊天');
    expect(kit.http.to('/p/im/friend/detail')).toHaveLength(1);
  });

  // The query still holds one layer of encoding when it reaches `onLoad`. The literal percent sign
  // in the name is the hard part: once the layer is removed the text contains "100%好友", and
  // decoding that a second time would throw a URIError.
  it('reads a friendInfo its caller encoded twice', () => {
    const kit = createKit();
    kit.screen.onLoad({ userId: PEER, friendInfo: encodeURIComponent(JSON.stringify({ remark: '100%好友' })) });
    expect(kit.screen.title.value).toBe('100%好友');
  });

  // The offset of -30 on iOS is the same 30 by which the keyboard tests expect the lift to fall
  // short: 336 becomes 306 there, and stays 336 on Android.
  it.each([
    ['ios', true, -30],
    ['android', false, 0],
  ])('device facts on %s', async (platform, isIOS, offset) => {
    const kit = createKit({ platform });
    await kit.open();
    expect(kit.screen.state).toMatchObject({ isIOS, chatAdjustOffset: offset, statusBarHeight: 47, myUserId: ME });
  });

  // An empty name falls back to 群聊, and a member count of 0 adds no suffix, so "A(0)" is never
  // expected.
  it.each([
    ['a group', { groupName: '', memberCount: 0 }, '群聊'],
    ['a named group', { groupName: 'A', memberCount: 0 }, 'A'],
    ['a named group with members', { groupName: 'A', memberCount: 12 }, 'A(12)'],
  ])('title of %s', async (_name, detail, title) => {
    const kit = createKit();
    kit.http.on('/p/im/group/detail', { data: detail });
    await kit.open({ groupId: GROUP });
    expect(kit.screen.title.value).toBe(title);
  });

  // The flags arrive in mixed types, `muteAll` as a boolean and `muteSingle` as the text '1' or
  // '0'. The text '0' is truthy in JavaScript, so a plain truth test on it would leave the member
  // muted in the second half.
  it('derives mute all, mute single and dissolved from the group detail', async () => {
    const kit = createKit();
    const detail = { status: 2, role: 0, muteInfo: { muteAll: true, muteSingle: '1' } };
    kit.http.on('/p/im/group/detail', () => ({ data: detail }));
    await kit.open({ groupId: GROUP });
    expect([kit.screen.muteAll.value, kit.screen.muteSingle.value, kit.screen.groupDissolved.value]).toEqual([
      true,
      true,
      true,
    ]);
    // The handler returns this same object, so changing it changes the next reply.
    // `muteInfo.muteAll` stays true on purpose: role 1 alone must lift the mute for this user,
    // while role 0 was bound by it.
    detail.role = 1;
    detail.muteInfo.muteSingle = '0';
    // Hiding and showing the room is what loads the group detail again; the changed reply would
    // not be seen without it.
    kit.screen.onHide();
    kit.screen.onShow();
    await settle();
    expect([kit.screen.muteAll.value, kit.screen.muteSingle.value]).toEqual([false, false]);
  });
});

describe('history', () => {
  // The two records lie 600000 ms apart, so both get a label: the older as the oldest held, the
  // newer for its gap. Two records are fewer than the page size of 10, which is why the list
  // already reports `noMore` after page 1.
  it('asks page 1 with the conversation fields, labels its records by time, and lands at the end', async () => {
    const page1 = [message(10, { timestamp: T0 }), message(9, { timestamp: T0 - 10 * 60_000 })];
    const kit = createKit({ pages: { 1: page1 } });
    await kit.open();
    // `toEqual` on the whole body also proves what is left out: a one-to-one room sends no
    // groupId, and page 1 carries no cursor.
    expect(kit.http.last('/p/im/message/history')?.body).toEqual({
      current: 1,
      size: 10,
      sendType: 4,
      chatType: 4,
      toId: PEER,
    });
    expect(kit.shownIds()).toEqual(['10', '9']);
    expect(kit.newestFirst().map((m) => m.timeStr)).toEqual([label(T0), label(T0 - 10 * 60_000)]);
    expect(kit.scrolls).toContain('newest');
    expect(kit.screen.list.state.noMore).toBe(true);
  });

  /** A history page (newest first, as the service sends it) of records `gaps` ms apart, oldest at T0. */
  const pageWithGaps = (gaps: number[], firstId = 1) => {
    // `time` accumulates inside the push, so each gap counts from the record before it. For gaps
    // [200000, 200000] the times are T0, T0+200000 and T0+400000 with ids 1, 2, 3, returned as 3,
    // 2, 1.
    let time = T0;
    const oldestFirst = [message(firstId, { timestamp: time })];
    gaps.forEach((gap, i) => oldestFirst.push(message(firstId + i + 1, { timestamp: (time += gap) })));
    return oldestFirst.reverse();
  };
  const DAY = 24 * 3600_000;

  // Each row lists the gaps oldest to newest and the marks in the same order. 300000 ms is still
  // inside the limit, 300001 is not. In the row with two steps of 200000 the third record stays
  // unlabelled although it is 400000 ms after the last label, because the comparison is with the
  // neighbour and not with the last labelled record.
  it.each([
    ['a 26-hour gap', [26 * 3600_000], ['label', 'label']],
    ['exactly 300000 ms', [300_000], ['label', undefined]],
    ['300001 ms', [300_001], ['label', 'label']],
    ['steps of 200000 ms, 400000 ms in all', [200_000, 200_000], ['label', undefined, undefined]],
    ['a day, then a minute, then a day', [DAY, 60_000, DAY], ['label', 'label', undefined, 'label']],
  ])(
    'history across %s: the oldest and each record more than 300000 ms after the one before it',
    async (_n, gaps, expected) => {
      const page = pageWithGaps(gaps);
      const kit = createKit({ pages: { 1: page } });
      await kit.open();
      // The list holds its records oldest first, the reverse of the page order, so the marks line
      // up with it directly.
      const oldestFirst = [...kit.screen.list.data];
      expect(oldestFirst.map((m) => m.timeStr)).toEqual(
        expected.map((mark, i) => (mark ? label(Number(oldestFirst[i].timestamp)) : undefined)),
      );
    },
  );

  // Loading an older page changes who stands before the former oldest record, so its label has to
  // be judged again. It was labelled only for being the oldest; with a neighbour 100000 ms earlier
  // it loses the label, with one a day earlier it keeps it.
  it.each([
    ['within 300000 ms: the record above the boundary loses its label', 100_000, undefined],
    ['a day apart: it keeps it', DAY, 'label'],
  ])('an older page arriving %s', async (_n, gap, expected) => {
    // Nine gaps make ten records, a full page, so the list does not report `noMore` and `loadMore`
    // can ask for page 2. The ids run from 100 to 109 and stay clear of ids 1 and 2 on the older
    // page.
    const page1 = pageWithGaps(
      Array.from({ length: 9 }, () => 60_000),
      100,
    );
    // Pages come newest first, so index 9 is the oldest record, id 100 at T0.
    const oldestOfPage1 = Number(page1[9].timestamp);
    const page2 = [
      message(2, { timestamp: oldestOfPage1 - gap }),
      message(1, { timestamp: oldestOfPage1 - gap - DAY }),
    ];
    const kit = createKit({ pages: { 1: page1, 2: page2 } });
    await kit.open();
    expect(kit.screen.list.oldest?.timeStr).toBe(label(oldestOfPage1));
    kit.screen.list.loadMore();
    await settle();
    // The list is oldest first, so the first three entries straddle the page boundary: both
    // records of page 2, then the former oldest of page 1.
    const [oldest, second, formerOldest] = kit.screen.list.data;
    expect([oldest.itemId, second.itemId, formerOldest.itemId]).toEqual([1, 2, 100]);
    expect(oldest.timeStr).toBe(label(Number(oldest.timestamp)));
    expect(second.timeStr).toBe(label(Number(second.timestamp)));
    expect(formerOldest.timeStr).toBe(expected && label(oldestOfPage1));
  });

  // Ids 1, 2 and 3 lie one minute apart, so at first only 1 has a label. Removing it moves 2 to
  // index 0, where it has no record before it and must gain a label; 3 still follows 2 by 60000 ms
  // and stays bare.
  it('a removed record hands its place in time to the next: the new oldest is labelled', async () => {
    const kit = createKit({ pages: { 1: pageWithGaps([60_000, 60_000]) } });
    await kit.open();
    kit.ctx.bus.emit(Topics.messageDeleted, { itemId: 1, chatType: 4, fromUserId: PEER, toUserId: ME });
    expect(kit.screen.list.data.map((m) => [m.itemId, m.timeStr])).toEqual([
      [2, label(T0 + 60_000)],
      [3, undefined],
    ]);
  });

  // Both pages hold ten records with falling sequence numbers, 40 to 31 and 30 to 21. After each
  // page the cursor becomes the sequence of the oldest held record, so the request for page 2
  // carries 31 and the state then holds 21.
  it('takes the cursor from the oldest held record and sends it from page 2 on', async () => {
    const page1 = Array.from({ length: 10 }, (_, i) => groupMessage(40 - i, { groupMsgSeq: 40 - i }));
    // The oldest record gives its sequence as text; the cursor is expected as the number 31, both
    // in the state and in the next request.
    page1[9].groupMsgSeq = '31';
    const page2 = Array.from({ length: 10 }, (_, i) => groupMessage(30 - i, { groupMsgSeq: 30 - i }));
    const kit = createKit({ pages: { 1: page1, 2: page2 } });
    await kit.open({ groupId: GROUP });
    expect(kit.screen.state.minGroupMsgSeq).toBe(31);
    kit.screen.list.loadMore();
    await settle();
    const sent = kit.http.to('/p/im/message/history').map((req) => req.body);
    expect(sent[1]).toEqual({
      current: 2,
      size: 10,
      sendType: 5,
      chatType: 5,
      toId: GROUP,
      groupId: GROUP,
      groupMsgSeq: 31,
    });
    expect(kit.screen.state.minGroupMsgSeq).toBe(21);
    expect(kit.shownIds()).toEqual(Array.from({ length: 20 }, (_, i) => String(40 - i)));
    expect(kit.screen.state.currentPage).toBe(2);
  });

  // Kit messages have no `groupMsgSeq`, so the cursor stays null. The field must then be missing
  // from the body altogether, not sent as null.
  it('keeps the cursor when the oldest record has no sequence, and asks by page number while none is known', async () => {
    const page1 = Array.from({ length: 10 }, (_, i) => message(20 - i));
    const kit = createKit({ pages: { 1: page1 } });
    await kit.open();
    kit.screen.list.loadMore();
    await settle();
    expect(kit.http.last('/p/im/message/history')?.body).not.toHaveProperty('groupMsgSeq');
    expect(kit.screen.state.minGroupMsgSeq).toBeNull();
  });

  // A full first page is needed so that `loadMore` really asks. After the failure `loading` has to
  // end and `noMore` has to stay false, or the reader could not ask for the same page again.
  it('a failed page logs, keeps what is held, and ends the loading', async () => {
    const kit = createKit({ pages: { 1: Array.from({ length: 10 }, (_, i) => message(20 - i)) } });
    await kit.open();
    kit.http.on('/p/im/message/history', { fail: '服务繁忙' });
    kit.screen.list.loadMore();
    await settle();
    expect(errors).toHaveBeenCalledWith('获取历史记录失败:', expect.objectContaining({ msg: '服务繁忙' }));
    expect(kit.shownIds()).toHaveLength(10);
    expect(kit.screen.list.state.loading).toBe(false);
    expect(kit.screen.list.state.noMore).toBe(false);
  });
});

describe('live intake', () => {
  // Marks are counted from before the delivery because showing the room has already sent one; only
  // the difference belongs to the record.
  it('shows a record of this conversation within one tick, answers it with a read mark, and labels it', async () => {
    const kit = createKit();
    await kit.open();
    const marksBefore = kit.readMarks().length;
    await kit.deliver(message(1, { timestamp: T0 }));
    expect(kit.shownIds()).toEqual(['1']);
    expect(kit.readMarks().length).toBe(marksBefore + 1);
    expect(kit.readMarks().at(-1)).toEqual({ read: true, toId: PEER, chatType: 4, sendType: 4 });
    expect(kit.screen.list.newest?.timeStr).toBe(label(T0));
    expect(kit.scrolls.at(-1)).toBe('newest-animated');
  });

  // Two hundred records wait, half of them from user 999. One run of the intake must empty the
  // whole queue; taking one record per tick would need 200 ticks. Read marks rise by 100 and not
  // 200, so dropped records are not answered.
  it('takes every waiting record each tick: a burst of 100 shows in one tick, in order, other rooms’ dropped', async () => {
    const kit = createKit();
    await kit.open();
    // The two advances of 50 ms add up to one 100 ms tick, so the burst arrives between ticks and
    // a single run of the intake has to deal with all of it.
    vi.advanceTimersByTime(50);
    const marks = kit.readMarks().length;
    for (let id = 1; id <= 100; id++) {
      kit.sockets.last.receiveJson({ code: 0, data: message(id, { timestamp: T0 + id }) });
      kit.sockets.last.receiveJson({ code: 0, data: message(1000 + id, { fromUserId: '999' }) });
    }
    vi.advanceTimersByTime(50);
    expect(kit.shownIds()).toEqual(Array.from({ length: 100 }, (_, i) => String(100 - i)));
    expect(kit.ctx.socket.chatMessageQueue).toEqual([]);
    expect(kit.readMarks().length).toBe(marks + 100);
    // Only the first of the burst is more than 300000 ms after what was held (nothing).
    expect(kit.screen.list.data.filter((m) => m.timeStr).map((m) => m.itemId)).toEqual([1]);
  });

  // Each of the four kinds comes 500 times: text that does not parse, a record of another peer, a
  // change notice of another group, and a record with empty content and no sender. None may hold
  // up the real message behind them, which has to show after a single 100 ms tick.
  it('after a flood of 2,000 frames (malformed, other rooms, group changes) the next real message shows within a tick', async () => {
    const kit = createKit();
    await kit.open();
    for (let i = 0; i < 2000; i++) {
      const kind = i % 4;
      if (kind === 0) kit.sockets.last.receive('{not json');
      else if (kind === 1) kit.sockets.last.receiveJson({ code: 0, data: message(5000 + i, { fromUserId: '999' }) });
      else if (kind === 2) kit.sockets.last.receiveJson({ code: 30, data: { groupId: 77 } });
      else kit.sockets.last.receiveJson({ code: 0, data: { chatType: 4, content: '' } });
    }
    kit.sockets.last.receiveJson({ code: 0, data: message(1) });
    vi.advanceTimersByTime(100);
    expect(kit.shownIds()).toEqual(['1']);
    expect(kit.ctx.socket.chatMessageQueue).toEqual([]);
  });

  // Live records follow the same strict limit as history: 300000 ms after the newest held record
  // gives no label, one millisecond more does.
  it.each([
    ['exactly 300000 ms', 300_000, undefined],
    ['300001 ms', 300_001, 'label'],
  ])('a second record %s after the first', async (_name, gap, expected) => {
    const kit = createKit();
    await kit.open();
    await kit.deliver(message(1, { timestamp: T0 }));
    await kit.deliver(message(2, { timestamp: T0 + gap }));
    expect(kit.screen.list.newest?.timeStr).toBe(expected && label(T0 + gap));
  });

  // The held record has no time and would count as now, T0+60000, which makes the difference to
  // the new record -60000. The gap rule alone would give no label, so the separate rule for a
  // missing time has to decide.
  it('labels a record when the newest held record has no time', async () => {
    const kit = createKit({ pages: { 1: [message(1, { timestamp: undefined })] } });
    await kit.open();
    await kit.deliver(message(2, { timestamp: T0 }));
    expect(kit.screen.list.newest?.timeStr).toBe(label(T0));
  });

  // The held id is the number 5 and the arriving one the text '5', so ids have to be compared as
  // text. The repeated record is not answered either, since its content never enters the list.
  it('drops a record whose itemId is already held and sends no read mark for it', async () => {
    const kit = createKit({ pages: { 1: [message(5)] } });
    await kit.open();
    const marks = kit.readMarks().length;
    await kit.deliver(message('5', { content: 'again' }));
    expect(kit.shownIds()).toEqual(['5']);
    expect(kit.readMarks().length).toBe(marks);
  });

  // Leaving the queue matters as much as not being shown: a foreign record left in it would still
  // be waiting at the next tick.
  it.each([
    ['another conversation kind', message(1, { chatType: 5 })],
    ['another peer', message(1, { fromUserId: '999' })],
    ['my message to someone else', message(1, { fromUserId: ME, toUserId: '999' } as never)],
  ])('takes %s off the queue and drops it', async (_name, record) => {
    const kit = createKit();
    await kit.open();
    await kit.deliver(record);
    expect(kit.shownIds()).toEqual([]);
    expect(kit.ctx.socket.chatMessageQueue).toEqual([]);
  });

  // The room knows its group as the text '12' while records carry the number 12, so a strict
  // comparison would drop them all. The read mark in a group names the group twice, as `toId` and
  // as `groupId`.
  it('in a group room takes only records of this group, compared as text', async () => {
    const kit = createKit();
    await kit.open({ groupId: GROUP });
    await kit.deliver(groupMessage(1, { groupId: 13 }));
    await kit.deliver(groupMessage(2, { groupId: 12 }));
    expect(kit.shownIds()).toEqual(['2']);
    expect(kit.readMarks().at(-1)).toEqual({ read: true, toId: GROUP, chatType: 5, sendType: 5, groupId: GROUP });
  });

  // The peer's record only raises the tip because the reader is scrolled up. The user's own record
  // behaves differently: it brings the list to the newest end, which also makes the count of
  // unseen records pointless, so it returns to 0.
  it("shows the user's own record at once while scrolled up, scrolls to it and zeroes the tip", async () => {
    const kit = createKit();
    await kit.open();
    kit.screen.list.reportScroll(800);
    await kit.deliver(message(1));
    expect(kit.screen.state.newMessageCount).toBe(1);
    await kit.deliver(message(2, { fromUserId: ME }));
    expect(kit.shownIds()).toEqual(['2', '1']);
    expect(kit.scrolls.at(-1)).toBe('newest-animated');
    expect(kit.screen.state.newMessageCount).toBe(0);
  });

  // A scroll distance of 100 already counts as away from the end, while the iOS test further down
  // has 60 still counting as at the end. Each record inserted below the reader goes in with a
  // position hold, hence three holds and no scroll to the newest.
  it('elsewhere than iOS, records arriving while scrolled up are in the list at once and the tip counts them', async () => {
    const kit = createKit({ platform: 'android' });
    await kit.open();
    kit.screen.list.reportScroll(100);
    expect(kit.screen.state.isAtBottom).toBe(false);
    for (const id of [1, 2, 3]) await kit.deliver(message(id));
    expect(kit.shownIds()).toEqual(['3', '2', '1']);
    expect(kit.scrolls.slice(-3)).toEqual(['hold', 'hold', 'hold']);
    expect(kit.screen.newMessageTip.value).toBe('3条新消息');
  });

  // On iOS records wait in `pendingMessages` while the reader is scrolled up, and the list itself
  // stays untouched. They are still answered on arrival: four marks are one from showing the room
  // plus one for each held-back record.
  it('on iOS holds back three records while scrolled up until the tip is tapped', async () => {
    const kit = createKit({ platform: 'ios' });
    await kit.open();
    kit.screen.list.reportScroll(500);
    for (const id of [1, 2, 3]) await kit.deliver(message(id));
    expect(kit.shownIds()).toEqual([]);
    expect(kit.screen.state.pendingMessages.map((m) => m.itemId)).toEqual([1, 2, 3]);
    expect(kit.screen.state.newMessageCount).toBe(3);
    expect(kit.readMarks()).toHaveLength(4);
    kit.screen.tapNewMessageTip();
    expect(kit.shownIds()).toEqual(['3', '2', '1']);
    expect(kit.screen.state).toMatchObject({ newMessageCount: 0, isAtBottom: true, pendingMessages: [] });
    // The tap puts the records in at once but delays the scroll until after a view update and
    // another 100 ms. At 99 ms the last viewport call is still the hold from the insertion; the
    // next millisecond brings the animated scroll.
    await nextTick();
    vi.advanceTimersByTime(99);
    expect(kit.scrolls.at(-1)).toBe('hold');
    vi.advanceTimersByTime(1);
    expect(kit.scrolls.at(-1)).toBe('newest-animated');
  });

  // Reaching distance 0 releases the held-back records without a tap. Both go in with a position
  // hold and no scroll call, since the reader came to the end by hand, and the tip count is
  // cleared.
  it('on iOS shows the held-back records without scrolling when the reader arrives at the newest end', async () => {
    const kit = createKit({ platform: 'ios' });
    await kit.open();
    kit.screen.list.reportScroll(500);
    await kit.deliver(message(1));
    await kit.deliver(message(2));
    kit.screen.list.reportScroll(0);
    expect(kit.shownIds()).toEqual(['2', '1']);
    expect(kit.scrolls.slice(-2)).toEqual(['hold', 'hold']);
    expect(kit.screen.state.newMessageCount).toBe(0);
  });

  // Record 3 comes an hour and a minute after record 1 but only 60000 ms after record 2. Labelled
  // on arrival against the newest record in the list, which was still 1, it would get a label it
  // must not have; so labels are judged at release, one after the other.
  it('on iOS held-back records are labelled in time order as they go in, each after the one before it', async () => {
    const kit = createKit({ platform: 'ios', pages: { 1: [message(1, { timestamp: T0 })] } });
    await kit.open();
    kit.screen.list.reportScroll(500);
    await kit.deliver(message(2, { timestamp: T0 + 3600_000 }));
    await kit.deliver(message(3, { timestamp: T0 + 3660_000 }));
    kit.screen.list.reportScroll(0);
    expect(kit.screen.list.data.map((m) => [m.itemId, m.timeStr])).toEqual([
      [1, label(T0)],
      [2, label(T0 + 3600_000)],
      [3, undefined],
    ]);
  });

  // The user's own record is not held back, so the waiting ones must go in before it. Otherwise
  // record 2 would stand in the list ahead of the older record 1.
  it("on iOS the user's own record comes after the records held back before it", async () => {
    const kit = createKit({ platform: 'ios' });
    await kit.open();
    kit.screen.list.reportScroll(500);
    await kit.deliver(message(1));
    await kit.deliver(message(2, { fromUserId: ME }));
    expect(kit.shownIds()).toEqual(['2', '1']);
  });

  // Distance 60 counts as being at the end without being exactly there. From then on an arriving
  // record may go straight to the list, but only behind the held-back ones: 3 is 60000 ms after 2
  // and gets no label, while 2 is 600000 ms after 1 and gets one.
  it('on iOS a record arriving once the reader is back near the end comes after the held-back ones and is labelled from them', async () => {
    const kit = createKit({ platform: 'ios' });
    await kit.open();
    kit.screen.list.reportScroll(500);
    await kit.deliver(message(1));
    await kit.deliver(message(2, { timestamp: T0 + 600_000 }));
    kit.screen.list.reportScroll(60);
    expect(kit.screen.state.isAtBottom).toBe(true);
    await kit.deliver(message(3, { timestamp: T0 + 660_000 }));
    expect(kit.shownIds()).toEqual(['3', '2', '1']);
    // Labelled against the held-back record just before it, not the one shown before the hold.
    expect(kit.newestFirst().map((m) => m.timeStr)).toEqual([undefined, label(T0 + 600_000), label(T0)]);
    expect(kit.screen.state).toMatchObject({ newMessageCount: 0, pendingMessages: [] });
  });

  // The first copy is not in the list yet, so looking for duplicates only among shown records
  // would miss it; the waiting records have to be searched as well.
  it('on iOS a repeated delivery of a held-back record is not shown twice', async () => {
    const kit = createKit({ platform: 'ios' });
    await kit.open();
    kit.screen.list.reportScroll(500);
    await kit.deliver(message(1));
    await kit.deliver(message(1));
    expect(kit.screen.state.pendingMessages).toHaveLength(1);
  });

  // With nothing held back there is nothing to put in first, and the scroll is expected
  // immediately, without the wait of the iOS tap.
  it('the tip tap elsewhere scrolls to the newest end; panelShow acts as the tap', async () => {
    const kit = createKit();
    await kit.open();
    kit.screen.list.reportScroll(500);
    await kit.deliver(message(1));
    kit.screen.panelShow();
    expect(kit.scrolls.at(-1)).toBe('newest-animated');
    expect(kit.screen.state).toMatchObject({ newMessageCount: 0, isAtBottom: true });
  });

  // Hiding the room ends the visible period but not the intake, which runs until unload. The count
  // is taken after `onHide`, because hiding sends a mark of its own.
  it('keeps taking records in while hidden under another screen, with read marks', async () => {
    const kit = createKit();
    await kit.open();
    kit.screen.onHide();
    const marks = kit.readMarks().length;
    await kit.deliver(message(1));
    expect(kit.shownIds()).toEqual(['1']);
    expect(kit.readMarks()).toHaveLength(marks + 1);
  });

  // The frame arrives while connected but is taken from the queue only at the tick, by which time
  // the connection is closed. The record is shown all the same, and its mark is dropped for good.
  it('skips the read mark of a record taken in while disconnected, and does not make it up later', async () => {
    const kit = createKit();
    await kit.open();
    const marks = kit.readMarks().length;
    kit.sockets.last.receiveJson({ code: 0, data: message(1) });
    kit.sockets.last.fireClose();
    vi.advanceTimersByTime(100);
    expect(kit.shownIds()).toEqual(['1']);
    // The first reconnection attempt comes after 1000 ms and makes a new socket. Opening it must
    // not bring the skipped mark; the one that `onHide` adds afterwards shows that marks can be
    // sent again.
    vi.advanceTimersByTime(1000);
    kit.sockets.last.open();
    await settle();
    expect(kit.readMarks()).toHaveLength(marks);
    kit.screen.onHide();
    expect(kit.readMarks()).toHaveLength(marks + 1);
  });
});

describe('visible periods', () => {
  // The second `onShow` falls into a period that is already open and must publish nothing.
  // Unloading while visible closes the period like hiding does. The four marks are one for each
  // start and each end of the two periods: show, hide, show, unload.
  it('publishes chat-opened once per visible period and chat-closed when hidden, with read marks', async () => {
    const kit = createKit();
    const opened = kit.events(Topics.chatOpened);
    const closed = kit.events(Topics.chatClosed);
    await kit.open();
    kit.screen.onShow();
    expect(opened).toEqual([{ userId: PEER, groupId: '', chatType: 4 }]);
    kit.screen.onHide();
    kit.screen.onShow();
    kit.screen.onUnload();
    expect(opened).toHaveLength(2);
    expect(closed).toEqual([
      { userId: PEER, groupId: '', chatType: 4 },
      { userId: PEER, groupId: '', chatType: 4 },
    ]);
    expect(kit.readMarks()).toHaveLength(4);
  });

  // Hiding has already closed the period, so the unload that follows finds nothing open and
  // publishes no second event.
  it('a room hidden and then unloaded does not close its conversation twice', async () => {
    const kit = createKit();
    const closed = kit.events(Topics.chatClosed);
    await kit.open({ groupId: GROUP });
    kit.screen.onHide();
    kit.screen.onUnload();
    expect(closed).toEqual([{ userId: '', groupId: GROUP, chatType: 5 }]);
  });

  // Subscriptions are counted on the bus before and after, so a handler added to the room without
  // being removed on unload leaves a count above zero here.
  it('unloading stops the intake, empties the queue, removes every subscription, and marks read', async () => {
    const kit = createKit();
    await kit.open();
    kit.screen.list.reportScroll(500);
    const topics = [
      Topics.websocketMessage,
      Topics.clearChatHistory,
      Topics.messageDeleted,
      Topics.websocketConnected,
      Topics.websocketDisconnected,
      Topics.websocketReconnectFailed,
    ];
    // The banner and the messages on their way both hear of a drop.
    expect(topics.map((topic) => kit.ctx.bus.count(topic))).toEqual([1, 1, 1, 1, 2, 1]);
    // Sent without advancing the clock, so the record is still in the queue when the room unloads
    // and has to be cleared by the unload itself, not by a tick.
    kit.sockets.last.receiveJson({ code: 0, data: message(1) });
    kit.screen.onUnload();
    expect(kit.ctx.socket.chatMessageQueue).toEqual([]);
    expect(topics.map((topic) => kit.ctx.bus.count(topic))).toEqual([0, 0, 0, 0, 0, 0]);
    expect(kit.screen.state).toMatchObject({ isUnloaded: true, msgScheduleTimer: null });
    // With the room gone the shared queue still accepts frames. That this one is still there after
    // 1000 ms, ten ticks, proves that the intake timer has stopped.
    kit.sockets.last.receiveJson({ code: 0, data: message(2) });
    vi.advanceTimersByTime(1000);
    expect(kit.ctx.socket.chatMessageQueue).toHaveLength(1);
    expect(kit.shownIds()).toEqual([]);
  });

  // A repeated `onLoad` must not stack handlers or timers: with two, each notice would be handled
  // twice.
  it('a second opening never registers a handler twice nor starts a second intake', () => {
    const kit = createKit();
    kit.screen.onLoad({ userId: PEER });
    kit.screen.onLoad({ userId: PEER });
    expect(kit.ctx.bus.count(Topics.websocketMessage)).toBe(1);
    expect(kit.ctx.bus.count(Topics.websocketConnected)).toBe(1);
    // One intake runs: an empty queue is looked at once per tick.
    const shift = vi.spyOn(kit.ctx.socket, 'shiftChatMessage');
    // 300 ms are three ticks and an empty queue takes one look per tick, so three calls are
    // expected; a second intake would make it six.
    vi.advanceTimersByTime(300);
    expect(shift).toHaveBeenCalledTimes(3);
  });

  // Sending a red packet hides the input bar, and showing the room is what brings it back, even
  // when no `onHide` came in between.
  it('shows the input bar again each time the room is shown', async () => {
    const kit = createKit();
    await kit.open({ groupId: GROUP });
    kit.screen.sendRedPacket();
    expect(kit.screen.state.showInputBar).toBe(false);
    kit.screen.onShow();
    expect(kit.screen.state.showInputBar).toBe(true);
  });
});

describe('notices from elsewhere', () => {
  // Each code is sent twice, first for group 13 and then for group 12, and the number of requests
  // may rise by one only. The number 12 has to match the room's text id.
  it.each([30, 31, 32, 42, 45])('group change code %i for this group loads the group detail again', async (code) => {
    const kit = createKit();
    await kit.open({ groupId: GROUP });
    const before = kit.http.to('/p/im/group/detail').length;
    kit.sockets.last.receiveJson({ code, data: { groupId: 13 } });
    kit.sockets.last.receiveJson({ code, data: { groupId: 12 } });
    expect(kit.http.to('/p/im/group/detail')).toHaveLength(before + 1);
  });

  it('ignores frames that are not JSON', async () => {
    const kit = createKit();
    await kit.open({ groupId: GROUP });
    expect(() => kit.sockets.last.receive('not json')).not.toThrow();
  });

  // Keeping the dialog open lets a second removal notice arrive while the first is still on
  // screen; it must not open another dialog.
  it('code 44 for another group is ignored; for this group one dialog, then the conversation list', async () => {
    const kit = createKit();
    await kit.open({ groupId: GROUP });
    kit.ui.holdModals = true;
    kit.sockets.last.receiveJson({ code: 44, data: { groupId: 99, msg: 'other' } });
    expect(kit.ui.modals).toEqual([]);
    kit.sockets.last.receiveJson({ code: 44, data: { groupId: 12, msg: '你被群主移出了群聊' } });
    kit.sockets.last.receiveJson({ code: 44, data: { groupId: 12 } });
    expect(kit.ui.modals).toEqual([{ title: '提示', content: '你被群主移出了群聊', showCancel: false }]);
    // The dialog is closed without a confirm, and the room still leaves for the conversation list,
    // so leaving does not depend on how the dialog is answered.
    kit.ui.dismissModal({ confirm: false, cancel: true });
    await settle();
    expect(kit.ctx.nav.stack().map((entry) => entry.path)).toEqual([MESSAGE_PLATFORM]);
  });

  // A notice that names no group is taken as meant for the open group, and a missing text is
  // replaced by the default one. The second kit shows that the same frame means nothing in a
  // one-to-one room.
  it('code 44 naming no group uses the default text; a one-to-one room ignores it', async () => {
    const kit = createKit();
    await kit.open({ groupId: GROUP });
    kit.sockets.last.receiveJson({ code: 44, data: {} });
    expect(kit.ui.modals[0].content).toBe('你已被移出该群聊');
    const single = createKit();
    await single.open();
    single.sockets.last.receiveJson({ code: 44, data: {} });
    expect(single.ui.modals).toEqual([]);
  });

  // The event for group 11 comes first to show that the room filters by group. For group 12 the
  // list empties synchronously, and the reload of page 1 is then awaited; the request count
  // separates it from the one made at opening.
  it('"clear-chat-history" with groupId 12 as a number clears group "12" and reloads page 1', async () => {
    const kit = createKit({ pages: { 1: [groupMessage(1)] } });
    await kit.open({ groupId: GROUP });
    kit.ctx.bus.emit(Topics.clearChatHistory, { chatType: 5, groupId: 11 });
    expect(kit.shownIds()).toEqual(['1']);
    const asked = kit.http.to('/p/im/message/history').length;
    kit.ctx.bus.emit(Topics.clearChatHistory, { chatType: 5, groupId: 12 });
    expect(kit.shownIds()).toEqual([]);
    await settle();
    expect(kit.http.to('/p/im/message/history')).toHaveLength(asked + 1);
    expect(kit.http.last('/p/im/message/history')?.body?.current).toBe(1);
  });

  // Clearing has to reset the scroll state too. If the room still believed the reader was 500 away
  // from the end, record 2 would go to `pendingMessages` on iOS and not be shown, with nothing
  // left to scroll.
  it('after clearing, a reader who was scrolled up is at the newest end again: live records show at once', async () => {
    const kit = createKit({ platform: 'ios', pages: { 1: [message(1)] } });
    await kit.open();
    kit.screen.list.reportScroll(500);
    kit.ctx.bus.emit(Topics.clearChatHistory, { chatType: 4, userId: PEER });
    await nextTick();
    await settle();
    expect(kit.screen.state.isAtBottom).toBe(true);
    await kit.deliver(message(2));
    expect(kit.shownIds()).toEqual(['2', '1']);
    expect(kit.screen.state).toMatchObject({ newMessageCount: 0, pendingMessages: [] });
  });

  // The ids arrive as numbers and the room holds '200' as text. The empty list is read before any
  // `settle`, so before the reloaded page can fill it again.
  it('"clear-chat-history" of a one-to-one room matches the peer', async () => {
    const kit = createKit({ pages: { 1: [message(1)] } });
    await kit.open();
    kit.ctx.bus.emit(Topics.clearChatHistory, { chatType: 4, userId: 201 });
    expect(kit.shownIds()).toEqual(['1']);
    kit.ctx.bus.emit(Topics.clearChatHistory, { chatType: 4, userId: 200 });
    expect(kit.shownIds()).toEqual([]);
  });

  // All three notices name record 2, which is held, so only the two people decide. The pair may
  // come in either direction between the user and the peer; a sender outside the room leaves the
  // list alone.
  it.each([
    ['the peer deleted their message to me', { fromUserId: 200, toUserId: 100 }, ['1']],
    ['I deleted mine to the peer', { fromUserId: 100, toUserId: 200 }, ['1']],
    ['a message between other people', { fromUserId: 300, toUserId: 100 }, ['2', '1']],
  ])('deletion elsewhere (code 70): %s', async (_name, who, left) => {
    const kit = createKit({ pages: { 1: [message(2), message(1)] } });
    await kit.open();
    kit.sockets.last.receiveJson({ code: 70, data: { itemId: 2, chatType: 4, ...who } });
    expect(kit.shownIds()).toEqual(left);
  });

  // The first three notices must change nothing: another group, another conversation kind, and one
  // without an itemId. Then the text '3' matches the held number 3, and a notice without a groupId
  // is accepted for the open group.
  it('deletion elsewhere in a group: this group or none named; another group or kind ignored', async () => {
    const kit = createKit({ pages: { 1: [groupMessage(3), groupMessage(2), groupMessage(1)] } });
    await kit.open({ groupId: GROUP });
    kit.sockets.last.receiveJson({ code: 70, data: { itemId: 3, chatType: 5, groupId: 99 } });
    kit.sockets.last.receiveJson({ code: 70, data: { itemId: 3, chatType: 4, groupId: 12 } });
    kit.sockets.last.receiveJson({ code: 70, data: { chatType: 5, groupId: 12 } });
    expect(kit.shownIds()).toEqual(['3', '2', '1']);
    kit.sockets.last.receiveJson({ code: 70, data: { itemId: '3', chatType: 5, groupId: 12 } });
    kit.sockets.last.receiveJson({ code: 70, data: { itemId: 1, chatType: 5 } });
    expect(kit.shownIds()).toEqual(['2']);
  });
});

describe('connection banner', () => {
  // No close event is fired, so the silence alone has to turn the banner. The refused text is
  // handed back through the bar's `restoreText`; the fake bar starts empty, so finding the text
  // there proves it. `framesSent` leaves out heartbeats and read marks, so an empty result means
  // that the text did not go out.
  it('a dead connection: once the reply wait expires, 连接中... shows and a text is refused and kept, with no close event', async () => {
    const kit = createKit();
    await kit.open();
    vi.advanceTimersByTime(19000 + 10000);
    await settle();
    expect(kit.screen.connectionBanner.value).toEqual({ text: '连接中...', tone: 'amber', retry: false });
    kit.screen.sendText({ text: '还在吗' });
    expect(kit.ui.lastToast()).toBe('发送失败，请重试');
    expect(kit.bar.text).toBe('还在吗');
    expect(kit.framesSent()).toEqual([]);
  });

  // Written out step by step because the banner is also read between the first drop and the last
  // failure.
  it('reads connecting while a reconnection waits, and after five failed reconnects offers 重试', async () => {
    const kit = createKit();
    await kit.open();
    expect(kit.screen.connectionBanner.value).toBeNull();
    kit.sockets.last.fireClose();
    await settle();
    expect(kit.screen.connectionBanner.value).toEqual({ text: '连接中...', tone: 'amber', retry: false });
    vi.advanceTimersByTime(1000);
    kit.sockets.last.fail();
    kit.sockets.last.fireClose();
    // The wait doubles with each attempt: 1000 ms before the first, then 2000, 4000, 8000 and
    // 16000, 31000 ms in all. Only after the fifth failure does the banner turn red and offer the
    // retry.
    for (let n = 2; n <= 5; n++) {
      vi.advanceTimersByTime(1000 * 2 ** (n - 1));
      kit.sockets.last.fail();
      kit.sockets.last.fireClose();
    }
    await settle();
    expect(kit.screen.connectionBanner.value).toEqual({ text: '连接失败，请检查网络设置', tone: 'red', retry: true });
  });

  // Retrying clears the failure and opens one new socket at once, but the banner stays until that
  // socket opens. Records may have been missed in between, so the return of the connection has to
  // reload page 1.
  it('"重试" reconnects; when the connection returns the banner goes and history reloads from page 1', async () => {
    const kit = createKit({ pages: { 1: [message(1)] } });
    await kit.open();
    kit.failReconnects(5);
    await settle();
    const count = kit.sockets.count;
    kit.screen.retryConnection();
    expect(kit.screen.state).toMatchObject({ reconnectFailed: false, connectionStatus: 'connecting' });
    expect(kit.sockets.count).toBe(count + 1);
    const asked = kit.http.to('/p/im/message/history').length;
    kit.sockets.last.open();
    expect(kit.screen.connectionBanner.value).toBeNull();
    await settle();
    expect(kit.http.to('/p/im/message/history')).toHaveLength(asked + 1);
    expect(kit.http.last('/p/im/message/history')?.body?.current).toBe(1);
  });

  // In these rows `reconnectFailed` comes out true exactly where `reconnectCount` is 5, whatever
  // it was before. A waiting reconnect timer counts as connecting even though no attempt is under
  // way, and only when there is neither connection, attempt nor timer is the status disconnected.
  it.each([
    [{ isConnected: true, isConnecting: false, reconnectTimer: null, reconnectCount: 0 }, true, 'connected', false],
    [{ isConnected: false, isConnecting: true, reconnectTimer: null, reconnectCount: 2 }, true, 'connecting', false],
    [{ isConnected: false, isConnecting: true, reconnectTimer: null, reconnectCount: 5 }, true, 'connecting', true],
    [{ isConnected: false, isConnecting: false, reconnectTimer: 1, reconnectCount: 0 }, true, 'connecting', false],
    [{ isConnected: false, isConnecting: false, reconnectTimer: null, reconnectCount: 5 }, false, 'disconnected', true],
    [
      { isConnected: false, isConnecting: false, reconnectTimer: null, reconnectCount: 0 },
      false,
      'disconnected',
      false,
    ],
  ])('the update rule: %j (failed before: %s) -> %s', (facts, before, status, failed) => {
    expect(nextConnectionState(facts, before)).toEqual({ connectionStatus: status, reconnectFailed: failed });
  });

  // Disconnected alone is not the same as having given up: the text differs and no retry is
  // offered.
  it('says 网络异常 when disconnected without having given up', () => {
    expect(bannerOf({ connectionStatus: 'disconnected', reconnectFailed: false })).toEqual({
      text: '网络异常，请检查网络设置',
      tone: 'red',
      retry: false,
    });
  });
});

describe('header and people', () => {
  // `onBackPress` returns true when the room has handled the press itself, here by relaunching the
  // list because nothing lies beneath. With the list beneath it returns false and leaves the step
  // back to the system, whereas `back` makes that step itself.
  it('the back arrow and a system back with nothing beneath relaunch the conversation list', async () => {
    const kit = createKit();
    kit.ctx.nav.relaunch('/package-user/pages/chat/chatting?userId=200');
    await kit.open();
    expect(kit.screen.onBackPress()).toBe(true);
    expect(kit.ctx.nav.stack().map((e) => e.path)).toEqual([MESSAGE_PLATFORM]);
    kit.ctx.nav.open('/package-user/pages/chat/chatting?userId=200');
    expect(kit.screen.onBackPress()).toBe(false);
    kit.screen.back();
    expect(kit.ctx.nav.stack().map((e) => e.path)).toEqual([MESSAGE_PLATFORM]);
  });

  it.each([
    [{ groupId: GROUP }, 'package-user/pages/message-platform/group-detail', { groupId: GROUP }],
    [{ userId: PEER }, 'package-user/pages/message-platform/friend-detail', { userId: PEER }],
  ])('the more icon opens the detail (%j)', async (query, path, expected) => {
    const kit = createKit();
    await kit.open(query);
    kit.screen.openMore();
    expect(kit.ctx.nav.stack().at(-1)).toMatchObject({ path, query: expected });
  });

  // Opening the room through the kit does not touch the navigator, so an empty stack after
  // `openMore` means that the call did nothing.
  it('the more icon is gone in service chats', async () => {
    const kit = createKit();
    await kit.open({ userId: PEER, friendInfo: JSON.stringify({ serviceType: 1 }) });
    expect(kit.screen.serviceChat.value).toBe(true);
    kit.screen.openMore();
    expect(kit.ctx.nav.stack()).toEqual([]);
  });

  // A tap on the user's own avatar asks for nothing. For the other member `userId` is empty, so
  // the id has to come from `fromUserId`, and it is passed on as the text '300'. `myRole` is the
  // role from the group detail, also turned into text for the route.
  it('an avatar tap in a group goes through the member tap router with myUserId; one-to-one does nothing', async () => {
    const kit = createKit();
    kit.http.on('/p/im/group/detail', { data: { role: 2, groupName: 'g' } });
    kit.http.on('/p/im/group/member/info', { data: { userId: 300, role: 0 } });
    await kit.open({ groupId: GROUP });
    kit.screen.linkToFriend({ userId: ME, fromUserId: ME });
    await settle();
    expect(kit.http.to('/p/im/group/member/info')).toEqual([]);
    kit.screen.linkToFriend({ userId: '', fromUserId: 300 });
    await settle();
    expect(kit.http.last('/p/im/group/member/info')?.query).toEqual({ groupId: GROUP, userId: '300' });
    expect(kit.ctx.nav.stack().at(-1)?.query).toEqual({ groupId: GROUP, userId: '300', myRole: '2' });

    const single = createKit();
    await single.open();
    single.screen.linkToFriend({ userId: 300, fromUserId: 300 });
    await settle();
    expect(single.http.to('/p/im/group/member/info')).toEqual([]);
  });

  it('atMember passes the member to the input bar in a group only', async () => {
    const kit = createKit();
    await kit.open({ groupId: GROUP });
    kit.screen.atMember({ userId: 300, nickName: 'Ann' });
    expect(kit.bar.mentions).toEqual([{ userId: 300, nickName: 'Ann' }]);
    const single = createKit();
    await single.open();
    single.screen.atMember({ userId: 300, nickName: 'Ann' });
    expect(single.bar.mentions).toEqual([]);
  });

  it('passes keyboard reports and touches of the list on to the input bar', async () => {
    const kit = createKit();
    await kit.open();
    kit.screen.list.reportKeyboardHeight(300);
    kit.screen.list.reportTouch();
    expect(kit.bar.keyboard).toEqual([300]);
    expect(kit.bar.hidden).toBe(1);
  });
});

describe('the keyboard', () => {
  // The lift is the keyboard height plus the platform's adjustment: 336 - 30 = 306 on iOS, 336 + 0
  // on Android. The list and the bar get the full 336 on both.
  it.each([
    ['ios', 306],
    ['android', 336],
  ])(
    'on %s an opening keyboard reaches the list and the bar, lifts the bottom by %d and shows the newest end',
    async (platform, lift) => {
      const kit = createKit({ platform, pages: { 1: [message(2), message(1)] } });
      await kit.open();
      // Opening the room has already scrolled, so only viewport calls after this point are
      // compared. Closing the keyboard must add none, which is why the same single 'newest' is
      // expected twice.
      const scrolled = kit.scrolls.length;
      kit.keyboard.emit(336);
      expect(kit.screen.list.state.keyboardHeight).toBe(336);
      expect(kit.bar.keyboard).toEqual([336]);
      expect(kit.screen.bottomLift.value).toBe(lift);
      expect(kit.scrolls.slice(scrolled)).toEqual(['newest']);
      kit.keyboard.emit(0);
      expect(kit.bar.keyboard).toEqual([336, 0]);
      expect(kit.screen.bottomLift.value).toBe(0);
      expect(kit.scrolls.slice(scrolled)).toEqual(['newest']);
    },
  );

  // Hiding with the keyboard up has to report a height of 0 itself, since the room stops listening
  // to heights while another screen is on top. The 280 and 0 raised there leave no trace, and 310
  // after the return is taken again.
  it('leaving the top lowers the bottom area; heights raised by the screen above are not the room’s', async () => {
    const kit = createKit();
    await kit.open();
    kit.keyboard.emit(300);
    kit.screen.onHide();
    expect(kit.screen.bottomLift.value).toBe(0);
    expect(kit.bar.keyboard).toEqual([300, 0]);
    kit.keyboard.emit(280);
    kit.keyboard.emit(0);
    expect(kit.bar.keyboard).toEqual([300, 0]);
    expect(kit.screen.list.state.keyboardHeight).toBe(0);
    kit.screen.onShow();
    kit.keyboard.emit(310);
    expect(kit.bar.keyboard).toEqual([300, 0, 310]);
    expect(kit.screen.bottomLift.value).toBe(310);
  });

  // The bar's reports stay empty to the end: the keyboard never opened in this room, so unloading
  // has no height to take back, and the 300 sent afterwards reaches nobody.
  it('listens once however often the room opens, and not at all after unloading', async () => {
    const kit = createKit();
    await kit.open();
    kit.screen.onLoad({ userId: PEER });
    expect(kit.keyboard.listenerCount).toBe(1);
    kit.screen.onUnload();
    expect(kit.keyboard.listenerCount).toBe(0);
    kit.keyboard.emit(300);
    expect(kit.bar.keyboard).toEqual([]);
    expect(kit.screen.list.state.keyboardHeight).toBe(0);
  });
});
