/* eslint-disable @typescript-eslint/no-explicit-any -- answers and frames are JSON read loosely in assertions */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CHEN,
  COMPANION,
  DEMO,
  HIKING_GROUP,
  PRODUCT_GROUP,
  startTestSandbox,
  WANG,
  ZHOU,
  type TestSandbox,
} from './helpers';

// 周末徒步群 (20001): owner 林小夏 (DEMO), admin 周明 (ZHOU), members 小塔 (COMPANION) and 陈雨 (CHEN).
// 产品讨论组 (20002): owner 周明, admin 陈雨, members 林小夏 and 王磊 (WANG).

let t: TestSandbox;
/**
 * Maps a user id to a token for the sandbox in t. The tests change roles, switches and members of
 * both groups, so sandbox and tokens are renewed before each of them.
 */
const tokens: Record<number, string> = {};
beforeEach(async () => {
  t = await startTestSandbox();
  for (const person of [DEMO, COMPANION, ZHOU, CHEN, WANG]) tokens[person.id] = (await t.signIn(person.mobile)).token;
});
// Awaited so that one sandbox is closed before the next test starts another.
afterEach(async () => {
  await t.close();
});

/**
 * Takes the person and not the id, so a call reads as who does what. Returns the whole answer,
 * because refusals are judged by code and msg.
 */
const post = (as: { id: number }, path: string, data: Record<string, unknown>) =>
  t.api('POST', `/im-api/p/im/group/${path}`, data, tokens[as.id]);
/**
 * Returns the data alone, which suits before-and-after comparisons but hides the code of a refused
 * call.
 */
const detail = async (as: { id: number }, groupId: number) =>
  (await t.api('GET', '/im-api/p/im/group/detail', { groupId }, tokens[as.id])).data;
/**
 * Asks as ZHOU because he belongs to both groups and the page is open to members only. It
 * therefore cannot be used after a test has removed him.
 */
const memberIds = async (groupId: number) =>
  (await post(ZHOU, 'member/page', { groupId, current: 1, size: 50, keyword: '' })).data.records.map(
    (r: any) => r.userId,
  );
/**
 * Read through ZHOU for the same reason; he needs membership but no special role, so it still
 * works after he is demoted.
 */
const roleOf = async (groupId: number, userId: number) =>
  (await t.api('GET', '/im-api/p/im/group/member/info', { groupId, userId }, tokens[ZHOU.id])).data.role;
/**
 * The counts are personal: the same open invitation counts for a manager and not for a plain
 * member.
 */
const noticeCount = async (as: { id: number }) =>
  (await t.api('POST', '/im-api/p/user/notice/count', {}, tokens[as.id])).data;
const live = (person: { id: number }) => t.socket(tokens[person.id], person.id);

describe('member pages', () => {
  it('pages the members owner first with the page count, and filters by the keyword', async () => {
    // Asked by CHEN, a plain member here, so reading the page needs no role. Four members at two a
    // page give 2 pages.
    const first = await post(CHEN, 'member/page', { groupId: String(HIKING_GROUP), current: 1, size: 2, keyword: '' });
    expect(first.data).toMatchObject({ pages: 2, total: 4, current: 1 });
    // The order is owner, then admin, then the others. The flags exclude each other: the owner has
    // admin set to false.
    expect(first.data.records.map((r: any) => [r.userId, r.owner, r.admin])).toEqual([
      [DEMO.id, true, false],
      [ZHOU.id, false, true],
    ]);
    // The join time is text down to the minute, while an invitation's createTime further down is a
    // number.
    expect(first.data.records[0].joinTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const second = await post(CHEN, 'member/page', { groupId: HIKING_GROUP, current: 2, size: 2, keyword: '' });
    expect(second.data.records.map((r: any) => r.userId)).toEqual([COMPANION.id, CHEN.id]);
    // The keyword is matched against the nickname and the page count follows the filtered result.
    // An array inside toMatchObject must have the same length, so ZHOU is the single hit.
    const found = await post(CHEN, 'member/page', { groupId: HIKING_GROUP, current: 1, size: 20, keyword: '周' });
    expect(found.data).toMatchObject({ pages: 1, records: [{ userId: ZHOU.id, nickName: '周明' }] });
  });

  it('is for members only', async () => {
    // WANG is known to the server and belongs to the other group; membership of this very group is
    // what counts.
    expect((await post(WANG, 'member/page', { groupId: HIKING_GROUP, current: 1, size: 20 })).msg).toBe(
      '你不是该群成员',
    );
  });
});

describe('role rules', () => {
  // The last column is the expected message. Null means that the case requires a refusal without
  // fixing its wording. The role each caller has depends on the group: CHEN is an admin in 20002
  // but a plain member in 20001, and DEMO owns 20001 but is a plain member in 20002.
  it.each([
    ['an admin kicking an admin', CHEN, 'kick', { groupId: PRODUCT_GROUP, targetUserId: CHEN.id }, null],
    ['an admin kicking the owner', ZHOU, 'kick', { groupId: HIKING_GROUP, targetUserId: DEMO.id }, null],
    ['a member kicking a member', COMPANION, 'kick', { groupId: HIKING_GROUP, targetUserId: CHEN.id }, null],
    ['the owner kicking the owner', DEMO, 'kick', { groupId: HIKING_GROUP, targetUserId: DEMO.id }, null],
    [
      'an admin muting an admin',
      CHEN,
      'member/mute',
      { groupId: PRODUCT_GROUP, memberUserIds: [ZHOU.id], muteSingle: 1 },
      null,
    ],
    [
      'a member muting a member',
      CHEN,
      'member/mute',
      { groupId: HIKING_GROUP, memberUserIds: [COMPANION.id], muteSingle: 1 },
      null,
    ],
    ['a member setting a switch', CHEN, 'muteAll', { groupId: HIKING_GROUP, muteAll: 1 }, null],
    ['a member setting invite confirmation', DEMO, 'inviteConfirm', { groupId: PRODUCT_GROUP, inviteConfirm: 1 }, null],
    ['an admin making an admin', ZHOU, 'member/role', { groupId: HIKING_GROUP, role: 1, targetUserId: CHEN.id }, null],
    [
      'the owner changing the owner',
      DEMO,
      'member/role',
      { groupId: HIKING_GROUP, role: 0, targetUserId: DEMO.id },
      '不能修改群主的身份',
    ],
    [
      'an admin changing the owner',
      CHEN,
      'member/role',
      { groupId: PRODUCT_GROUP, role: 1, targetUserId: ZHOU.id },
      null,
    ],
    [
      'a role that is neither',
      DEMO,
      'member/role',
      { groupId: HIKING_GROUP, role: 2, targetUserId: CHEN.id },
      '参数格式错误',
    ],
    [
      'a member reading the leave list',
      CHEN,
      'member/leave/page',
      { groupId: HIKING_GROUP, current: 1, size: 50 },
      null,
    ],
  ])('refuses %s and changes nothing', async (_case, who, path, body, msg) => {
    // Both groups are captured through ZHOU, who can read either one, so the same comparison
    // serves every row whichever group it targets.
    const before = [await detail(ZHOU, HIKING_GROUP), await detail(ZHOU, PRODUCT_GROUP)];
    const answer = await post(who, path, body);
    // Any code other than success will do, because most rows leave the message open.
    expect(answer.code).not.toBe('00000');
    if (msg) expect(answer.msg).toBe(msg);
    expect([await detail(ZHOU, HIKING_GROUP), await detail(ZHOU, PRODUCT_GROUP)]).toEqual(before);
  });

  it('lets the owner make and unmake admins, and an admin mute plain members and set the switches', async () => {
    expect((await post(DEMO, 'member/role', { groupId: HIKING_GROUP, role: 1, targetUserId: CHEN.id })).code).toBe(
      '00000',
    );
    expect(await roleOf(HIKING_GROUP, CHEN.id)).toBe(1);
    // The role is sent as the string '0' here and as the number 1 above; both forms are accepted.
    expect((await post(DEMO, 'member/role', { groupId: HIKING_GROUP, role: '0', targetUserId: ZHOU.id })).code).toBe(
      '00000',
    );
    expect(await roleOf(HIKING_GROUP, ZHOU.id)).toBe(0);

    // CHEN acts as an admin in this group and WANG is a plain member, which is the combination the
    // refused cases above lack.
    expect(
      (await post(CHEN, 'member/mute', { groupId: PRODUCT_GROUP, memberUserIds: [WANG.id], muteSingle: 1 })).code,
    ).toBe('00000');
    expect((await post(CHEN, 'protectMode', { groupId: PRODUCT_GROUP, protectMode: 1 })).code).toBe('00000');
    const group = await detail(ZHOU, PRODUCT_GROUP);
    expect(group.protectMode).toBe(1);
    // The mute list must hold WANG and nobody else, so muting one member has not spread to others.
    const muted = await post(ZHOU, 'member/mute/page', { groupId: PRODUCT_GROUP, current: 1, size: 50, keyword: '' });
    expect(muted.data.records.map((r: any) => r.userId)).toEqual([WANG.id]);
  });

  it('tells every member of a switch (42) and of a member change (45)', async () => {
    // Both listeners are plain members, and neither of them makes the changes, so the frames are
    // not mere answers to the caller.
    const [chen, companion] = await Promise.all([live(CHEN), live(COMPANION)]);
    await post(ZHOU, 'muteAll', { groupId: HIKING_GROUP, muteAll: 1 });
    for (const s of [chen, companion]) await s.next((f) => f.code === 42 && f.data.groupId === HIKING_GROUP);
    // CHEN is the member whose role changes and COMPANION is not involved, yet both must get code
    // 45.
    await post(DEMO, 'member/role', { groupId: HIKING_GROUP, role: 1, targetUserId: CHEN.id });
    for (const s of [chen, companion]) await s.next((f) => f.code === 45 && f.data.groupId === HIKING_GROUP);
  });
});

describe('muted members cannot speak', () => {
  it('refuses the messages of a muted member and of plain members under mute all, not of admins', async () => {
    const [companion, zhou] = await Promise.all([live(COMPANION), live(ZHOU)]);
    // Sends the ids as numbers. The outcome is read from the frames that come back on the same
    // socket.
    const say = (socket: any, content: string) =>
      socket.send({ chatType: 5, sendType: 5, msgType: 0, groupId: HIKING_GROUP, toId: HIKING_GROUP, content });
    await post(ZHOU, 'member/mute', { groupId: HIKING_GROUP, memberUserIds: [COMPANION.id], muteSingle: 1 });
    say(companion, 'one');
    // A muted member's message is answered on their own socket with a type 10 chat frame that
    // gives the reason.
    expect((await companion.next((f) => f.code === 0 && f.data.type === 10)).data.content).toBe('你已被禁言');
    // The personal mute is lifted first; otherwise the next refusal could come from it and would
    // say nothing about mute all.
    await post(ZHOU, 'member/mute', { groupId: HIKING_GROUP, memberUserIds: [COMPANION.id], muteSingle: 0 });
    await post(DEMO, 'muteAll', { groupId: HIKING_GROUP, muteAll: true });
    say(companion, 'two');
    // The text is part of the condition because a type 10 frame about the personal mute has
    // already arrived on this socket.
    await companion.next((f) => f.code === 0 && f.data.type === 10 && f.data.content === '全员禁言中');
    // ZHOU is an admin, so mute all does not hold him back. He sees his own message return as a
    // chat frame, which proves that it was accepted.
    say(zhou, 'admins still speak');
    await zhou.next((f) => f.code === 0 && f.data.content === 'admins still speak');
  });
});

describe('kick', () => {
  it('removes the member, sends code 44 to them alone and records who did it', async () => {
    // The sockets cover the person removed, a plain member and the owner, so the test can tell who
    // receives which code.
    const [companion, chen, demo] = await Promise.all([live(COMPANION), live(CHEN), live(DEMO)]);
    expect((await post(ZHOU, 'kick', { groupId: HIKING_GROUP, targetUserId: String(COMPANION.id) })).code).toBe(
      '00000',
    );
    const removed = await companion.next((f) => f.code === 44);
    expect(removed.data).toEqual({ groupId: HIKING_GROUP, msg: '你已被移出群聊“周末徒步群”' });
    // Waiting for code 31 on both sockets comes before the check for a missing 44; without the
    // wait, that check could pass simply because nothing had arrived yet.
    for (const s of [chen, demo]) await s.next((f) => f.code === 31 && f.data.groupId === HIKING_GROUP);
    expect([...chen.frames, ...demo.frames].some((f) => f.code === 44)).toBe(false);
    // The removed member is told by code 44 instead of the 31 that the remaining members get.
    expect(companion.frames.some((f) => f.code === 31)).toBe(false);
    expect(await memberIds(HIKING_GROUP)).not.toContain(COMPANION.id);

    // A voluntary exit after the kick gives the leave list both kinds of entry to compare.
    await post(CHEN, 'quit', { groupId: HIKING_GROUP });
    const leaves = await post(DEMO, 'member/leave/page', { groupId: HIKING_GROUP, current: 1, size: 50, keyword: '' });
    // The latest departure comes first, so CHEN precedes COMPANION. Action 0 is leaving by oneself
    // and 1 is being removed, in which case the operator is named.
    expect(leaves.data.records).toMatchObject([
      { userId: CHEN.id, action: 0 },
      { userId: COMPANION.id, action: 1, operatorNick: '周明' },
    ]);
    // Needs its own check, because toMatchObject does not object to additional fields.
    expect(leaves.data.records[0].operatorNick).toBeUndefined();
  });

  it('lets the owner remove an admin', async () => {
    expect((await post(DEMO, 'kick', { groupId: HIKING_GROUP, targetUserId: ZHOU.id })).code).toBe('00000');
    // Reads the members from the detail as DEMO. memberIds would ask as ZHOU, who has just lost
    // his access.
    expect((await detail(DEMO, HIKING_GROUP)).members.map((m: any) => m.userId)).not.toContain(ZHOU.id);
  });
});

describe('invitations waiting for approval', () => {
  // Brings the product group to the state these tests start from and returns the id of the waiting
  // request. The owner turns confirmation on, then DEMO, a plain member there, invites a friend.
  // The order matters: with confirmation still off, the invitation would not have to wait.
  async function waitingInvite(): Promise<number> {
    await post(ZHOU, 'inviteConfirm', { groupId: PRODUCT_GROUP, inviteConfirm: 1 });
    // The code is the same success as for an immediate invitation, so it does not tell whether the
    // friend has joined.
    expect((await post(DEMO, 'invite', { groupId: PRODUCT_GROUP, memberUserIds: [COMPANION.id] })).code).toBe('00000');
    const pending = await post(ZHOU, 'invite/pending', { groupId: null, current: 1, size: 50 });
    // The list must hold exactly this one request, which makes it right to take the id from the
    // first record.
    expect(pending.data.records).toMatchObject([
      { status: 0, inviterNick: '林小夏', targetNick: '小塔', groupName: '产品讨论组', createTime: expect.any(Number) },
    ]);
    return pending.data.records[0].id;
  }

  it('a plain member invites: code 41 and the count reach the managers, and the friend waits outside', async () => {
    // Connected before the invitation is made: the owner, the admin and a plain member who must
    // not be told.
    const [zhou, chen, wang] = await Promise.all([live(ZHOU), live(CHEN), live(WANG)]);
    await waitingInvite();
    for (const s of [zhou, chen]) await s.next((f) => f.code === 41 && f.data.groupId === PRODUCT_GROUP);
    // Looked at once both managers have their frame, so the notice has already gone out when its
    // absence is checked.
    expect(wang.frames.some((f) => f.code === 41)).toBe(false);
    expect((await noticeCount(ZHOU)).groupInviteCount).toBe(1);
    expect((await noticeCount(CHEN)).groupInviteCount).toBe(1);
    expect((await noticeCount(WANG)).groupInviteCount).toBe(0);
    expect(await memberIds(PRODUCT_GROUP)).not.toContain(COMPANION.id);
    // A plain member who asks for the pending list gets an empty one, not a refusal.
    expect((await post(WANG, 'invite/pending', { current: 1, size: 50 })).data.records).toEqual([]);
  });

  it('an approval is applied once, with the original inviter; a second one is refused', async () => {
    const id = await waitingInvite();
    // Connected before the approval, because the friend hears of the new group at that moment and
    // not when invited.
    const companion = await live(COMPANION);
    // CHEN approves while DEMO invited, which lets the next checks tell the inviter from the
    // handler.
    expect((await post(CHEN, 'invite/approve', { agree: true, requestIds: [id] })).code).toBe('00000');
    await companion.next((f) => f.code === 20);
    expect(await memberIds(PRODUCT_GROUP)).toContain(COMPANION.id);
    const info = await t.api(
      'GET',
      '/im-api/p/im/group/member/info',
      { groupId: PRODUCT_GROUP, userId: COMPANION.id },
      tokens[ZHOU.id],
    );
    // The member record names DEMO, who made the invitation, and not CHEN, who let it through.
    expect(info.data.inviterNickName).toBe('林小夏');

    // Tries both decisions from the other manager, so a request that has been settled can be
    // neither repeated nor reversed.
    for (const agree of [true, false]) {
      expect((await post(ZHOU, 'invite/approve', { agree, requestIds: [id] })).msg).toBe('该申请已处理');
    }
    // A settled request stays in the list with status 1 and the name of its handler, but no longer
    // counts as a notice.
    const pending = await post(ZHOU, 'invite/pending', { current: 1, size: 50 });
    expect(pending.data.records).toMatchObject([{ id, status: 1, handlerNick: '陈雨' }]);
    expect((await noticeCount(ZHOU)).groupInviteCount).toBe(0);
  });

  it('a refusal leaves the friend outside; plain members cannot decide', async () => {
    const id = await waitingInvite();
    // The refused attempt must not use up the request: the owner's decision on the next line still
    // succeeds with the same id.
    expect((await post(WANG, 'invite/approve', { agree: true, requestIds: [id] })).msg).toBe('仅群主或管理员可操作');
    expect((await post(ZHOU, 'invite/approve', { agree: false, requestIds: [id] })).code).toBe('00000');
    expect(await memberIds(PRODUCT_GROUP)).not.toContain(COMPANION.id);
  });

  it('managers invite at once even with confirmation on', async () => {
    await post(ZHOU, 'inviteConfirm', { groupId: PRODUCT_GROUP, inviteConfirm: 1 });
    // Confirmation is on, but the owner is inviting, so nobody has to approve. Membership is
    // checked as well because the success code alone would look the same for a waiting request.
    expect((await post(ZHOU, 'invite', { groupId: PRODUCT_GROUP, memberUserIds: [COMPANION.id] })).code).toBe('00000');
    expect(await memberIds(PRODUCT_GROUP)).toContain(COMPANION.id);
  });
});
