/*
 * Drives the card screen of one user through a test context with a fake HTTP layer, a fake UI and
 * a navigator, then checks what the screen sent, showed and did to the screen stack. Each test
 * gets a fresh context, and those that use `open` share `t` and `screen`, so a reply for the first
 * load has to be registered before the screen is attached. Replies for later actions can be set
 * after opening, or held back to control the order in which answers arrive. Delayed navigation is
 * checked with fake timers, and group mode goes through its own opener because it loads from
 * another route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import { cardMatrix, createFriendDetailScreen, type FriendDetailScreen } from './friend-detail';

const DETAIL = '/p/im/friend/detail';
const TOP = '/p/user/conversation/top';
const MUTE = '/p/user/conversation/mute';
const REMARK = '/p/user/conversation/remark';
const CLEAR = '/p/user/conversation/clear';
const DELETE = '/p/im/friend/delete';
const APPLY = '/p/im/friend/apply';
const DETAIL_ROUTE = '/package-user/pages/message-platform/friend-detail';
const MESSAGE_TAB = '/package-user/pages/message-platform/message-platform';
const ME = 100;

/**
 * There is no `isFriend` and no `userIsMute` here on purpose of the defaults: the loader reads a
 * missing `isFriend` as a friend and a missing `userIsMute` as not muted, so this record opens as
 * an unmuted, pinned friend.
 */
const FRIEND = {
  userId: 7,
  simpleUid: '700007',
  nickName: '周明',
  remark: '老周',
  avatar: 'http://x/7.png',
  top: true,
};

let t: TestContext;
let screen: FriendDetailScreen;

/**
 * Lets fake answers and Vue's next tick run. After a successful friend load `isLoading` drops in a
 * `nextTick` callback, so assertions made right after the answer would still see it on.
 */
const settle = () => flushPromises(10);
/**
 * Stack paths come back without the leading slash that the route constants carry, which is why
 * expected paths are written out in full.
 */
const paths = () => t.ctx.nav.stack().map((s) => s.path);

// The message tab lies at the bottom of every stack, so that going back from the card has a screen
// to land on.
beforeEach(() => {
  t = createTestContext({ stored: { ...SIGNED_IN, userInfo: { userId: ME } } });
  t.ctx.nav.switchTab(MESSAGE_TAB);
});
// Some tests switch to fake timers and do not switch back themselves; left on, they would stall
// the timers of the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The reply is registered first because attaching the screen starts the load. In group mode the
 * detail reply goes unused, since a `groupId` in the query sends the load to the member route
 * instead.
 */
async function open(query = 'userId=7', detail: FakeReply = { data: FRIEND }): Promise<void> {
  t.http.on(DETAIL, detail);
  t.ctx.nav.open(`${DETAIL_ROUTE}?${query}`);
  screen = createFriendDetailScreen(t.ctx);
  t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
  await settle();
}

/** A route whose answers the test lets through one by one. */
function held(path: string): ((reply: FakeReply) => void)[] {
  // The resolvers are kept in the order the requests were made: `waiting[0]` answers the first
  // request even when it is released last.
  const waiting: ((reply: FakeReply) => void)[] = [];
  t.http.on(path, () => new Promise<FakeReply>((resolve) => waiting.push(resolve)));
  return waiting;
}

describe('the button matrix', () => {
  // The own card passes 100 as a number on one side and "100" on the other: ids are compared as
  // text, so the types may differ. With no signed-in id the card cannot count as the viewer's own,
  // and a stranger without an id gets no add button because there is nobody to address.
  it.each([
    [
      'a friend',
      { isFriend: true, myUserId: ME, friendUserId: 7 },
      ['remark', 'switches', 'clearHistory', 'deleteFriend', 'sendMessage'],
    ],
    ['a stranger', { isFriend: false, myUserId: ME, friendUserId: 7 }, ['addFriend']],
    ['a stranger, no signed-in id known', { isFriend: false, myUserId: null, friendUserId: 7 }, ['addFriend']],
    ['the own card', { isFriend: false, myUserId: ME, friendUserId: String(ME) }, []],
    ['a stranger without id', { isFriend: false, myUserId: ME, friendUserId: null }, []],
  ])('%s shows %j', (_name, relation, shown) => {
    const matrix = cardMatrix({ ...relation, isLoading: false });
    expect(
      Object.entries(matrix)
        .filter(([, on]) => on)
        .map(([name]) => name),
    ).toEqual(shown);
  });

  it('the switches are drawn only once loaded', () => {
    expect(cardMatrix({ isFriend: true, isLoading: true, friendUserId: 7, myUserId: ME }).switches).toBe(false);
  });
});

describe('opening', () => {
  it('loads the friend behind an overlay that goes on success, then draws the switches with their values', async () => {
    await open();
    expect(t.ctx.nav.top()?.title).toBe('好友详情');
    expect(t.http.last(DETAIL)?.query).toEqual({ friendUserId: '7' });
    expect(t.ui.loadingShown).toBe(1);
    expect(t.ui.loading).toBeNull();
    expect(screen.state).toMatchObject({ isFriend: true, isPinned: true, isMuted: false, isLoading: false });
    expect(screen.remark.value).toBe('老周');
    expect(screen.idLine.value).toBe('700007');
  });

  // Pin and friendship are read strictly, mute loosely. `top: 'true'` is text and so not pinned,
  // `isFriend: null` still counts as a friend because just `false` turns it off, and `userIsMute`
  // counts as muted for both 1 and "1".
  it.each([
    [{ isFriend: false }, false, false, false],
    [{ userIsMute: '1', top: 'true' }, true, false, true],
    [{ userIsMute: 1, isFriend: null }, true, false, true],
    [{ userIsMute: 0 }, true, false, false],
  ])('the record %j reads as friend %s, pinned %s, muted %s', async (fields, friend, pinned, muted) => {
    await open('userId=7', { data: { userId: 7, ...fields } });
    expect(screen.state).toMatchObject({ isFriend: friend, isPinned: pinned, isMuted: muted });
  });

  // With no record loaded, the card falls back to the placeholder nickname and to the id from the
  // route, so the id line reads 7 rather than "--".
  it.each<[string, FakeReply, string]>([
    ['an empty answer', { data: null }, '获取好友信息失败'],
    ['a failure', { fail: '用户不存在' }, '用户不存在'],
    ['a network failure', { networkError: true }, '加载失败'],
  ])('%s hides the overlay, ends loading and toasts %s', async (_name, reply, toast) => {
    await open('userId=7', reply);
    expect(t.ui.loading).toBeNull();
    expect(screen.state.isLoading).toBe(false);
    expect(t.ui.toastTitles()).toEqual([toast]);
    expect(screen.nickName.value).toBe('未设置昵称');
    expect(screen.idLine.value).toBe('7');
  });

  it('without a user id toasts 缺少用户ID, loads nothing and goes back 1.5 s later', async () => {
    // Fake timers go on before opening, because the timer for going back is already set while the
    // screen loads.
    vi.useFakeTimers();
    await open('');
    expect(t.ui.toastTitles()).toEqual(['缺少用户ID']);
    expect(t.http.to(DETAIL)).toHaveLength(0);
    vi.advanceTimersByTime(1499);
    expect(paths().at(-1)).toBe('package-user/pages/message-platform/friend-detail');
    vi.advanceTimersByTime(1);
    expect(paths()).toEqual(['package-user/pages/message-platform/message-platform']);
  });

  // The "%" travels as "%25" and must be decoded exactly once. A second decode would meet "%)" ,
  // which is no valid escape, and `decodeURIComponent` would throw.
  it('shows the join text as it arrived, a "%" included', async () => {
    await open(`userId=7&joinMethod=${encodeURIComponent('小李(100%)邀请进群')}`);
    expect(screen.state.joinMethod).toBe('小李(100%)邀请进群');
  });
});

describe('remark', () => {
  it('opens filled with the current remark and sends the trimmed text', async () => {
    await open();
    t.ui.modalAnswer = { confirm: true, cancel: false, content: '  小周 ' };
    await screen.editRemark();
    expect(t.ui.modals[0]).toMatchObject({
      title: '设置备注',
      editable: true,
      placeholderText: '请输入备注名称',
      value: '老周',
    });
    // The peer id is the text "7" from the route query, not the number 7 of the loaded record.
    expect(t.http.last(REMARK)?.body).toEqual({ peerUserId: '7', remark: '小周' });
    expect(t.ui.toasts.at(-1)).toEqual({ title: '设置成功', icon: 'success' });
    expect(screen.remark.value).toBe('小周');
  });

  // Blanks trim to an empty text, which is still sent: an empty remark is how the remark is
  // removed, unlike cancel, which sends nothing.
  it('a remark of blanks clears it and says 已清除备注', async () => {
    await open();
    t.ui.modalAnswer = { confirm: true, cancel: false, content: '   ' };
    await screen.editRemark();
    expect(t.http.last(REMARK)?.body).toEqual({ peerUserId: '7', remark: '' });
    expect(t.ui.lastToast()).toBe('已清除备注');
    expect(screen.remark.value).toBe('');
  });

  it('cancel sends nothing; a failure keeps the old remark', async () => {
    await open();
    t.ui.modalAnswer = { confirm: false, cancel: true };
    await screen.editRemark();
    expect(t.http.to(REMARK)).toHaveLength(0);
    t.ui.modalAnswer = { confirm: true, cancel: false, content: 'x' };
    t.http.on(REMARK, { fail: '备注过长' });
    await screen.editRemark();
    expect(t.ui.lastToast()).toBe('备注过长');
    expect(screen.remark.value).toBe('老周');
  });
});

describe('pin and mute', () => {
  it('sends the new value at once; a failure puts the switch back and toasts', async () => {
    await open();
    // An empty failure text makes the toast use the fallback wording.
    t.http.on(MUTE, { fail: '' });
    screen.onMuteChange(true);
    // Read before any answer has been let through, so this proves the switch moves ahead of the
    // request's result.
    expect(screen.state.isMuted).toBe(true);
    await settle();
    expect(t.http.last(MUTE)?.body).toEqual({ peerUserId: '7', sendType: 4, mute: true });
    expect(screen.state.isMuted).toBe(false);
    expect(t.ui.lastToast()).toBe('操作失败');
  });

  // A failure sets the switch to the opposite of the value its own request carried, while a
  // success leaves it alone. In the first row the flip to false fails and puts back true, then the
  // flip to true succeeds and changes nothing. In the second, the flip to true fails last and
  // gives false. In the third, a success that wrote its own value would end in false, as the first
  // request's answer comes last.
  it.each([
    ['the later flip fails last', [true, false], ['ok', 'fail'], true],
    ['the earlier flip fails last', [true, false], ['fail', 'ok'], false],
    ['both succeed', [false, true], ['ok', 'ok'], true],
  ] as const)('overlapping flips where %s end in the state of the last answer', async (_n, values, outcomes, end) => {
    // Starts from the opposite of the first value, so that both flips are real changes.
    await open('userId=7', { data: { ...FRIEND, top: !values[0] } });
    const answers = held(TOP);
    screen.onPinChange(values[0]);
    screen.onPinChange(values[1]);
    await settle();
    // Answers arrive in reverse order: the second request's first.
    answers[1](outcomes[1] === 'ok' ? { data: null } : { fail: '网络繁忙' });
    await settle();
    answers[0](outcomes[0] === 'ok' ? { data: null } : { fail: '网络繁忙' });
    await settle();
    expect(t.http.to(TOP).map((r) => r.body?.top)).toEqual([...values]);
    expect(screen.state.isPinned).toBe(end);
  });
});

describe('clear history', () => {
  it('confirms, clears, tells an open chat room and goes back 1.5 s later; a second press sends nothing', async () => {
    await open();
    vi.useFakeTimers();
    const cleared: unknown[] = [];
    t.ctx.bus.on('clear-chat-history', (payload) => cleared.push(payload));
    await screen.clearHistory();
    // The first call leaves the busy flag on after its success, until the screen has gone back, so
    // this one returns before it even asks.
    await screen.clearHistory();
    expect(t.ui.modals[0]).toEqual({ title: '确认清除', content: '确定要清除所有聊天记录吗？清除后无法恢复。' });
    expect(t.http.to(CLEAR)).toHaveLength(1);
    expect(t.http.last(CLEAR)?.body).toEqual({ peerUserId: '7', sendType: 4 });
    expect(cleared).toEqual([{ userId: '7', chatType: 4 }]);
    expect(t.ui.toasts.at(-1)).toEqual({ title: '清除成功', icon: 'success' });
    vi.advanceTimersByTime(1500);
    expect(paths()).toEqual(['package-user/pages/message-platform/message-platform']);
  });
});

describe('delete friend', () => {
  it('the panel deletes once however often 删除 is pressed, and the stack restarts on the message tab 2 s later', async () => {
    await open();
    vi.useFakeTimers();
    screen.openDeleteDialog();
    expect(screen.state.showDeleteDialog).toBe(true);
    screen.confirmDelete();
    screen.confirmDelete();
    // Advancing by zero runs the pending promise callbacks under fake timers without reaching the
    // 2 s relaunch.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.showDeleteDialog).toBe(false);
    expect(t.http.to(DELETE)).toHaveLength(1);
    expect(t.http.last(DELETE)?.body).toEqual({ friendUserId: '7' });
    expect(t.ui.toasts.at(-1)).toEqual({ title: '已删除好友', icon: 'success', duration: 2000 });
    // The dialog can be opened again during the wait, but the request stays blocked: the busy flag
    // is released on failure, not on success.
    screen.openDeleteDialog();
    screen.confirmDelete();
    expect(t.http.to(DELETE)).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(paths()).toEqual(['package-user/pages/message-platform/message-platform']);
  });

  // The failure handler frees the busy flag, which the second press needs to get through.
  // `confirmDelete` does not require the dialog to be open.
  it('a failed delete toasts and lets the user try again', async () => {
    await open();
    t.http.on(DELETE, { fail: '对方不是你的好友' });
    screen.confirmDelete();
    await settle();
    expect(t.ui.toasts.at(-1)).toEqual({ title: '对方不是你的好友', icon: 'none', duration: 2000 });
    screen.confirmDelete();
    expect(t.http.to(DELETE)).toHaveLength(2);
  });
});

describe('friend request from a stranger card', () => {
  const STRANGER = { userId: 9, simpleUid: '900009', nickName: '王磊', isFriend: false };

  // Unlike the remark, the verify message keeps its outer blanks. `sendApply` takes the text
  // before closing the panel, which clears it; the second press closes the reopened panel too,
  // then stops at the busy flag because the first answer is still held.
  it('sends the message as typed, once however often 发送 is pressed', async () => {
    await open('userId=9', { data: STRANGER });
    const answers = held(APPLY);
    screen.openAddPanel();
    screen.onVerifyInput(' 我是小林 ');
    screen.sendApply();
    screen.openAddPanel();
    screen.sendApply();
    await settle();
    expect(t.http.to(APPLY)).toHaveLength(1);
    expect(t.http.last(APPLY)?.body).toEqual({ simpleUid: '900009', verifyMsg: ' 我是小林 ' });
    expect(screen.state).toMatchObject({ showVerifyInput: false, verifyMsg: '' });
    expect(t.ui.loading).toEqual({ title: '发送中...', mask: true });
    answers[0]({ data: null });
    await settle();
    expect(t.ui.toasts.at(-1)).toEqual({ title: '好友申请已发送', icon: 'success', duration: 2000 });
  });

  // The first text contains one of the marks for an already waiting request and so gets the
  // success icon. The second contains none. A network failure brings no text of its own, so the
  // fallback for error records shows.
  it.each<[FakeReply, string, 'success' | 'none']>([
    [{ fail: '已发出好友申请，等待对方处理' }, '已发出好友申请，等待对方处理', 'success'],
    [{ fail: '你们已经是好友了' }, '你们已经是好友了', 'none'],
    [{ networkError: true }, '添加好友失败', 'none'],
  ])('a refusal %j shows %s with icon %s', async (reply, text, icon) => {
    await open('userId=9', { data: STRANGER });
    t.http.on(APPLY, reply);
    screen.sendApply();
    await settle();
    expect(t.ui.toasts.at(-1)).toEqual({ title: text, icon, duration: 2000 });
  });

  it('cancel closes the panel and clears the text; the message is at most 100 characters', async () => {
    await open('userId=9', { data: STRANGER });
    screen.openAddPanel();
    // The limit is applied on input: of 120 characters the first 100 are kept.
    screen.onVerifyInput('x'.repeat(120));
    expect(screen.state.verifyMsg).toHaveLength(100);
    screen.closeAddPanel();
    expect(screen.state).toMatchObject({ showVerifyInput: false, verifyMsg: '' });
    expect(t.http.to(APPLY)).toHaveLength(0);
  });
});

describe('发消息', () => {
  const chat = (id: number) => `/package-user/pages/chat/chatting?userId=${id}`;

  // The chat gets the remark as `nickName` and the real nickname as `userName`; `pic` and `avatar`
  // both come from the record's avatar.
  function expectChatWithFriend(): void {
    const top = t.ctx.nav.stack().at(-1);
    expect(top?.path).toBe('package-user/pages/chat/chatting');
    expect(top?.query.userId).toBe('7');
    expect(JSON.parse(top?.query.friendInfo ?? '')).toEqual({
      userId: '7',
      simpleUid: '700007',
      nickName: '老周',
      userName: '周明',
      pic: 'http://x/7.png',
      avatar: 'http://x/7.png',
    });
  }

  it('without a chat room on the stack pushes one', async () => {
    await open();
    screen.sendMessage();
    expect(paths()).toEqual([
      'package-user/pages/message-platform/message-platform',
      'package-user/pages/message-platform/friend-detail',
      'package-user/pages/chat/chatting',
    ]);
    expectChatWithFriend();
  });

  // The stack is tab, room, card, so one screen lies above the room. Going back by one uncovers
  // the room, and the redirect then takes its place.
  it('opened from a chat room replaces that room, so back lands below it', async () => {
    t.ctx.nav.open(chat(7));
    await open();
    screen.sendMessage();
    expect(paths()).toEqual([
      'package-user/pages/message-platform/message-platform',
      'package-user/pages/chat/chatting',
    ]);
    expectChatWithFriend();
  });

  // The stack holds five screens with the oldest room at index 1, so 5 - 1 - 1 = 3 screens are
  // popped before that room is replaced. The newer room goes along with them.
  it('with two chat rooms below, the oldest is replaced and everything above it goes', async () => {
    t.ctx.nav.open(chat(3));
    t.ctx.nav.open('/package-user/pages/message-platform/search');
    t.ctx.nav.open(chat(4));
    await open();
    screen.sendMessage();
    expect(paths()).toEqual([
      'package-user/pages/message-platform/message-platform',
      'package-user/pages/chat/chatting',
    ]);
    expectChatWithFriend();
  });
});

describe('group mode', () => {
  const INFO = '/p/im/group/member/info';
  const GROUP_MUTE = '/p/im/group/member/mute';
  const KICK = '/p/im/group/kick';
  const MEMBER = { userId: 7, nickName: '周明', friend: true, role: 0, muteSingle: 0 };

  async function openMember(myRole: string, member: FakeReply = { data: MEMBER }, userId = '7'): Promise<void> {
    t.http.on(INFO, member);
    await open(
      `groupId=12&userId=${userId}&myRole=${myRole}&joinMethod=${encodeURIComponent('林小夏(100001)邀请进群')}`,
    );
  }

  // Names come out in the order in which `cardMatrix` builds its result, so the expected lists
  // below must keep that order.
  const shown = () =>
    Object.entries(screen.matrix.value)
      .filter(([, on]) => on)
      .map(([name]) => name);

  // `friend` must be the boolean true, so the text 'true' yields a stranger's card. A member who
  // is an owner or admin, by role or by flag, loses the mute row but can still be removed, because
  // removal depends on the viewer's role alone.
  it.each<[string, string, Record<string, unknown>, string[]]>([
    [
      'an owner on a plain member who is a friend',
      '2',
      MEMBER,
      ['deleteFriend', 'sendMessage', 'groupMute', 'removeFromGroup'],
    ],
    ['an admin on a plain stranger', '1', { ...MEMBER, friend: 'true' }, ['addFriend', 'groupMute', 'removeFromGroup']],
    ['the owner on an admin', '2', { ...MEMBER, role: 1 }, ['deleteFriend', 'sendMessage', 'removeFromGroup']],
    [
      'the owner on a member flagged admin without a role',
      '2',
      { ...MEMBER, role: undefined, admin: true },
      ['deleteFriend', 'sendMessage', 'removeFromGroup'],
    ],
    ['a plain member', '0', MEMBER, ['deleteFriend', 'sendMessage']],
  ])('%s shows %j, never the conversation rows', async (_case, myRole, member, rows) => {
    // Here the member is wrapped in a further `data` layer, while the other group tests send the
    // bare record; the loader accepts both.
    await openMember(myRole, { data: { data: member } });
    expect(t.http.last(INFO)?.query).toEqual({ groupId: '12', userId: '7' });
    expect(t.http.to(DETAIL)).toHaveLength(0);
    expect(shown()).toEqual(rows);
    expect(screen.state.joinMethod).toBe('林小夏(100001)邀请进群');
  });

  it('the group mute shows at once under a blocking overlay and is kept on success', async () => {
    await openMember('1');
    await screen.onGroupMuteChange(true);
    expect(t.http.last(GROUP_MUTE)?.body).toEqual({ groupId: '12', memberUserIds: ['7'], muteSingle: 1 });
    // The member load shows no overlay, so a count above zero comes from the mute request.
    expect(t.ui.loadingShown).toBeGreaterThan(0);
    expect([screen.state.isGroupMuted, t.ui.loading, t.ui.toasts.at(-1)]).toEqual([
      true,
      null,
      { title: '已禁言', icon: 'success' },
    ]);
  });

  it('a refused group mute rolls the switch back to the value before and toasts', async () => {
    // The record carries the mute as the text "1", which is converted to a number before the
    // comparison.
    await openMember('1', { data: { ...MEMBER, muteSingle: '1' } });
    expect(screen.state.isGroupMuted).toBe(true);
    const waiting = held(GROUP_MUTE);
    // Not awaited yet: the switch has to be checked while the answer is still held. The refusal
    // then restores true, the opposite of the false that was sent.
    const request = screen.onGroupMuteChange(false);
    expect(screen.state.isGroupMuted).toBe(false);
    waiting[0]({ fail: '管理员只能管理普通成员' });
    await request;
    expect([screen.state.isGroupMuted, t.ui.lastToast(), t.ui.loading]).toEqual([true, '管理员只能管理普通成员', null]);
  });

  it('removes the member after the confirmation and goes back 800 ms later', async () => {
    vi.useFakeTimers();
    // Puts the member list below the card, the screen that going back should reveal.
    t.ctx.nav.open('/package-user/pages/message-platform/group-members?groupId=12');
    await openMember('2');
    await screen.removeFromGroup();
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '确认移出', content: '确定要将 周明 移出群聊吗？' });
    expect(t.http.last(KICK)?.body).toEqual({ groupId: '12', targetUserId: '7' });
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '已移出群聊', icon: 'success' });
    // Stopped by the busy flag, which stays on after a successful removal until the card has gone
    // back.
    await screen.removeFromGroup();
    expect(t.http.to(KICK)).toHaveLength(1);
    vi.advanceTimersByTime(799);
    expect(paths().at(-1)).toBe('package-user/pages/message-platform/friend-detail');
    vi.advanceTimersByTime(1);
    expect(paths().at(-1)).toBe('package-user/pages/message-platform/group-members');
  });

  it('refuses to remove oneself; a failed removal toasts 移出失败 and can be tried again', async () => {
    // An owner sees the remove button on the own card as well, so the check sits in the action and
    // stops before the confirmation dialog.
    await openMember('2', { data: { ...MEMBER, userId: ME } }, String(ME));
    await screen.removeFromGroup();
    expect([t.ui.lastToast(), t.http.to(KICK).length]).toEqual(['不能移出自己', 0]);

    await openMember('2');
    t.http.on(KICK, { fail: '' });
    // Both calls send a request, since each failure releases the busy flag; the empty failure text
    // brings up the fallback toast.
    await screen.removeFromGroup();
    await screen.removeFromGroup();
    expect([t.ui.lastToast(), t.http.to(KICK).length]).toEqual(['移出失败', 2]);
  });

  // An answer that is not a record still ends loading, so the card does not stay in its loading
  // state.
  it('an empty member answer toasts 未获取到成员信息', async () => {
    await openMember('2', { data: null });
    expect([t.ui.lastToast(), screen.state.isLoading]).toEqual(['未获取到成员信息', false]);
  });
});
