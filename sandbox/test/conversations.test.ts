/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON read loosely in assertions */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHEN, DEMO, HIKING_GROUP, PRODUCT_GROUP, startTestSandbox, WANG, ZHOU, type TestSandbox } from './helpers';

let t: TestSandbox;
/**
 * Session of the demo user, and the default caller of the helpers below.
 */
let token: string;
beforeEach(async () => {
  t = await startTestSandbox();
  token = (await t.signIn(DEMO.mobile)).token;
});
afterEach(async () => {
  await t.close();
});

/**
 * Group ids and user ids are separate numbers that could coincide, so the prefix keeps the keys
 * distinct.
 */
const keyOf = (c: any) => (c.chatType === 5 ? `group_${c.groupId}` : `single_${c.peerUserId}`);

/**
 * Defaults are evaluated at each call, so `as` picks up the token of the running test. A size of
 * 50 is meant to hold the whole list on one page; the first test checks that against `total`.
 */
async function conversations(current = 1, size = 50, as = token) {
  return (await t.api('POST', '/im-api/p/user/conversations', { current, size }, as)).data;
}

/**
 * Returns the whole answer and not just `data`, because some tests check the refusal text. `body`
 * is spread last, so it can replace the default page and size.
 */
async function history(body: Record<string, unknown>, as = token) {
  return t.api('POST', '/im-api/p/im/message/history', { current: 1, size: 10, ...body }, as);
}

describe('conversation list', () => {
  it('orders by latest activity and pages without overlap', async () => {
    const all = await conversations();
    expect(all.total).toBe(all.records.length);
    const times = all.records.map((c: any) => c.timestamp);
    // Sorts a copy, since `sort` works in place and would otherwise leave the list being compared
    // with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(all.records.map(keyOf)).toEqual(expect.arrayContaining([`group_${HIKING_GROUP}`, `single_${ZHOU.id}`]));

    const pages: any[] = [];
    const first = await conversations(1, 3);
    expect(first).toMatchObject({ current: 1, size: 3, total: all.total, pages: Math.ceil(all.total / 3) });
    // Pages are read one after another and joined. Equality with the full list below rules out
    // gaps, repeats and a changed order at page borders; a total of 7, for example, would need
    // pages of 3, 3 and 1.
    for (let page = 1; page <= first.pages; page += 1) pages.push(...(await conversations(page, 3)).records);
    expect(pages.map(keyOf)).toEqual(all.records.map(keyOf));
  });

  it('keeps pinned entries first and moves an entry up on a new message', async () => {
    // The last entry is chosen because it would not reach the top by its activity, so only the pin
    // can put it there.
    const oldest = (await conversations()).records.at(-1);
    // A group is addressed by `groupId` with `sendType` 5, a person by `peerUserId` with 4.
    const pinned =
      oldest.chatType === 5 ? { groupId: oldest.groupId, sendType: 5 } : { peerUserId: oldest.peerUserId, sendType: 4 };
    expect((await t.api('POST', '/im-api/p/user/conversation/top', { ...pinned, top: true }, token)).code).toBe(
      '00000',
    );

    const socket = await t.socket(token, DEMO.id);
    // The client timestamp of 1 is far in the past. The conversation still has to rise to second
    // place, so the order cannot rest on what the client sends.
    socket.send({ toId: String(CHEN.id), chatType: 4, content: '在吗', msgType: 0, sendType: 4, timestamp: 1 });
    // Waits for a frame with code 0 before reading the list; without it the request could overtake
    // the message.
    await socket.next((f) => f.code === 0);

    const records = (await conversations()).records;
    // The pinned entry stays ahead even though the other conversation now has newer activity. The
    // sender's own message adds nothing to the unread count.
    expect(keyOf(records[0])).toBe(keyOf(oldest));
    expect(records[0].top).toBe(true);
    expect(keyOf(records[1])).toBe(`single_${CHEN.id}`);
    expect(records[1]).toMatchObject({ latestMsg: '在吗', unread: 0 });
  });

  it('counts unread per user and previews the latest message', async () => {
    const group = (await conversations()).records.find((c: any) => c.groupId === HIKING_GROUP);
    expect(group).toMatchObject({
      chatType: 5,
      friendName: '周末徒步群',
      groupName: '周末徒步群',
      latestMsg: '那就更要早点到了',
      latestMsgNick: '周明',
      unread: 2,
      mute: false,
      top: false,
    });
    expect(group.groupAvatarList).toHaveLength(4);
    const zhou = (await t.signIn(ZHOU.mobile)).token;
    const zhouView = (await conversations(1, 50, zhou)).records.find((c: any) => c.groupId === HIKING_GROUP);
    // 周明 wrote one of the two new lines himself: only the other counts for him.
    expect(zhouView.unread).toBe(1);
  });

  it('marks service accounts and applies mute, remark and clear to the caller only', async () => {
    const records = (await conversations()).records;
    expect(
      records
        .filter((c: any) => c.customerServiceType)
        .map((c: any) => c.customerServiceType)
        .sort(),
    ).toEqual([1, 2]);

    // Mute, remark and clear all go to the same conversation, so the single record read afterwards
    // shows that none of them undoes another.
    await t.api(
      'POST',
      '/im-api/p/user/conversation/mute',
      { peerUserId: String(ZHOU.id), sendType: 4, mute: true },
      token,
    );
    await t.api('POST', '/im-api/p/user/conversation/remark', { peerUserId: String(ZHOU.id), remark: '老周' }, token);
    await t.api('POST', '/im-api/p/user/conversation/clear', { peerUserId: String(ZHOU.id), sendType: 4 }, token);
    const zhou = (await conversations()).records.find((c: any) => c.peerUserId === ZHOU.id);
    // The remark replaces the shown name, and clearing empties the preview and the count while the
    // entry itself stays in the list.
    expect(zhou).toMatchObject({ mute: true, friendName: '老周', latestMsg: '', unread: 0 });
    expect((await history({ sendType: 4, chatType: 4, toId: String(ZHOU.id) })).data.records).toEqual([]);

    // Reads the same conversation from the other side: clearing hides messages from the caller and
    // must not delete them for the peer.
    const zhouToken = (await t.signIn(ZHOU.mobile)).token;
    const theirs = await history({ sendType: 4, chatType: 4, toId: String(DEMO.id) }, zhouToken);
    expect(theirs.data.records.length).toBeGreaterThan(0);
  });

  // The last row names a valid peer, so only the flag can be at fault.
  it.each([
    ['a group the caller is not in', { groupId: 99999, sendType: 5, top: true }, '群聊不存在'],
    ['an unknown peer', { peerUserId: '424242', sendType: 4, top: true }, '用户不存在'],
    ['a top flag that is not a flag', { peerUserId: String(ZHOU.id), sendType: 4, top: 'maybe' }, '参数格式错误'],
  ])('refuses to pin %s', async (_case, body, msg) => {
    expect((await t.api('POST', '/im-api/p/user/conversation/top', body, token)).msg).toBe(msg);
  });
});

describe('history', () => {
  it('pages a group newest first by the groupMsgSeq cursor, without overlap', async () => {
    const seen: any[] = [];
    let page = 1;
    let cursor: number | undefined;
    // Walks back through the group until a page comes up short. With 38 messages the pages hold
    // 10, 10, 10 and 8, so four requests are made. If the count were a multiple of ten, one more,
    // empty page would end the loop before its last record is read.
    for (;;) {
      const body: Record<string, unknown> = {
        current: page,
        size: 10,
        sendType: 5,
        chatType: 5,
        toId: String(HIKING_GROUP),
        groupId: String(HIKING_GROUP),
      };
      // The first request has no cursor and starts at the newest message.
      if (cursor !== undefined) body.groupMsgSeq = cursor;
      const records = (await history(body)).data.records;
      seen.push(...records);
      if (records.length < 10) break;
      // Pages run newest first, so the last record has the lowest sequence number, and the next
      // page continues below it.
      cursor = records.at(-1).groupMsgSeq;
      page += 1;
    }
    const seqs = seen.map((r) => r.groupMsgSeq);
    expect(seen.length).toBe(38);
    // Counting distinct ids as well as records catches a message that is returned on two pages.
    expect(new Set(seen.map((r) => r.itemId)).size).toBe(38);
    expect(seqs).toEqual([...seqs].sort((a, b) => b - a));
    expect(seen[0]).toMatchObject({ content: '那就更要早点到了', groupId: HIKING_GROUP, chatType: 5 });
  });

  it('takes the cursor over the page number when both are given', async () => {
    const body = {
      current: 3,
      size: 5,
      sendType: 5,
      chatType: 5,
      toId: String(HIKING_GROUP),
      groupId: String(HIKING_GROUP),
      groupMsgSeq: 10,
    };
    const records = (await history(body)).data.records;
    // The cursor is exclusive: below 10 come 9 to 5. Were page 3 applied as well, ten more
    // messages would be skipped and, with nine left below the cursor, nothing would remain.
    expect(records.map((r: any) => r.groupMsgSeq)).toEqual([9, 8, 7, 6, 5]);
  });

  it('pages a one-to-one conversation by page number', async () => {
    const body = { sendType: 4, chatType: 4, toId: String(ZHOU.id), size: 2 };
    const first = (await history({ ...body, current: 1 })).data;
    const second = (await history({ ...body, current: 2 })).data;
    expect(first.records.map((r: any) => r.content)).toEqual(['照片我整理好了，晚点发群里', '去！我来组织']);
    expect(second.records.map((r: any) => r.content)).toEqual([
      '周六的徒步你去吗？',
      '你们已经成为好友，现在可以开始聊天了',
    ]);
    // The notice that opens a friendship is stored as a message like the others, but its `userId`
    // is the text "SYSTEM", so clients cannot assume a number there.
    expect(second.records[1]).toMatchObject({ type: 10, userId: 'SYSTEM' });
  });

  // A null in the last column means the request is accepted. The first two rows use the same
  // caller, so membership alone decides between them.
  it.each([
    ['a group the caller is in', { sendType: 5, chatType: 5, toId: '20002', groupId: '20002' }, WANG.mobile, null],
    [
      'a group the caller is not in',
      { sendType: 5, chatType: 5, toId: String(HIKING_GROUP), groupId: String(HIKING_GROUP) },
      WANG.mobile,
      '你不是该群成员',
    ],
    ['an unknown group', { sendType: 5, chatType: 5, toId: '777', groupId: '777' }, DEMO.mobile, '群聊不存在'],
    ['no conversation kind', { toId: String(ZHOU.id) }, DEMO.mobile, '参数格式错误'],
  ])('for %s', async (_case, body, mobile, msg) => {
    // Each row signs in its own caller, because access depends on who asks.
    const as = (await t.signIn(mobile)).token;
    const answer = await history(body, as);
    if (msg === null) expect(answer.code).toBe('00000');
    else expect(answer).toMatchObject({ msg, data: null });
  });
});

describe('group records', () => {
  it('describes a seeded group to a member with roles and switches', async () => {
    const detail = (await t.api('GET', '/im-api/p/im/group/detail', { groupId: HIKING_GROUP }, token)).data;
    expect(detail).toMatchObject({
      groupId: HIKING_GROUP,
      groupName: '周末徒步群',
      memberCount: 4,
      ownerId: DEMO.id,
      role: 2,
      status: 1,
      muteInfo: { muteAll: 0, muteSingle: 0 },
    });
    // The order of the list is part of the check: the owner with role 2 comes first, then role 1,
    // then the members with role 0.
    expect(detail.members.map((m: any) => [m.userId, m.role])).toEqual([
      [DEMO.id, 2],
      [ZHOU.id, 1],
      [10002, 0],
      [CHEN.id, 0],
    ]);
    // The outer `role` is the caller's own in that group: the same user has 2 in the hiking group
    // and 0 here.
    const product = (await t.api('GET', '/im-api/p/im/group/detail', { groupId: PRODUCT_GROUP }, token)).data;
    expect(product.role).toBe(0);
  });

  it('gives member info with the inviter, and refuses outsiders', async () => {
    const info = (
      await t.api('GET', '/im-api/p/im/group/member/info', { groupId: HIKING_GROUP, userId: CHEN.id }, token)
    ).data;
    expect(info).toMatchObject({
      userId: CHEN.id,
      friend: true,
      role: 0,
      owner: false,
      admin: false,
      inviterNickName: '周明',
    });
    // The inviter is shown by nickname only; the mobile number must not leak to other members.
    expect(info).not.toHaveProperty('inviterMobile');
    const wang = (await t.signIn(WANG.mobile)).token;
    // Asks about a person who is in the group, so the refusal can only concern the caller's
    // missing membership.
    const refused = await t.api(
      'GET',
      '/im-api/p/im/group/member/info',
      { groupId: HIKING_GROUP, userId: CHEN.id },
      wang,
    );
    expect(refused.msg).toBe('你不是该群成员');
  });
});
