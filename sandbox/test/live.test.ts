/* eslint-disable @typescript-eslint/no-explicit-any -- answers and frames are JSON read loosely in assertions */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CHEN,
  COMPANION,
  DEMO,
  HIKING_GROUP,
  openSocket,
  socketUrl,
  startTestSandbox,
  ZHOU,
  type TestSandbox,
} from './helpers';

/**
 * A new in-memory sandbox for each test keeps the starting data the same, which the exact unread
 * count and the first-time sign-ups below rely on.
 */
let t: TestSandbox;
beforeEach(async () => {
  t = await startTestSandbox();
});
afterEach(async () => {
  await t.close();
});

/**
 * Builds a condition for next() that matches a message by its exact text. The optional access
 * covers frames without data.
 */
const isMessage = (content: string) => (f: any) => f.code === 0 && f.data?.content === content;

describe('live socket', () => {
  it('delivers a text to the peer and echoes the same record to every socket of the sender', async () => {
    const demo = await t.signIn(DEMO.mobile);
    const zhou = await t.signIn(ZHOU.mobile);
    const demoPhone = await t.socket(demo.token, demo.userId);
    // Both devices share one token, because a second sign-in would end the first device's session.
    const demoTablet = await t.socket(demo.token, demo.userId);
    const zhouSocket = await t.socket(zhou.token, zhou.userId);

    const before = Date.now();
    // The blanks around the text and the timestamp of 1 are deliberate: the stored record must
    // have trimmed text and the server's own time.
    demoPhone.send({
      toId: String(ZHOU.id),
      chatType: 4,
      content: '  周六见  ',
      msgType: 0,
      sendType: 4,
      timestamp: 1,
    });

    const received = (await zhouSocket.next(isMessage('周六见'))).data;
    // The sender's id comes twice, as a number in fromUserId and as a string in userId, and
    // clients may read either.
    expect(received).toMatchObject({
      chatType: 4,
      type: 0,
      content: '周六见',
      fromUserId: DEMO.id,
      userId: String(DEMO.id),
      toUserId: ZHOU.id,
      nickName: '林小夏',
      avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\/avatars\/u10001\.png$/),
    });
    expect(received.itemId).toEqual(expect.any(Number));
    // A timestamp copied from the frame would be 1 and fail here.
    expect(received.timestamp).toBeGreaterThanOrEqual(before);
    expect(received).not.toHaveProperty('groupMsgSeq');
    // The whole record is compared, id and time included, so the sender's devices hold the same
    // message as the receiver and not a local copy.
    expect((await demoPhone.next(isMessage('周六见'))).data).toEqual(received);
    expect((await demoTablet.next(isMessage('周六见'))).data).toEqual(received);
  });

  it('numbers group messages in sequence and delivers them to every member', async () => {
    const demo = await t.signIn(DEMO.mobile);
    const chen = await t.signIn(CHEN.mobile);
    const demoSocket = await t.socket(demo.token, demo.userId);
    const chenSocket = await t.socket(chen.token, chen.userId);

    const group = String(HIKING_GROUP);
    // A group frame uses 5 for both types and carries the group id as a string in toId and
    // groupId; the delivered record has it as a number.
    demoSocket.send({
      toId: group,
      chatType: 5,
      content: '第一条',
      msgType: 0,
      sendType: 5,
      timestamp: 1,
      groupId: group,
    });
    // Waiting for the first message before sending the second fixes their order. Two sockets
    // sending at once could be numbered either way round.
    const first = (await chenSocket.next(isMessage('第一条'))).data;
    chenSocket.send({
      toId: group,
      chatType: 5,
      content: '第二条',
      msgType: 0,
      sendType: 5,
      timestamp: 1,
      groupId: group,
    });
    const second = (await demoSocket.next(isMessage('第二条'))).data;

    expect(first).toMatchObject({ chatType: 5, groupId: HIKING_GROUP, fromUserId: DEMO.id });
    expect(first.groupMsgSeq).toEqual(expect.any(Number));
    // The numbers must follow without a gap, so a client that sees a jump can tell that it missed
    // a message.
    expect(second.groupMsgSeq).toBe(first.groupMsgSeq + 1);
    expect(second.itemId).not.toBe(first.itemId);
    expect((await chenSocket.next(isMessage('第二条'))).data).toEqual(second);
  });

  it('carries picture and voice frames as sent and gives them the server time', async () => {
    const demo = await t.signIn(DEMO.mobile);
    const socket = await t.socket(demo.token, demo.userId);
    const picture = JSON.stringify({ url: 'im/202501/a.png', width: 300, height: 600 });
    const voice = JSON.stringify({ url: 'voice/202501/b.webm', duration: 3, size: 2048 });
    // The content is a string of JSON and is matched character by character, so parsing it and
    // writing it out again in another key order would fail. No timestamp is sent, yet the echo has
    // one.
    socket.send({ toId: String(ZHOU.id), chatType: 4, content: picture, sendType: 4, msgType: 1 });
    socket.send({ msgType: 6, toId: String(ZHOU.id), chatType: 4, sendType: 4, content: voice });
    expect((await socket.next(isMessage(picture))).data).toMatchObject({ type: 1, timestamp: expect.any(Number) });
    expect((await socket.next(isMessage(voice))).data).toMatchObject({ type: 6 });
  });

  it('answers the heartbeat', async () => {
    const demo = await t.signIn(DEMO.mobile);
    const socket = await t.socket(demo.token, demo.userId);
    socket.send({ sendType: 4, content: 'HEART_BEAT', msgType: 0, chatType: 4 });
    // The comparison is exact, so the answer may carry no further fields.
    expect(await socket.next((f) => f.code === 12)).toEqual({ code: 12, data: 'HEART_BEAT' });
  });

  // The addresses are functions because the sandbox does not exist yet when the table is built;
  // they are called inside the test.
  it.each([
    ['a token of another user', (zhouToken: string) => socketUrl(t.sandbox, zhouToken, DEMO.id)],
    ['a made-up token', () => socketUrl(t.sandbox, 'forged', DEMO.id)],
  ])('closes a socket with %s with 4001', async (_case, url) => {
    const zhou = await t.signIn(ZHOU.mobile);
    // Opening succeeds even with a bad token, since the refusal comes as a close code after the
    // handshake. A failed handshake would reject here instead.
    const socket = await openSocket(url(zhou.token));
    expect(await socket.closed()).toBe(4001);
  });

  it('sends code 11 to the older session when the same user signs in again', async () => {
    const first = await t.signIn(DEMO.mobile);
    const older = await t.socket(first.token, first.userId);
    // The older socket must be connected before this sign-in, as it is the one that has to be
    // told.
    const second = await t.signIn(DEMO.mobile);
    expect(await older.next((f) => f.code === 11)).toMatchObject({ code: 11 });
    expect(await older.closed()).toBeGreaterThan(0);
    // The close alone is not enough: the old token must stop working for requests too, while the
    // new one is accepted.
    expect((await t.api('GET', '/api/p/user/userInfo', {}, first.token)).status).toBe(401);
    expect((await t.api('GET', '/api/p/user/userInfo', {}, second.token)).code).toBe('00000');
  });

  it('clears the reader’s unread count on a read mark', async () => {
    const demo = await t.signIn(DEMO.mobile);
    const unreadOf = async () => {
      const list = await t.api('POST', '/im-api/p/user/conversations', { current: 1, size: 50 }, demo.token);
      return list.data.records.find((c: any) => c.groupId === HIKING_GROUP).unread;
    };
    // The starting data holds two unread messages in this group; without a count above zero the
    // later check would prove nothing.
    expect(await unreadOf()).toBe(2);
    const socket = await t.socket(demo.token, demo.userId);
    socket.send({ read: true, toId: String(HIKING_GROUP), chatType: 5, sendType: 5, groupId: String(HIKING_GROUP) });
    // The test has no answer to wait for after a read mark, so a heartbeat follows on the same
    // socket. Its reply shows that the mark before it has been handled.
    socket.send({ sendType: 4, content: 'HEART_BEAT', msgType: 0, chatType: 4 });
    await socket.next((f) => f.code === 12);
    expect(await unreadOf()).toBe(0);
  });

  it('adds no conversation entry for a read mark in a chat without messages', async () => {
    const newcomer = await t.signIn('13933334444');
    const socket = await t.socket(newcomer.token, newcomer.userId);
    // The newcomer has no messages with this user, so marking the chat as read has nothing to
    // clear and must not create an entry either. The heartbeat again serves as the signal to go
    // on.
    socket.send({ read: true, toId: String(ZHOU.id), chatType: 4, sendType: 4 });
    socket.send({ sendType: 4, content: 'HEART_BEAT', msgType: 0, chatType: 4 });
    await socket.next((f) => f.code === 12);
    const list = await t.api('POST', '/im-api/p/user/conversations', { current: 1, size: 50 }, newcomer.token);
    expect(list.data.records.map((c: any) => c.peerUserId)).not.toContain(ZHOU.id);
  });

  it('has the demo companion answer a text', async () => {
    const demo = await t.signIn(DEMO.mobile);
    const socket = await t.socket(demo.token, demo.userId);
    socket.send({ toId: String(COMPANION.id), chatType: 4, content: '你好', msgType: 0, sendType: 4, timestamp: 1 });
    // The sender's own text comes back with code 0 as well, so the condition also checks who wrote
    // it. The helper sets the companion's delay to 20 ms, well inside the 2000 ms wait.
    const reply = await socket.next((f) => f.code === 0 && f.data.fromUserId === COMPANION.id);
    expect(reply.data).toMatchObject({ chatType: 4, type: 0, toUserId: DEMO.id, nickName: '小塔' });
    // The wording is left open, so the companion's replies can change without breaking the test.
    expect(reply.data.content).not.toBe('');
  });

  it('tells the sender when a private message cannot be sent, and stores nothing', async () => {
    const stranger = await t.signIn('13911112222');
    const socket = await t.socket(stranger.token, stranger.userId);
    socket.send({ toId: String(ZHOU.id), chatType: 4, content: '在吗', msgType: 0, sendType: 4, timestamp: 1 });
    // The refusal arrives as a message frame of type 10, not as an error code, so a client shows
    // it within the chat.
    const notice = await socket.next((f) => f.code === 0 && f.data.type === 10);
    expect(notice.data.content).toBe('你们还不是好友，请先添加好友');
    const history = await t.api(
      'POST',
      '/im-api/p/im/message/history',
      { current: 1, size: 10, sendType: 4, chatType: 4, toId: String(ZHOU.id) },
      stranger.token,
    );
    // The history must be completely empty: neither the refused text nor the notice about it is
    // stored.
    expect(history.data.records).toEqual([]);
  });

  it('tells everyone who holds a message when its sender deletes it', async () => {
    const demo = await t.signIn(DEMO.mobile);
    const zhou = await t.signIn(ZHOU.mobile);
    const demoSocket = await t.socket(demo.token, demo.userId);
    const zhouSocket = await t.socket(zhou.token, zhou.userId);
    demoSocket.send({ toId: String(ZHOU.id), chatType: 4, content: '发错了', msgType: 0, sendType: 4, timestamp: 1 });
    // The id is taken from the receiver's frame and works for the sender too, because both hold
    // the same record.
    const { itemId } = (await zhouSocket.next(isMessage('发错了'))).data;

    // The receiver tries first, while the message still exists, so the refusal is about ownership
    // and not about a missing message.
    const byOther = await t.api('POST', '/im-api/p/im/message/deletePrivate', { itemId }, zhou.token);
    expect(byOther.msg).toBe('只能删除自己的消息');
    expect((await t.api('POST', '/im-api/p/im/message/deletePrivate', { itemId }, demo.token)).code).toBe('00000');

    // Both sides get the identical notice, with groupId present as null for a private message,
    // since toEqual would not accept another value there.
    const notice = { itemId, chatType: 4, fromUserId: DEMO.id, toUserId: ZHOU.id, groupId: null };
    expect((await zhouSocket.next((f) => f.code === 70)).data).toEqual(notice);
    expect((await demoSocket.next((f) => f.code === 70)).data).toEqual(notice);
    // The history is read as the receiver, with the demo user as the peer, to show that the
    // message is gone from the other side as well.
    const history = await t.api(
      'POST',
      '/im-api/p/im/message/history',
      { current: 1, size: 10, sendType: 4, chatType: 4, toId: String(DEMO.id) },
      zhou.token,
    );
    expect(history.data.records.map((r: any) => r.itemId)).not.toContain(itemId);
  });

  it('moves no money for a red packet frame without a payment pre-check', async () => {
    const demo = await t.signIn(DEMO.mobile);
    const socket = await t.socket(demo.token, demo.userId);
    const group = String(HIKING_GROUP);
    const redPacket = { totalAmount: 100, totalCount: 2, ruleType: 1, thunderNum: '', remark: '' };
    // The frame is sent straight away with no payment step before it, so the server has to refuse
    // it by itself.
    socket.send({ sendType: 5, msgType: 3, groupId: group, chatType: 5, redPacket });
    const notice = await socket.next((f) => f.code === 0 && f.data.type === 10);
    expect(notice.data).toMatchObject({ groupId: HIKING_GROUP, content: '红包未通过支付验证，请重新发送' });
    const history = await t.api(
      'POST',
      '/im-api/p/im/message/history',
      { current: 1, size: 10, sendType: 5, chatType: 5, toId: group, groupId: group },
      demo.token,
    );
    // A message's msgType is stored as type, so a red packet that slipped through would show up
    // here as type 3.
    expect(history.data.records.some((r: any) => r.type === 3)).toBe(false);
  });
});
