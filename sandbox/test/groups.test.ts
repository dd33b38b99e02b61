/* eslint-disable @typescript-eslint/no-explicit-any -- answers and frames are JSON read loosely in assertions */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHEN, DEMO, HIKING_GROUP, PRODUCT_GROUP, startTestSandbox, WANG, ZHOU, type TestSandbox } from './helpers';

/**
 * Each test gets its own temporary directory, sandbox and database handle, so a flag or status
 * written straight into the tables cannot leak into the next test.
 */
let t: TestSandbox;
let dir: string;
let db: Database.Database;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-groups-'));
  // A named file replaces the helper's in-memory default, because a second connection could not
  // open the sandbox's private in-memory database.
  t = await startTestSandbox({ dbFile: join(dir, 'groups.db') });
  // A second handle on the same file dissolves a group, which has no route yet.
  db = new Database(join(dir, 'groups.db'));
});
afterEach(async () => {
  // Both connections are closed before the directory goes, since some systems refuse to delete a
  // file that is still open.
  db.close();
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The body is loosely typed so that the refusal cases can send a missing or malformed groupId.
 */
const joinByCode = (token: string, data: Record<string, unknown>) =>
  t.api('POST', '/im-api/p/im/group/joinByCode', data, token);
const memberInfo = (token: string, groupId: number, userId: number) =>
  t.api('GET', '/im-api/p/im/group/member/info', { groupId, userId }, token);

describe('joining a group by its code', () => {
  it('adds the scanner as a member, records the inviter and lists the group for them at once', async () => {
    const newcomer = await t.signIn('13955557777');
    // The socket is open before the join, so the frames that the join pushes are kept by the
    // client and can be asked for afterwards in either order.
    const live = await t.socket(newcomer.token, newcomer.userId);
    const answer = await joinByCode(newcomer.token, { groupId: HIKING_GROUP, inviterId: String(DEMO.id) });
    expect(answer).toMatchObject({ code: '00000', data: null });

    expect((await live.next((f) => f.code === 20)).data).toEqual({ chatType: 5, targetId: HIKING_GROUP });
    const notice = await live.next((f) => f.code === 0 && f.data.type === 10);
    expect(notice.data).toMatchObject({ groupId: HIKING_GROUP, content: expect.stringContaining('加入了群聊') });

    const conversations = (await t.api('POST', '/im-api/p/user/conversations', {}, newcomer.token)).data.records;
    expect(conversations.map((c: any) => c.groupId)).toContain(HIKING_GROUP);
    const demo = await t.signIn(DEMO.mobile);
    // The card is read with the demo user's token, which shows that the inviter is stored with the
    // membership and visible to another member.
    const info = (await memberInfo(demo.token, HIKING_GROUP, newcomer.userId)).data;
    expect(info).toMatchObject({ role: 0, inviterNickName: '林小夏', inviterSimpleUid: '100001' });
  });

  it('an inviter who is not in the group, or none, is not recorded', async () => {
    const newcomer = await t.signIn('13955557778');
    // The join still succeeds with an inviter from outside the group; the inviter is dropped
    // without an error.
    expect((await joinByCode(newcomer.token, { groupId: HIKING_GROUP, inviterId: WANG.id })).code).toBe('00000');
    const other = await t.signIn('13955557779');
    expect((await joinByCode(other.token, { groupId: HIKING_GROUP, inviterId: '' })).code).toBe('00000');
    const demo = await t.signIn(DEMO.mobile);
    for (const user of [newcomer, other]) {
      const info = (await memberInfo(demo.token, HIKING_GROUP, user.userId)).data;
      // The field must be absent from the JSON: a null would fail toBeUndefined.
      expect(info.inviterNickName).toBeUndefined();
    }
  });

  // The value true matters because Number(true) is 1, so a lax conversion would turn it into a
  // group id and give the wrong message.
  it.each([
    ['an unknown group', { groupId: 99999 }, '群聊不存在或已解散'],
    ['a group id that is not a whole number', { groupId: true }, '参数格式错误'],
    ['no group id', {}, '缺少必要参数'],
  ])('%s is refused', async (_name, data, msg) => {
    const newcomer = await t.signIn('13955557780');
    const answer = await joinByCode(newcomer.token, data);
    // The message is pinned exactly, while the code may be anything but the success code.
    expect(answer).toMatchObject({ code: expect.not.stringMatching(/^00000$/), msg });
  });

  it('with invite confirmation on, a plain member’s code waits for the owner or an admin; theirs join at once', async () => {
    db.prepare('UPDATE groups SET invite_confirm = 1 WHERE id = ?').run(HIKING_GROUP);
    const isMember = (userId: number) =>
      !!db.prepare('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').get(HIKING_GROUP, userId);
    // The row is looked up by the person who wants to join (target_id); all() gives an empty array
    // when there is no request.
    const requestsFor = (userId: number) =>
      db.prepare('SELECT inviter_id, status FROM group_invite_requests WHERE target_id = ?').all(userId);

    const byMember = await t.signIn('13955557782');
    // This socket must be listening before the request is made, as it has to receive the code 41
    // frame about it.
    const admin = await t.socket((await t.signIn(ZHOU.mobile)).token, ZHOU.id);
    const waiting = await joinByCode(byMember.token, { groupId: HIKING_GROUP, inviterId: String(CHEN.id) });
    expect(waiting).toMatchObject({
      code: expect.not.stringMatching(/^00000$/),
      msg: '已提交进群申请，等待群主或管理员确认',
    });
    expect(isMember(byMember.userId)).toBe(false);
    // Comparing the whole array also rules out a second request row for the same person.
    expect(requestsFor(byMember.userId)).toEqual([{ inviter_id: CHEN.id, status: 0 }]);
    expect((await admin.next((f) => f.code === 41)).data).toEqual({ groupId: HIKING_GROUP });

    const unnamed = await t.signIn('13955557783');
    // Without an inviter the join is refused outright, and no request is left for a manager to
    // decide.
    const refused = await joinByCode(unnamed.token, { groupId: HIKING_GROUP, inviterId: '' });
    expect(refused).toMatchObject({
      code: expect.not.stringMatching(/^00000$/),
      msg: '该群已开启进群确认，请由群成员邀请',
    });
    expect(isMember(unnamed.userId)).toBe(false);
    expect(requestsFor(unnamed.userId)).toEqual([]);

    for (const inviter of [ZHOU.id, DEMO.id]) {
      // The last digit comes from the inviter's id, 10003 % 10 = 3 and 10001 % 10 = 1, so the
      // numbers end in 93 and 91 and each round signs up a different user.
      const newcomer = await t.signIn(`1395555779${inviter % 10}`);
      expect((await joinByCode(newcomer.token, { groupId: HIKING_GROUP, inviterId: String(inviter) })).code).toBe(
        '00000',
      );
      expect(isMember(newcomer.userId)).toBe(true);
    }
  });

  it('a member cannot join again', async () => {
    const zhou = await t.signIn(ZHOU.mobile);
    expect(await joinByCode(zhou.token, { groupId: PRODUCT_GROUP })).toMatchObject({ msg: '你已在群中' });
  });

  it('a dissolved group is refused', async () => {
    const newcomer = await t.signIn('13955557781');
    // The status is changed while the sandbox is running, so the join has to see the current row.
    // The answer is the same as for a group id that does not exist.
    db.prepare('UPDATE groups SET status = 2 WHERE id = ?').run(PRODUCT_GROUP);
    const answer = await joinByCode(newcomer.token, { groupId: PRODUCT_GROUP });
    expect(answer.msg).toBe('群聊不存在或已解散');
  });
});
