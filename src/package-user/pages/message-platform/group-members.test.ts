/*
 * Drives the group members screen through a test context with faked routes: paging, search,
 * reloads on service messages, removal of members and taps on rows. The context is rebuilt before
 * each test, while the screen exists only after open has put the page on the stack, created the
 * screen and attached it. Opening already loads the first page, so a test sets the page route
 * before it calls open. A route set again later answers the requests that follow, which is how a
 * test changes the list between two loads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import { createGroupMembersScreen, memberDescription, showsKickButton, type GroupMembersScreen } from './group-members';
import type { GroupMemberRow } from './group-rules';

const PAGE = '/p/im/group/member/page';
const DETAIL = '/p/im/group/detail';
const KICK = '/p/im/group/kick';
const INFO = '/p/im/group/member/info';
const ROUTE = '/package-user/pages/message-platform/group-members';
const ME = 345;

let t: TestContext;
let screen: GroupMembersScreen;
/**
 * Lets answers that were already given reach the screen before the next assertion.
 */
const settle = () => flushPromises(10);
const shownIds = () => screen.list.data.map((row) => row.userId);

/**
 * The extra fields are spread last, so a case can also replace the generated nickname.
 */
const member = (userId: number, extra: Partial<GroupMemberRow> = {}): GroupMemberRow => ({
  userId,
  nickName: `m${userId}`,
  ...extra,
});
/** `count` members from user 1; the page answers of a list of that size, 20 a page. */
function pageOf(all: GroupMemberRow[], body: Record<string, unknown> | undefined): FakeReply {
  // Pages count from 1. For 45 members at 20 a page, page 3 is slice(40, 60), which yields the
  // last 5 rows, and pages is ceil(45 / 20) = 3.
  const current = Number(body?.current);
  const size = Number(body?.size);
  return { data: { records: all.slice((current - 1) * size, current * size), pages: Math.ceil(all.length / size) } };
}

/** A route whose answers the test lets through one by one, in any order. */
function held(path: string) {
  // Requests queue here in the order they were sent. Each stays pending until the test calls its
  // answer, which resolves the promise the fake route returned.
  const waiting: { body: Record<string, unknown> | undefined; answer: (reply: FakeReply) => void }[] = [];
  t.http.on(path, (req) => new Promise<FakeReply>((resolve) => waiting.push({ body: req.body, answer: resolve })));
  return waiting;
}

beforeEach(() => {
  // The stored id is text while owner ids and row ids are numbers, so the tests also cover
  // comparing ids across types.
  t = createTestContext({ stored: { ...SIGNED_IN, userId: String(ME) } });
  t.ctx.nav.switchTab('/package-user/pages/message-platform/message-platform');
  // The answer makes the signed-in user the owner with role 2; the row tap test at the end relies
  // on that role.
  t.http.on(DETAIL, { data: { groupId: 12, role: 2, ownerId: ME } });
});

async function open(query = `groupId=12&mode=view&ownerId=${ME}`): Promise<void> {
  t.ctx.nav.open(`${ROUTE}?${query}`);
  screen = createGroupMembersScreen(t.ctx);
  // The page has to be on the stack first, because attach takes the key of the top entry.
  t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
  await settle();
}

describe('the kick button', () => {
  type Viewer = { mode: 'view' | 'kick'; storedUserId: unknown; ownerId: unknown };
  // Everything here favours the button, so each case below changes the row or one viewer field and
  // shows that this alone decides the result.
  const viewer: Viewer = { mode: 'kick', storedUserId: String(ME), ownerId: ME };
  // An owner flag of 1 or '1' hides the button like true does, and the viewer's own row is
  // excluded even without the flag. A missing stored user or owner id gives no button.
  it.each<[string, GroupMemberRow, Partial<Viewer>, boolean]>([
    ['a plain member, for the owner', member(7), {}, true],
    ['an admin, for the owner', member(7, { admin: true }), {}, true],
    ['the owner’s own row', member(ME, { owner: 1 }), {}, false],
    ['the own row without the owner flag', member(ME), {}, false],
    ['another owner’s row', member(8, { owner: '1' }), {}, false],
    ['a plain member, for an admin (not the owner)', member(7), { storedUserId: '99' }, false],
    ['a plain member, without a stored user', member(7), { storedUserId: null }, false],
    ['a plain member, without an owner id', member(7), { ownerId: null }, false],
    ['a plain member, in view mode', member(7), { mode: 'view' }, false],
  ])('%s: %s', (_case, row, change, shown) => {
    expect(showsKickButton(row, { ...viewer, ...change })).toBe(shown);
  });

  // Owner comes before admin, and admin before the join time. An admin flag of '1' counts as set
  // and 0 does not, so the third row falls through to its join time.
  it.each<[GroupMemberRow, string]>([
    [member(1, { owner: true, admin: true, joinTime: '2026-01-02' }), '群主'],
    [member(2, { admin: '1', joinTime: '2026-01-02' }), '管理员'],
    [member(3, { admin: 0, joinTime: '2026-01-02 10:00' }), '2026-01-02 10:00'],
    [member(4), ''],
  ])('a row describes itself as %j → %s', (row, text) => {
    expect(memberDescription(row)).toBe(text);
  });
});

describe('pages', () => {
  it('with 45 members loads pages 1, 2 and 3 by the page count, then has no more', async () => {
    const all = Array.from({ length: 45 }, (_v, i) => member(i + 1));
    t.http.on(PAGE, (req) => pageOf(all, req.body));
    await open();
    // The group id arrives as text in the page address but is sent as a number here.
    expect(t.http.last(PAGE)?.body).toEqual({ current: 1, size: 20, keyword: '', groupId: 12 });
    expect(t.ctx.nav.top()?.title).toBe('群成员');
    // Page 1 brought 20 rows, so the next two reports give 40 and then 45. Each load settles
    // before the next report.
    for (const expected of [40, 45]) {
      screen.list.reportOlderEndNear(true);
      await settle();
      expect(screen.list.data).toHaveLength(expected);
    }
    expect(screen.list.state.noMore).toBe(true);
    // With no more pages loadMore refuses, so no request for page 4 follows and the query stays on
    // page 3.
    expect(screen.list.loadMore()).toBe(false);
    expect(t.http.to(PAGE).map((r) => r.body?.current)).toEqual([1, 2, 3]);
    expect(screen.state.memberQuery.current).toBe(3);
  });

  // Two loads overlap here: page 2 of the old keyword is still pending when the search starts, and
  // its answer arrives last.
  it('an answer to a superseded load is dropped: no row of the old keyword appends and nothing repeats', async () => {
    const waiting = held(PAGE);
    await open();
    // A page count of 3 leaves something to load, otherwise the report below would not send page
    // 2.
    waiting.shift()!.answer({ data: { records: [member(1), member(2)], pages: 3 } });
    await settle();
    screen.list.reportOlderEndNear(true); // page 2 of "" on its way
    screen.onSearchInput(' 小 明 ');
    // The field keeps the text as typed, spaces included, while the keyword for the query is
    // trimmed.
    expect(screen.state).toMatchObject({ searchText: ' 小 明 ', memberQuery: { keyword: '小 明' } });
    expect(t.http.to(PAGE)).toHaveLength(2); // typing alone does not load
    screen.onSearchConfirm();
    // The queue is in sending order, so the old page 2 comes first and the search second.
    const [oldPage, search] = waiting.splice(0);
    expect(search.body).toMatchObject({ current: 1, keyword: '小 明' });
    search.answer({ data: { records: [member(9, { nickName: '小 明' })], pages: 1 } });
    await settle();
    oldPage.answer({ data: { records: [member(3), member(4)], pages: 3 } });
    await settle();
    expect(shownIds()).toEqual([9]);
    // The late answer claimed 3 pages. Had it been applied, the list would expect more to load.
    expect(screen.list.state.noMore).toBe(true);
  });

  it('says nothing while loading, then 暂无成员 for an empty answer and for a failed first page', async () => {
    const waiting = held(PAGE);
    await open();
    // No rows are there yet, but a load is running, so the list must not be called empty.
    expect(screen.isEmpty.value).toBe(false);
    waiting.shift()!.answer({ data: { records: [], pages: 0 } });
    await settle();
    expect(screen.isEmpty.value).toBe(true);
    t.http.on(PAGE, { fail: '' });
    // This opens a second page with its own screen, so the rows and state of the first one play no
    // part.
    await open();
    expect([t.ui.lastToast(), screen.isEmpty.value]).toEqual(['获取成员失败', true]);
  });

  it('a failed page toasts and keeps the rows; the clear mark empties the keyword and loads page 1', async () => {
    t.http.on(PAGE, { data: { records: [member(1)], pages: 2 } });
    await open();
    // Just the next load fails; the row from page 1 is already in the list and must survive.
    t.http.on(PAGE, { fail: '' });
    screen.list.reportOlderEndNear(true);
    await settle();
    expect([t.ui.lastToast(), shownIds()]).toEqual(['获取成员失败', [1]]);
    screen.onSearchInput('a');
    t.http.on(PAGE, { data: { records: [member(5)], pages: 1 } });
    // Unlike typing, clearing loads at once. Row 5 replaces row 1 instead of joining it, because
    // page 1 starts the list anew.
    screen.clearSearch();
    await settle();
    expect(t.http.last(PAGE)?.body).toMatchObject({ current: 1, keyword: '' });
    expect([screen.state.searchText, shownIds()]).toEqual(['', [5]]);
  });
});

describe('changes announced by the service', () => {
  it('a members or standing change of this group loads page 1 again; other frames do not', async () => {
    t.http.on(PAGE, { data: { records: [member(1)], pages: 1 } });
    await open();
    const frame = (code: number, groupId: unknown) => ({ data: JSON.stringify({ code, data: { groupId } }) });
    // The first frame has a code that does reload but names another group; the other two name this
    // group with codes that do not reload.
    for (const [code, groupId] of [
      [31, 13],
      [30, 12],
      [42, 12],
    ] as const)
      t.ctx.bus.emit('websocket-message', frame(code, groupId));
    // Text that is not JSON must be ignored without an error reaching the emitter.
    t.ctx.bus.emit('websocket-message', { data: 'not json' });
    await settle();
    expect(t.http.to(PAGE)).toHaveLength(1);
    t.http.on(PAGE, { data: { records: [member(1), member(2)], pages: 1 } });
    // The group id comes as text this time and must still match group 12.
    t.ctx.bus.emit('websocket-message', frame(31, '12'));
    await settle();
    t.ctx.bus.emit('websocket-message', frame(45, 12));
    await settle();
    // The three requests are the one from opening plus one for each matching frame. Row 1 appears
    // once, so a reload replaces the rows.
    expect([t.http.to(PAGE).length, shownIds()]).toEqual([3, [1, 2]]);
    // After unloading, the screen must no longer react to the bus, so the count stays at 3.
    screen.onUnload();
    t.ctx.bus.emit('websocket-message', frame(31, 12));
    expect(t.http.to(PAGE)).toHaveLength(3);
  });
});

describe('kick mode', () => {
  it('removes a member after the confirmation and loads page 1 again', async () => {
    // Member 7 has an empty nickname, so the dialog below has to name the member by userName.
    t.http.on(PAGE, {
      data: { records: [member(ME, { owner: true }), member(7, { nickName: '', userName: '小七' })], pages: 1 },
    });
    await open(`groupId=12&mode=kick&ownerId=${ME}`);
    expect(t.ctx.nav.top()?.title).toBe('移除成员');
    const [own, other] = screen.list.data;
    expect([screen.kickButton(own), screen.kickButton(other)]).toEqual([false, true]);
    // In kick mode a tap on a row does not ask for the member; removal goes through kick alone.
    await screen.tapRow(other);
    expect(t.http.to(INFO)).toHaveLength(0);

    // Set before the removal, because the reload that follows success must already find the list
    // without member 7.
    t.http.on(PAGE, { data: { records: [member(ME, { owner: true })], pages: 1 } });
    await screen.kick(other);
    await settle();
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '确认移除', content: '确定要将 小七 移出群聊吗？' });
    expect(t.http.last(KICK)?.body).toEqual({ groupId: '12', targetUserId: 7 });
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '移除成功', icon: 'success' });
    expect(t.http.last(PAGE)?.body).toMatchObject({ current: 1 });
    expect(shownIds()).toEqual([ME]);
  });

  // The cancelled dialog comes first, so the check for no kick request is not disturbed by the
  // confirmed attempt after it.
  it('a refused removal toasts and keeps the list; a cancelled one sends nothing', async () => {
    t.http.on(PAGE, { data: { records: [member(7)], pages: 1 } });
    await open(`groupId=12&mode=kick&ownerId=${ME}`);
    t.ui.modalAnswer = { confirm: false, cancel: true };
    await screen.kick(screen.list.data[0]);
    expect(t.http.to(KICK)).toHaveLength(0);
    t.ui.modalAnswer = { confirm: true, cancel: false };
    t.http.on(KICK, { fail: '' });
    await screen.kick(screen.list.data[0]);
    await settle();
    // The overlay must be gone after the failure, and the single page request is the one from
    // opening: a refused removal does not reload.
    expect([t.ui.lastToast(), t.ui.loading, t.http.to(PAGE).length]).toEqual(['移除失败', null, 1]);
  });

  it('in view mode a row leads to the member tap router with the loaded group', async () => {
    t.http.on(PAGE, { data: { records: [member(7)], pages: 1 } });
    t.http.on(INFO, { data: { userId: 7, role: 0 } });
    await open();
    await screen.tapRow(screen.list.data[0]);
    expect(t.http.last(INFO)?.query).toEqual({ groupId: '12', userId: '7' });
    expect(t.ctx.nav.stack().at(-1)?.path).toBe('package-user/pages/message-platform/friend-detail');
    // The groupId key is present in group mode alone. It takes the viewer's role 2 from the loaded
    // group and the member's role 0 from the info answer.
    expect(t.ctx.nav.stack().at(-1)?.query).toMatchObject({ groupId: '12', myRole: '2' });
  });
});
