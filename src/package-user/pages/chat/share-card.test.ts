/*
 * Runs the share-card screen against a fake HTTP layer, a recording UI and a navigation stack, and
 * tests the friend filter on its own. Screen tests start with open, which registers the
 * friend-list answer, pushes the route, creates the screen, attaches it and lets pending promises
 * run. The context is rebuilt before each test, while the shared screen variable is replaced only
 * by open, so a test must open before it touches the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import { createShareCardScreen, offeredFriends, type ShareCardScreen } from './share-card';

const FRIENDS = '/p/im/friend/list';
const SHARE = '/p/im/friend/shareCard';
const LIST = [
  { userId: 2, nickName: '小塔' },
  { userId: 3, nickName: 'Zhou Ming', remark: '' },
  { userId: 4, nickName: '陈雨', remark: 'Rain' },
];

let t: TestContext;
let screen: ShareCardScreen;
const settle = () => flushPromises(10);

beforeEach(() => {
  t = createTestContext({ stored: SIGNED_IN });
  // The chat lies under the card screen, so the tests of closing and cancelling have a page to
  // land on.
  t.ctx.nav.open('/package-user/pages/chat/chatting?userId=2');
});
afterEach(() => {
  vi.useRealTimers();
});

async function open(query = 'toUserId=2', friends: FakeReply = { data: LIST }) {
  // The answer has to be registered before the screen is attached, because loading starts with the
  // screen.
  t.http.on(FRIENDS, friends);
  t.ctx.nav.open(`/package-user/pages/chat/share-card?${query}`);
  screen = createShareCardScreen(t.ctx);
  t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
  await settle();
}

describe('the offered friends', () => {
  // The peer given as the number 2 still excludes friend 2, so ids match across number and text.
  // 陈雨 finds nobody because that friend's remark, Rain, hides the nickname, while an empty remark
  // leaves Zhou Ming searchable by nickname.
  it.each([
    ['2', '', [3, 4]],
    [2 as unknown as string, '', [3, 4]],
    ['2', 'zhou', [3]],
    ['2', 'RAIN', [4]],
    ['2', '陈雨', []],
    ['', '', [2, 3, 4]],
  ])('for the peer %j and the filter %j: %j', (peer, keyword, ids) => {
    expect(offeredFriends(LIST, peer, keyword).map((f) => f.userId)).toEqual(ids);
  });
});

describe('loading', () => {
  it('lists the friends without the chat peer', async () => {
    await open();
    expect(screen.list.data.map((f) => f.userId)).toEqual([3, 4]);
    screen.onSearchInput('zH');
    expect(screen.list.data.map((f) => f.userId)).toEqual([3]);
  });

  // A null answer is no array and becomes an empty list without a toast; a failure toasts. Both
  // set loaded, so the screen does not wait forever.
  it.each<[FakeReply, string[]]>([
    [{ data: null }, []],
    [{ fail: '服务繁忙' }, ['加载好友列表失败']],
  ])('an answer %j leaves the list empty with toasts %j', async (reply, toasts) => {
    await open('toUserId=2', reply);
    expect(screen.shown.value).toEqual([]);
    expect(screen.state.loaded).toBe(true);
    expect(t.ui.toastTitles()).toEqual(toasts);
  });
});

describe('sending a card', () => {
  it('one friend at most; tapping the selected one clears it, and 确定 then asks for a choice', async () => {
    await open();
    screen.toggle(LIST[1]);
    screen.toggle(LIST[2]);
    expect(screen.state.selectedFriend).toEqual(LIST[2]);
    screen.toggle(LIST[2]);
    expect(screen.state.selectedFriend).toBeNull();
    await screen.confirm();
    expect(t.ui.toastTitles()).toEqual(['请选择要分享的好友']);
    expect(t.ui.modals).toEqual([]);
  });

  it('without a peer says 发送对象信息缺失', async () => {
    await open('toUserId=');
    // The friend choice is checked before the peer, so one must be selected to reach this message.
    screen.toggle(LIST[1]);
    await screen.confirm();
    expect(t.ui.toastTitles()).toEqual(['发送对象信息缺失']);
  });

  it('confirms by name, sends once however often pressed, and closes 300 ms after 发送成功', async () => {
    await open();
    // The clock is faked before confirming because the closing delay is scheduled when the share
    // succeeds.
    vi.useFakeTimers();
    screen.toggle(LIST[2]);
    const first = screen.confirm();
    void screen.confirm();
    await first;
    // The press before this one met the busy flag set ahead of the dialog; this one comes after
    // success, when the flag is still set until the screen closes.
    void screen.confirm();
    expect(t.ui.modals).toEqual([{ title: '发送名片', content: '确定要将 Rain 的名片发送吗？' }]);
    expect(t.http.to(SHARE)).toHaveLength(1);
    expect(t.http.last(SHARE)?.body).toEqual({ cardUserId: 4, remark: '', toUserId: '2' });
    expect(t.ui.toasts).toEqual([{ title: '发送成功', icon: 'success' }]);
    vi.advanceTimersByTime(299);
    expect(t.ctx.nav.stack().at(-1)?.path).toBe('package-user/pages/chat/share-card');
    vi.advanceTimersByTime(1);
    expect(t.ctx.nav.stack().at(-1)?.path).toBe('package-user/pages/chat/chatting');
  });

  it('a declined dialog sends nothing; a failure toasts and lets the user try again', async () => {
    await open();
    screen.toggle(LIST[1]);
    t.ui.modalAnswer = { confirm: false, cancel: true };
    await screen.confirm();
    expect(t.http.to(SHARE)).toHaveLength(0);
    t.ui.modalAnswer = { confirm: true, cancel: false };
    t.http.on(SHARE, { fail: '你们还不是好友，请先添加好友' });
    // Declining cleared the busy flag but kept the selection, so the same friend can be confirmed
    // again. The failure clears it too, and the last confirm makes the second request.
    await screen.confirm();
    expect(t.ui.lastToast()).toBe('你们还不是好友，请先添加好友');
    expect(t.ui.modals.at(-1)?.content).toBe('确定要将 Zhou Ming 的名片发送吗？');
    await screen.confirm();
    expect(t.http.to(SHARE)).toHaveLength(2);
  });

  it('取消 goes back', async () => {
    await open();
    screen.cancel();
    expect(t.ctx.nav.stack().at(-1)?.path).toBe('package-user/pages/chat/chatting');
  });
});
