/*
 * Drives the withdrawal screen against a fake service and fake dialogs, then checks the plain
 * functions that word its records. `setup` registers default replies and builds the screen;
 * `opened` also runs the load and show hooks and waits for the replies. A test that needs another
 * reply registers it again on the same path, where it takes over from the default. Amounts are
 * typed in yuan but compared in fen, so 100 typed is 10000 in the state and in the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN } from '@/test-utils/test-context';
import { BALANCE_PATH } from './my-wallet';
import { ACCOUNT_LIST_PATH, FEE_CONFIG_PATH } from './payout-accounts';
import {
  createWithdraw,
  recordAccountText,
  recordStatus,
  WITHDRAW_RECORDS_PATH,
  WITHDRAW_SUBMIT_PATH,
  type WithdrawalRecord,
} from './withdraw';

/**
 * The default card stands second, so code that simply took the first entry would fail the tests
 * that expect id 2.
 */
const CARDS = [
  { id: 1, accountInfo: '6222021234560001', accountName: '林小夏', bankName: '工商银行', isDefault: 0 },
  { id: 2, accountInfo: '6228480000000002', accountName: '林小夏', bankName: '农业银行', isDefault: 1 },
];
/**
 * On 10000 fen the first entry's 0.6% gives 60, which its minimum raises to 200; the second entry
 * has no minimum and gives 350.
 */
const FEES = [
  { accountType: 1, feeType: 2, feeValue: 0.006, minFee: 200 },
  { accountType: 2, feeType: 2, feeValue: 0.035 },
  { accountType: 3, feeType: 1, feeValue: 300 },
];

/**
 * Builds the screen without running its hooks, so a test can still replace replies before the
 * first request goes out. The balance is in fen: the default 25000 shows as 250.00.
 */
function setup(options: { balance?: number; cards?: unknown[]; alipay?: unknown[] } = {}) {
  const test = createTestContext({ stored: SIGNED_IN });
  test.ctx.nav.open('/package-user/pages/my-wallet/withdraw');
  test.http.on(BALANCE_PATH, { data: { balance: options.balance ?? 25000 } });
  test.http.on(FEE_CONFIG_PATH, { data: FEES });
  // The three account lists share one path, so the reply depends on the query, where the numeric
  // type arrives as text.
  test.http.on(ACCOUNT_LIST_PATH, (req) => {
    const type = req.query.accountType;
    if (type === '1') return { data: options.cards ?? CARDS };
    if (type === '2') return { data: options.alipay ?? [] };
    return { data: [] };
  });
  test.http.on(WITHDRAW_RECORDS_PATH, { data: { records: [], total: 0 } });
  const screen = createWithdraw(test.ctx);
  return { ...test, screen };
}

/**
 * Without the flush the state would still hold its starting values when the test reads it.
 */
async function opened(options?: Parameters<typeof setup>[0]) {
  const test = setup(options);
  test.screen.onLoad();
  test.screen.onShow();
  await flushPromises();
  return test;
}

// One test fakes the clock; restoring it here works even when that test fails halfway, so later
// tests run on real timers.
afterEach(() => vi.useRealTimers());

describe('withdrawal screen', () => {
  it('starts with the default card, lists it with " (默认)" in the picker, and keeps a choice until shown again', async () => {
    const { screen, ui } = await opened();
    expect(screen.state.bankCardInfo?.id).toBe(2);
    // The fake action sheet answers with this index: 0 is the first card, and 2 would be the
    // manage entry behind both cards.
    ui.sheetAnswer = 0;
    await screen.tapAccount();
    expect(ui.sheets[0].itemList).toEqual(['工商银行 **** 0001', '农业银行 **** 0002 (默认)', '管理银行卡']);
    expect(screen.state.bankCardInfo?.id).toBe(1);
    // A new showing loads the lists again and picks the default afresh, so the hand-picked card 1
    // gives way to card 2.
    screen.onShow();
    await flushPromises();
    expect(screen.state.bankCardInfo?.id).toBe(2);
  });

  it("says the account row is loading until the chosen method's list first answered", async () => {
    const test = setup();
    let answerBank: (reply: FakeReply) => void = () => {};
    // The bank list stays open until `answerBank` is called, while the other two answer at once
    // with nothing.
    test.http.on(ACCOUNT_LIST_PATH, (req) =>
      req.query.accountType === '1' ? new Promise<FakeReply>((resolve) => (answerBank = resolve)) : { data: [] },
    );
    test.screen.onShow();
    await flushPromises();
    expect(test.screen.accountLoading.value).toBe(true);
    // An empty answer counts as an answer, so this method is no longer loading although it has no
    // account.
    test.screen.chooseMethod('alipay');
    expect(test.screen.accountLoading.value).toBe(false);
    test.screen.chooseMethod('bank');
    answerBank({ data: CARDS });
    await flushPromises();
    expect(test.screen.accountLoading.value).toBe(false);
  });

  it('shows the fee and net amount as typed; "全部提现" takes the balance at once', async () => {
    const { screen } = await opened();
    screen.inputAmount('100');
    expect([screen.state.calculatedFee, screen.state.calculatedActual]).toEqual([200, 9800]);
    screen.chooseMethod('alipay');
    // Switching the method is enough to work out the fee again: 3.5% of 10000 fen is 350.
    expect([screen.state.calculatedFee, screen.state.calculatedActual]).toEqual([350, 9650]);
    expect(screen.feeNote.value).toBe('支付宝提现每笔收取3.5%手续费');
    screen.chooseMethod('bank');
    screen.withdrawAll();
    expect(screen.state.withdrawAmount).toBe('250.00');
    // 0.6% of 25000 fen is 150, still under the minimum, so 200 is taken and 24800 is left.
    expect([screen.state.calculatedFee, screen.state.calculatedActual]).toEqual([200, 24800]);
  });

  // The balance is 25000 fen, so 250.01 is too much by a single fen.
  it.each([
    ['', '请输入提现金额'],
    ['0', '请输入提现金额'],
    ['250.01', '提现金额不能超过钱包余额'],
  ])('the amount %j is refused with %s before any account check', async (amount, toast) => {
    // With no card held, an account check made first would open the binding dialog; the empty
    // `modals` list shows that the amount is judged earlier.
    const { screen, ui, http } = await opened({ cards: [] });
    screen.inputAmount(amount);
    await screen.confirmWithdraw();
    expect(ui.lastToast()).toBe(toast);
    expect(ui.modals).toEqual([]);
    expect(http.to(WITHDRAW_SUBMIT_PATH)).toHaveLength(0);
  });

  it.each([
    ['bank', '您还未绑定银行卡，是否前往绑定？', 'package-user/pages/my-wallet/bank-card'],
    ['alipay', '您还未绑定支付宝，是否前往绑定？', 'package-user/pages/my-wallet/alipay'],
    ['usdt', '您还未绑定USDT钱包地址，是否前往绑定？', 'package-user/pages/my-wallet/wallet-address'],
  ] as const)('without a %s account the dialog offers to bind one', async (method, content, route) => {
    const { screen, ui, ctx } = await opened({ cards: [] });
    screen.chooseMethod(method);
    screen.inputAmount('100');
    await screen.confirmWithdraw();
    expect(ui.modals[0]).toMatchObject({ title: '提示', content, confirmText: '去绑定' });
    // The fake dialog confirms without being told to, so the binding screen is already on top
    // here.
    expect(ctx.nav.top()?.route.path).toBe(route);
  });

  // The minimum is checked after the dialog: 9999 fen less a fee of 200 is shown as 97.99, and
  // only the confirmed amount is then stopped.
  it('99.99 passes the dialog, then gives "提现最低金额100起" and sends nothing', async () => {
    const { screen, ui, http } = await opened();
    screen.inputAmount('99.99');
    await screen.confirmWithdraw();
    expect(ui.modals[0].content).toBe('提现金额：¥99.99\n手续费：¥2.00\n实际到账：¥97.99');
    expect(ui.lastToast()).toBe('提现最低金额100起');
    expect(screen.state.submitting).toBe(false);
    expect(http.to(WITHDRAW_SUBMIT_PATH)).toHaveLength(0);
  });

  it('sends the amount in fen with the confirmed fee and a key, once; the dialog shows exactly what is sent', async () => {
    // The clock is faked before anything is submitted, because the delay after a success is
    // scheduled as soon as the reply arrives.
    vi.useFakeTimers();
    const { screen, ui, http } = await opened();
    let answer: (reply: FakeReply) => void = () => {};
    // Holding the reply back lets the second confirmation meet a submission that is still under
    // way.
    http.on(WITHDRAW_SUBMIT_PATH, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    screen.inputAmount('100.5');
    await screen.confirmWithdraw();
    expect(ui.modals[0].content).toBe('提现金额：¥100.50\n手续费：¥2.00\n实际到账：¥98.50');
    await screen.confirmWithdraw();
    expect(http.to(WITHDRAW_SUBMIT_PATH)).toHaveLength(1);
    const sent = http.last(WITHDRAW_SUBMIT_PATH)!;
    expect(sent.body).toEqual({
      amount: 10050,
      withdrawType: 1,
      fee: 200,
      accountInfo: '6228480000000002',
      accountName: '林小夏',
      bankName: '农业银行',
    });
    expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(ui.loading).toMatchObject({ title: '提交中...', mask: true });
    answer({ data: null });
    await flushPromises();
    expect(ui.toasts.at(-1)).toEqual({ title: '提现申请已提交', icon: 'success', mask: true });
    // `submitting` outlasts the success on purpose of the delay, so a further confirmation in that
    // time does nothing.
    expect(screen.state).toMatchObject({ withdrawAmount: '', calculatedFee: 0, calculatedActual: 0, submitting: true });
    // Counted before the delay ends, so the one extra load can only come from the timer.
    const recordLoads = http.to(WITHDRAW_RECORDS_PATH).length;
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(screen.state.submitting).toBe(false);
    expect(http.to(WITHDRAW_RECORDS_PATH).length).toBe(recordLoads + 1);
  });

  it('after a network failure the same confirmation goes again with the same key; a refusal keeps the amount', async () => {
    const { screen, ui, http } = await opened();
    // Replies are used up in order: first no answer at all, then a refusal by the service.
    const replies: FakeReply[] = [{ networkError: true }, { fail: '余额不足' }];
    http.on(WITHDRAW_SUBMIT_PATH, () => replies.shift()!);
    screen.inputAmount('100');
    await screen.confirmWithdraw();
    await flushPromises();
    expect(ui.lastToast()).toBe('提现申请失败');
    await screen.confirmWithdraw();
    await flushPromises();
    const [first, second] = http.to(WITHDRAW_SUBMIT_PATH);
    // After a lost answer nobody knows whether the first request was carried out; an unchanged key
    // lets the service recognise the repeat.
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    expect(ui.lastToast()).toBe('余额不足');
    // Unlike a success, a failure leaves the typed text and unlocks the screen at once.
    expect(screen.state).toMatchObject({ withdrawAmount: '100', submitting: false });
  });

  it('a failed balance shows 0.00; failed fee settings make the fee 0 and the method unavailable', async () => {
    const test = setup();
    test.http.on(BALANCE_PATH, { networkError: true });
    test.http.on(FEE_CONFIG_PATH, { networkError: true });
    test.screen.onLoad();
    test.screen.onShow();
    await flushPromises();
    test.screen.inputAmount('100');
    // Without settings nothing is deducted, so the whole 10000 fen shows as the net amount.
    expect(test.screen.state).toMatchObject({ walletBalance: '0.00', calculatedFee: 0, calculatedActual: 10000 });
    expect(test.screen.feeNote.value).toBe('银行卡提现暂不可用');
  });
});

describe('withdrawal records', () => {
  // The rows sit around the length limits: `0x12345678` has exactly ten characters, so it stays
  // whole and gets no chain name, while the long address is shortened and gets the default chain.
  it.each<[WithdrawalRecord, string]>([
    [{ withdrawType: 1, accountInfo: '6222021234567890123', bankName: '工商银行' }, '工商银行 **** 0123'],
    [{ withdrawType: 1, accountInfo: '123' }, '银行卡 **** 123'],
    [{ withdrawType: 2, accountInfo: '13800001234' }, '138****1234'],
    [{ withdrawType: 2, accountInfo: 'a@b.cn' }, 'a@b.cn'],
    [{ withdrawType: 3, accountInfo: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE' }, 'TRC20 TQn9Y2...bLSE'],
    [{ withdrawType: 3, accountInfo: '0x12345678', chainType: 'ERC20' }, '0x12345678'],
    [{ withdrawType: 9, accountInfo: 'other' }, 'other'],
    [{ withdrawType: 1, accountInfo: '' }, '-'],
  ])('%j shows %s', (record, text) => expect(recordAccountText(record)).toBe(text));

  // Codes come as numbers or as text. Empty text and null must stay unknown, although `Number`
  // would turn both into 0, the code of a pending record.
  it.each([
    [0, '待审核'],
    ['1', '已通过（待打款）'],
    [2, '已驳回'],
    ['3', '已完成'],
    [7, '未知'],
    ['', '未知'],
    [null, '未知'],
  ])('status %j is %s', (status, text) => expect(recordStatus(status).text).toBe(text));

  it('asks for pages of 10 with current and size, and a failed page is kept as failed', async () => {
    const { screen, http } = await opened();
    expect(http.last(WITHDRAW_RECORDS_PATH)?.query).toEqual({ current: '1', size: '10' });
    // This affects only the reload below; the page loaded by `opened` has already succeeded.
    http.on(WITHDRAW_RECORDS_PATH, { networkError: true });
    screen.records.reload();
    await flushPromises();
    expect(screen.records.state.failed).toBe(true);
  });
});
