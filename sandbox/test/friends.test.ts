/* eslint-disable @typescript-eslint/no-explicit-any -- answers and frames are JSON read loosely in assertions */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHEN, COMPANION, DEMO, HIKING_GROUP, startTestSandbox, WANG, ZHOU, type TestSandbox } from './helpers';

/**
 * Holds the sandbox of the running test; the hooks below replace it before a test and close it
 * afterwards. The tests assert on seeded data that others change: one deletes CHEN from the friend
 * list while another expects exactly COMPANION, ZHOU and CHEN. They therefore depend on a start
 * that brings the seed back.
 */
let t: TestSandbox;
beforeEach(async () => {
  t = await startTestSandbox();
});
// Awaited so that the old sandbox has finished closing before the next beforeEach overwrites the
// only reference to it.
afterEach(async () => {
  await t.close();
});

/**
 * The token decides whose list is read, so one helper can check both sides of a friendship. If the
 * answer carries no array, the map throws and the test fails instead of passing on an empty list.
 */
const friendIds = async (token: string) =>
  ((await t.api('GET', '/im-api/p/im/friend/list', {}, token)).data as any[]).map((f) => f.userId);

describe('friends', () => {
  it('lists the seeded friends with names and avatars', async () => {
    const { token } = await t.signIn(DEMO.mobile);
    const list = (await t.api('GET', '/im-api/p/im/friend/list', {}, token)).data;
    // Compares an ordered array, so an extra friend or another order fails too. WANG is absent
    // because he has merely a pending request to DEMO, which later tests answer.
    expect(list.map((f: any) => f.userId)).toEqual([COMPANION.id, ZHOU.id, CHEN.id]);
    // Only the named fields are compared. The avatar is matched by a fragment, so the start of its
    // address may vary.
    expect(list[0]).toMatchObject({
      nickName: '小塔',
      simpleUid: '100002',
      remark: '',
      avatar: expect.stringContaining('/files/'),
    });
  });

  it('takes a request through the pending list to both friend lists', async () => {
    // This number belongs to none of the imported people. The nickname asserted further down,
    // 用户6666, ends in its last four digits, so changing the number means changing that expectation
    // as well.
    const newcomer = await t.signIn('13955556666');
    const chen = await t.signIn(CHEN.mobile);
    // Connected before the request is sent, so the addressee is online when it is pushed.
    const chenSocket = await t.socket(chen.token, chen.userId);

    // The lookup by phone supplies the simpleUid that the request is addressed with. An empty
    // friendStatus stands for no relation yet; it turns to 'pending' below and reads 'added' for
    // an existing friend in a later test.
    const found = (await t.api('GET', '/im-api/p/im/friend/info', { phoneOrUid: CHEN.mobile }, newcomer.token)).data;
    expect(found).toMatchObject({ userId: CHEN.id, simpleUid: '100004', friendStatus: '' });
    const apply = await t.api(
      'POST',
      '/im-api/p/im/friend/apply',
      { simpleUid: found.simpleUid, verifyMsg: '我是新来的' },
      newcomer.token,
    );
    expect(apply.code).toBe('00000');
    expect((await chenSocket.next((f) => f.code === 40)).data).toMatchObject({ fromUserId: newcomer.userId });

    // A repeat while the first request is open gets a message and leaves no trace: the count below
    // stays 1, and the pending entry still shows the first verifyMsg, not this empty one.
    const again = await t.api(
      'POST',
      '/im-api/p/im/friend/apply',
      { simpleUid: found.simpleUid, verifyMsg: '' },
      newcomer.token,
    );
    expect(again.msg).toBe('已发出好友申请，等待对方处理');
    // Looks CHEN up by simpleUid this time, since phoneOrUid takes either form.
    const status = await t.api('GET', '/im-api/p/im/friend/info', { phoneOrUid: '100004' }, newcomer.token);
    expect(status.data.friendStatus).toBe('pending');
    expect((await t.api('POST', '/im-api/p/user/notice/count', {}, chen.token)).data).toEqual({
      friendApplyCount: 1,
      groupInviteCount: 0,
    });

    // The addressee learns the applyId from this list, and handling a request needs that id.
    const pending = (await t.api('POST', '/im-api/p/im/friend/apply/pending', {}, chen.token)).data;
    expect(pending[0]).toMatchObject({ fromNickName: '用户6666', verifyMsg: '我是新来的', status: 0 });
    const handle = await t.api(
      'POST',
      '/im-api/p/im/friend/apply/handle',
      { agree: true, applyId: pending[0].applyId },
      chen.token,
    );
    expect(handle.code).toBe('00000');

    // One acceptance has to produce both directions, so the list is read once from each side.
    expect(await friendIds(chen.token)).toContain(newcomer.userId);
    expect(await friendIds(newcomer.token)).toContain(CHEN.id);
    // An accepted request stays in the pending list and moves from status 0 to 1 instead of
    // disappearing.
    const after = (await t.api('POST', '/im-api/p/im/friend/apply/pending', {}, chen.token)).data;
    expect(after[0].status).toBe(1);
    // Sends the opposite decision for the same applyId. The refusal shows that a handled request
    // is final and cannot be used to undo the friendship.
    const twice = await t.api(
      'POST',
      '/im-api/p/im/friend/apply/handle',
      { agree: false, applyId: pending[0].applyId },
      chen.token,
    );
    expect(twice.msg).toBe('该申请已处理');
    // The code is tested before the type because frames with other codes carry data of other
    // shapes. The greeting is a chat frame (code 0) of type 10 whose sender id is the text
    // 'SYSTEM' and not a number.
    const greeting = await chenSocket.next((f) => f.code === 0 && f.data.type === 10);
    expect(greeting.data).toMatchObject({ chatType: 4, userId: 'SYSTEM' });
  });

  it('refuses the seeded pending request without making friends', async () => {
    const { token } = await t.signIn(DEMO.mobile);
    const [request] = (await t.api('POST', '/im-api/p/im/friend/apply/pending', {}, token)).data;
    expect(request).toMatchObject({ fromNickName: '王磊', status: 0 });
    // The answer itself is not looked at; the two checks after it show the effect: no friendship,
    // and a count back at 0.
    await t.api('POST', '/im-api/p/im/friend/apply/handle', { agree: false, applyId: request.applyId }, token);
    expect(await friendIds(token)).not.toContain(WANG.id);
    expect((await t.api('POST', '/im-api/p/user/notice/count', {}, token)).data.friendApplyCount).toBe(0);
  });

  it('lets only the addressee answer a request', async () => {
    const demo = await t.signIn(DEMO.mobile);
    const [request] = (await t.api('POST', '/im-api/p/im/friend/apply/pending', {}, demo.token)).data;
    // WANG sent this request, so even the other party to it cannot accept it. The answer says that
    // the request does not exist, not that he lacks the right.
    const wang = await t.signIn(WANG.mobile);
    const answer = await t.api(
      'POST',
      '/im-api/p/im/friend/apply/handle',
      { agree: true, applyId: request.applyId },
      wang.token,
    );
    expect(answer.msg).toBe('好友申请不存在');
  });

  // The targets are phone numbers although the field is called simpleUid: the request resolves
  // either form. ZHOU's number leads to the "already friends" answer, so it was found, while
  // 13000000000 is not.
  it.each([
    ['oneself', DEMO.mobile, '不能添加自己为好友'],
    ['a friend', ZHOU.mobile, '你们已经是好友了'],
    ['an unknown user', '13000000000', '用户不存在'],
  ])('refuses a request to %s', async (_case, target, msg) => {
    const { token } = await t.signIn(DEMO.mobile);
    expect((await t.api('POST', '/im-api/p/im/friend/apply', { simpleUid: target }, token)).msg).toBe(msg);
  });

  it('shows the relation on the friend card and in the lookup', async () => {
    const { token } = await t.signIn(DEMO.mobile);
    const detail = (await t.api('GET', '/im-api/p/im/friend/detail', { friendUserId: ZHOU.id }, token)).data;
    expect(detail).toMatchObject({ userId: ZHOU.id, isFriend: true, top: false, userIsMute: 0 });
    // The card can be read for someone who is no friend; isFriend tells the difference. WANG's
    // pending request does not count as friendship.
    const stranger = (await t.api('GET', '/im-api/p/im/friend/detail', { friendUserId: WANG.id }, token)).data;
    expect(stranger.isFriend).toBe(false);
    // A customer service account goes through the same card call and is told apart by its
    // serviceType.
    const service = (await t.api('GET', '/im-api/p/im/friend/detail', { friendUserId: 10007 }, token)).data;
    expect(service.serviceType).toBe(2);
    expect((await t.api('GET', '/im-api/p/im/friend/info', { phoneOrUid: ZHOU.mobile }, token)).data.friendStatus).toBe(
      'added',
    );
    // An unknown number yields null data here, whereas sending a request to one is answered with
    // an error message.
    expect((await t.api('GET', '/im-api/p/im/friend/info', { phoneOrUid: '19999999999' }, token)).data).toBeNull();
  });

  it('deletes a friend on both sides and hides the chat from the deleting side', async () => {
    const demo = await t.signIn(DEMO.mobile);
    expect((await t.api('POST', '/im-api/p/im/friend/delete', { friendUserId: CHEN.id }, demo.token)).code).toBe(
      '00000',
    );
    expect(await friendIds(demo.token)).not.toContain(CHEN.id);
    // CHEN signs in after the deletion and did nothing himself, so a missing DEMO in his list can
    // come only from the other side's call.
    const chen = await t.signIn(CHEN.mobile);
    expect(await friendIds(chen.token)).not.toContain(DEMO.id);
    // Read with DEMO's token, because the chat is hidden for the side that deleted.
    const list = (await t.api('POST', '/im-api/p/user/conversations', {}, demo.token)).data.records;
    expect(list.some((c: any) => c.peerUserId === CHEN.id)).toBe(false);
  });

  it('offers for a group invitation only friends who are not members yet', async () => {
    const { token } = await t.signIn(DEMO.mobile);
    // COMPANION, ZHOU and CHEN, the whole friend list of DEMO, are in the hiking group already, so
    // nobody is left to offer.
    const list = (await t.api('GET', '/im-api/p/im/friend/listForGroupInvite', { groupId: HIKING_GROUP }, token)).data;
    expect(list).toEqual([]);
    // Of the same three friends, ZHOU and CHEN belong to group 20002, which leaves COMPANION. WANG
    // is a member there but no friend, so he would not qualify on either count.
    const product = (await t.api('GET', '/im-api/p/im/friend/listForGroupInvite', { groupId: 20002 }, token)).data;
    expect(product.map((f: any) => f.userId)).toEqual([COMPANION.id]);
  });

  it('shares a friend’s card as a kind-5 message to the chat peer', async () => {
    const demo = await t.signIn(DEMO.mobile);
    const zhou = await t.signIn(ZHOU.mobile);
    const zhouSocket = await t.socket(zhou.token, zhou.userId);
    // The receiver's id is sent as a string here to show that this form is accepted too.
    const share = await t.api(
      'POST',
      '/im-api/p/im/friend/shareCard',
      { cardUserId: CHEN.id, remark: '', toUserId: String(ZHOU.id) },
      demo.token,
    );
    expect(share.code).toBe('00000');
    const card = (await zhouSocket.next((f) => f.code === 0 && f.data.type === 5)).data;
    expect(card.userCard).toMatchObject({ cardUserId: CHEN.id, cardNickName: '陈雨', cardSimpleUid: '100004' });
    // The card travels twice in a frame, as the userCard object and as JSON text in content, and
    // the two must stay equal.
    expect(JSON.parse(card.content)).toEqual(card.userCard);
    // The receiver is still a friend, so the refusal concerns the card's subject: WANG is not in
    // DEMO's friend list.
    const stranger = await t.api(
      'POST',
      '/im-api/p/im/friend/shareCard',
      { cardUserId: WANG.id, toUserId: ZHOU.id },
      demo.token,
    );
    expect(stranger.msg).toBe('只能分享好友的名片');
  });

  it('lists both customer services and has the financial one answer a recharge request', async () => {
    const demo = await t.signIn(DEMO.mobile);
    const services = (await t.api('GET', '/im-api/p/im/customerService/list', {}, demo.token)).data;
    expect(services.map((s: any) => [s.userId, s.serviceType])).toEqual([
      [10006, 1],
      [10007, 2],
    ]);
    expect(services[0]).toMatchObject({ serviceName: 'Tavrin官方客服', welcomeMsg: expect.any(String) });
    const socket = await t.socket(demo.token, demo.userId);
    await t.api('POST', '/im-api/p/im/customerService/recharge/send', { toUserId: '10007' }, demo.token);
    // The answer comes as an ordinary chat frame sent by the service account, addressed to the
    // user who asked.
    expect((await socket.next((f) => f.code === 0 && f.data.fromUserId === 10007)).data.toUserId).toBe(DEMO.id);
    // 10006 exists and is listed above, but with serviceType 1. Being a customer service is not
    // enough; a recharge request needs the one of type 2.
    expect(
      (await t.api('POST', '/im-api/p/im/customerService/recharge/send', { toUserId: '10006' }, demo.token)).msg,
    ).toBe('财务客服不存在');
  });
});
