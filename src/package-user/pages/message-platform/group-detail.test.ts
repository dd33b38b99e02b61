/*
 * Drives the group settings screen from the outside and checks what it sends, shows and leaves on
 * the navigation stack. Before each test a fresh context is built with the message tab and a chat
 * room already open; `open` then registers the group answer, opens the settings page and attaches
 * a new screen to it. From there a test registers replies by path, calls the screen's handlers and
 * reads the requests, toasts, dialogs and state. `t` and `screen` are shared by all tests, so
 * `open` has to run before `screen` is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import { createGroupDetailScreen, type GroupDetailScreen } from './group-detail';

/**
 * A path without a registered reply answers as a success, which the rename, clear, quit and
 * dissolve cases count on. A later registration for the same path replaces the earlier one.
 */
const DETAIL = '/p/im/group/detail';
const TOP = '/p/user/conversation/top';
const RENAME = '/p/im/group/rename';
const AVATAR = '/p/im/group/avatar';
const UPLOAD = '/p/file/upload';
const ANNOUNCEMENT = '/p/im/group/announcement';
const CLEAR = '/p/user/conversation/clear';
const QUIT = '/p/im/group/quit';
const DISSOLVE = '/p/im/group/dissolve';
const MESSAGE_TAB = '/package-user/pages/message-platform/message-platform';
/**
 * A number here but text in the store, so the owner checks and the join code work across both
 * forms.
 */
const ME = 345;

/**
 * The signed-in user owns this group. The values pick particular branches: ten members exceed the
 * eight shown, the empty `pic` with a filled `groupAvatarList` gives the composite picture, and
 * the mute flag is the text '1'. The announcement holds a line break and markup that must come
 * through unchanged.
 */
const GROUP = {
  groupId: 12,
  groupName: '周末徒步群',
  pic: '',
  groupAvatarList: ['http://x/1.png'],
  memberCount: 10,
  members: Array.from({ length: 10 }, (_v, i) => ({ userId: i === 0 ? ME : 100 + i, nickName: `m${i}`, role: 0 })),
  ownerId: ME,
  role: 2,
  top: false,
  userIsMute: '1',
  announcement: '第一行\n<b>第二行</b>',
  status: 1,
};

let t: TestContext;
let screen: GroupDetailScreen;
const settle = () => flushPromises(10);
/**
 * Page paths from the bottom of the stack to the top, so `at(-1)` is the page on screen. They read
 * back without the leading slash used to open them.
 */
const paths = () => t.ctx.nav.stack().map((s) => s.path);

// Two pages lie under the settings page: going back must land on the chat room, and leaving the
// group must shrink three pages to one.
beforeEach(() => {
  t = createTestContext({ stored: { ...SIGNED_IN, userId: String(ME) } });
  t.ctx.nav.switchTab(MESSAGE_TAB);
  t.ctx.nav.open('/package-user/pages/chat/chatting?groupId=12');
});
// The clear and leave tests switch to fake timers; without this the tests after them would wait on
// a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The reply is registered first because attaching the screen already sends the first load. Calling
 * this again within a test opens another page and points `screen` at the new one.
 */
async function open(group: FakeReply = { data: GROUP }, query = 'groupId=12'): Promise<void> {
  t.http.on(DETAIL, group);
  t.ctx.nav.open(`/package-user/pages/message-platform/group-detail?${query}`);
  screen = createGroupDetailScreen(t.ctx);
  t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
  await settle();
}

describe('loading', () => {
  // The request carries the id as text because it comes from the route. The count is read from
  // `memberCount`, not from the length of the shortened member list.
  it('shows at most 8 members, the switches and the announcement as loaded', async () => {
    await open();
    expect(t.http.last(DETAIL)?.query).toEqual({ groupId: '12' });
    expect(screen.shownMembers.value).toHaveLength(8);
    expect(screen.memberCount.value).toBe(10);
    expect(screen.state).toMatchObject({ isPinned: false, isMuted: true, announcementText: GROUP.announcement });
    expect(screen.announcement.value).toBe(GROUP.announcement);
    expect(screen.picture.value).toEqual({ composite: ['http://x/1.png'] });
  });

  // Mute accepts just 1 and '1'. The row with `true` marks the difference from the pin flag, for
  // which `true` also means on.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [true, false],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('userIsMute %j shows the mute switch %s', async (userIsMute, muted) => {
    await open({ data: { ...GROUP, userIsMute } });
    expect(screen.state.isMuted).toBe(muted);
  });

  // The reload still replaces the group, so the count becomes 11, but the typed text is left alone
  // while the panel is open. Once the panel is closed, the next showing puts the stored
  // announcement back.
  it('a reload while the announcement panel is open keeps what is typed', async () => {
    await open();
    screen.openAnnouncement();
    screen.onAnnouncementInput('正在写的公告');
    t.http.on(DETAIL, { data: { ...GROUP, memberCount: 11 } });
    t.ctx.bus.emit('websocket-message', { data: JSON.stringify({ code: 30, data: { groupId: 12 } }) });
    await settle();
    expect(screen.memberCount.value).toBe(11);
    expect(screen.state.announcementText).toBe('正在写的公告');
    screen.closeAnnouncement();
    screen.onShow();
    await settle();
    expect(screen.state.announcementText).toBe(GROUP.announcement);
  });

  // A hanging request leaves `loaded` false, so the screen counts as loading. Without a group id
  // no request is sent at all, and the screen must not wait for an answer that cannot come.
  it('says it is loading until the first answer, never 未设置 and 0 before it', async () => {
    await open({ hang: true });
    expect(screen.firstLoading.value).toBe(true);
    await open();
    expect(screen.firstLoading.value).toBe(false);
    expect(screen.leaveShown.value).toBe(true);
    await open({ data: GROUP }, '');
    expect(screen.firstLoading.value).toBe(false);
  });

  // A failure also ends the loading state, but the group stays empty. The viewer's role is then
  // unknown, so neither quit nor dissolve is offered.
  it('a failed load toasts and keeps what was shown; 未设置 and 0 on first opening', async () => {
    await open({ fail: '你不是该群成员' });
    expect(screen.firstLoading.value).toBe(false);
    expect(screen.leaveShown.value).toBe(false);
    expect(t.ui.lastToast()).toBe('你不是该群成员');
    expect([screen.groupName.value, screen.announcement.value, screen.memberCount.value]).toEqual([
      '未设置',
      '未设置',
      0,
    ]);
    // With no group loaded, the shown id falls back to the one from the route.
    expect(screen.shownId.value).toBe('12');
  });

  it('a group change frame for this group loads it again; other groups and codes do not', async () => {
    await open();
    const frame = (code: number, groupId: unknown) => ({ data: JSON.stringify({ code, data: { groupId } }) });
    // Group 13 is another group and code 0 is not a group change, so the count stays at the one
    // load from opening.
    t.ctx.bus.emit('websocket-message', frame(30, 13));
    t.ctx.bus.emit('websocket-message', frame(0, 12));
    await settle();
    expect(t.http.to(DETAIL)).toHaveLength(1);
    t.http.on(DETAIL, { data: { ...GROUP, groupName: '新名字' } });
    // The id arrives as text here and as a number elsewhere; both must match the route's id.
    t.ctx.bus.emit('websocket-message', frame(30, '12'));
    await settle();
    expect(screen.groupName.value).toBe('新名字');
    // Unloading drops the bus subscription, so the frame for the right group that follows adds no
    // third load.
    screen.onUnload();
    t.ctx.bus.emit('websocket-message', frame(32, 12));
    await settle();
    expect(t.http.to(DETAIL)).toHaveLength(2);
  });
});

describe('owner-only rows', () => {
  // `ownerId` still equals the signed-in user in both rows, so a matching owner id alone must not
  // unlock the rows when the role says otherwise.
  it.each([1, 0])('for role %i the name, avatar and announcement rows do nothing', async (role) => {
    await open({ data: { ...GROUP, role } });
    await screen.editName();
    await screen.changeAvatar();
    screen.openAnnouncement();
    expect(t.ui.modals).toEqual([]);
    expect(t.media.choices).toEqual([]);
    expect(screen.state.showAnnouncementDialog).toBe(false);
  });

  it('renames once however often confirmed, with the trimmed name', async () => {
    await open();
    t.ui.modalAnswer = { confirm: true, cancel: false, content: ' 新群名 ' };
    // The first call sets the busy flag before its dialog opens, so the second returns at once:
    // one dialog, one request.
    await Promise.all([screen.editName(), screen.editName()]);
    expect(t.ui.modals[0]).toEqual({ title: '修改群名称', editable: true, placeholderText: '请输入群名称', value: '' });
    expect(t.http.to(RENAME).map((r) => r.body)).toEqual([{ groupId: '12', groupName: '新群名' }]);
    expect(t.ui.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' });
    expect(screen.groupName.value).toBe('新群名');
    // Blanks pass the check for an empty answer and become '' only after trimming, which gives the
    // toast and sends no request.
    t.ui.modalAnswer = { confirm: true, cancel: false, content: '  ' };
    await screen.editName();
    expect(t.ui.lastToast()).toBe('群名称不能为空');
    expect(t.http.to(RENAME)).toHaveLength(1);
  });

  // The overlay is shown once and spans both the upload and the avatar request. The two loads are
  // the one from opening and the one that follows the accepted picture.
  it('uploads a picked picture and sets it behind one touch-blocking overlay, then loads the group', async () => {
    await open();
    t.media.nextChoice = [{ path: 'blob:a', size: 10 }];
    t.http.on(UPLOAD, { data: { resourcesUrl: 'http://files/', filePath: 'upload/a.png' } });
    await screen.changeAvatar();
    expect(t.media.choices[0]).toEqual({ sourceType: ['album', 'camera'], sizeType: ['compressed'] });
    expect(t.http.last(AVATAR)?.body).toEqual({ avatarUrl: 'http://files/upload/a.png', groupId: 12 });
    expect(t.ui.loadingShown).toBe(1);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts.at(-1)).toEqual({ title: '更换成功', icon: 'success' });
    expect(t.http.to(DETAIL)).toHaveLength(2);
  });

  it.each<[string, unknown, string | null]>([
    [
      'the base and the path',
      { resourcesUrl: 'http://files/', filePath: 'a.png', url: 'http://u/b.png' },
      'http://files/a.png',
    ],
    ['a text answer', 'http://files/c.png', 'http://files/c.png'],
    ['only a url', { filePath: 'a.png', url: 'http://u/b.png' }, 'http://u/b.png'],
    ['only a path', { filePath: 'upload/a.png' }, null],
    ['only a base', { resourcesUrl: 'http://files/' }, null],
  ])('an upload answer with %s gives the picture address %j', async (_case, answer, address) => {
    await open();
    t.media.nextChoice = [{ path: 'blob:a', size: 10 }];
    t.http.on(UPLOAD, { data: answer });
    await screen.changeAvatar();
    if (address === null) {
      expect(t.http.to(AVATAR)).toEqual([]);
      expect(t.ui.lastToast()).toBe('获取图片地址失败');
      expect(t.ui.loading).toBeNull();
    } else {
      expect(t.http.last(AVATAR)?.body).toEqual({ avatarUrl: address, groupId: 12 });
    }
  });

  // A cancelled choice yields an empty list and ends without a toast. After a failed upload the
  // busy flag is already cleared, and the screen checks it before looking at the address;
  // otherwise the missing-address toast would cover '上传失败'. An empty failure text falls back to
  // the step's own wording.
  it.each<[string, () => void, string | null]>([
    ['a cancelled choice', () => (t.media.nextChoice = []), null],
    ['a failed choice', () => vi.spyOn(t.media, 'chooseImage').mockRejectedValue(new Error('x')), '选择图片失败'],
    ['an upload without an address', () => t.http.on(UPLOAD, { data: {} }), '获取图片地址失败'],
    ['a failed upload', () => t.http.on(UPLOAD, { fail: '' }), '上传失败'],
    ['a refused avatar', () => t.http.on(AVATAR, { fail: '头像地址无效' }), '头像地址无效'],
  ])('%s sets nothing more and lets the user try again', async (_case, arrange, toast) => {
    await open();
    t.media.nextChoice = [{ path: 'blob:a', size: 10 }];
    t.http.on(UPLOAD, { data: 'http://files/a.png' });
    // Runs after the default choice and upload reply are set, so each row overrides just the step
    // it breaks.
    arrange();
    await screen.changeAvatar();
    expect(t.ui.lastToast() ?? null).toBe(toast);
    expect(t.ui.loading).toBeNull();
    expect(screen.state.busy.avatar).toBe(false);
  });

  it('saves the trimmed announcement, at most 500 characters; a failure keeps the panel open', async () => {
    await open();
    screen.openAnnouncement();
    expect(screen.state.announcementText).toBe(GROUP.announcement);
    // Typing is cut at 500 characters, while trimming waits until saving, so blanks can still be
    // typed at the ends.
    screen.onAnnouncementInput('字'.repeat(600));
    expect(screen.state.announcementText).toHaveLength(500);
    t.http.on(ANNOUNCEMENT, { fail: '' });
    screen.onAnnouncementInput('  明天\n集合  ');
    await screen.saveAnnouncement();
    expect(t.ui.lastToast()).toBe('保存失败');
    expect(screen.state.showAnnouncementDialog).toBe(true);
    // The answer has no content, so the announcement shown afterwards comes from the text that was
    // sent. The second save also proves that the failure released the busy flag.
    t.http.on(ANNOUNCEMENT, { data: null });
    await screen.saveAnnouncement();
    expect(t.http.last(ANNOUNCEMENT)?.body).toEqual({ announcement: '明天\n集合', groupId: 12 });
    expect(screen.state.showAnnouncementDialog).toBe(false);
    expect(screen.announcement.value).toBe('明天\n集合');
  });
});

describe('pin and mute', () => {
  it('a refused pin goes back to the old value with the toast; a successful one stays', async () => {
    await open();
    t.http.on(TOP, { fail: '' });
    // Not awaited on purpose: the switch must already read as on before the service answers, and
    // the refusal then turns it back.
    void screen.onPinChange(true);
    expect(screen.state.isPinned).toBe(true);
    await settle();
    expect(t.http.last(TOP)?.body).toEqual({ groupId: 12, sendType: 5, top: true });
    expect(screen.state.isPinned).toBe(false);
    expect(t.ui.lastToast()).toBe('操作失败');
    t.http.on(TOP, { data: null });
    await screen.onPinChange(true);
    expect(screen.state.isPinned).toBe(true);
  });
});

describe('the QR code', () => {
  it('carries the join code of the group and the stored user, drawn on the device', async () => {
    await open();
    screen.openQRCode();
    // The picture address is cleared at once and drawing starts on the next tick, so an earlier
    // code is not shown meanwhile.
    expect(screen.state).toMatchObject({ showQRCodeDialog: true, qrcodeUrl: '' });
    await settle();
    // Producing the picture can outlast the flushed promises, hence the polling.
    await vi.waitFor(() => expect(screen.state.qrcodeUrl).toMatch(/^data:image\/png;base64,/));
    expect(screen.state.qrcodeText).toBe('{"groupId":12,"inviterId":"345"}');
    expect(t.http.sent.every((r) => r.path !== '/v1/create-qr-code/')).toBe(true);
  });

  // With an empty route id and no loaded group there is no join code, so drawing stops at the
  // toast.
  it('without a group id says 群ID不存在', async () => {
    await open({ data: null }, 'groupId=');
    screen.openQRCode();
    await settle();
    expect(t.ui.lastToast()).toBe('群ID不存在');
    expect(screen.state.qrcodeUrl).toBe('');
  });
});

describe('clear, quit and dissolve', () => {
  // Both calls run together, and the busy flag lets one through. The request names the chat kind
  // `sendType` and the bus event names it `chatType`, both 5. Fake timers start before the clear
  // so that the delayed step back is set on them.
  it('clears once, tells an open room and goes back 1500 ms later', async () => {
    await open();
    vi.useFakeTimers();
    const cleared: unknown[] = [];
    t.ctx.bus.on('clear-chat-history', (payload) => cleared.push(payload));
    await Promise.all([screen.clearHistory(), screen.clearHistory()]);
    expect(t.http.to(CLEAR).map((r) => r.body)).toEqual([{ groupId: 12, sendType: 5 }]);
    expect(cleared).toEqual([{ groupId: 12, chatType: 5 }]);
    vi.advanceTimersByTime(1500);
    expect(paths().at(-1)).toBe('package-user/pages/chat/chatting');
  });

  // Each row pairs a role with the one way of leaving it allows: role 0 quits, role 2 dissolves.
  it.each([
    ['quit', 0, QUIT, { title: '确认退出', content: '确定要退出该群聊吗？' }, '已退出群聊'],
    [
      'dissolve',
      2,
      DISSOLVE,
      { title: '确认解散', content: '确定要解散该群聊吗？解散后所有成员将被移出。' },
      '已解散群聊',
    ],
  ] as const)(
    '%s: confirmed once, the stack restarts on the message tab 2000 ms later',
    async (which, role, path, modal, toast) => {
      await open({ data: { ...GROUP, role } });
      expect(screen.matrix.value[which]).toBe(true);
      vi.useFakeTimers();
      const run = () => (which === 'quit' ? screen.quitGroup() : screen.dissolveGroup());
      await Promise.all([run(), run()]);
      expect(t.ui.modals).toEqual([modal]);
      expect(t.http.to(path).map((r) => r.body)).toEqual([{ groupId: '12' }]);
      expect(t.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'success', duration: 2000 });
      // Success keeps the control busy until the stack restarts, so this later press opens no
      // dialog and sends nothing.
      await run();
      vi.advanceTimersByTime(1999);
      // Message tab, chat room and settings page are all still there at 1999 ms; the last
      // millisecond triggers the restart.
      expect(paths()).toHaveLength(3);
      vi.advanceTimersByTime(1);
      expect(paths()).toEqual(['package-user/pages/message-platform/message-platform']);
      expect(t.http.to(path)).toHaveLength(1);
    },
  );

  // Declining and being refused both release the busy flag, unlike success. The two presses run
  // one after the other, so each sends its own request.
  it('a refused quit toasts and can be tried again; a declined dialog sends nothing', async () => {
    await open({ data: { ...GROUP, role: 0 } });
    t.ui.modalAnswer = { confirm: false, cancel: true };
    await screen.quitGroup();
    expect(t.http.to(QUIT)).toEqual([]);
    t.ui.modalAnswer = { confirm: true, cancel: false };
    t.http.on(QUIT, { fail: '群主不能退出群聊，请解散群聊' });
    await screen.quitGroup();
    await screen.quitGroup();
    expect(t.http.to(QUIT)).toHaveLength(2);
    expect(t.ui.lastToast()).toBe('群主不能退出群聊，请解散群聊');
  });
});

describe('navigation', () => {
  // Role 1 is an admin without ownership, which is enough to open the management page.
  it('members, kick list, invite and management by role', async () => {
    await open({ data: { ...GROUP, role: 1, ownerId: 9 } });
    screen.openMembers('view');
    expect(t.ctx.nav.stack().at(-1)?.query).toEqual({ groupId: '12', mode: 'view', ownerId: '9' });
    t.ctx.nav.back();
    screen.openManage();
    expect(paths().at(-1)).toBe('package-user/pages/chat/group-manage');
    t.ctx.nav.back();
    // Loading again on the same screen with role 0 takes that right away, so the next press toasts
    // instead of navigating; inviting stays open to this role.
    t.http.on(DETAIL, { data: { ...GROUP, role: 0 } });
    await screen.loadGroup();
    screen.openManage();
    expect(t.ui.lastToast()).toBe('仅群主或管理员可操作');
    screen.openInvite();
    expect(t.ctx.nav.stack().at(-1)).toMatchObject({
      path: 'package-user/pages/message-platform/invite-members',
      query: { groupId: '12' },
    });
  });
});
