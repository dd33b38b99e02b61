/*
 * Tests the transfer screen from typed amount to the return to the chat, using a fake HTTP layer
 * and a faked clock. The setup function builds a fresh context with a stored user, puts the chat
 * under the transfer page and calls onLoad by hand with the receiver's data. Payment tests then
 * type an amount, call confirmTransfer to open the popup and onPayConfirm to send, and flush
 * promises before they look at the answer. The idempotency header shows whether two attempts count
 * as the same payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN } from '@/test-utils/test-context';
import { BACK_AFTER_TRANSFER_MS, createTransfer, TRANSFER_PATH } from './transfer';

const ROUTE = 'package-user/pages/chat/transfer';
const QUERY = { friendUserId: '10003', friendName: '周明', friendAvatar: '', simpleUid: '100003' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The options change one condition at a time: a user without a payment password, or a query
 * without a receiver. By default both are present, so a valid amount is enough to enable the
 * button.
 */
function setup(options: { hasPayPassword?: boolean; query?: Record<string, string> } = {}) {
  const test = createTestContext({
    stored: { ...SIGNED_IN, userInfo: { userId: 100, hasPayPassword: options.hasPayPassword ?? true } },
  });
  test.ctx.nav.open('/package-user/pages/chat/chatting?userId=10003');
  test.ctx.nav.open(`/${ROUTE}`);
  const screen = createTransfer(test.ctx);
  screen.onLoad(options.query ?? QUERY);
  return { ...test, screen, topPath: () => test.ctx.nav.top()?.route.path };
}

/**
 * Gives undefined when there is no request, so a missing one fails the key assertions instead of
 * throwing here.
 */
const keyOf = (req: { headers: Record<string, string> } | undefined) => req?.headers['Idempotency-Key'];

describe('transfer amount', () => {
  // Typing 00.123 folds the leading zeros and cuts to two decimals, giving 0.12 and 12 fen. The
  // 0.29 row guards against float errors: 0.29 * 100 is slightly below 29 and would truncate to
  // 28. Text without digits and zero amounts give 0 fen and keep the button disabled.
  it.each([
    ['00.123', '0.12', 12],
    ['1.2.3', '1.23', 123],
    ['.5', '0.5', 50],
    ['0.29', '0.29', 29],
    ['1.10', '1.10', 110],
    ['abc', '', 0],
    ['0', '0', 0],
    ['0.00', '0.00', 0],
  ])('typing %j shows %j and gives %i fen', (typed, shown, fen) => {
    const { screen } = setup();
    expect(screen.inputAmount(typed)).toBe(shown);
    expect(screen.amountFen.value).toBe(fen);
    expect(screen.canSubmit.value).toBe(fen > 0);
  });

  it('stays disabled without a receiver', () => {
    const { screen } = setup({ query: {} });
    // The amount is valid, so only the empty receiver id can keep the button disabled.
    screen.inputAmount('5');
    expect(screen.canSubmit.value).toBe(false);
  });

  it('keeps at most 20 characters of remark', () => {
    const { screen } = setup();
    // The text has 21 characters, one over the limit.
    expect(screen.inputRemark('一二三四五六七八九十一二三四五六七八九十多')).toHaveLength(20);
  });
});

describe('confirming a transfer', () => {
  it('without a payment password offers to set one', async () => {
    const { screen, ui, topPath } = setup({ hasPayPassword: false });
    screen.inputAmount('5');
    screen.confirmTransfer();
    // The dialog's answer arrives through a promise, so the move to the password page is visible
    // only after this flush.
    await flushPromises();
    expect(ui.modals).toEqual([{ title: '提示', content: '您还未设置支付密码，请先设置', confirmText: '去设置' }]);
    expect(screen.state.showPayPopup).toBe(false);
    expect(topPath()).toBe('package-user/pages/my-wallet/payment-password');
  });

  it('sends the fen, the friend, the digits and the remark with a key under a blocking overlay, then goes back', async () => {
    const { screen, http, ui, topPath } = setup();
    screen.inputAmount('12.34');
    screen.inputRemark('午饭');
    screen.confirmTransfer();
    expect(screen.state.showPayPopup).toBe(true);
    screen.onPayConfirm('123456');
    expect(screen.state.showPayPopup).toBe(false);
    // Checked before the flush, while the request is still pending; the overlay is gone once the
    // answer has been handled.
    expect(ui.loading).toEqual({ title: '处理中...', mask: true });
    await flushPromises();
    const sent = http.to(TRANSFER_PATH);
    expect(sent.map((r) => [r.method, r.base.endsWith('/im-api'), r.body])).toEqual([
      ['POST', true, { amount: 1234, friendUserId: '10003', remark: '午饭', payPassword: '123456' }],
    ]);
    expect(keyOf(sent[0])).toMatch(/^[0-9a-f-]{36}$/);
    expect(ui.loading).toBeNull();
    expect(ui.toasts).toEqual([{ title: '转账成功', icon: 'success' }]);
    // The screen stays busy after success, so nothing can be paid again in the 300 ms before it
    // closes.
    expect(screen.state.submitting).toBe(true);
    vi.advanceTimersByTime(BACK_AFTER_TRANSFER_MS);
    expect(topPath()).toBe('package-user/pages/chat/chatting');
  });

  it('a double confirm and presses while paying send one request', async () => {
    const { screen, http } = setup();
    // The request never answers, so the later presses all fall within the busy period.
    http.on(TRANSFER_PATH, { hang: true });
    screen.inputAmount('5');
    screen.confirmTransfer();
    screen.onPayConfirm('123456');
    screen.onPayConfirm('123456');
    screen.confirmTransfer();
    expect(screen.state.showPayPopup).toBe(false);
    await flushPromises();
    expect(http.to(TRANSFER_PATH)).toHaveLength(1);
  });

  it('keeps the key after a network failure for the same amount, friend and remark, and drops it after an answer', async () => {
    const { screen, http, ui } = setup();
    const replies = [{ networkError: true as const }, { fail: '支付密码错误' }, { data: null }];
    // Each request takes the next reply: a lost connection, then a refusal, then a success.
    http.on(TRANSFER_PATH, () => replies.shift() ?? { data: null });
    screen.inputAmount('5');
    const pay = async () => {
      screen.confirmTransfer();
      screen.onPayConfirm('123456');
      await flushPromises();
    };
    await pay();
    expect(ui.lastToast()).toBe('转账失败');
    expect(screen.state.submitting).toBe(false);
    await pay();
    expect(ui.lastToast()).toBe('支付密码错误');
    await pay();
    const keys = http.to(TRANSFER_PATH).map(keyOf);
    // After a network failure the outcome is unknown, so the retry repeats the key. The refusal is
    // a definite answer, so the third attempt gets a new one.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(screen.state).toMatchObject({ amountYuan: '5', remark: '' });
  });

  it('a changed amount after a network failure is a new request with a new key', async () => {
    const { screen, http } = setup();
    http.on(TRANSFER_PATH, { networkError: true });
    screen.inputAmount('5');
    screen.confirmTransfer();
    screen.onPayConfirm('123456');
    await flushPromises();
    screen.inputAmount('6');
    screen.confirmTransfer();
    screen.onPayConfirm('123456');
    await flushPromises();
    // The first attempt also ended in a network failure, so without the change from 5 to 6 the key
    // would have been repeated.
    const [first, second] = http.to(TRANSFER_PATH).map(keyOf);
    expect(second).not.toBe(first);
  });
});
