/* eslint-disable @typescript-eslint/no-explicit-any -- answers and frames are JSON read loosely in assertions */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHEN,
  COMPANION,
  DEMO,
  HIKING_GROUP,
  openSocket,
  socketUrl,
  startTestSandbox,
  WANG,
  ZHOU,
  type LiveClient,
  type TestSandbox,
} from './helpers';

/**
 * One sandbox serves nearly the whole file, so friend requests, names and avatars set by one test
 * are still there for the next. Tests that change something others depend on have to put it back.
 */
let t: TestSandbox;
let demo: string;
/** A user who signed up just now: a stranger to the demo user. */
let stranger: { token: string; userId: number; mobile: string; simpleUid: string };

beforeAll(async () => {
  t = await startTestSandbox();
  // This token is shared by the tests below. Signing the demo user in again on this sandbox would
  // end the session and make the token useless, so they reuse it.
  demo = (await t.signIn(DEMO.mobile)).token;
  const mobile = '13900009999';
  const signedIn = await t.signIn(mobile);
  const info = await t.api('GET', '/api/p/user/userInfo', {}, signedIn.token);
  // Sign-in returns just the token and user id, so the short id is fetched from the user's own
  // profile.
  stranger = { ...signedIn, mobile, simpleUid: info.data.simpleUid };
});
afterAll(async () => {
  await t.close();
});

const detail = (token: string, friendUserId: number) =>
  t.api('GET', '/im-api/p/im/friend/detail', { friendUserId }, token);

describe('profiles', () => {
  it('a stranger’s profile is refused as if there were no such user; a friend, a co-member, a request show it', async () => {
    // This must run before the friend request below, which makes the same profile visible.
    const refused = await detail(demo, stranger.userId);
    expect(refused).toMatchObject({ code: 'A00001', msg: '用户不存在', data: null });
    // An id that belongs to nobody gives the same message, so the answer does not reveal whether a
    // user exists.
    expect(await detail(demo, 99999)).toMatchObject({ msg: '用户不存在' });
    expect((await detail(demo, ZHOU.id)).data).toMatchObject({ userId: ZHOU.id, isFriend: true });
    expect((await detail(demo, WANG.id)).data).toMatchObject({ userId: WANG.id, isFriend: false }); // 产品讨论组
    // The request goes from the stranger to the demo user, and it is the receiver who may then
    // open the sender's profile, although isFriend stays false until it is accepted.
    await t.api('POST', '/im-api/p/im/friend/apply', { simpleUid: DEMO.mobile, verifyMsg: '' }, stranger.token);
    expect((await detail(demo, stranger.userId)).data).toMatchObject({ userId: stranger.userId, isFriend: false });
  });

  it('in a protected group a plain member sees no other member’s card, short id or profile through it; a manager does', async () => {
    const newcomer = await t.signIn('13900008888');
    await t.api('POST', '/im-api/p/im/group/joinByCode', { groupId: HIKING_GROUP, inviterId: '' }, newcomer.token);
    const memberInfo = (token: string, userId: number) =>
      t.api('GET', '/im-api/p/im/group/member/info', { groupId: HIKING_GROUP, userId }, token);
    const memberPage = (token: string) =>
      t.api('POST', '/im-api/p/im/group/member/page', { groupId: HIKING_GROUP, current: 1, size: 50 }, token);
    // Switching goes through the demo user's token, and the mode is a number: 1 is on, 0 is off.
    const protect = (on: 0 | 1) =>
      t.api('POST', '/im-api/p/im/group/protectMode', { groupId: HIKING_GROUP, protectMode: on }, demo);
    const zhou = (await t.signIn(ZHOU.mobile)).token;
    /** Whether the member page shows each member's short id. */
    const shortIds = async (token: string): Promise<Record<number, boolean>> =>
      Object.fromEntries((await memberPage(token)).data.records.map((r: any) => [r.userId, r.simpleId !== '']));

    expect((await protect(1)).code).toBe('00000');
    // The group belongs to the shared sandbox, so protection is switched off in the finally block
    // even when an expectation fails.
    try {
      expect(await memberInfo(newcomer.token, CHEN.id)).toMatchObject({ code: 'A00001', msg: '群成员保护模式已开启' });
      // The group is the newcomer's tie to this member. With protection on it no longer opens the
      // profile, and the answer is the one given for an unknown user.
      expect(await detail(newcomer.token, CHEN.id)).toMatchObject({ code: 'A00001', msg: '用户不存在' });
      expect((await memberInfo(newcomer.token, newcomer.userId)).data).toMatchObject({ userId: newcomer.userId });
      // The comparison is exact, so these five must be all the members of the group at this point;
      // a test that adds somebody earlier would break it. The newcomer still sees their own id.
      expect(await shortIds(newcomer.token)).toEqual({
        [DEMO.id]: false,
        [ZHOU.id]: false,
        [COMPANION.id]: false,
        [CHEN.id]: false,
        [newcomer.userId]: true,
      });
      expect(Object.values(await shortIds(zhou)).every(Boolean)).toBe(true);
      expect((await memberInfo(zhou, newcomer.userId)).data).toMatchObject({ userId: newcomer.userId, role: 0 });
      expect((await detail(zhou, newcomer.userId)).data).toMatchObject({ userId: newcomer.userId });
    } finally {
      await protect(0);
    }
    // The same lookups succeed once the mode is off, which ties the refusals above to protection
    // and not to a missing relation.
    expect((await memberInfo(newcomer.token, CHEN.id)).data).toMatchObject({ userId: CHEN.id });
    expect((await detail(newcomer.token, CHEN.id)).data).toMatchObject({ userId: CHEN.id });
    expect(Object.values(await shortIds(newcomer.token)).every(Boolean)).toBe(true);
  });

  it('a search finds a user by mobile number or short id, never by user id', async () => {
    const search = (phoneOrUid: string) => t.api('GET', '/im-api/p/im/friend/info', { phoneOrUid }, demo);
    expect((await search(stranger.mobile)).data).toMatchObject({ userId: stranger.userId });
    expect((await search(stranger.simpleUid)).data).toMatchObject({ userId: stranger.userId });
    // No match is an answer with null data. User ids run in sequence for the built-in users, so
    // searching by them would let anyone walk through the accounts.
    expect((await search(String(stranger.userId))).data).toBeNull();
  });
});

describe('conversation entries', () => {
  it.each(['/p/user/conversation/top', '/p/user/conversation/mute'])(
    '%s is made only with a friend, not with a stranger',
    async (path) => {
      // The last part of the path doubles as the field name: /p/user/conversation/top sends { top:
      // true }, and the other path sends { mute: true }.
      const flag = path.endsWith('top') ? 'top' : 'mute';
      // The protected-group test signs in with this number too and joins it to the hiking group,
      // so sharing a group with the demo user is not enough here.
      const other = await t.signIn('13900008888');
      const refused = await t.api('POST', `/im-api${path}`, { peerUserId: other.userId, [flag]: true }, demo);
      expect(refused).toMatchObject({ code: 'A00001', msg: '对方不是你的好友' });
      const list = await t.api('POST', '/im-api/p/user/conversations', { current: 1, size: 50 }, demo);
      // Both ids are compared as strings, so the check holds whether the list carries numbers or
      // text. A refused call must not leave an entry behind.
      expect(list.data.records.some((c: any) => String(c.peerUserId) === String(other.userId))).toBe(false);
      // Sending false proves that the path accepts a friend without leaving that conversation
      // pinned or muted in the shared sandbox.
      expect(await t.api('POST', `/im-api${path}`, { peerUserId: ZHOU.id, [flag]: false }, demo)).toMatchObject({
        code: '00000',
      });
    },
  );
});

describe('names', () => {
  it.each([
    ['NUL', '小\u0000夏'],
    ['a right-to-left override', '\u202egnp.exe'],
    ['a direction isolate', 'a\u2066b'],
    ['a line break', '林\n小夏'],
  ])('a nickname or remark with %s is refused with a short message', async (_case, name) => {
    const nick = await t.api('PUT', '/api/p/user/nickname', { nickName: name }, demo);
    expect(nick).toMatchObject({ code: 'A00001', msg: '名称不能包含特殊字符' });
    // A remark is a separate route that also puts a name on screen, so it has to apply the same
    // rule as the nickname.
    const remark = await t.api(
      'POST',
      '/im-api/p/user/conversation/remark',
      { peerUserId: ZHOU.id, remark: name },
      demo,
    );
    expect(remark).toMatchObject({ code: 'A00001', msg: '名称不能包含特殊字符' });
  });

  it('an ordinary name with emoji and blanks inside is kept', async () => {
    expect(await t.api('PUT', '/api/p/user/nickname', { nickName: '林 小夏🌿' }, demo)).toMatchObject({
      code: '00000',
    });
    // Reading the name back shows that it was stored unchanged, not merely accepted with the blank
    // or the emoji stripped.
    expect((await t.api('GET', '/api/p/user/userInfo', {}, demo)).data.nickName).toBe('林 小夏🌿');
  });
});

describe('pictures only from our own files', () => {
  // The second row starts with the right prefix but climbs out of the folder, so a check on the
  // prefix alone would let it through.
  it.each([
    ['an outside address', 'https://tracker.example/pixel.png', false],
    ['a way out of the files folder', '/files/../sandbox.db', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
    ['our full address', 'FILES/avatars/u10001.png', true],
    ['a /files/ path', '/files/avatars/u10001.png', true],
  ])('an avatar of %s: accepted %s', async (_case, address, accepted) => {
    // The table is built before the sandbox has a port, so FILES/ is swapped for the real address
    // here. 'FILES/avatars/u10001.png' gains the sandbox address and /files/; the lower-case
    // /files/ rows stay as they are.
    const avatarUrl = address.replace('FILES/', `${t.sandbox.url}/files/`);
    const answer = await t.api('PUT', '/api/p/user/avatar', { avatarUrl }, demo);
    expect(answer).toMatchObject(accepted ? { code: '00000' } : { code: 'A00001', msg: '头像地址无效' });
    if (accepted) {
      // Both accepted forms read back as the same full address, so a bare path is completed with
      // the sandbox's own address.
      expect((await t.api('GET', '/api/p/user/userInfo', {}, demo)).data.pic).toBe(
        `${t.sandbox.url}/files/avatars/u10001.png`,
      );
    }
  });

  it('a picture or voice message naming an outside address is not delivered; our own files are', async () => {
    const sender: LiveClient = await t.socket(demo, DEMO.id);
    const zhou = await t.signIn(ZHOU.mobile);
    const receiver = await t.socket(zhou.token, zhou.userId);
    const to = { toId: String(ZHOU.id), chatType: 4, sendType: 4 };
    sender.send({ ...to, msgType: 1, content: JSON.stringify({ url: 'https://tracker.example/a.png' }) });
    // Here the content is a bare address instead of JSON, so the rule cannot depend on the content
    // being parseable.
    sender.send({ ...to, msgType: 1, content: 'https://tracker.example/b.png' });
    // An address starting with // has no scheme, yet a browser still loads it from the named host.
    sender.send({ ...to, msgType: 6, content: JSON.stringify({ url: '//tracker.example/c.webm', duration: 1 }) });
    // The acceptable picture goes last on the same socket. Once it arrives, the three before it
    // have had their turn, so no waiting time is needed to show that they were dropped.
    sender.send({ ...to, msgType: 1, content: JSON.stringify({ url: 'im/202501/ok.png', width: 3, height: 3 }) });
    const own = await receiver.next((f) => f.code === 0);
    expect(JSON.parse(own.data.content).url).toBe('im/202501/ok.png');
    expect(receiver.frames.filter((f) => f.code === 0)).toHaveLength(1);
  });
});

describe('a body that never completes and a service that hangs', () => {
  // These tests need a short body time-out and stop the whole service, so they run on a sandbox of
  // their own. Its sign-in does not touch the demo session used above.
  let slow: TestSandbox;
  let token: string;
  beforeAll(async () => {
    slow = await startTestSandbox({ bodyTimeoutMs: 300 });
    token = (await slow.signIn(DEMO.mobile)).token;
  });
  afterAll(async () => {
    await slow.close();
  });

  it('drops a request whose body stops half way, after the time-out and without an answer', async () => {
    // A raw TCP connection is used because fetch would send a complete body.
    const socket = connect(slow.sandbox.port, '127.0.0.1');
    let answered = '';
    socket.on('data', (chunk) => (answered += chunk.toString()));
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
    const started = Date.now();
    // The header promises 100 bytes but just the 11 of {"current": follow, so the server keeps
    // waiting for the other 89 until its time-out.
    socket.write(
      'POST /im-api/p/user/conversations HTTP/1.1\r\nHost: sandbox\r\nContent-Type: application/json\r\n' +
        `Authorization: Bearer ${token}\r\nContent-Length: 100\r\n\r\n{"current":`,
    );
    const at = await closed;
    // The limit is 300 ms; checking for 250 leaves room for timer inaccuracy while still ruling
    // out an immediate disconnect.
    expect(at - started).toBeGreaterThanOrEqual(250);
    expect(answered).toBe('');
    // The service goes on answering others.
    expect(await slow.api('POST', '/im-api/p/user/conversations', {}, token)).toMatchObject({ code: '00000' });
  });

  it('while hung, sockets stay open and nothing is answered; after resuming, what waited is answered', async () => {
    // This socket has to be open before the hang, since a new handshake would not complete during
    // it.
    const client = await slow.socket(token, DEMO.id);
    slow.sandbox.hang();
    client.send({ sendType: 4, content: 'HEART_BEAT', msgType: 0, chatType: 4 });
    let requestAnswered = false;
    // The request is started but not awaited, because it cannot settle before resume() and
    // awaiting it here would block the test.
    const request = slow.api('POST', '/im-api/p/user/notice/count', {}, token).then((answer) => {
      requestAnswered = true;
      return answer;
    });
    let opened = false;
    const late = openSocket(socketUrl(slow.sandbox, token, DEMO.id)).then((socket) => {
      opened = true;
      return socket;
    });
    // The 400 ms wait also gives the request and the late handshake time to finish wrongly, so the
    // two flags are checked after it.
    await expect(client.next((f) => f.data === 'HEART_BEAT', 400)).rejects.toThrow('no frame');
    expect(requestAnswered).toBe(false);
    expect(opened).toBe(false);
    expect(client.closeCode).toBeNull();
    slow.sandbox.resume();
    // The heartbeat is not sent again: the frame written during the hang must have been kept and
    // answered.
    expect(await client.next((f) => f.data === 'HEART_BEAT')).toMatchObject({ code: 12 });
    expect(await request).toMatchObject({ code: '00000' });
    // This socket was opened directly, so the sandbox's close() does not know of it and it has to
    // be ended here.
    (await late).ws.terminate();
  });
});
