/*
 * Follows the send red packet screen from typed fields to the socket frame. An attempt passes the
 * input checks, the payment password popup and an HTTP pre-check before one frame goes out, and
 * the tests stop it at different stages. setup builds the screen over a fake server and a fake
 * socket, and sendWith drives a whole attempt through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN } from '@/test-utils/test-context';
import { createSendRedPacket, PRE_CHECK_PATH } from './send-red-packet';

const ROUTE = 'package-user/pages/chat/send-red-packet';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The defaults make an attempt succeed, and each option breaks one condition, so a test names just
 * what it changes.
 */
function setup(
  options: { hasPayPassword?: boolean; connected?: boolean; groupId?: string; preCheck?: FakeReply } = {},
) {
  const test = createTestContext({
    stored: { ...SIGNED_IN, userInfo: { userId: 100, hasPayPassword: options.hasPayPassword ?? true } },
  });
  test.http.on(PRE_CHECK_PATH, options.preCheck ?? { data: null });
  test.ctx.socket.init({ userId: 100 });
  // With connected false the socket has been created by init but is not opened.
  if (options.connected ?? true) test.sockets.last.open();
  test.ctx.nav.open('/package-user/pages/chat/chatting?groupId=20001');
  test.ctx.nav.open(`/${ROUTE}`);
  const screen = createSendRedPacket(test.ctx);
  // An empty groupId stands for a page opened with no group parameters, while an omitted one falls
  // back to 20001.
  screen.onLoad(options.groupId === '' ? {} : { groupId: options.groupId ?? '20001', groupName: '周末徒步群' });
  // Parsed anew on each call, so a test can call it after sending. The filter on msgType 3 keeps
  // other socket traffic out of the counts.
  const frames = () =>
    test.sockets.last.sent.map((text) => JSON.parse(text) as Record<string, unknown>).filter((f) => f.msgType === 3);
  return { ...test, screen, frames, topPath: () => test.ctx.nav.top()?.route.path };
}

/** Types the fields, presses the button and enters the password. */
async function sendWith(screen: ReturnType<typeof setup>['screen'], total: string, count: string, remark = '') {
  screen.inputAmount(total);
  screen.inputCount(count);
  screen.inputRemark(remark);
  screen.send();
  // The popup opens only when send accepts the input, so the same helper also serves attempts that
  // are refused before the password.
  if (screen.state.showPayPopup) screen.onPayConfirm('123456');
  await flushPromises();
}

describe('red packet amount and count', () => {
  // A share needs at least 1 fen: 1 yuan is 100 fen, so 100 shares pass and 101 do not. Digits
  // after the second decimal are dropped, which turns 00.123 into ¥0.12.
  it.each([
    ['0.35', '35', '¥0.35', true],
    ['1', '100', '¥1.00', true],
    ['1', '101', '¥1.00', false],
    ['2.5', '1', '¥2.50', true],
    ['0', '1', '¥0.00', false],
    ['1', '0', '¥1.00', false],
    ['1', '', '¥1.00', false],
    ['abc', '1', '¥0.00', false],
    ['00.123', '1', '¥0.12', true],
  ])('%j yuan in %j shares shows %s; can send: %s', (total, count, shown, allowed) => {
    const { screen } = setup();
    screen.inputAmount(total);
    screen.inputCount(count);
    expect(screen.shownTotal.value).toBe(shown);
    expect(screen.canSend.value).toBe(allowed);
  });

  it('the count field keeps digits only', () => {
    const { screen } = setup();
    // The input handler returns the cleaned text as well as storing the count, and the dot goes
    // like any other non-digit.
    expect(screen.inputCount('1a2.5')).toBe('125');
  });

  it.each([
    ['1', '101'],
    ['0', '1'],
    ['1', ''],
  ])('pressing with %j yuan in %j shares says why and opens nothing', async (total, count) => {
    const { screen, ui, http } = setup();
    await sendWith(screen, total, count);
    expect(ui.toastTitles()).toEqual(['请填写正确的金额和数量']);
    expect(http.to(PRE_CHECK_PATH)).toEqual([]);
  });
});

describe('sending a red packet', () => {
  it('pre-checks the fen and the same count with a key, then sends the frame and goes back', async () => {
    const { screen, http, ui, frames, topPath } = setup();
    // 2.5 yuan becomes 250 fen, and the count 007 becomes 7. The pre-check and the frame must
    // agree on both values.
    screen.inputAmount('2.5');
    screen.inputCount('007');
    screen.inputRemark('7');
    screen.send();
    expect(screen.state.showPayPopup).toBe(true);
    screen.onPayConfirm('123456');
    // Read before the flush, while the pre-check is still unanswered.
    expect(ui.loading).toEqual({ title: '验证中...', mask: true });
    await flushPromises();
    const check = http.last(PRE_CHECK_PATH);
    // The pre-check values are compared as query text, while the frame below carries the amount
    // and count as numbers.
    expect(check?.query).toEqual({ amount: '250', count: '7', groupId: '20001', remark: '7', payPassword: '123456' });
    expect(check?.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(frames()).toEqual([
      {
        sendType: 5,
        msgType: 3,
        groupId: '20001',
        chatType: 5,
        redPacket: { totalAmount: 250, totalCount: 7, ruleType: 1, thunderNum: '7', remark: '7' },
      },
    ]);
    expect(topPath()).toBe('package-user/pages/chat/chatting');
  });

  it('an empty remark goes out as "" in both fields', async () => {
    const { screen, frames } = setup();
    await sendWith(screen, '1', '1');
    expect(frames()[0].redPacket).toMatchObject({ thunderNum: '', remark: '' });
  });

  it('a double confirm and presses while sending make one pre-check and one frame', async () => {
    const { screen, http, frames } = setup();
    screen.inputAmount('1');
    screen.inputCount('2');
    screen.send();
    screen.onPayConfirm('123456');
    // Nothing has been flushed yet, so this confirm and the press after it arrive while the first
    // pre-check is still out.
    screen.onPayConfirm('123456');
    screen.send();
    expect(screen.state.showPayPopup).toBe(false);
    await flushPromises();
    expect(http.to(PRE_CHECK_PATH)).toHaveLength(1);
    expect(frames()).toHaveLength(1);
  });

  it('a refused pre-check says why, sends nothing and keeps the values; the next try has a new key', async () => {
    const { screen, http, ui, frames } = setup({ preCheck: { fail: '支付密码错误' } });
    await sendWith(screen, '1', '2', '恭喜');
    expect(ui.lastToast()).toBe('支付密码错误');
    expect(frames()).toEqual([]);
    expect(screen.state).toMatchObject({ totalAmount: '1', totalCount: '2', remark: '恭喜', sending: false });
    // The refusal was a definite answer, so the same values sent again count as a new attempt with
    // a new key.
    await sendWith(screen, '1', '2', '恭喜');
    const [first, second] = http.to(PRE_CHECK_PATH).map((r) => r.headers['Idempotency-Key']);
    expect(second).not.toBe(first);
  });

  it('an unanswered pre-check keeps its key for the same packet', async () => {
    const { screen, http, ui } = setup({ preCheck: { networkError: true } });
    // Without an answer the client can't tell whether the server handled the request. Repeating
    // the key marks the retry as the same operation; changing the count from 2 to 3 makes another
    // packet, which needs its own key.
    await sendWith(screen, '1', '2');
    expect(ui.lastToast()).toBe('验证失败');
    await sendWith(screen, '1', '2');
    await sendWith(screen, '1', '3');
    const keys = http.to(PRE_CHECK_PATH).map((r) => r.headers['Idempotency-Key']);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  it('with the socket down the pre-check runs first, then "连接不可用，请稍后重试"', async () => {
    const { screen, http, ui, topPath } = setup({ connected: false });
    await sendWith(screen, '1', '1');
    // The connection is judged after the pre-check, so one request is made even though no frame
    // can follow.
    expect(http.to(PRE_CHECK_PATH)).toHaveLength(1);
    expect(ui.lastToast()).toBe('连接不可用，请稍后重试');
    expect(screen.state.sending).toBe(false);
    expect(topPath()).toBe(ROUTE);
  });

  it('a frame the socket refuses gives "红包发送失败，请检查网络" and stays', async () => {
    const { screen, sockets, ui, topPath } = setup();
    // The socket is open here but fails on sending, a separate case from a socket that is down,
    // with its own message.
    sockets.last.failSend = true;
    await sendWith(screen, '1', '1');
    expect(ui.lastToast()).toBe('红包发送失败，请检查网络');
    expect(topPath()).toBe(ROUTE);
  });

  it('without a group: "群聊信息错误"', async () => {
    const { screen, ui } = setup({ groupId: '' });
    await sendWith(screen, '1', '1');
    // Compares the whole toast list, so a second message on top of this one would fail the test.
    expect(ui.toastTitles()).toEqual(['群聊信息错误']);
  });

  it('without a payment password: the dialog instead of the popup', async () => {
    // setup writes this flag into the stored userInfo, and the screen acts on it before any
    // request is made.
    const { screen, ui, http } = setup({ hasPayPassword: false });
    await sendWith(screen, '1', '1');
    expect(ui.modals[0]?.content).toBe('您还未设置支付密码，请先设置');
    expect(http.to(PRE_CHECK_PATH)).toEqual([]);
  });
});
