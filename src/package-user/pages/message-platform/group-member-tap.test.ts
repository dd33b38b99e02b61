/*
 * Checks what a tap on a group member leads to: nothing, a warning line, a toast, or the friend
 * detail page with the right query. The tap cases each call setup for a fresh context, so recorded
 * requests, toasts and the page stack start empty. A tap then runs against a faked member route,
 * and the assertions read back what was sent, shown and opened. The join text is also tested
 * directly, without a context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN } from '@/test-utils/test-context';
import { handleGroupMemberTap, joinText, type GroupMemberTapArgs } from './group-member-tap';

const DETAIL = '/package-user/pages/message-platform/friend-detail';

/**
 * The member route is registered here, before a test can tap, because the handler asks it during
 * the call. The default answer has no role and no owner or admin flag, so it counts as a plain
 * member.
 */
function setup(reply: FakeReply = { data: { userId: 7 } }, stored: Record<string, unknown> = SIGNED_IN) {
  const test = createTestContext({ stored });
  test.http.on('/p/im/group/member/info', reply);
  const tap = (args: GroupMemberTapArgs) => handleGroupMemberTap(test.ctx, args);
  const opened = () => test.ctx.nav.stack().map((entry) => entry.path);
  const topQuery = () => test.ctx.nav.stack().at(-1)?.query;
  return { ...test, tap, opened, topQuery };
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

describe('handleGroupMemberTap: stops before asking', () => {
  // The user id is checked before the group id, and an empty id counts as missing just like an
  // absent one.
  it.each([
    ['no userId', { groupId: 5 }, '[group-member-tap] userId 缺失'],
    ['an empty userId', { userId: '', groupId: 5 }, '[group-member-tap] userId 缺失'],
    ['no groupId', { userId: 7 }, '[group-member-tap] groupId 缺失'],
  ])('%s: a warning line and nothing else', async (_name, args, line) => {
    const { tap, http, ui } = setup();
    await tap(args);
    expect(warn).toHaveBeenCalledWith(line);
    expect(http.sent).toEqual([]);
    // The count is compared because ui.loading would also be null after an overlay had been shown
    // and hidden again.
    expect(ui.loadingShown).toBe(0);
  });

  // The ids differ in type on purpose: a tapped 7 must match '7'. The second case passes no
  // myUserId, so the handler falls back to the user id in the store.
  it.each([
    ['the id passed as myUserId', { userId: 7, groupId: 5, myUserId: '7' }, SIGNED_IN],
    ['the stored user id', { userId: '100', groupId: 5 }, SIGNED_IN],
  ])('tapping oneself does nothing (%s)', async (_name, args, stored) => {
    // Passing undefined keeps the default reply while still choosing the store contents.
    const { tap, http } = setup(undefined, stored);
    await tap(args);
    expect(http.sent).toEqual([]);
  });

  // Protection counts as on for true, 1 and '1'. Role 0 is no manager role, so the handler returns
  // before the overlay and the request.
  it.each([
    ['true', true],
    ['1', 1],
    ['"1"', '1'],
  ])('protection mode %s stops a plain member silently', async (_name, protectMode) => {
    const { tap, http, ui } = setup();
    await tap({ userId: 7, groupId: 5, groupInfo: { role: 0, protectMode } });
    expect(http.sent).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });
});

describe('handleGroupMemberTap: where the tap leads', () => {
  it('an admin in a protected group asks for the member with the overlay and opens group mode', async () => {
    const { tap, http, ui, opened, topQuery } = setup({ data: { userId: 7, role: 0 } });
    // Not awaited yet: the overlay goes up before the handler's first await, so it can be seen
    // right after the call, and it must be gone once done resolves.
    const done = tap({ userId: 7, groupId: 5, groupInfo: { role: 1, protectMode: true } });
    expect(ui.loading).toEqual({ title: '加载中...', mask: true });
    await done;
    const sent = http.last('/p/im/group/member/info');
    expect(sent?.method).toBe('GET');
    expect(sent?.base).toMatch(/\/im-api$/);
    expect(sent?.query).toEqual({ groupId: '5', userId: '7' });
    expect(ui.loading).toBeNull();
    // Paths on the stack have no leading slash, while the address passed to open has one.
    expect(opened().at(-1)).toBe(DETAIL.slice(1));
    expect(topQuery()).toEqual({ groupId: '5', userId: '7', myRole: '1' });
  });

  // Group mode needs a viewer with role 1 or 2 and a member who is no manager. The owner flag wins
  // over the role: with owner true and role 0 the member still counts as a manager, so an admin
  // gets the plain card.
  it.each([
    ['owner taps a plain member', 2, { role: 0 }, 'group'],
    ['owner taps an admin by role', 2, { role: 1 }, 'plain'],
    ['owner taps a member with admin true and no role', 2, { admin: true }, 'plain'],
    ['admin taps the owner by the owner flag', 1, { owner: true, role: 0 }, 'plain'],
    ['plain member taps a plain member', 0, { role: 0 }, 'plain'],
    ['no group record yet: role 0', undefined, { role: 0 }, 'plain'],
  ])('%s: %s card', async (_name, viewer, member, mode) => {
    const { tap, topQuery } = setup({ data: { userId: 7, ...member } });
    await tap({ userId: 7, groupId: 5, groupInfo: viewer === undefined ? null : { role: viewer } });
    expect(topQuery()).toEqual(
      mode === 'group' ? { groupId: '5', userId: '7', myRole: String(viewer) } : { userId: '7' },
    );
  });

  // With the record's role 0 the card would be plain, so myRole=2 in the query proves that the
  // passed role was used.
  it('myRole wins over the group record and the record id over the tapped id', async () => {
    const { tap, topQuery } = setup({ data: { userId: 'u-9', role: 0 } });
    await tap({ userId: 7, groupId: 5, groupInfo: { role: 0 }, myRole: 2 });
    expect(topQuery()).toEqual({ groupId: '5', userId: 'u-9', myRole: '2' });
  });

  it('reads a record wrapped in data once more and carries the join text URL-encoded', async () => {
    // The fake's outer data is the answer's envelope, so the handler receives { data: {...} } and
    // has to unwrap it once more.
    const { tap, ctx } = setup({ data: { data: { userId: 7, inviterNickName: 'Tom', inviterSimpleUid: '88' } } });
    await tap({ userId: 7, groupId: 5 });
    const top = ctx.nav.top();
    expect(top?.query.joinMethod).toBe('Tom(88)邀请进群');
  });

  it('builds the address exactly, with the join text as one encoded query component', async () => {
    const { tap, ctx } = setup({ data: { userId: 7, inviterNickName: 'A&B' } });
    // The raw address is checked because a parsed query hides the encoding. An unencoded & in
    // "A&B" would end joinMethod after "A" and start another key.
    const open = vi.spyOn(ctx.nav, 'open');
    await tap({ userId: 7, groupId: 5, groupInfo: { role: 2 } });
    expect(open).toHaveBeenCalledWith(
      `${DETAIL}?groupId=5&userId=7&myRole=2&joinMethod=A%26B%E9%82%80%E8%AF%B7%E8%BF%9B%E7%BE%A4`,
    );
  });

  // The first case is a successful answer without a record, so it takes the success path; the
  // other two take the error path. Both paths must hide the overlay.
  it.each([
    ['no record', { data: null }, '未获取到成员信息'],
    ['a failure with msg', { fail: '无权查看' }, '无权查看'],
    ['a failure without text', { networkError: true } as FakeReply, '获取成员信息失败'],
  ])('%s: a toast, the overlay gone, nothing opened', async (_name, reply, text) => {
    const { tap, ui, opened } = setup(reply);
    await tap({ userId: 7, groupId: 5 });
    expect(ui.lastToast()).toBe(text);
    expect(ui.loading).toBeNull();
    expect(opened()).toEqual([]);
  });
});

describe('joinText', () => {
  // The nickname is preferred and the mobile number stands in for it. The uid goes in brackets
  // after a name, or takes the name's place when there is none.
  it.each([
    [{ inviterNickName: 'Tom', inviterSimpleUid: '88' }, 'Tom(88)邀请进群'],
    [{ inviterMobile: '13800138000' }, '13800138000邀请进群'],
    [{ inviterMobile: '13800138000', inviterSimpleUid: '88' }, '13800138000(88)邀请进群'],
    [{ inviterSimpleUid: '88' }, '88邀请进群'],
    [{ inviterNickName: 'Ann' }, 'Ann邀请进群'],
    [{}, ''],
    [{ inviterNickName: '', inviterMobile: '' }, ''],
  ])('%j gives %s', (member, text) => {
    expect(joinText(member)).toBe(text);
  });
});
