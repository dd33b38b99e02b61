/*
 * Drives the conversation list tab through its whole life against a fake service, storage, event
 * bus, navigator and socket, and checks what it shows, counts and requests. A case usually fills
 * `pages`, calls `open`, which builds a fresh context and attaches the screen to the navigator,
 * then triggers something and lets the answers arrive before it looks at the list. Context, screen
 * and pages are shared variables that are replaced for each case, so handlers and spies on the
 * context belong after it is built. Cases that must catch the very first load, or make it fail,
 * build the context themselves instead of calling `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import { createChatDrafts, DRAFTS_KEY } from '@/utils/chat-drafts';
import { Topics } from '@/utils/event-bus';
import type { Conversation } from './conversation-rules';
import { createMessagePlatformScreen, type MessagePlatformScreen } from './message-platform';

const CONVERSATIONS = '/p/user/conversations';
const MESSAGE_TAB = 'package-user/pages/message-platform/message-platform';
const ME = SIGNED_IN.userId;

/**
 * Chat type 4 with `peerUserId` is known elsewhere by the key "single_<id>", as in the mute map
 * and the drafts. `extra` is spread last, so a case can override any default.
 */
const friend = (peerUserId: number | string, extra: Partial<Conversation> = {}): Conversation => ({
  chatType: 4,
  peerUserId,
  friendName: `好友${peerUserId}`,
  latestMsg: 'hi',
  unread: 0,
  ...extra,
});
/**
 * The group counterpart: chat type 5 with `groupId`, known by the key "group_<id>".
 */
const group = (groupId: number | string, extra: Partial<Conversation> = {}): Conversation => ({
  chatType: 5,
  groupId,
  friendName: `群${groupId}`,
  latestMsg: 'hi',
  unread: 0,
  ...extra,
});

let t: TestContext;
let screen: MessagePlatformScreen;
/** The pages the fake service answers, by page number. */
let pages: Record<number, Conversation[]>;

/**
 * Lets pending answers reach the screen. Needed between an action that sends a request and a check
 * of its result; checks placed before it see the state while the request still runs.
 */
const settle = () => flushPromises(10);

/**
 * May be called again in the middle of a case to replace the handler, for example to end a
 * simulated outage.
 */
function serve(list: Record<number, Conversation[]>): void {
  pages = list;
  // Fixed when `serve` is called, whereas the handler looks up `pages` at each request; a page
  // added later can be answered but does not raise the reported page count.
  const count = Object.keys(list).length;
  // The screen changes entries in place (unread count, preview), so it gets copies; otherwise a
  // second load would return what the first one left behind. A page number without an entry
  // answers with no records.
  t.http.on(CONVERSATIONS, (req) => ({
    data: { records: structuredClone(pages[Number(req.body?.current)] ?? []), pages: count },
  }));
}

async function open(stored: Record<string, unknown> = SIGNED_IN): Promise<void> {
  t = createTestContext({ stored });
  serve(pages ?? { 1: [] });
  t.ctx.nav.switchTab(`/${MESSAGE_TAB}`);
  screen = createMessagePlatformScreen(t.ctx);
  // Attaching is what starts the screen here, and it needs the key of the page on top, so the
  // switch to the tab has to come first.
  t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
  await settle();
}

/**
 * Reads the full list, not `displayList`, so an active search does not affect it.
 */
const names = () => screen.list.data.map((e) => e.friendName);
const badge = () => t.ctx.nav.state.badges[1];
/**
 * The total belongs to the socket object, not to the screen; cases can therefore set it from
 * outside with `setTotalUnread`.
 */
const total = () => t.ctx.socket.totalUnread;
/**
 * Covers all requests since the context was built, including those still waiting for an answer.
 */
const conversationRequests = () => t.http.to(CONVERSATIONS);
/**
 * Emits a text message dated 5 March 2024, 06:07 UTC (months count from 0). The fields passed in
 * come last and win; they say which conversation it belongs to.
 */
const live = (message: Record<string, unknown>) =>
  t.ctx.bus.emit(Topics.newMessage, {
    type: 0,
    content: 'new text',
    timestamp: Date.UTC(2024, 2, 5, 6, 7),
    ...message,
  });

// `open` serves whatever `pages` holds, so without this a case would start with the previous one's
// conversations.
beforeEach(() => {
  pages = { 1: [] };
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('first opening', () => {
  it('signed out: relaunches to the login screen, shows nothing and asks for nothing', async () => {
    // A stored token alone does not count as signed in.
    await open({ token: 'tok' });
    expect(screen.state.isLoggedIn).toBe(false);
    expect(t.ctx.nav.stack().map((s) => s.path)).toEqual(['pages/account-login/account-login']);
    expect(conversationRequests()).toHaveLength(0);
    expect(t.ctx.bus.count(Topics.newMessage)).toBe(0);
  });

  it('signed in: subscribes once, publishes the tab as active and loads page 1 from the messaging API', async () => {
    const active: unknown[] = [];
    t = createTestContext({ stored: SIGNED_IN });
    // Registered before the screen exists, because the event is emitted while it starts. `open`
    // builds its own context and would leave no moment for this, hence the setup by hand.
    t.ctx.bus.on(Topics.messagePlatformActive, (value) => active.push(value));
    serve({ 1: [friend(1)] });
    t.ctx.nav.switchTab(`/${MESSAGE_TAB}`);
    screen = createMessagePlatformScreen(t.ctx);
    t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
    await settle();

    expect(screen.state.isLoggedIn).toBe(true);
    expect(active).toEqual([true]);
    const [req] = conversationRequests();
    expect(req.method).toBe('POST');
    expect(req.base).toMatch(/\/im-api$/);
    expect(req.body).toEqual({ current: 1, size: 50 });
    expect(names()).toEqual(['好友1']);
    // One subscriber per topic although both loading and showing have run; a second one would
    // handle, and count, each message twice.
    for (const topic of [Topics.newMessage, Topics.refreshConversations, Topics.chatOpened, Topics.chatClosed]) {
      expect(t.ctx.bus.count(topic)).toBe(1);
    }
    expect(screen.state.chatOpenedListenerAdded).toBe(true);
  });

  // On iOS the larger value wins: 47 of 20 and 47, then 50 of 50 and 47.
  it.each([
    ['ios', 20, 47, 47],
    ['ios', 50, 47, 50],
    ['android', 24, 0, 24],
  ])('on %s with status bar %i and top inset %i the title bar is inset by %i', async (platform, bar, inset, shown) => {
    t = createTestContext({ stored: SIGNED_IN, platform });
    t.system.info.statusBarHeight = bar;
    t.system.info.safeAreaInsets.top = inset;
    screen = createMessagePlatformScreen(t.ctx);
    screen.onLoad();
    await settle();
    expect(screen.state.statusBarHeight).toBe(shown);
  });
});

describe('loading', () => {
  it('prepares the list, stores the mute map and sets the tab total from entries that are not muted', async () => {
    pages = {
      1: [
        group(7, { unread: 2, latestMsg: 'hello', latestMsgNick: 'Bob' }),
        friend('9', { unread: 5, mute: true }),
        friend(3, { unread: 4, latestMsg: '{"amount":100}' }),
        { chatType: 6, itemId: 1 } as Conversation,
      ],
    };
    await open();
    // Three of the four records remain: chat type 6 is dropped. A group preview gets the sender's
    // name in front, and a private message whose text is an amount record is shown as a transfer.
    expect(screen.list.data.map((e) => e.latestMsg)).toEqual(['Bob: hello', 'hi', '[转账]']);
    expect(t.storage.get('mute_map')).toEqual({ group_7: false, single_9: true, single_3: false });
    // 2 from the group plus 4 from friend 3; the 5 of the muted friend 9 stay out.
    expect(total()).toBe(6);
    expect(badge()).toBe('6');
  });

  it('merges page 2 by conversation key: later time wins in place, equal time keeps the first', async () => {
    pages = {
      1: [group(1, { timestamp: 100, latestMsg: 'old' }), friend(2, { timestamp: 100, latestMsg: 'first' })],
      2: [
        friend(2, { timestamp: 100, latestMsg: 'second' }),
        group(1, { timestamp: 200, latestMsg: 'new' }),
        friend(5),
      ],
    };
    await open();
    screen.onReachBottom();
    await settle();
    expect(conversationRequests().map((r) => r.body?.current)).toEqual([1, 2]);
    // Group 1 arrives again with 200 against 100, so its content is replaced at index 0. Friend 2
    // ties at 100 and keeps "first", and friend 5 is new and goes to the end.
    expect(screen.list.data.map((e) => e.latestMsg)).toEqual(['new', 'first', 'hi']);
    expect(screen.state.pageNum).toBe(2);
    // The service reported two pages and both are loaded, so reaching the end again must send
    // nothing.
    screen.onReachBottom();
    await settle();
    expect(conversationRequests()).toHaveLength(2);
  });

  it('a failed later page shows as failed in the list and is asked for again on the tap, not skipped', async () => {
    pages = { 1: [friend(1)], 2: [friend(2)], 3: [friend(3)] };
    await open();
    // Works as a switch: while key 2 is in this copy, page 2 fails; deleting the key further down
    // lets the same handler answer it from `pages`.
    const failing = { ...pages };
    t.http.on(CONVERSATIONS, (req) =>
      Number(req.body?.current) === 2 && failing[2]
        ? { networkError: true }
        : { data: { records: structuredClone(pages[Number(req.body?.current)] ?? []), pages: 3 } },
    );
    screen.onReachBottom();
    expect(screen.list.state.loading).toBe(true);
    await settle();
    expect(screen.list.state).toMatchObject({ loading: false, failed: true });
    // The page number must not move on a failure. Had it become 2, the next request would ask for
    // page 3 and friend 2 would be missing from the list.
    expect(screen.state.pageNum).toBe(1);

    delete failing[2];
    expect(screen.list.retry()).toBe(true);
    await settle();
    expect(conversationRequests().map((r) => r.body?.current)).toEqual([1, 2, 2]);
    expect(names()).toEqual(['好友1', '好友2']);
    expect(screen.list.state).toMatchObject({ loading: false, failed: false });
  });

  it('a later page prepares only its new or later entries and stores only changed mute flags', async () => {
    pages = {
      1: [friend(1, { timestamp: 100, mute: true }), friend(2, { timestamp: 100 })],
      2: [friend(1, { timestamp: 100, mute: false }), friend(3, { mute: true }), friend(3, { timestamp: 0 })],
      3: [friend(1, { timestamp: 100 })],
    };
    await open();
    // Held to compare identity later: `toBe` passes only if the merge left this very object in the
    // list instead of putting a newly prepared one in its place.
    const kept = screen.list.data[0];
    // Set after the first page has loaded, so that page's own write of the mute map is not among
    // the calls counted below.
    const writes = vi.spyOn(t.ctx.store, 'set');
    screen.onReachBottom();
    await settle();
    expect(screen.list.data[0]).toBe(kept);
    expect(screen.list.data.map((e) => e.peerUserId)).toEqual([1, 2, 3]);
    // Friend 1 stays muted because page 2's copy has the same time, 100, and loses. Friend 3 comes
    // twice within page 2; the copy with time 0 is not later than the first, which has no time, so
    // the first one's flag stands.
    expect(t.storage.get('mute_map')).toEqual({ single_1: true, single_2: false, single_3: true });
    expect(writes.mock.calls.filter(([key]) => key === 'mute_map')).toHaveLength(1);
    pages[4] = [];
    screen.state.pages = 3;
    screen.onReachBottom();
    await settle();
    // Page 3 brings friend 1 again at the same time, so no flag changes and the count of writes
    // stays at one.
    expect(writes.mock.calls.filter(([key]) => key === 'mute_map')).toHaveLength(1);
  });

  it('asks for no further page while a page request runs', async () => {
    pages = { 1: [friend(1)], 2: [friend(2)], 3: [friend(3)] };
    await open();
    let release: () => void = () => {};
    // The answer is held back until `release` is called. `release` gets its real function only
    // when the request reaches this handler, so the case must settle before calling it.
    t.http.on(
      CONVERSATIONS,
      () => new Promise((resolve) => (release = () => resolve({ data: { records: [friend(2)], pages: 3 } }))),
    );
    screen.onReachBottom();
    screen.onReachBottom();
    await settle();
    // The second report of the end came while page 2 was still on its way and was ignored;
    // otherwise a second request would show here.
    expect(conversationRequests().map((r) => r.body?.current)).toEqual([1, 2]);
    release();
    await settle();
    expect(names()).toEqual(['好友1', '好友2']);
  });

  it('each report of the end near asks for the next page, not only the first', async () => {
    pages = { 1: [friend(1)], 2: [friend(2)] };
    await open();
    const atEnd = () => screen.list.reportOlderEndNear(true);
    expect(conversationRequests()).toHaveLength(1);
    atEnd();
    await settle();
    // Page 2 was the last, so this report asks for nothing, but it must not stop later reports
    // from working.
    atEnd();
    expect(conversationRequests().map((r) => r.body?.current)).toEqual([1, 2]);
    // Shown again: page 1 replaces the list and the reader, still at its end, scrolls a little.
    screen.onHide();
    screen.onShow();
    await settle();
    atEnd();
    await settle();
    // Showing the tab again loaded page 1 and set the paging back, so the last report asks for
    // page 2 once more. A flag remembering that the end was already reported would leave the list
    // stuck at one page.
    expect(conversationRequests().map((r) => r.body?.current)).toEqual([1, 2, 1, 2]);
    expect(names()).toEqual(['好友1', '好友2']);
  });

  it('keeps the list when a load fails and only logs it', async () => {
    pages = { 1: [friend(1, { unread: 3 })] };
    await open();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaces the handler after a good first load, so the refresh below fails while there is a
    // list to keep.
    t.http.on(CONVERSATIONS, { fail: '服务繁忙' });
    t.ctx.bus.emit(Topics.refreshConversations, {});
    await settle();
    expect(names()).toEqual(['好友1']);
    expect(t.ui.toasts).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  it('an empty first page removes the mute map and leaves the total as it was', async () => {
    await open({ ...SIGNED_IN, mute_map: { single_1: true } });
    // Set after `open`, so that the value is in place before the second empty load.
    t.ctx.socket.setTotalUnread(4);
    screen.loadMsgList();
    await settle();
    expect(t.storage.get('mute_map')).toBeUndefined();
    // A recount over the empty list would give 0; the 4 shows that an empty first page leads to no
    // recount.
    expect(total()).toBe(4);
  });

  it('logs when the mute map cannot be stored', async () => {
    pages = { 1: [friend(1)] };
    t = createTestContext({ stored: SIGNED_IN });
    serve(pages);
    // Switched on after the context has stored the signed-in user but before the screen starts, so
    // it hits the write made by the first load.
    t.storage.failWrites = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    screen = createMessagePlatformScreen(t.ctx);
    screen.onLoad();
    screen.onShow();
    await settle();
    expect(error).toHaveBeenCalledWith('[message-platform]', '保存免打扰状态失败');
  });

  it('reloads page 1 on refresh-conversations and each time the tab is shown again', async () => {
    pages = { 1: [friend(1)], 2: [friend(2)] };
    await open();
    screen.onReachBottom();
    await settle();
    t.ctx.bus.emit(Topics.refreshConversations, { any: 1 });
    await settle();
    expect(screen.state.pageNum).toBe(1);
    // Page 2's entry is gone: a reload replaces the list instead of merging into it, and paging
    // starts over from 1.
    expect(names()).toEqual(['好友1']);
    screen.onHide();
    screen.onShow();
    await settle();
    expect(conversationRequests().map((r) => r.body?.current)).toEqual([1, 2, 1, 1]);
  });

  it('closes the quick add menu when the tab is left', async () => {
    await open();
    screen.toggleMenu();
    expect(screen.state.showMenu).toBe(true);
    screen.onHide();
    expect(screen.state.showMenu).toBe(false);
  });
});

describe('live messages', () => {
  // Three pinned entries, with the flag in each of the forms true, 1 and "1", then friends 4 to 9
  // and group 10, which makes seven unpinned ones. It is a function so that each case gets new
  // objects.
  const pinnedThenSeven = () => [
    friend(1, { top: true }),
    group(2, { top: 1 }),
    friend(3, { top: '1' }),
    ...Array.from({ length: 6 }, (_, i) => friend(4 + i)),
    group(10, { latestMsgNick: 'Ann', latestMsg: 'old' }),
  ];

  it('a group message of the tenth entry updates it, counts it and moves it to fourth place', async () => {
    pages = { 1: pinnedThenSeven() };
    await open();
    // The group id comes as text while the list holds the number 10; the two must still match, or
    // the message would trigger a reload instead of an update.
    live({ chatType: 5, groupId: '10', fromUserId: 55, nickName: 'Bob' });
    // Index 3 is the first place below the three pinned entries, as high as an unpinned
    // conversation can rise.
    const entry = screen.list.data[3];
    expect(entry.friendName).toBe('群10');
    expect(entry.latestMsg).toBe('Bob: new text');
    // Formatted by the same helper instead of compared with fixed text, so the check does not
    // depend on the time zone of the machine.
    expect(entry.timeStr).toBe(t.ctx.appUtil.tsToDate(Date.UTC(2024, 2, 5, 6, 7), 'M月D日 h:m'));
    expect(entry.unread).toBe(1);
    expect(total()).toBe(1);
    expect(badge()).toBe('1');
  });

  it('a message of a pinned entry moves nothing', async () => {
    pages = { 1: pinnedThenSeven() };
    await open();
    const before = names();
    live({ chatType: 5, groupId: 2, fromUserId: 55, nickName: 'Bob' });
    expect(names()).toEqual(before);
    // The order is unchanged, yet the message is still counted on the entry.
    expect(screen.list.data[1].unread).toBe(1);
  });

  // The two numbers are the entry's unread count afterwards and what the message adds to the tab
  // total; for a muted friend they differ, 1 and 0.
  it.each<[string, Partial<Conversation>, Record<string, unknown>, number, number]>([
    ['a friend text', {}, { chatType: 4, fromUserId: 8 }, 1, 1],
    ['a muted friend: counted on the entry only', { mute: '1' }, { chatType: 4, fromUserId: 8 }, 1, 0],
    ['the user’s own group message: nothing counted', {}, { chatType: 5, groupId: 20, fromUserId: ME }, 0, 0],
  ])('%s', async (_, fields, message, unread, added) => {
    // With one pinned entry at index 0, the conversation that got the message must end up at index
    // 1, whichever of the others it was.
    pages = { 1: [friend(1, { top: true }), friend(7), { ...friend(8), ...fields }, group(20)] };
    await open();
    live(message);
    const entry = screen.list.data[1];
    expect(entry.peerUserId ?? entry.groupId).toBe(message.chatType === 5 ? 20 : 8);
    expect(entry.unread).toBe(unread);
    expect(total()).toBe(added);
    // The single request is the one made on opening: messages for listed conversations are applied
    // in place, without a reload.
    expect(conversationRequests()).toHaveLength(1);
  });

  // The ids differ in type between the opened chat and the message ("8" and 8, 20 and "20"), and
  // the id that does not apply is empty text. Both pairs must be recognised as the same chat.
  it.each([
    ['the open private chat', { chatType: 4, userId: '8', groupId: '' }, { chatType: 4, fromUserId: 8 }],
    ['the open group chat', { chatType: 5, userId: '', groupId: 20 }, { chatType: 5, groupId: '20', fromUserId: 3 }],
  ])('a message for %s clears its unread and leaves the total', async (_, opened, message) => {
    pages = { 1: [friend(8, { unread: 2 }), group(20, { unread: 3 })] };
    await open();
    t.ctx.bus.emit(Topics.chatOpened, opened);
    // Taken after the chat was opened, because opening already clears that entry's count and
    // lowers the total: from 5 to 3 for friend 8, to 2 for group 20.
    const before = total();
    live(message);
    const entry = screen.list.data[0];
    expect(entry.unread).toBe(0);
    expect(entry.latestMsg).toContain('new text');
    expect(total()).toBe(before);
  });

  // Neither message can be applied to an entry: group 99 is not listed, and the private one names
  // just its sender, who is the user, and not the other side.
  it.each([
    ['a group not in the list', { chatType: 5, groupId: 99, fromUserId: 3 }],
    ['the user’s own private message', { chatType: 4, fromUserId: ME }],
  ])('%s reloads page 1', async (_, message) => {
    pages = { 1: [friend(1)], 2: [friend(2)] };
    await open();
    screen.onReachBottom();
    await settle();
    live(message);
    await settle();
    expect(screen.state.pageNum).toBe(1);
    expect(conversationRequests().map((r) => r.body?.current)).toEqual([1, 2, 1]);
    expect(total()).toBe(0);
  });

  it('a live preview survives the merge of a later page', async () => {
    pages = { 1: [group(1, { latestMsgNick: 'Ann', latestMsg: 'old', type: 1 })], 2: [friend(2)] };
    await open();
    live({ chatType: 5, groupId: 1, fromUserId: 3, nickName: 'Bob' });
    screen.onReachBottom();
    await settle();
    // Page 2 does not contain group 1, so the merge must carry it over as the live message left
    // it, with "Bob: new text" and not the loaded text.
    expect(screen.list.data.map((e) => e.latestMsg)).toEqual(['Bob: new text', 'hi']);
  });
});

describe('open and closed chats', () => {
  it('chat-opened for a listed conversation clears its unread and recounts the total', async () => {
    pages = { 1: [friend(8, { unread: 2 }), group(20, { unread: 3 })] };
    await open();
    expect(total()).toBe(5);
    t.ctx.bus.emit(Topics.chatOpened, { chatType: 5, groupId: '20', userId: '' });
    expect(screen.list.data[1].unread).toBe(0);
    // 5 less the 3 of group 20; friend 8's 2 remain.
    expect(total()).toBe(2);
    expect(screen.state.currentOpenChat).toEqual({ chatType: 5, groupId: '20', userId: '' });
  });

  // With no entry to clear, the total drops by one and stops at zero.
  it.each([
    [3, 2],
    [0, 0],
  ])('chat-opened for an unknown conversation lowers the total %i to %i', async (before, after) => {
    pages = { 1: [friend(8)] };
    await open();
    // Set after the load, which computes the total itself and would overwrite it with 0 here.
    t.ctx.socket.setTotalUnread(before);
    t.ctx.bus.emit(Topics.chatOpened, { chatType: 4, userId: '404' });
    expect(total()).toBe(after);
  });

  it('chat-closed forgets the open chat, and so does showing the tab again', async () => {
    pages = { 1: [friend(8)] };
    await open();
    t.ctx.bus.emit(Topics.chatOpened, { chatType: 4, userId: 8 });
    t.ctx.bus.emit(Topics.chatClosed, { chatType: 4, userId: 8 });
    expect(screen.state.currentOpenChat).toBeNull();
    t.ctx.bus.emit(Topics.chatOpened, { chatType: 4, userId: 8 });
    screen.onHide();
    screen.onShow();
    expect(screen.state.currentOpenChat).toBeNull();
    live({ chatType: 4, fromUserId: 8 });
    // If the chat were still held as open, this message would have cleared the count to 0 instead
    // of raising it to 1.
    expect(screen.list.data[0].unread).toBe(1);
  });

  it('toChat clears the unread count, recounts the total and opens the chat room', async () => {
    pages = { 1: [group(20, { unread: 3, friendName: '周末群' }), friend(8, { unread: 1 })] };
    await open();
    screen.toChat(screen.list.data[0]);
    expect(screen.list.data[0].unread).toBe(0);
    expect(total()).toBe(1);
    const top = t.ctx.nav.stack().at(-1);
    expect(top?.path).toBe('package-user/pages/chat/chatting');
    // The group id was a number in the list and is text in the query, as it has passed through a
    // page address.
    expect(top?.query).toEqual({ groupId: '20', groupName: '周末群' });
  });
});

describe('search', () => {
  it('filters by trimmed, lower-cased name and does not follow later list changes', async () => {
    pages = {
      1: [friend(1, { friendName: 'Alice' }), friend(2, { friendName: 'BOB' }), friend(3, { friendName: 'alan' })],
    };
    await open();
    // Trimmed and lower-cased this is "al", which is found in "Alice" and "alan" but not in "BOB".
    screen.onSearchInput('  AL ');
    expect(screen.displayList.value.map((e) => e.friendName)).toEqual(['Alice', 'alan']);
    expect(screen.searchHeader.value).toBe('找到 2 个结果');
    // Moves BOB to the top of the full list. The results stay as they were, and the new order
    // appears only after the search is cleared.
    live({ chatType: 4, fromUserId: 2 });
    expect(screen.displayList.value.map((e) => e.friendName)).toEqual(['Alice', 'alan']);
    screen.onSearchConfirm('zzz');
    expect(screen.displayList.value).toEqual([]);
    expect(screen.searchHeader.value).toBe('未找到匹配的消息');
    // The list itself is not empty, so a search without matches is reported by the header alone
    // and not by the empty state.
    expect(screen.showEmpty.value).toBe(false);
    screen.clearSearch();
    expect(screen.state.searchKeyword).toBe('');
    expect(screen.state.filteredMsgList).toEqual([]);
    expect(screen.searchHeader.value).toBeNull();
    expect(screen.displayList.value.map((e) => e.friendName)).toEqual(['BOB', 'Alice', 'alan']);
  });

  it('a result row shows what happens to its entry until the list is loaded again, and loses its count when tapped', async () => {
    pages = { 1: [friend(1, { friendName: 'Alice', unread: 2 }), friend(2, { friendName: 'Alan', unread: 1 })] };
    await open();
    screen.onSearchInput('al');
    // Looks the row up anew on each call, so the checks see the result currently held under that
    // key and not an earlier copy.
    const row = (key: string) => screen.results.get(key)!;
    live({ chatType: 4, fromUserId: 1, content: '晚上见' });
    expect(row('single_1')).toMatchObject({ latestMsg: '晚上见', unread: 3 });
    // The displayed row and the looked-up one are the same object, so a change to one cannot miss
    // the other.
    expect(screen.displayList.value[0]).toBe(row('single_1'));
    screen.toChat(row('single_1'));
    expect(row('single_1').unread).toBe(0);
    expect(screen.list.get('single_1')?.unread).toBe(0);

    // After a reload the results are entries of the earlier load: a live message changes the list only,
    // and a tapped result still loses its count.
    t.ctx.nav.back();
    await settle();
    // Going back showed the tab again and loaded fresh copies of page 1, where friend 2 has 1
    // unread. The message raises the list's entry to 2, while the result, an object of the earlier
    // load, stays at 1.
    live({ chatType: 4, fromUserId: 2, content: '在吗' });
    expect(row('single_2')).toMatchObject({ latestMsg: 'hi', unread: 1 });
    expect(screen.list.get('single_2')).toMatchObject({ latestMsg: '在吗', unread: 2 });
    screen.toChat(row('single_2'));
    expect(row('single_2').unread).toBe(0);
    // Tapping the old result clears the current list entry too, so the two are tied by
    // conversation key and not by object.
    expect(screen.list.get('single_2')?.unread).toBe(0);
  });

  it('a search of blanks shows the whole list without a result line', async () => {
    pages = { 1: [friend(1)] };
    await open();
    screen.onSearchInput('   ');
    expect(screen.searchHeader.value).toBeNull();
    expect(screen.displayList.value).toHaveLength(1);
    // The filter works on trimmed text, but the clear button follows the text as typed, so blanks
    // filter nothing and can still be cleared.
    expect(screen.showClear.value).toBe(true);
    screen.clearSearch();
    expect(screen.showClear.value).toBe(false);
  });

  it('shows the empty text from the locale table when nothing is listed', async () => {
    await open();
    expect(screen.showEmpty.value).toBe(true);
    expect(screen.emptyText.value).toBe('暂无消息记录');
  });
});

describe('waiting and failing', () => {
  // The three states exclude one another in all the checks below; reading them together shows a
  // wrong overlap at once.
  const shown = () => ({
    loading: screen.showFirstLoading.value,
    failed: screen.showFirstFailed.value,
    empty: screen.showEmpty.value,
  });

  it('shows that it is loading, not its empty state, until the first answer; then the empty state', async () => {
    t = createTestContext({ stored: SIGNED_IN });
    let answer: (reply: { data: unknown }) => void = () => {};
    t.http.on(CONVERSATIONS, () => new Promise((resolve) => (answer = resolve)));
    t.ctx.nav.switchTab(`/${MESSAGE_TAB}`);
    screen = createMessagePlatformScreen(t.ctx);
    t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
    // The request is still unanswered after this; settling lets it reach the handler, which puts
    // the real resolver into `answer`.
    await settle();
    expect(shown()).toEqual({ loading: true, failed: false, empty: false });
    answer({ data: { records: [], pages: 0 } });
    await settle();
    expect(shown()).toEqual({ loading: false, failed: false, empty: true });
  });

  it('a failed first load says so with a tap to try again, which loads page 1 again', async () => {
    t = createTestContext({ stored: SIGNED_IN });
    t.http.on(CONVERSATIONS, { networkError: true });
    t.ctx.nav.switchTab(`/${MESSAGE_TAB}`);
    screen = createMessagePlatformScreen(t.ctx);
    t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
    await settle();
    expect(shown()).toEqual({ loading: false, failed: true, empty: false });

    serve({ 1: [friend(1)] });
    screen.retryFirstPage();
    // Checked before settling: the tap must swap the failure for the loading state at once, not
    // when the answer comes.
    expect(shown()).toEqual({ loading: true, failed: false, empty: false });
    await settle();
    expect(conversationRequests()).toHaveLength(2);
    expect(names()).toEqual(['好友1']);
    expect(shown()).toEqual({ loading: false, failed: false, empty: false });
  });

  it('a later failure keeps what the first answer showed', async () => {
    await open();
    t.http.on(CONVERSATIONS, { networkError: true });
    t.ctx.bus.emit(Topics.refreshConversations, null);
    await settle();
    // The first answer was an empty page, so the empty state stays. The failure display is for a
    // list that has never been answered.
    expect(shown()).toEqual({ loading: false, failed: false, empty: true });
  });
});

describe('closing', () => {
  it('removes its subscriptions and every subscriber of message-platform-active, and ignores late answers', async () => {
    await open();
    // A subscriber that is not the screen's own. It is expected to be gone as well, because
    // closing clears that whole topic; for the other topics only the screen's subscriptions exist
    // here.
    t.ctx.bus.on(Topics.messagePlatformActive, () => {});
    let release: () => void = () => {};
    t.http.on(
      CONVERSATIONS,
      () => new Promise((resolve) => (release = () => resolve({ data: { records: [friend(1)], pages: 1 } }))),
    );
    screen.loadMsgList();
    await settle();
    screen.onUnload();
    // The answer arrives after the screen has closed. The list was empty before, so friend 1 would
    // show up in the last check if the answer were still used.
    release();
    await settle();
    for (const topic of [
      Topics.newMessage,
      Topics.refreshConversations,
      Topics.chatOpened,
      Topics.chatClosed,
      Topics.messagePlatformActive,
    ]) {
      expect(t.ctx.bus.count(topic)).toBe(0);
    }
    expect(screen.state.chatOpenedListenerAdded).toBe(false);
    expect(screen.list.data).toEqual([]);
  });

  it('publishes the tab as inactive when hidden', async () => {
    await open();
    const active: unknown[] = [];
    // Added after `open`, so the "true" published on first showing is not recorded and the hiding
    // must give exactly one "false".
    t.ctx.bus.on(Topics.messagePlatformActive, (value) => active.push(value));
    t.ctx.nav.open('/package-user/pages/chat/chatting?userId=1');
    expect(active).toEqual([false]);
  });
});

describe('drafts in the list', () => {
  it('an entry with a draft shows "[草稿]" and its first line once the tab is shown again, until it is emptied', async () => {
    pages = { 1: [friend(200, { latestMsg: '最新消息' }), group(12), friend(300)] };
    await open();
    // A second access to the same store, standing where the chat room would write; the list learns
    // of the drafts through storage and not through a shared object.
    const drafts = createChatDrafts(t.ctx.store);
    t.ctx.nav.open('/package-user/pages/chat/chatting?userId=200');
    drafts.write('single_200', '  还没写完\n第二行');
    drafts.write('group_12', '群草稿');
    t.ctx.nav.back();
    await settle();
    // Read after going back, since showing the tab loads page 1 again and earlier references may
    // point to replaced entries.
    const [peer, grp, other] = screen.list.data;
    // The blanks in front and the second line are cut from friend 200's draft; an entry without a
    // draft gives empty text.
    expect([screen.draftOf(peer), screen.draftOf(grp), screen.draftOf(other)]).toEqual(['还没写完', '群草稿', '']);
    expect(peer.latestMsg).toBe('最新消息');

    t.ctx.nav.open('/package-user/pages/chat/chatting?userId=200');
    // Writing empty text ends this draft alone; the group's draft under its own key must survive.
    drafts.write('single_200', '');
    t.ctx.nav.back();
    await settle();
    expect(screen.draftOf(screen.list.data[0])).toBe('');
    expect(screen.draftOf(screen.list.data[1])).toBe('群草稿');
  });

  it("another user's drafts on the same device are not shown", async () => {
    pages = { 1: [friend(200)] };
    await open({ ...SIGNED_IN, userId: 300 });
    // Drafts are stored in one record by user id and then by conversation key. The same key
    // "single_200" under another user must therefore not match.
    t.storage.set(DRAFTS_KEY, { [String(ME)]: { single_200: '别人的' } });
    // Drafts are picked up when the tab is shown, so it is shown again after they are put into
    // storage.
    screen.onShow();
    expect(screen.draftOf(screen.list.data[0])).toBe('');
  });
});

describe('the live connection', () => {
  beforeEach(() => {
    // Heartbeat and reconnect delays are stepped by hand, so no case has to wait for them.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());

  /** The tab opens while the session starts; then the live connection opens (its own unread sync aside). */
  async function openThenConnect(): Promise<void> {
    await open();
    // Stubbed so that the socket's own sync on opening neither sends requests nor changes the
    // unread total these cases start from.
    vi.spyOn(t.ctx.socket, 'syncUnreadCount').mockResolvedValue();
    vi.spyOn(t.ctx.socket, 'getNoticeCount').mockResolvedValue();
    t.ctx.socket.init({ userId: ME });
    t.sockets.last.open();
    await settle();
  }

  /** Every attempt fails until the five are spent. */
  async function giveUp(): Promise<void> {
    t.sockets.last.fireClose();
    // Each pass runs the waiting reconnect timer, which creates a new socket, so `t.sockets.last`
    // is read again every time. `runOnlyPendingTimers` leaves timers scheduled during the call for
    // the next pass, which keeps it to one attempt per pass.
    for (let attempt = 1; attempt <= 5; attempt++) {
      vi.runOnlyPendingTimers();
      t.sockets.last.fail();
      t.sockets.last.fireClose();
    }
    await settle();
  }

  it('no banner and no second load while the first connection opens; a loss shows 连接中... at once', async () => {
    await openThenConnect();
    // The list was loaded when the tab opened; a first connection is not a return after a loss and
    // must not load it again.
    expect(conversationRequests()).toHaveLength(1);
    expect(screen.connectionBanner.value).toBeNull();
    // A dead connection: the heartbeat reply never comes and no close event either.
    vi.advanceTimersByTime(19000 + 10000);
    await settle();
    expect(screen.connectionBanner.value).toEqual({ text: '连接中...', tone: 'amber', retry: false });
  });

  it('after a loss the list reloads page 1 once when the connection is back, however many signals come with it', async () => {
    serve({ 1: [friend(1)] });
    await openThenConnect();
    t.sockets.last.fireClose();
    vi.advanceTimersByTime(1000);
    t.sockets.last.open();
    // This refresh and the unknown sender below are two further reasons to reload, arriving before
    // the answer to the reload that the reconnection started.
    t.ctx.bus.emit(Topics.refreshConversations, {});
    live({ chatType: 4, fromUserId: 404 }); // a conversation the old list does not hold
    await settle();
    // One load on opening and one for all three signals together.
    expect(conversationRequests()).toHaveLength(2);
    expect(conversationRequests()[1].body).toEqual({ current: 1, size: 50 });
    expect(screen.connectionBanner.value).toBeNull();
  });

  it('reloads asked while one runs make one more after it: a burst of 100 costs two loads', async () => {
    await openThenConnect();
    // Collects the resolvers in request order, so the case decides when each load ends.
    const answers: (() => void)[] = [];
    t.http.on(
      CONVERSATIONS,
      () => new Promise((resolve) => answers.push(() => resolve({ data: { records: [friend(1)], pages: 1 } }))),
    );
    for (let i = 0; i < 100; i++) live({ chatType: 4, fromUserId: 1000 + i });
    await settle();
    // The load on opening plus one: a hundred messages from unknown senders start a single reload.
    expect(conversationRequests()).toHaveLength(2);
    for (let i = 0; i < 100; i++) live({ chatType: 5, groupId: 2000 + i });
    await settle();
    expect(conversationRequests()).toHaveLength(2);
    answers[0]();
    await flushPromises(30);
    // The first answer releases exactly one follow-up load for everything asked meanwhile. The
    // second answer must then add none, or the reloads would go on without end.
    expect(conversationRequests()).toHaveLength(3);
    answers[1]();
    await flushPromises(30);
    expect(conversationRequests()).toHaveLength(3);
    expect(names()).toEqual(['好友1']);
  });

  it('after the five attempts shows 重试, which reconnects; a list that failed offline fills once it is back', async () => {
    t = createTestContext({ stored: SIGNED_IN });
    await open();
    // From here requests fail, so showing the tab again cannot fill the list, which was empty from
    // the start.
    t.http.on(CONVERSATIONS, { networkError: true });
    t.ctx.socket.init({ userId: ME });
    t.sockets.last.open();
    await giveUp();
    screen.onShow(); // shown again while offline: the load fails and the list stays empty
    await settle();
    expect(screen.list.data).toEqual([]);
    expect(screen.connectionBanner.value).toEqual({ text: '连接失败，请检查网络设置', tone: 'red', retry: true });

    // The service answers again before the connection is retried, because the reload follows as
    // soon as the socket opens.
    serve({ 1: [friend(1), group(2)] });
    const attempts = t.sockets.count;
    screen.retryConnection();
    // The tap creates a socket at once, without waiting for a timer, and only one.
    expect(t.sockets.count).toBe(attempts + 1);
    expect(screen.connectionBanner.value).toEqual({ text: '连接中...', tone: 'amber', retry: false });
    t.sockets.last.open();
    await settle();
    expect(screen.connectionBanner.value).toBeNull();
    expect(names()).toEqual(['好友1', '群2']);
  });

  it('a tab made while the connection has given up shows the banner at once', async () => {
    await openThenConnect();
    await giveUp();
    // This screen is made after the last change of the connection, so no event will tell it; it
    // has to read the current state when it loads.
    const again = createMessagePlatformScreen(t.ctx);
    again.onLoad();
    expect(again.connectionBanner.value).toEqual({ text: '连接失败，请检查网络设置', tone: 'red', retry: true });
    // The first screen is still attached to the same context; unloading this one removes the
    // subscriptions it added there.
    again.onUnload();
  });
});

describe("the user's message on its way in an open room", () => {
  it('the entry shows where it stands and its preview until the room takes it off the board', async () => {
    pages = { 1: [friend(200, { latestMsg: '旧消息' }), group(12)] };
    await open();
    const [peer, grp] = screen.list.data;
    const mine = { chatType: 5, type: 1, content: '{"url":"blob:x"}', fromUserId: ME, nickName: '我', groupId: 12 };
    t.ctx.outgoing.set('group_12', { state: 'sending', message: mine });
    // The preview is built like a received one: the sender's name in front because it is a group,
    // and a label in place of the picture's raw content.
    expect(screen.outgoingOf(grp)).toEqual({ state: 'sending', text: '我: [图片]' });
    t.ctx.outgoing.set('single_200', { state: 'failed', message: { chatType: 4, type: 0, content: '  在 吗 ' } });
    // In a private chat no name is put in front; the outer blanks are trimmed and the inner one
    // stays.
    expect(screen.outgoingOf(peer)).toEqual({ state: 'failed', text: '在 吗' });
    t.ctx.outgoing.set('single_200', null);
    expect(screen.outgoingOf(peer)).toBeNull();
    // The message on its way is laid over the entry and never written into it, so the earlier
    // preview is there again once the board is cleared.
    expect(peer.latestMsg).toBe('旧消息');
  });
});
