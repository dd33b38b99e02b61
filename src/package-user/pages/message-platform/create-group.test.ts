/*
 * Runs the create-group and invite-members screens against a fake context and checks what they
 * send, show and do to the navigation stack. Each test starts from a fresh signed-in context with
 * the message tab at the bottom of the stack, then registers replies, opens a screen and drives it
 * through its own methods. Results are read back from the recorded requests, toasts, dialogs and
 * stack paths. The friend filter is checked separately as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import { createCreateGroupScreen, type CreateGroupScreen } from './create-group';
import { filterFriends } from './group-picker';
import { createInviteMembersScreen, type InviteMembersScreen } from './invite-members';

const FRIENDS = '/p/im/friend/list';
const INVITE_FRIENDS = '/p/im/friend/listForGroupInvite';
const CREATE = '/p/im/group/create';
const INVITE = '/p/im/group/invite';
const MESSAGE_TAB = '/package-user/pages/message-platform/message-platform';
/**
 * The ids deliberately mix numbers and a string, and the second friend has an empty nickname, so
 * id comparison and the fall back to `userName` are both exercised.
 */
const LIST = [
  { userId: 2, nickName: 'xaby' },
  { userId: '3', nickName: '', userName: 'Zhou Ming' },
  { userId: 4, nickName: 'a b' },
];

let t: TestContext;
const settle = () => flushPromises(10);
/**
 * Bottom of the stack first, so `at(-1)` is the visible screen.
 */
const paths = () => t.ctx.nav.stack().map((s) => s.path);

beforeEach(() => {
  t = createTestContext({ stored: SIGNED_IN });
  t.ctx.nav.switchTab(MESSAGE_TAB);
});
afterEach(() => {
  // Restored here rather than in the tests that install fake timers, so a test that fails midway
  // cannot leave them on for the next one.
  vi.useRealTimers();
});

/**
 * The friend reply is registered before the screen is attached, because the list is requested
 * while the screen loads; settling afterwards lets that answer arrive.
 */
async function openCreate(friends: FakeReply = { data: LIST }): Promise<CreateGroupScreen> {
  t.http.on(FRIENDS, friends);
  t.ctx.nav.open('/package-user/pages/message-platform/create-group');
  const screen = createCreateGroupScreen(t.ctx);
  t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
  await settle();
  return screen;
}

/**
 * Keeps every request to the path pending and returns the resolvers in request order, so a test
 * can look at the state between sending and answering.
 */
function held(path: string): ((reply: FakeReply) => void)[] {
  const waiting: ((reply: FakeReply) => void)[] = [];
  t.http.on(path, () => new Promise<FakeReply>((resolve) => waiting.push(resolve)));
  return waiting;
}

describe('the filter', () => {
  // "AB" finds "xaby", so case is ignored and a match may start inside the name. "a " keeps only
  // "a b", so the trailing blank counts as part of the keyword.
  it.each([
    ['', [2, '3', 4]],
    ['AB', [2]],
    ['zhou', ['3']],
    ['a ', [4]],
    ['a', [2, 4]],
    ['陈', []],
  ])('%j keeps %j', (keyword, ids) => {
    expect(filterFriends(LIST, keyword).map((f) => f.userId)).toEqual(ids);
  });
});

describe('picking', () => {
  it('toggles by user id through the filtered and the whole list, in picking order; the strip removes a pick', async () => {
    const screen = await openCreate();
    screen.toggle(LIST[2]);
    screen.onSearchInput('zhou');
    // With "zhou" typed, friend '3' is the only one shown and so sits at index 0; the pick of
    // friend 4 survives although the filter hides it.
    screen.toggle(screen.shown.value[0]);
    expect(screen.state.selectedMembers.map((f) => f.userId)).toEqual([4, '3']);
    screen.onSearchInput('');
    // The same friend from the whole list (its id now a number) toggles it off again.
    screen.toggle({ ...LIST[1], userId: 3 });
    expect(screen.state.selectedMembers.map((f) => f.userId)).toEqual([4]);
    screen.removePick(LIST[2]);
    expect(screen.isPicked(LIST[2])).toBe(false);
    expect(screen.state.selectedMembers).toEqual([]);
  });

  it('a failed friend list toasts and shows the empty list', async () => {
    // An empty failure text makes the screen use its own fallback wording.
    const screen = await openCreate({ fail: '' });
    expect(t.ui.toastTitles()).toEqual(['加载好友列表失败']);
    expect(screen.state.loaded).toBe(true);
    expect(screen.shown.value).toEqual([]);
  });
});

describe('creating', () => {
  it('asks for at least one pick, then for the name', async () => {
    const screen = await openCreate();
    await screen.confirm();
    expect(t.ui.toastTitles()).toEqual(['请至少选择一个成员']);
    expect(t.ui.modals).toEqual([]);
    screen.toggle(LIST[0]);
    t.ui.modalAnswer = { confirm: false, cancel: true };
    await screen.confirm();
    expect(t.ui.modals[0]).toEqual({ title: '创建群聊', editable: true, placeholderText: '请输入群名称', value: '' });
    // An empty name ends as quietly as a cancel, while three blanks pass that first check, trim to
    // nothing and toast. Hence one name toast for three dialogs. Each early end must also clear
    // `busy`, or the next confirm would do nothing.
    t.ui.modalAnswer = { confirm: true, cancel: false, content: '' };
    await screen.confirm();
    t.ui.modalAnswer = { confirm: true, cancel: false, content: '   ' };
    await screen.confirm();
    expect(t.ui.toastTitles()).toEqual(['请至少选择一个成员', '群名称不能为空']);
    expect(t.http.to(CREATE)).toEqual([]);
  });

  it('a double 确定 creates one group, and the new room replaces the picker so back skips it', async () => {
    const screen = await openCreate();
    screen.toggle(LIST[1]);
    screen.toggle(LIST[0]);
    const answers = held(CREATE);
    t.ui.modalAnswer = { confirm: true, cancel: false, content: ' 周末 骑行 ' };
    // Not awaited, because the create answer is held and the promise would not settle. The first
    // call sets `busy` before it waits for the dialog, so the second returns at once.
    void screen.confirm();
    void screen.confirm();
    await settle();
    expect(t.http.to(CREATE)).toHaveLength(1);
    // The ids follow picking order, with the string '3' sent as the number 3; the name loses its
    // outer blanks but keeps the inner one.
    expect(t.http.last(CREATE)?.body).toEqual({ groupName: '周末 骑行', memberUserIds: [3, 2] });
    expect(t.ui.loading).toEqual({ title: '创建中...', mask: true });
    answers[0]({ data: { groupId: 20009 } });
    await settle();
    expect(t.ui.loading).toBeNull();
    expect(paths()).toEqual([
      'package-user/pages/message-platform/message-platform',
      'package-user/pages/chat/chatting',
    ]);
    expect(t.ctx.nav.stack()[1].query).toEqual({ groupId: '20009', groupName: '周末 骑行' });
    expect(screen.state.groupName).toBe('周末 骑行');
    // Still busy while the screen goes: nothing more is sent.
    await screen.confirm();
    expect(t.http.to(CREATE)).toHaveLength(1);
  });

  // The last case arrives through the success callback, the other two through the error callback;
  // both ways must release the screen.
  it.each<[string, FakeReply, string]>([
    ['a failure with its message', { fail: '只能邀请好友加入群聊' }, '只能邀请好友加入群聊'],
    ['a failure without one', { networkError: true }, '创建失败'],
    ['a success without a group id', { data: {} }, '创建失败'],
  ])('%s toasts, keeps the picks and lets the user try again', async (_case, reply, toast) => {
    const screen = await openCreate();
    screen.toggle(LIST[0]);
    t.http.on(CREATE, reply);
    t.ui.modalAnswer = { confirm: true, cancel: false, content: '群' };
    await screen.confirm();
    expect(t.ui.lastToast()).toBe(toast);
    expect(t.ui.loading).toBeNull();
    expect(screen.state.selectedMembers).toEqual([LIST[0]]);
    expect(paths()).toHaveLength(2);
    t.http.on(CREATE, { data: { groupId: '5' } });
    // The dialog answer and the pick are still in place, so this second request is only possible
    // if `busy` was cleared.
    await screen.confirm();
    expect(t.http.to(CREATE)).toHaveLength(2);
    expect(paths().at(-1)).toBe('package-user/pages/chat/chatting');
  });
});

describe('inviting', () => {
  async function openInvite(): Promise<InviteMembersScreen> {
    t.http.on(INVITE_FRIENDS, { data: LIST });
    // The group detail is opened underneath so that going back has a screen to land on that
    // differs from the message tab.
    t.ctx.nav.open('/package-user/pages/message-platform/group-detail?groupId=20001');
    t.ctx.nav.open('/package-user/pages/message-platform/invite-members?groupId=20001');
    const screen = createInviteMembersScreen(t.ctx);
    t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
    await settle();
    return screen;
  }

  it('loads the friends offered for the group, invites once and goes back 1500 ms after 邀请成功', async () => {
    const screen = await openInvite();
    expect(t.http.last(INVITE_FRIENDS)?.query).toEqual({ groupId: '20001' });
    expect(screen.state.groupId).toBe('20001');
    // Installed after loading but before confirming, so that the delayed return is scheduled on
    // the fake clock.
    vi.useFakeTimers();
    screen.toggle(LIST[1]);
    void screen.confirm();
    void screen.confirm();
    await settle();
    expect(t.http.to(INVITE)).toHaveLength(1);
    expect(t.http.last(INVITE)?.body).toEqual({ groupId: '20001', memberUserIds: [3] });
    expect(t.ui.toasts.at(-1)).toEqual({ title: '邀请成功', icon: 'success' });
    vi.advanceTimersByTime(1499);
    // A confirm during the wait must send nothing; the request count is checked again at the end.
    void screen.confirm();
    expect(paths().at(-1)).toBe('package-user/pages/message-platform/invite-members');
    vi.advanceTimersByTime(1);
    expect(paths().at(-1)).toBe('package-user/pages/message-platform/group-detail');
    expect(t.http.to(INVITE)).toHaveLength(1);
  });

  it('a failed invitation toasts and keeps the picks; the delayed return goes with the screen', async () => {
    const screen = await openInvite();
    screen.toggle(LIST[0]);
    t.http.on(INVITE, { fail: '' });
    await screen.confirm();
    expect(t.ui.lastToast()).toBe('邀请失败');
    expect(screen.state.selectedMembers).toHaveLength(1);
    vi.useFakeTimers();
    t.http.on(INVITE, { data: null });
    await screen.confirm();
    // Called directly, this leaves the stack untouched, so still being on the invite screen after
    // 2000 ms shows that the pending 1500 ms return was cancelled.
    screen.onUnload();
    vi.advanceTimersByTime(2000);
    expect(paths().at(-1)).toBe('package-user/pages/message-platform/invite-members');
  });
});
