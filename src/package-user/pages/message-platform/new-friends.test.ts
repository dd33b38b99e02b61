/*
 * Covers the friend request screen from the text of a single row up to answering a request and
 * reloading the list. The row functions are tested alone, while the other tests attach a screen to
 * a fake HTTP layer and read its state, toasts and overlay. Where timing matters, the pending list
 * is answered by promises the test resolves by hand, which lets it look at the screen while a load
 * is still on its way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import { applyEnd, applyMessage, applyName, createNewFriendsScreen, type NewFriendsScreen } from './new-friends';

const PENDING = '/p/im/friend/apply/pending';
const HANDLE = '/p/im/friend/apply/handle';

let t: TestContext;
let screen: NewFriendsScreen;
const settle = () => flushPromises(10);

beforeEach(() => {
  t = createTestContext({ stored: SIGNED_IN });
});

/**
 * The default request has no status and an empty message, so tests that use it also pass through
 * the fallbacks for both.
 */
async function open(list: FakeReply = { data: [{ applyId: 5, fromNickName: '王磊', verifyMsg: '' }] }) {
  t.http.on(PENDING, list);
  t.ctx.nav.open('/package-user/pages/message-platform/new-friends');
  screen = createNewFriendsScreen(t.ctx);
  t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
  await settle();
}

describe('rows', () => {
  // A missing or null status counts as pending, like 0. An unknown status such as 3 shows neither
  // buttons nor text.
  it.each([
    [undefined, { kind: 'buttons' }],
    [null, { kind: 'buttons' }],
    [0, { kind: 'buttons' }],
    [1, { kind: 'text', text: '已同意' }],
    [2, { kind: 'text', text: '已拒绝' }],
    [3, { kind: 'none' }],
  ])('status %j ends the row with %j', (status, end) => {
    expect(applyEnd({ status })).toEqual(end);
  });

  it('names and messages have their fallbacks', () => {
    expect(applyName({})).toBe('未知用户');
    expect(applyMessage({ verifyMsg: '' })).toBe('留言:无');
    expect(applyMessage({ verifyMsg: '我是王磊' })).toBe('留言:我是王磊');
  });
});

describe('loading', () => {
  it('loads each time the screen is shown and sets a missing status to 0', async () => {
    await open();
    expect(screen.state.friendList).toEqual([{ applyId: 5, fromNickName: '王磊', verifyMsg: '', status: 0 }]);
    expect(screen.state.isLoading).toBe(false);
    screen.onShow();
    await settle();
    expect(t.http.to(PENDING)).toHaveLength(2);
    expect(t.http.last(PENDING)?.method).toBe('POST');
  });

  it('an answer that is not a list leaves the list empty', async () => {
    // The list must be the answer itself; an object with records, as a paged answer would have, is
    // read as no requests.
    await open({ data: { records: [] } });
    expect(screen.state.friendList).toEqual([]);
  });

  it('says "加载中..." whenever a load is on its way, the list held or not, and "暂无好友申请" only once loaded empty', async () => {
    // Collects one resolver per request, so loads[0] answers the load sent on attach and loads[1]
    // the one sent by onShow.
    const loads: ((reply: FakeReply) => void)[] = [];
    t.http.on(PENDING, () => new Promise<FakeReply>((resolve) => loads.push(resolve)));
    t.ctx.nav.open('/package-user/pages/message-platform/new-friends');
    screen = createNewFriendsScreen(t.ctx);
    t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
    expect(screen.listNote.value).toBe('加载中...');
    loads[0]({ data: [{ applyId: 5, fromNickName: '王磊' }] });
    await settle();
    expect(screen.listNote.value).toBe('');
    screen.onShow();
    // One row is still held here, yet the loading text wins over the empty note.
    expect(screen.listNote.value).toBe('加载中...');
    loads[1]({ data: [] });
    await settle();
    expect(screen.listNote.value).toBe('暂无好友申请');
  });

  it('a failure toasts and keeps the list', async () => {
    await open();
    // Replaces the reply only after open() has filled the list, so the one row found below must
    // have survived the failed reload.
    t.http.on(PENDING, { networkError: true });
    await screen.loadList();
    expect(t.ui.lastToast()).toBe('加载失败，请重试');
    expect(screen.state.friendList).toHaveLength(1);
  });
});

describe('answering a request', () => {
  it('同意 sends once however often pressed, until the reloaded list shows the new status', async () => {
    await open();
    const apply = screen.state.friendList[0];
    const reloads: ((reply: FakeReply) => void)[] = [];
    // From here the reload stays open until reloads[0] is called. The answer to the request itself
    // comes back at once, which separates "answered" from "list renewed".
    t.http.on(PENDING, () => new Promise<FakeReply>((resolve) => reloads.push(resolve)));
    const first = screen.agree(apply);
    // Not awaited: the second press returns early because the first has already marked the request
    // as being handled.
    void screen.agree(apply);
    expect(t.ui.loading).toEqual({ title: '处理中...' });
    await settle();
    // Answered, the reload still on its way: the row's buttons are still busy.
    expect(t.ui.toasts).toEqual([{ title: '已同意', icon: 'success' }]);
    // The third press comes after the success toast but before the new list, and must be ignored
    // too, which the single HANDLE request below proves.
    void screen.agree(apply);
    expect(screen.isHandling(apply)).toBe(true);
    reloads[0]({ data: [{ applyId: 5, fromNickName: '王磊', status: 1 }] });
    await first;
    expect(t.http.to(HANDLE)).toHaveLength(1);
    expect(t.http.last(HANDLE)?.body).toEqual({ agree: true, applyId: 5 });
    expect(t.ui.loading).toBeNull();
    expect(applyEnd(screen.state.friendList[0])).toEqual({ kind: 'text', text: '已同意' });
    // The old row object still works for the question, since handling is tracked by applyId and
    // not by object identity.
    expect(screen.isHandling(apply)).toBe(false);
  });

  it('拒绝 sends agree false', async () => {
    await open();
    await screen.refuse(screen.state.friendList[0]);
    expect(t.http.last(HANDLE)?.body).toEqual({ agree: false, applyId: 5 });
    expect(t.ui.toasts).toEqual([{ title: '已拒绝', icon: 'success' }]);
  });

  // A refusal from the server carries its own text, which is shown; a network error has none, so
  // the fixed text appears.
  it.each<[FakeReply, string]>([
    [{ fail: '该申请已处理' }, '该申请已处理'],
    [{ networkError: true }, '操作失败，请重试'],
  ])('a failure toasts and frees the buttons', async (reply, toast) => {
    await open();
    t.http.on(HANDLE, reply);
    await screen.agree(screen.state.friendList[0]);
    expect(t.ui.lastToast()).toBe(toast);
    expect(t.ui.loading).toBeNull();
    expect(screen.isHandling(screen.state.friendList[0])).toBe(false);
    // The one load is the one from open(): a failed answer does not reload the list.
    expect(t.http.to(PENDING)).toHaveLength(1);
  });
});
