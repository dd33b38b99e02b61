/*
 * Drives the screen for appointing group admins over fake HTTP replies and compares its list as
 * short strings, so that section order, row actions and status lines are checked together. The
 * first reply is registered before the screen is attached; a reply registered later for the same
 * path serves the requests that follow. Role changes start from rows taken out of the screen's
 * state, and their effect is read back from the drawn list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import type { GroupMemberRow } from '@/package-user/pages/message-platform/group-rules';
import { createGroupSetAdminScreen, type GroupSetAdminScreen, type SetAdminRow } from './group-set-admin';

const PAGE = '/p/im/group/member/page';
const ROLE = '/p/im/group/member/role';
const ROUTE = '/package-user/pages/chat/group-set-admin';

/**
 * The owner and admin flags come in mixed forms: true, false, 0 and the text '1'. ADMIN, with
 * owner 0 and admin '1', must still be filed as an admin and not as the owner.
 */
const OWNER: GroupMemberRow = { userId: 1, nickName: '群主A', owner: true, admin: false };
const ADMIN: GroupMemberRow = { userId: 2, nickName: '管理B', owner: 0, admin: '1' };
const PLAIN = (userId: number): GroupMemberRow => ({ userId, nickName: `成员${userId}`, owner: false, admin: 0 });

let t: TestContext;
let screen: GroupSetAdminScreen;
const settle = () => flushPromises(10);

/** The drawn rows in short: section titles, "name:action", the gap and the status line. */
const drawn = () =>
  screen.list.data.map((row: SetAdminRow) =>
    row.kind === 'member'
      ? `${row.member.nickName}:${row.action}`
      : row.kind === 'section'
        ? `[${row.title}]`
        : row.kind === 'gap'
          ? '--'
          : row.text,
  );

beforeEach(() => {
  t = createTestContext({ stored: { ...SIGNED_IN } });
  t.ctx.nav.switchTab('/package-user/pages/message-platform/message-platform');
});

async function open(first: FakeReply, query = 'groupId=12'): Promise<void> {
  t.http.on(PAGE, first);
  t.ctx.nav.open(`${ROUTE}?${query}`);
  screen = createGroupSetAdminScreen(t.ctx);
  t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
  await settle();
}

describe('sections', () => {
  it('files the owner (with its badge) and admins under 管理员 and the rest under 群成员, in order', async () => {
    // The records lie one data level deeper here than in the other cases, and both shapes must be
    // read. Owner and admin are mixed in among plain members, so the order drawn below comes from
    // the filing.
    await open({ data: { data: { records: [PLAIN(5), OWNER, PLAIN(6), ADMIN], pages: 1 } } });
    // The id arrives in the query as text but goes out as the number 12.
    expect(t.http.last(PAGE)?.body).toEqual({ current: 1, size: 20, keyword: '', groupId: 12 });
    expect(drawn()).toEqual(['[管理员]', '群主A:owner', '管理B:unset', '--', '[群成员]', '成员5:set', '成员6:set']);
  });

  it('a next page is added after both sections, only while current < pages', async () => {
    await open({ data: { records: [OWNER, PLAIN(5)], pages: 2 } });
    t.http.on(PAGE, { data: { records: [ADMIN, PLAIN(7)], pages: 2 } });
    // Reports that the end of the list is near, which asks for the next page. With 2 pages, the
    // first report loads page 2; at the second one 2 < 2 is false, so the count of requests stays
    // at 2.
    screen.list.reportOlderEndNear(true);
    await settle();
    expect(t.http.last(PAGE)?.body).toMatchObject({ current: 2 });
    // The admin from page 2 joins the upper section, above members who were already drawn from
    // page 1.
    expect(drawn()).toEqual(['[管理员]', '群主A:owner', '管理B:unset', '--', '[群成员]', '成员5:set', '成员7:set']);
    screen.list.reportOlderEndNear(true);
    await settle();
    expect(t.http.to(PAGE)).toHaveLength(2);
  });

  it('a next page that failed toasts, keeps both sections and is asked for again by the next load more', async () => {
    await open({ data: { records: [OWNER, PLAIN(5)], pages: 3 } });
    t.http.on(PAGE, { fail: '网络不稳定' });
    screen.list.reportOlderEndNear(true);
    await settle();
    expect([t.ui.lastToast(), drawn()]).toEqual(['网络不稳定', ['[管理员]', '群主A:owner', '--', '[群成员]', '成员5:set']]);
    t.http.on(PAGE, { data: { records: [PLAIN(6)], pages: 3 } });
    screen.list.reportOlderEndNear(true);
    await settle();
    // A failed page does not move the position on: page 2 is asked for twice, and page 3 is not
    // skipped to.
    expect(t.http.to(PAGE).map((r) => r.body?.current)).toEqual([1, 2, 2]);
    expect(drawn().at(-1)).toBe('成员6:set');
  });

  it('shows 加载中... while loading and 暂无成员 when nothing came; a search loads page 1 with the trimmed text', async () => {
    const waiting: ((reply: FakeReply) => void)[] = [];
    await open({ data: { records: [], pages: 0 } });
    // With no members at all, neither section title nor the gap is drawn, just the status line.
    expect(drawn()).toEqual(['暂无成员']);
    t.http.on(PAGE, () => new Promise<FakeReply>((resolve) => waiting.push(resolve)));
    screen.onSearchInput(' 成员 5 ');
    void screen.onSearchConfirm();
    // Checked without waiting: the loading line must be there as soon as the search is confirmed,
    // before any answer.
    expect(drawn()).toEqual(['加载中...']);
    expect(t.http.last(PAGE)?.body).toMatchObject({ current: 1, keyword: '成员 5' });
    waiting[0]({ data: { records: [PLAIN(5)], pages: 1 } });
    await settle();
    // No admin was found, so the upper section and the gap are both left out.
    expect(drawn()).toEqual(['[群成员]', '成员5:set']);
  });
});

describe('updateRole', () => {
  it('making an admin moves the row to the end of 管理员; unmaking moves it to the end of 群成员', async () => {
    await open({ data: { records: [OWNER, ADMIN, PLAIN(5), PLAIN(6)], pages: 1 } });
    // The owner and ADMIN are filed under admins, so the first entry of members is user 5.
    await screen.updateRole(screen.state.members[0], 1);
    expect(t.http.last(ROLE)?.body).toEqual({ groupId: 12, role: 1, targetUserId: 5 });
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '已设置管理员', icon: 'none' });
    expect(drawn()).toEqual(['[管理员]', '群主A:owner', '管理B:unset', '成员5:unset', '--', '[群成员]', '成员6:set']);

    // Index 0 is the owner, so index 1 is ADMIN, who was there before user 5 was added at the end.
    await screen.updateRole(screen.state.admins[1], 0);
    expect(t.ui.lastToast()).toBe('已取消管理员');
    expect(drawn()).toEqual(['[管理员]', '群主A:owner', '成员5:unset', '--', '[群成员]', '成员6:set', '管理B:set']);
    // The flag is rewritten from '1' to false, so the moved row agrees with its new section.
    expect(screen.state.members.at(-1)).toMatchObject({ userId: 2, admin: false });
  });

  it('a row whose change is on its way takes no second tap and says so', async () => {
    await open({ data: { records: [OWNER, PLAIN(5), PLAIN(6)], pages: 1 } });
    const waiting: ((reply: FakeReply) => void)[] = [];
    t.http.on(ROLE, () => new Promise<FakeReply>((resolve) => waiting.push(resolve)));
    const [five, six] = screen.state.members;
    void screen.updateRole(five, 1);
    // The first answer is still parked, so this second call must send nothing; the lock holds for
    // this row and leaves user 6 free.
    void screen.updateRole(five, 1);
    expect([t.http.to(ROLE).length, screen.isUpdating(five), screen.isUpdating(six)]).toEqual([1, true, false]);
    waiting[0]({ data: null });
    await settle();
    // User 5 now stands behind the owner in admins, so the row is looked up there again; its lock
    // must be gone after the answer.
    expect(screen.isUpdating(screen.state.admins[1])).toBe(false);
  });

  it('a refused change toasts and moves nothing; the owner row and a row without id send nothing', async () => {
    await open({ data: { records: [OWNER, PLAIN(5)], pages: 1 } });
    const before = drawn();
    t.http.on(ROLE, { fail: '仅群主可操作' });
    await screen.updateRole(screen.state.members[0], 1);
    expect([t.ui.lastToast(), drawn()]).toEqual(['仅群主可操作', before]);
    await screen.updateRole(OWNER, 0);
    await screen.updateRole({ nickName: 'x' }, 1);
    // The one request is the refused change above; the owner row and the row without an id added
    // none.
    expect(t.http.to(ROLE)).toHaveLength(1);
  });
});
