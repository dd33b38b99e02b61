/* eslint-disable @typescript-eslint/no-explicit-any -- answers and frames are JSON read loosely in assertions */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, HIKING_GROUP, startTestSandbox, WANG, ZHOU, type LiveClient, type TestSandbox } from './helpers';

/**
 * One sandbox and one token serve the whole file, so messages and frames pile up from test to
 * test.
 */
let t: TestSandbox;
let token: string;
beforeAll(async () => {
  t = await startTestSandbox();
  token = (await t.signIn(DEMO.mobile)).token;
});
afterAll(async () => {
  await t.close();
});

/**
 * Socket frames carry ids as strings, while the seeded constants are converted here.
 */
const zhouId = String(ZHOU.id);
const group = String(HIKING_GROUP);

describe('malformed frames', () => {
  // Both sockets stay open across all rows below. A row that closed Demo's socket would therefore
  // also break the rows after it.
  let demoSocket: LiveClient;
  let zhouSocket: LiveClient;
  beforeAll(async () => {
    demoSocket = await t.socket(token, DEMO.id);
    const zhou = await t.signIn(ZHOU.mobile);
    zhouSocket = await t.socket(zhou.token, zhou.userId);
  });

  // The object rows mostly resemble a valid text, picture or group frame with one thing wrong, so
  // the refusal can be traced to that one thing. The long text has 2001 characters. In the row
  // with disagreeing group ids, toId and groupId name different groups.
  it.each([
    ['text that is not JSON', 'hello'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a frame without a kind', { toId: zhouId, chatType: 4, content: 'x' }],
    ['an unknown conversation kind', { toId: zhouId, chatType: 9, content: 'x', msgType: 0, sendType: 9 }],
    ['an unknown message kind', { toId: zhouId, chatType: 4, content: 'x', msgType: 99, sendType: 4 }],
    ['a text of blanks', { toId: zhouId, chatType: 4, content: '   ', msgType: 0, sendType: 4 }],
    ['a text that is an object', { toId: zhouId, chatType: 4, content: { a: 1 }, msgType: 0, sendType: 4 }],
    ['an over-long text', { toId: zhouId, chatType: 4, content: '长'.repeat(2001), msgType: 0, sendType: 4 }],
    ['a peer id that is not an id', { toId: 'abc', chatType: 4, content: 'x', msgType: 0, sendType: 4 }],
    ['a picture without url', { toId: zhouId, chatType: 4, content: '{"width":3}', sendType: 4, msgType: 1 }],
    ['a picture of broken JSON', { toId: zhouId, chatType: 4, content: '{"url":', sendType: 4, msgType: 1 }],
    ['a voice note as a bare path', { msgType: 6, toId: zhouId, chatType: 4, sendType: 4, content: 'voice/a.webm' }],
    ['group ids that disagree', { toId: '20002', chatType: 5, content: 'x', msgType: 0, sendType: 5, groupId: group }],
    ['a red packet without its data', { sendType: 5, msgType: 3, groupId: group, chatType: 5 }],
    [
      'a red packet of 0 fen',
      { sendType: 5, msgType: 3, groupId: group, chatType: 5, redPacket: { totalAmount: 0, totalCount: 1 } },
    ],
    ['a read mark for an unknown group', { read: true, toId: '999', chatType: 5, sendType: 5, groupId: '999' }],
  ])('ignores %s and keeps the socket open', async (_case, frame) => {
    // Nothing happening cannot be waited for, so a valid message follows the bad frame on the same
    // socket. Once it reaches Zhou, anything the bad frame had produced for him should have come
    // before it. The frame count makes the marker unique, since it grows with each row, and an
    // earlier marker cannot match.
    const before = zhouSocket.frames.length;
    const marker = `marker-${before}`;
    demoSocket.send(frame);
    demoSocket.send({ toId: zhouId, chatType: 4, content: marker, msgType: 0, sendType: 4, timestamp: 1 });
    await zhouSocket.next((f) => f.data?.content === marker);
    expect(demoSocket.closeCode).toBeNull();
    // Compares everything Zhou received since the start of the row, so one extra frame from the
    // malformed input fails it.
    expect(zhouSocket.frames.slice(before).map((f) => f.data?.content)).toEqual([marker]);
  });

  it('ignores binary frames', async () => {
    // Goes to the underlying socket because the payload is bytes. The valid message after it
    // proves that the connection still works.
    demoSocket.ws.send(Buffer.from([0, 1, 2]));
    demoSocket.send({ toId: zhouId, chatType: 4, content: '还在', msgType: 0, sendType: 4, timestamp: 1 });
    expect((await zhouSocket.next((f) => f.data?.content === '还在')).data.fromUserId).toBe(DEMO.id);
  });
});

/**
 * Sends the body exactly as given and keeps the HTTP status and text. JSON.parse throws on
 * anything else, so error answers such as 404 and 405 must be JSON too.
 */
async function raw(method: string, path: string, body?: string, headers: Record<string, string> = {}) {
  const response = await fetch(t.sandbox.url + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...headers },
    body,
  });
  const text = await response.text();
  return { status: response.status, text, json: JSON.parse(text) as any };
}

describe('malformed requests', () => {
  // Bad input is answered with HTTP 200 and a message; only the unknown path and the wrong method
  // change the status. The id "1 OR 1=1" begins with a digit, so a lenient parser would read it as
  // 1. The 20-digit id is beyond the integers a JavaScript number holds exactly. The nickname has
  // 21 characters.
  it.each([
    ['a body that is not JSON', 'POST', '/im-api/p/user/conversations', '{oops', 200, '请求格式错误'],
    ['a JSON list as body', 'POST', '/im-api/p/user/conversations', '[1]', 200, '请求格式错误'],
    ['a missing id', 'GET', '/im-api/p/im/friend/detail', undefined, 200, '缺少必要参数'],
    [
      'an id that is not a number',
      'GET',
      '/im-api/p/im/friend/detail?friendUserId=1%20OR%201=1',
      undefined,
      200,
      '参数格式错误',
    ],
    ['a negative id', 'GET', '/im-api/p/im/group/detail?groupId=-5', undefined, 200, '参数格式错误'],
    [
      'an id too large',
      'GET',
      '/im-api/p/im/group/detail?groupId=99999999999999999999',
      undefined,
      200,
      '参数格式错误',
    ],
    ['an unknown user', 'GET', '/im-api/p/im/friend/detail?friendUserId=4242', undefined, 200, '用户不存在'],
    ['an unknown path', 'POST', '/im-api/p/nothing/here', '{}', 404, '接口不存在'],
    ['a wrong method', 'GET', '/im-api/p/user/conversations', undefined, 405, '请求方式错误'],
    ['a nickname that is a list', 'PUT', '/api/p/user/nickname', '{"nickName":["a"]}', 200, '参数格式错误'],
    [
      'an over-long nickname',
      'PUT',
      '/api/p/user/nickname',
      JSON.stringify({ nickName: 'x'.repeat(21) }),
      200,
      '内容过长',
    ],
  ])('answers %s with a short message and no stack', async (_case, method, path, body, status, msg) => {
    const answer = await raw(method, path, body, { 'Content-Type': 'application/json' });
    expect(answer.status).toBe(status);
    // The comparison is exact, so an additional field, for instance one with error details, fails
    // it.
    expect(Object.keys(answer.json).sort()).toEqual(['code', 'data', 'msg']);
    expect(answer.json).toMatchObject({ msg, data: null });
    // Matches the usual traces of a stack: "at name (", a source position such as "x.ts:12", or
    // "Error:".
    expect(answer.text).not.toMatch(/at \w+ \(|\.ts:\d+|Error:/);
  });

  it('refuses a group the caller is not in', async () => {
    const wang = await t.signIn(WANG.mobile);
    // The group exists, so the refusal is about Wang's membership and not about an unknown id.
    const answer = await t.api('GET', '/im-api/p/im/group/detail', { groupId: HIKING_GROUP }, wang.token);
    expect(answer).toMatchObject({ code: 'A00001', msg: '你不是该群成员', data: null });
  });

  it('refuses a body over the limit and keeps serving', async () => {
    // The body is 10 bytes over 1 MiB and is not JSON either. The 413 shows that size is judged
    // before content, and the request after it shows that the server survived.
    const big = await raw('POST', '/im-api/p/user/conversations', 'x'.repeat(1024 * 1024 + 10), {
      'Content-Type': 'application/json',
    });
    expect(big.status).toBe(413);
    expect((await t.api('GET', '/api/p/user/userInfo', {}, token)).code).toBe('00000');
  });
});
