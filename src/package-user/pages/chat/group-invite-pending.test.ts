/*
 * Drives the pending group invite screen against a fake HTTP layer, from loading the rows to
 * approving or refusing them. The pure row helpers are checked directly; the other tests go
 * through `open`, which registers a reply for the list request, mounts the screen and waits for it
 * to settle. `beforeEach` replaces the context, so request counts and toasts start afresh, while
 * `screen` is set only by `open`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import {
  createGroupInvitePendingScreen,
  inviteLine,
  inviteTime,
  isWaiting,
  statusText,
  type GroupInvitePendingScreen,
} from './group-invite-pending';

const PENDING = '/p/im/group/invite/pending';
const APPROVE = '/p/im/group/invite/approve';
const ROUTE = '/package-user/pages/chat/group-invite-pending';
/**
 * Shared across tests, so a decision must not write through to these objects: one test approves
 * row 1, and a later one still needs it at status 0.
 */
const ROWS = [
  { id: 1, status: 0, inviterNick: '林小夏', targetNick: '小塔', groupName: '产品讨论组', createTime: 0 },
  { id: 2, status: 0 },
  { id: 3, status: 3, handlerNick: '周明' },
];

let t: TestContext;
let screen: GroupInvitePendingScreen;
const settle = () => flushPromises(10);

beforeEach(() => {
  t = createTestContext({ stored: { ...SIGNED_IN } });
  t.ctx.nav.switchTab('/pages/contacts/contacts');
});

/**
 * The list reply is registered before the screen is attached, so the first load already finds it.
 */
async function open(reply: FakeReply = { data: { records: ROWS } }, query = ''): Promise<void> {
  t.http.on(PENDING, reply);
  t.ctx.nav.open(`${ROUTE}${query}`);
  screen = createGroupInvitePendingScreen(t.ctx);
  t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
  await settle();
}

describe('rows', () => {
  it('read as who invited whom into which group, with fallbacks, and their status texts', () => {
    expect(inviteLine(ROWS[0])).toBe('林小夏 邀请 小塔 加入 产品讨论组');
    expect(inviteLine({})).toBe('成员 邀请 成员 加入 群聊');
    // `slice(1)` drops the text for status 0, which is left unasserted; 9 stands for a status
    // outside 0 to 3 and gets the fallback.
    expect([0, 1, 2, 3, 9].map(statusText).slice(1)).toEqual(['已同意', '已拒绝', '已过期', '已处理']);
  });

  // `Number(null)` and `Number('')` are both 0, so a bare numeric conversion would wrongly count
  // these rows as waiting.
  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    [1, false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('status %j waits for a decision: %s', (status, waiting) => {
    expect(isWaiting({ id: 1, status: status as number })).toBe(waiting);
  });

  // The timestamp is built from local parts (month 0 is January) and the strings carry no offset,
  // so the expected texts hold in any time zone.
  it.each<[unknown, string]>([
    [new Date(2026, 0, 2, 3, 4, 5).getTime(), '2026-01-02 03:04:05'],
    ['2026-12-24T09:08:07', '2026-12-24 09:08:07'],
    ['2026-12-24 19:08:07', '2026-12-24 19:08:07'],
    ['not a time', ''],
    ['', ''],
  ])('the time %j shows as %j', (value, shown) => {
    expect(inviteTime(value)).toBe(shown);
  });
});

describe('deciding', () => {
  it('loads the first 50 of all groups, or of the group asked for', async () => {
    await open();
    expect(t.http.last(PENDING)?.body).toEqual({ groupId: null, current: 1, size: 50 });
    expect(t.ctx.nav.top()?.title).toBe('群通知');
    // Here the records sit one `data` level deeper, and both shapes must load.
    await open({ data: { data: { records: ROWS } } }, '?groupId=12');
    expect(t.http.last(PENDING)?.body).toMatchObject({ groupId: '12' });
    expect(screen.state.list).toHaveLength(3);
  });

  it('a double tap sends one request; on success only that row changes', async () => {
    await open();
    const waiting: ((reply: FakeReply) => void)[] = [];
    // Replies are held back until the test resolves them, which keeps the first decision in flight
    // during the later taps.
    t.http.on(APPROVE, () => new Promise<FakeReply>((resolve) => waiting.push(resolve)));
    const row = screen.state.list[0];
    void screen.decide(row, true);
    void screen.decide(row, true);
    // The opposite answer is dropped too: the lock is on the row, not on the choice.
    void screen.decide(row, false);
    await settle();
    expect(t.http.to(APPROVE).map((r) => r.body)).toEqual([{ agree: true, requestIds: [1] }]);
    expect(screen.state.list.map(screen.isDeciding)).toEqual([true, false, false]);
    waiting[0]({ data: null });
    await settle();
    expect(screen.isDeciding(screen.state.list[0])).toBe(false);
    expect(screen.state.list.map((r) => r.status)).toEqual([1, 0, 3]);
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '已同意', icon: 'none' });
    // The row now has status 1, so this sends nothing and the count stays at 1.
    await screen.decide(screen.state.list[0], false);
    expect(t.http.to(APPROVE)).toHaveLength(1);
  });

  it('a refusal marks the row 已拒绝; a failure toasts 操作失败 and leaves it waiting; handled rows send nothing', async () => {
    await open();
    t.http.on(APPROVE, { data: null });
    await screen.decide(screen.state.list[1], false);
    expect(screen.state.list[1].status).toBe(2);
    t.http.on(APPROVE, { fail: '该申请已处理' });
    await screen.decide(screen.state.list[0], true);
    // The toast is the fixed text, not the server's message.
    expect([t.ui.lastToast(), screen.state.list[0].status]).toEqual(['操作失败', 0]);
    await screen.decide(screen.state.list[2], true);
    // The refusal and the failed approval make two; the row with status 3 adds none.
    expect(t.http.to(APPROVE)).toHaveLength(2);
  });

  it('a failed load toasts 加载失败 and shows no rows', async () => {
    await open({ networkError: true });
    expect([t.ui.lastToast(), screen.state.list, screen.state.loading]).toEqual(['加载失败', [], false]);
  });
});
