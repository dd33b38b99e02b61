/* eslint-disable @typescript-eslint/no-explicit-any -- answers and frames are JSON read loosely in assertions */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captchaPng } from '../src/captcha';
import { CHEN, COMPANION, DEMO, HIKING_GROUP, startTestSandbox, WANG, ZHOU, type TestSandbox } from './helpers';

/**
 * Holds the sandbox of the running test. The tests rename, leave and dissolve the seeded hiking
 * group, so they depend on beforeEach starting another sandbox each time.
 */
let t: TestSandbox;
/**
 * Maps a user id to that user's token. The object outlives a test, but beforeEach overwrites the
 * five entries, because the tokens must come from the sandbox now in t.
 */
const tokens: Record<number, string> = {};
beforeEach(async () => {
  t = await startTestSandbox();
  for (const person of [DEMO, COMPANION, ZHOU, CHEN, WANG]) tokens[person.id] = (await t.signIn(person.mobile)).token;
});
afterEach(async () => {
  await t.close();
});

/**
 * Acts as the user whose id is given. That user has to be among the five signed in above, or the
 * token is undefined.
 */
const group = (as: number, path: string, data: Record<string, unknown>) =>
  t.api('POST', `/im-api/p/im/group/${path}`, data, tokens[as]);
const detail = (as: number, groupId: number) => t.api('GET', '/im-api/p/im/group/detail', { groupId }, tokens[as]);
/**
 * Asks for up to 100 entries so that the groups are not cut off by paging, then keeps chatType 5,
 * the group chats. Private chats have no place in these comparisons.
 */
const groupIdsOf = async (as: number) =>
  (await t.api('POST', '/im-api/p/user/conversations', { current: 1, size: 100 }, tokens[as])).data.records
    .filter((c: any) => c.chatType === 5)
    .map((c: any) => c.groupId);
const live = (person: { id: number }) => t.socket(tokens[person.id], person.id);

/**
 * The default input covers two tolerances at once: one id is a number and the other a string, and
 * the name has a space at both ends, which the server is expected to trim. DEMO is not among the
 * picks but becomes a member as creator, so the group has three members.
 */
async function createGroup(memberUserIds: unknown[] = [ZHOU.id, String(CHEN.id)]): Promise<number> {
  const answer = await group(DEMO.id, 'create', { groupName: ' 周末骑行 ', memberUserIds });
  expect(answer).toMatchObject({ code: '00000', data: { groupId: expect.any(Number) } });
  return answer.data.groupId;
}

async function uploadedPicture(as: number): Promise<string> {
  const form = new FormData();
  // Uses the bytes of a generated captcha image, so the upload receives an actual PNG without a
  // fixture file.
  form.append('file', new Blob([new Uint8Array(captchaPng('4321'))], { type: 'image/png' }), 'a.png');
  // No Content-Type is set on purpose: fetch derives it from the form together with the multipart
  // boundary, and a value set by hand would lack that boundary.
  const response = await fetch(`${t.sandbox.url}/api/p/file/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokens[as]}` },
    body: form,
  });
  const { data } = (await response.json()) as { data: { resourcesUrl: string; filePath: string } };
  // The server returns the address in two parts; joined, they form what the avatar call is given
  // and what the group detail later returns as pic.
  return data.resourcesUrl + data.filePath;
}

describe('creating a group', () => {
  it('makes the creator owner, lists the group for every member at once and tells their sockets', async () => {
    // The sockets are open before the group exists, so all three people are online when it is
    // announced.
    const sockets = await Promise.all([live(DEMO), live(ZHOU), live(CHEN)]);
    const groupId = await createGroup();
    for (const socket of sockets) {
      // The creator's socket is in this loop too, so code 20 goes to the person who made the group
      // as well as to those picked.
      expect((await socket.next((f) => f.code === 20 && f.data?.targetId === groupId)).data).toEqual({
        chatType: 5,
        targetId: groupId,
      });
    }
    for (const person of [DEMO, ZHOU, CHEN]) expect(await groupIdsOf(person.id)).toContain(groupId);
    // COMPANION is a friend of DEMO but was not picked, so friendship alone must not bring the
    // group into a list.
    expect(await groupIdsOf(COMPANION.id)).not.toContain(groupId);

    // Role 0 is a plain member and 2 the owner. The count of 3 is DEMO plus the two picks, and the
    // name has lost its outer spaces.
    const info = (await detail(ZHOU.id, groupId)).data;
    expect(info).toMatchObject({ groupName: '周末骑行', ownerId: DEMO.id, role: 0, memberCount: 3, status: 1 });
    expect((await detail(DEMO.id, groupId)).data.role).toBe(2);
  });

  // Picking just oneself counts as picking nobody, since the creator is a member anyway. One
  // stranger refuses the whole call, even though ZHOU beside him is a friend.
  it.each([
    ['a stranger among the picks', { groupName: '群', memberUserIds: [ZHOU.id, WANG.id] }, '只能邀请好友加入群聊'],
    ['nobody but the creator', { groupName: '群', memberUserIds: [DEMO.id] }, '请至少选择一个成员'],
    ['no picks', { groupName: '群', memberUserIds: [] }, '请至少选择一个成员'],
    ['picks that are not a list', { groupName: '群', memberUserIds: String(ZHOU.id) }, '参数格式错误'],
    ['a blank name', { groupName: '   ', memberUserIds: [ZHOU.id] }, '群名称不能为空'],
    ['a name with a line break', { groupName: 'a\nb', memberUserIds: [ZHOU.id] }, '名称不能包含特殊字符'],
  ])('refuses %s', async (_case, body, msg) => {
    // ZHOU is among the picks in several of these cases, so a group created in spite of the
    // refusal would show up as a difference in his list.
    const before = await groupIdsOf(ZHOU.id);
    expect((await group(DEMO.id, 'create', body)).msg).toBe(msg);
    expect(await groupIdsOf(ZHOU.id)).toEqual(before);
  });
});

describe('inviting', () => {
  it('adds friends who are not members yet, lists the group for them and tells the members', async () => {
    const groupId = await createGroup();
    const [companionSocket, chenSocket] = await Promise.all([live(COMPANION), live(CHEN)]);
    // ZHOU is a member already and is passed over without an error, so one new person is added and
    // the count goes from 3 to 4. The group id is sent as a string here.
    expect(
      (await group(DEMO.id, 'invite', { groupId: String(groupId), memberUserIds: [COMPANION.id, ZHOU.id] })).code,
    ).toBe('00000');
    // The newcomer receives code 20, which concerns their own chat list, while those who were
    // members before receive code 31.
    await companionSocket.next((f) => f.code === 20 && f.data?.targetId === groupId);
    expect((await chenSocket.next((f) => f.code === 31)).data).toEqual({ groupId });
    expect(await groupIdsOf(COMPANION.id)).toContain(groupId);
    expect((await detail(COMPANION.id, groupId)).data.memberCount).toBe(4);

    // With the existing members taken out, nobody is left to add, and that is refused instead of
    // being reported as success.
    expect((await group(DEMO.id, 'invite', { groupId, memberUserIds: [ZHOU.id] })).msg).toBe('所选好友已在群中');
    // A plain member may invite their own friends; not someone else's.
    expect((await group(ZHOU.id, 'invite', { groupId, memberUserIds: [WANG.id] })).code).toBe('00000');
    expect((await group(WANG.id, 'invite', { groupId: HIKING_GROUP, memberUserIds: [ZHOU.id] })).msg).toBe(
      '你不是该群成员',
    );
  });
});

describe('the owner alone changes the group', () => {
  // In the hiking group 林小夏 is the owner, 周明 an admin and 小塔 a plain member.
  const changes: [string, Record<string, unknown>][] = [
    ['rename', { groupName: '新名字' }],
    ['avatar', { avatarUrl: 'avatars/g20002.png' }],
    ['announcement', { announcement: '明天集合' }],
    ['dissolve', {}],
  ];
  // Crosses four changes with two users into eight cases. The title takes the path and the user id
  // from the first two values of a row.
  it.each(changes.flatMap(([path, body]) => [ZHOU, COMPANION].map((who) => [path, who.id, body] as const)))(
    '%s by user %i is refused',
    async (path, who, body) => {
      expect((await group(who, path, { groupId: HIKING_GROUP, ...body })).msg).toBe('仅群主可操作');
      const after = (await detail(DEMO.id, HIKING_GROUP)).data;
      // The seeded announcement is not spelled out; it is enough that it does not contain the text
      // that was refused.
      expect(after).toMatchObject({
        groupName: '周末徒步群',
        announcement: expect.not.stringMatching('明天集合'),
        status: 1,
      });
    },
  );

  it('a role in the request is not taken for the caller’s', async () => {
    // 2 is the owner's role value. The refusal shows that the server goes by the stored membership
    // and ignores this field.
    const answer = await group(COMPANION.id, 'rename', { groupId: HIKING_GROUP, groupName: '新名字', role: 2 });
    expect(answer.msg).toBe('仅群主可操作');
  });

  it('renames, changes the avatar and the announcement, and each change reaches the members’ sockets', async () => {
    const [zhou, chen] = await Promise.all([live(ZHOU), live(CHEN)]);
    // Three kinds of change share code 30, so the number of frames on each socket is noted before
    // the call and earlier ones are ignored. With one frame seen, index 0 no longer counts and
    // index 1 does. Without this, the frame of the rename could satisfy the wait for the avatar.
    // The comparison needs the predicate to be given the same objects that stand in frames.
    const changed = async (path: string, body: Record<string, unknown>) => {
      const seen = [zhou, chen].map((s) => s.frames.length);
      expect((await group(DEMO.id, path, { groupId: HIKING_GROUP, ...body })).code).toBe('00000');
      for (const [i, socket] of [zhou, chen].entries()) {
        await socket.next((f) => f.code === 30 && socket.frames.indexOf(f) >= seen[i]);
      }
    };
    await changed('rename', { groupName: ' 徒步二群 ' });
    const picture = await uploadedPicture(DEMO.id);
    await changed('avatar', { avatarUrl: picture });
    // Exactly at the limit: 3 characters, 1 line break and 496 more make 500. It also shows that
    // an announcement may contain a line break, which a group name may not.
    const announcement = `第一行\n${'字'.repeat(496)}`;
    await changed('announcement', { announcement });
    const after = (await detail(CHEN.id, HIKING_GROUP)).data;
    expect(after).toMatchObject({ groupName: '徒步二群', pic: picture, announcement });
    const listed = (await t.api('POST', '/im-api/p/user/conversations', {}, tokens[CHEN.id])).data.records;
    // The chat list shows the group's name as friendName, and it must follow the rename as the
    // detail does.
    expect(listed.find((c: any) => c.groupId === HIKING_GROUP)).toMatchObject({ friendName: '徒步二群', pic: picture });

    // An empty text is a valid announcement and clears the old one, unlike an empty name.
    await changed('announcement', { announcement: '' });
    expect((await detail(CHEN.id, HIKING_GROUP)).data.announcement).toBe('');
  });

  // 501 characters is one over the limit that the test above reaches. The two avatar cases are
  // told apart: an address of the wrong kind, and a well-formed path with no file behind it.
  it.each([
    ['an announcement over 500 characters', 'announcement', { announcement: '字'.repeat(501) }, '内容过长'],
    ['an outside avatar address', 'avatar', { avatarUrl: 'https://elsewhere.example/a.png' }, '头像地址无效'],
    [
      'an avatar file that is not there',
      'avatar',
      { avatarUrl: 'upload/202601/none.png' },
      '头像图片不存在，请重新上传',
    ],
    ['a blank name', 'rename', { groupName: ' ' }, '群名称不能为空'],
  ])('refuses %s', async (_case, path, body, msg) => {
    expect((await group(DEMO.id, path, { groupId: HIKING_GROUP, ...body })).msg).toBe(msg);
  });
});

describe('quitting', () => {
  it('the owner cannot quit', async () => {
    expect((await group(DEMO.id, 'quit', { groupId: HIKING_GROUP })).msg).toBe('群主不能退出群聊，请解散群聊');
    // The refusal must leave the membership as it was.
    expect(await groupIdsOf(DEMO.id)).toContain(HIKING_GROUP);
  });

  it('a member leaves: the entry goes from their list, the others are told', async () => {
    const [leaver, owner] = await Promise.all([live(COMPANION), live(DEMO)]);
    expect((await group(COMPANION.id, 'quit', { groupId: String(HIKING_GROUP) })).code).toBe('00000');
    // The one who leaves gets code 20 for their own list; those who stay get code 31.
    await leaver.next((f) => f.code === 20 && f.data?.targetId === HIKING_GROUP);
    expect((await owner.next((f) => f.code === 31)).data).toEqual({ groupId: HIKING_GROUP });
    expect(await groupIdsOf(COMPANION.id)).not.toContain(HIKING_GROUP);
    expect((await detail(COMPANION.id, HIKING_GROUP)).msg).toBe('你不是该群成员');
    // Three of the four members remain. DEMO has to ask, because COMPANION may no longer read the
    // detail.
    expect((await detail(DEMO.id, HIKING_GROUP)).data.memberCount).toBe(3);
    // Quitting twice is refused in the same way as any call from a non-member.
    expect((await group(COMPANION.id, 'quit', { groupId: HIKING_GROUP })).msg).toBe('你不是该群成员');
  });
});

describe('dissolving', () => {
  it('keeps the members with status 2, tells their sockets, and refuses messages and changes after it', async () => {
    const [zhou, companion] = await Promise.all([live(ZHOU), live(COMPANION)]);
    expect((await group(DEMO.id, 'dissolve', { groupId: HIKING_GROUP })).code).toBe('00000');
    for (const socket of [zhou, companion]) {
      expect((await socket.next((f) => f.code === 32)).data).toEqual({ groupId: HIKING_GROUP });
    }
    const after = (await detail(ZHOU.id, HIKING_GROUP)).data;
    // Dissolving removes nobody: the count is still 4 and the group stays in the members' lists,
    // so they can still open it.
    expect(after).toMatchObject({ status: 2, memberCount: 4 });
    expect(await groupIdsOf(ZHOU.id)).toContain(HIKING_GROUP);

    // Noted so that a chat frame received before the message is sent cannot be taken for the
    // answer to it.
    const seen = zhou.frames.length;
    zhou.send({
      toId: String(HIKING_GROUP),
      groupId: String(HIKING_GROUP),
      chatType: 5,
      sendType: 5,
      msgType: 0,
      content: '还在吗',
    });
    // The refusal comes back over the sender's own socket as a chat frame of type 10, not as an
    // error code.
    const notice = await zhou.next((f) => f.code === 0 && zhou.frames.indexOf(f) >= seen);
    expect(notice.data).toMatchObject({ type: 10, content: '该群已解散', groupId: HIKING_GROUP });
    // Checked after the sender has the notice, because by then the server has dealt with the
    // message; earlier, its absence would prove nothing.
    expect(companion.frames.some((f) => f.code === 0 && f.data.content === '还在吗')).toBe(false);

    expect((await group(DEMO.id, 'rename', { groupId: HIKING_GROUP, groupName: '又一个' })).msg).toBe('该群已解散');
    // CHEN is already a member, yet the answer names the dissolved group and not the existing
    // membership, so the group's status is checked first.
    expect((await group(DEMO.id, 'invite', { groupId: HIKING_GROUP, memberUserIds: [CHEN.id] })).msg).toBe(
      '该群已解散',
    );
    expect((await group(DEMO.id, 'dissolve', { groupId: HIKING_GROUP })).msg).toBe('该群已解散');
    // A member may still leave a dissolved group.
    expect((await group(ZHOU.id, 'quit', { groupId: HIKING_GROUP })).code).toBe('00000');
  });
});
