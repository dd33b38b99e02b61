/*
 * Checks the payout account screens: masking, the shared loading and unbinding, and the forms that
 * add accounts. The tests build screens on a test context with a signed-in store and scripted HTTP
 * replies, then read the screen state, the toasts and the page stack. Where the order of answers
 * matters, a reply is a promise whose resolver the test keeps, so it decides when each request
 * finishes. Flushing promises after a step lets the answers reach the state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN } from '@/test-utils/test-context';
import { createAddAlipay } from './add-alipay';
import { createAddBankCard } from './add-bank-card';
import { createAlipay } from './alipay';
import { createBankCard } from './bank-card';
import {
  ACCOUNT_ADD_PATH,
  ACCOUNT_LIST_PATH,
  FEE_CONFIG_PATH,
  maskCardNumber,
  maskWalletAddress,
  type PayAccount,
} from './payout-accounts';
import { createWalletAddress } from './wallet-address';

/**
 * Type 1 is the bank card type, and the tail makes the number of each card differ along with its
 * id.
 */
const card = (id: number, tail: string): PayAccount => ({
  id,
  accountType: 1,
  accountInfo: `6222020000000${tail}`,
  accountName: '张三',
  bankName: '工商银行',
});

function setup() {
  const test = createTestContext({ stored: SIGNED_IN });
  // The wallet page lies under whatever a test opens next, so going back has a page to land on.
  test.ctx.nav.open('/package-user/pages/my-wallet/my-wallet');
  return test;
}

describe('masks', () => {
  // The limit is 8 characters: 12345678 is split into its first and last four, while the 7
  // characters of 1234567 come back whole.
  it.each([
    ['6222021234567890123', '6222 **** **** 0123'],
    ['12345678', '1234 **** **** 5678'],
    ['1234567', '1234567'],
    ['', ''],
  ])('card %s → %s', (number, shown) => expect(maskCardNumber(number)).toBe(shown));

  // Twelve characters is the shortest address that is shortened, and there the two halves still
  // show all of it. A missing address gives an empty text.
  it.each([
    ['TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', 'TQn9Y2...KcbLSE'],
    ['123456789012', '123456...789012'],
    ['12345678901', '12345678901'],
    [undefined, ''],
  ])('wallet %s → %s', (address, shown) => expect(maskWalletAddress(address)).toBe(shown));
});

describe('bank card screen', () => {
  it('is loading until both the list and the fee settings answered, in either order', async () => {
    const { ctx, http } = setup();
    let answerFee: (reply: FakeReply) => void = () => {};
    http.on(ACCOUNT_LIST_PATH, { data: [card(1, '1111')] });
    // The list answers at once but the fee request stays open until answerFee is called, which
    // holds the screen between the two answers.
    http.on(FEE_CONFIG_PATH, () => new Promise<FakeReply>((resolve) => (answerFee = resolve)));
    const screen = createBankCard(ctx);
    screen.onShow();
    await flushPromises();
    expect(screen.state.loading).toBe(true);
    answerFee({
      data: [
        { accountType: 2, feeType: 1, feeValue: 100 },
        { accountType: 1, feeType: 1, feeValue: 200 },
      ],
    });
    await flushPromises();
    expect(screen.state.loading).toBe(false);
    expect(screen.state.accounts.map((a) => a.id)).toEqual([1]);
    expect(screen.state.feeConfig).toMatchObject({ accountType: 1, feeValue: 200 });
    expect(http.last(ACCOUNT_LIST_PATH)?.query).toEqual({ accountType: '1' });
  });

  it('failures count as no cards and no setting', async () => {
    const { ctx, http, ui } = setup();
    // Neither request has an error callback, so the empty list and undefined fee set at the start
    // of the reload are what reach the state, and no toast appears.
    http.on(ACCOUNT_LIST_PATH, { networkError: true });
    http.on(FEE_CONFIG_PATH, { fail: '服务繁忙' });
    const screen = createBankCard(ctx);
    screen.onShow();
    await flushPromises();
    expect(screen.state).toMatchObject({ loading: false, accounts: [], feeConfig: undefined });
    expect(ui.toasts).toEqual([]);
  });

  it('a late answer of an earlier showing does not replace the newer list', async () => {
    const { ctx, http } = setup();
    const lists: Array<(reply: FakeReply) => void> = [];
    // Each request parks its resolver here in the order sent, so lists[0] belongs to the first
    // showing and lists[1] to the second.
    http.on(ACCOUNT_LIST_PATH, () => new Promise<FakeReply>((resolve) => lists.push(resolve)));
    const screen = createBankCard(ctx);
    screen.onShow();
    screen.onShow();
    await flushPromises();
    lists[1]({ data: [card(2, '2222')] });
    await flushPromises();
    // The first showing carries load number 1 while the counter stands at 2, so its answer is
    // dropped and card 2 stays.
    lists[0]({ data: [card(1, '1111')] });
    await flushPromises();
    expect(screen.state.accounts.map((a) => a.id)).toEqual([2]);
  });

  it('unbinding the second of three removes exactly that card, by its id even after a reload moved it', async () => {
    const { ctx, http, ui } = setup();
    // One list per showing: card 4 is put in front in the second, which moves card 2 from position
    // 1 to position 2.
    const lists = [
      [card(1, '1111'), card(2, '2222'), card(3, '3333')],
      [card(4, '4444'), card(1, '1111'), card(2, '2222'), card(3, '3333')],
    ];
    http.on(ACCOUNT_LIST_PATH, () => ({ data: lists.shift() ?? [] }));
    let answerDelete: (reply: FakeReply) => void = () => {};
    http.on('/p/payAccount/delete/2', () => new Promise<FakeReply>((resolve) => (answerDelete = resolve)));
    const screen = createBankCard(ctx);
    screen.onShow();
    await flushPromises();
    // This record comes from the first list and is handed to unbind, though that list is replaced
    // before the delete is answered.
    const second = screen.state.accounts[1];
    // Not awaited here, because the promise settles only after the delete is answered further
    // down.
    const unbinding = screen.unbind(second);
    await flushPromises();
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '确定要解绑该银行卡吗？' });
    expect(ui.loading).toMatchObject({ title: '解绑中...', mask: true });
    // The screen was shown again while the unbind was on its way: the card now stands third.
    screen.onShow();
    await flushPromises();
    // The delete succeeds after the reload, so the card must be filtered out of the newer list.
    // Removal by the old position 1 would have dropped card 1 instead of card 2.
    answerDelete({ data: null });
    expect(await unbinding).toBe(true);
    expect(screen.bankCardList.value.map((a) => a.id)).toEqual([4, 1, 3]);
    expect(ui.lastToast()).toBe('解绑成功');
    expect(ui.loading).toBeNull();
  });

  it('a refused unbind keeps the card and shows why; a cancelled dialog sends nothing', async () => {
    const { ctx, http, ui } = setup();
    http.on(ACCOUNT_LIST_PATH, { data: [card(1, '1111')] });
    http.on('/p/payAccount/delete/1', { fail: '该银行卡有处理中的提现' });
    const screen = createBankCard(ctx);
    screen.onShow();
    await flushPromises();
    // With the dialog declined, unbind returns false before it looks at the id or sends a request.
    ui.modalAnswer = { confirm: false, cancel: true };
    expect(await screen.unbind(screen.state.accounts[0])).toBe(false);
    expect(http.to('/p/payAccount/delete/1')).toHaveLength(0);
    ui.modalAnswer = { confirm: true, cancel: false };
    // This time the request is sent and refused. The list is only changed in the success callback,
    // so the card is still there.
    expect(await screen.unbind(screen.state.accounts[0])).toBe(false);
    expect(ui.lastToast()).toBe('该银行卡有处理中的提现');
    expect(screen.state.accounts).toHaveLength(1);
  });

  it('an account whose id is not a whole number is never sent as a path', async () => {
    const { ctx, http, ui } = setup();
    // A text id passes the list reading, which accepts numbers and strings, so the check inside
    // unbind is what keeps '../1' out of the delete path.
    http.on(ACCOUNT_LIST_PATH, { data: [{ ...card(1, '1111'), id: '../1' }] });
    const screen = createBankCard(ctx);
    screen.onShow();
    await flushPromises();
    expect(await screen.unbind(screen.state.accounts[0])).toBe(false);
    expect(http.sent.filter((r) => r.path.startsWith('/p/payAccount/delete'))).toEqual([]);
    expect(ui.lastToast()).toBe('解绑失败');
  });
});

describe('adding accounts', () => {
  // The rows follow the order of the fields, each with the earlier ones filled in, so the toast
  // names the first field at fault. Blanks count as empty.
  it.each([
    ['', '6222', '工商银行', '请输入持卡人姓名'],
    ['   ', '6222', '工商银行', '请输入持卡人姓名'],
    ['张三', ' ', '工商银行', '请输入银行卡号'],
    ['张三', '6222', '', '请输入所属银行'],
  ])('a bank card %j %j %j is refused with %s', (accountName, cardNo, bankName, toast) => {
    const { ctx, http, ui } = setup();
    const screen = createAddBankCard(ctx);
    Object.assign(screen.state, { accountName, cardNo, bankName });
    screen.submit();
    expect(ui.lastToast()).toBe(toast);
    expect(http.to(ACCOUNT_ADD_PATH)).toHaveLength(0);
  });

  // Only some tests switch to fake timers, and restoring real ones after each test keeps that from
  // leaking into the next.
  afterEach(() => vi.useRealTimers());

  it('a bank card is sent trimmed once, and the screen goes back 1500 ms after the success', async () => {
    vi.useFakeTimers();
    const { ctx, http, ui } = setup();
    ctx.nav.open('/package-user/pages/my-wallet/add-bank-card');
    const screen = createAddBankCard(ctx);
    Object.assign(screen.state, { accountName: ' 张三 ', cardNo: ' 6222021234567890123 ', bankName: ' 工商银行' });
    screen.submit();
    // The first press has already set submitting, so this one sends nothing and the body list
    // below holds a single entry.
    screen.submit();
    await flushPromises();
    expect(http.to(ACCOUNT_ADD_PATH).map((r) => r.body)).toEqual([
      { accountType: 1, accountInfo: '6222021234567890123', accountName: '张三', bankName: '工商银行', isDefault: 0 },
    ]);
    expect(ui.lastToast()).toBe('添加成功');
    // Success does not clear submitting, so the form stays locked during the 1500 ms in which the
    // toast is shown.
    screen.submit();
    expect(http.to(ACCOUNT_ADD_PATH)).toHaveLength(1);
    vi.advanceTimersByTime(1499);
    expect(ctx.nav.top()?.route.path).toBe('package-user/pages/my-wallet/add-bank-card');
    vi.advanceTimersByTime(1);
    expect(ctx.nav.top()?.route.path).toBe('package-user/pages/my-wallet/my-wallet');
  });

  it('a refused Alipay account keeps the fields and lets the user try again', async () => {
    const { ctx, http, ui } = setup();
    http.on(ACCOUNT_ADD_PATH, { fail: '账号格式错误' });
    const screen = createAddAlipay(ctx);
    Object.assign(screen.state, { accountName: '李四', accountInfo: ' li@example.com ' });
    screen.submit();
    await flushPromises();
    expect(http.last(ACCOUNT_ADD_PATH)?.body).toEqual({
      accountType: 2,
      accountInfo: 'li@example.com',
      accountName: '李四',
      isDefault: 0,
    });
    expect(ui.lastToast()).toBe('账号格式错误');
    // Trimming applies to what is sent, not to the field: the text keeps its blanks, and
    // submitting is false so that the user can correct it and press again.
    expect(screen.state).toMatchObject({ submitting: false, accountInfo: ' li@example.com ' });
  });

  it('the wallet form sends the chosen network and the trimmed address; a blank address is refused', async () => {
    const { ctx, http, ui } = setup();
    // With no account on record the button submits the form. With one it would start an unbind, as
    // the last test here shows.
    http.on(ACCOUNT_LIST_PATH, { data: [] });
    const screen = createWalletAddress(ctx);
    screen.onShow();
    await flushPromises();
    screen.state.walletAddress = '   ';
    screen.pressButton();
    expect(ui.lastToast()).toBe('请输入钱包地址');
    // The sheet answers with an index, and 1 is the second entry of the TRC20, ERC20, BEP20 list.
    ui.sheetAnswer = 1;
    await screen.pickChain();
    screen.state.walletAddress = ' 0xabc ';
    screen.pressButton();
    await flushPromises();
    expect(http.last(ACCOUNT_ADD_PATH)?.body).toEqual({
      accountType: 3,
      accountInfo: '0xabc',
      chainType: 'ERC20',
      isDefault: 0,
    });
  });
});

describe('Alipay screen', () => {
  it('shows the first account; without one the button opens the add screen', async () => {
    const { ctx, http } = setup();
    // The first showing gets two accounts and the second gets none. The entry with only an id is
    // still a valid account, but the screen takes the first.
    const lists = [[{ id: 7, accountInfo: '13800000000', accountName: '李四' }, { id: 8 }], []];
    http.on(ACCOUNT_LIST_PATH, () => ({ data: lists.shift() }));
    const screen = createAlipay(ctx);
    screen.onShow();
    await flushPromises();
    expect(screen.alipayInfo.value?.id).toBe(7);
    screen.onShow();
    await flushPromises();
    expect(screen.alipayInfo.value).toBeUndefined();
    screen.pressButton();
    expect(ctx.nav.top()?.route.path).toBe('package-user/pages/my-wallet/add-alipay');
  });
});

describe('screens of the first account only', () => {
  // Both screens run the same steps but expose their account under different names, so each row
  // brings its own reader.
  it.each([
    ['Alipay', createAlipay, (s: ReturnType<typeof createAlipay>) => s.alipayInfo.value],
    ['wallet address', createWalletAddress, (s: ReturnType<typeof createWalletAddress>) => s.walletInfo.value],
  ] as const)('the %s screen shows no account after unbinding the one it showed', async (_, create, shown) => {
    const { ctx, http, ui } = setup();
    // Account 8 stands behind the one shown. Merely filtering out 7 would bring it forward,
    // whereas these screens empty the list until the next load.
    http.on(ACCOUNT_LIST_PATH, {
      data: [
        { id: 7, accountInfo: 'first-account-0001' },
        { id: 8, accountInfo: 'x' },
      ],
    });
    http.on('/p/payAccount/delete/7', { data: null });
    const screen = create(ctx);
    screen.onShow();
    await flushPromises();
    expect(shown(screen as never)).toMatchObject({ id: 7 });
    // With an account present the button asks to unbind it, and the dialog is confirmed without
    // the test setting an answer.
    screen.pressButton();
    await flushPromises();
    expect(http.to('/p/payAccount/delete/7')).toHaveLength(1);
    expect(shown(screen as never)).toBeUndefined();
    expect(ui.lastToast()).toBe('解绑成功');
  });
});
