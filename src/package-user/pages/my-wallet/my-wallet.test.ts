/*
 * Exercises the wallet home against a fake HTTP layer and a test navigation stack. The tests queue
 * or hold back replies, call the screen's methods and let pending promises settle, then read the
 * state, the top route or the last toast. They cover the balance and its failure hint, the routes
 * of the entries and recharge methods, and the finance chat reached through "wechat".
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN } from '@/test-utils/test-context';
import {
  BALANCE_PATH,
  BALANCE_UNKNOWN_TEXT,
  balanceText,
  createMyWallet,
  financeChatUrl,
  SERVICE_LIST_PATH,
} from './my-wallet';

/**
 * The wallet route is opened first, so a test can tell staying on the screen from leaving it.
 * topPath and topQuery are functions because the top of the stack changes after setup.
 */
function setup() {
  const test = createTestContext({ stored: SIGNED_IN });
  test.ctx.nav.open('/package-user/pages/my-wallet/my-wallet');
  const screen = createMyWallet(test.ctx);
  return { ...test, screen, topPath: () => test.ctx.nav.top()?.route.path, topQuery: () => test.ctx.nav.top()?.query };
}

describe('wallet balance', () => {
  it.each([
    [{ balance: 987 }, '9.87'],
    [{ balance: '987' }, '9.87'],
    [{ balance: 0 }, '0.00'],
    [{ balance: '' }, '0.00'],
    [{}, '0.00'],
    [null, '0.00'],
  ])('%j shows ¥%s', (result, text) => {
    // Balances arrive in fen, as a number or as text: 987 gives "9.87". An empty, missing or null
    // answer still gives a figure.
    expect(balanceText(result)).toBe(text);
  });

  it('is fetched on every showing and every pull-down, and an offline pull-down keeps the old figure', async () => {
    const { screen, http } = setup();
    const replies: FakeReply[] = [{ data: { balance: 128800 } }, { data: { balance: 100 } }, { networkError: true }];
    // Each request takes the next queued reply; a request beyond the queue fails as if offline.
    http.on(BALANCE_PATH, () => replies.shift() ?? { networkError: true });
    expect(screen.state.balanceLoaded).toBe(false);
    screen.onShow();
    // onShow does not return the request's promise, so the answer has to be flushed through before
    // the state is read.
    await flushPromises();
    expect(screen.state).toMatchObject({ balance: '1288.00', balanceLoaded: true });
    screen.onShow();
    await flushPromises();
    expect(screen.state.balance).toBe('1.00');
    await screen.onPullDownRefresh();
    // The failure sets only balanceFailed, so the 1.00 yuan from the second answer stays.
    expect(screen.state).toMatchObject({ balance: '1.00', balanceFailed: true });
    // No hint here, since balanceLoaded stays true from the earlier answers.
    expect(screen.balanceHint.value).toBe('');
    // Two showings and one pull-down make three requests, so no showing reused an earlier figure.
    expect(http.to(BALANCE_PATH)).toHaveLength(3);
  });

  it('a balance never fetched shows "0.00" and says it failed; the first answer ends that', async () => {
    const { screen, http } = setup();
    const replies: FakeReply[] = [{ networkError: true }, { data: { balance: 5 } }];
    http.on(BALANCE_PATH, () => replies.shift() ?? { networkError: true });
    screen.onShow();
    await flushPromises();
    expect(screen.state.balance).toBe('0.00');
    // Failed and never loaded is the one combination that shows the hint.
    expect(screen.balanceHint.value).toBe(BALANCE_UNKNOWN_TEXT);
    await screen.onPullDownRefresh();
    // 5 fen becomes "0.05", and the same answer clears the failure flag and with it the hint.
    expect(screen.state.balance).toBe('0.05');
    expect(screen.balanceHint.value).toBe('');
  });

  it('an older answer arriving after a newer one leaves the newer figure', async () => {
    const { screen, http } = setup();
    // Holds the resolvers in request order: index 0 belongs to onShow, index 1 to the later
    // pull-down.
    const waiting: Array<(reply: FakeReply) => void> = [];
    http.on(BALANCE_PATH, () => new Promise<FakeReply>((resolve) => waiting.push(resolve)));
    screen.onShow();
    void screen.onPullDownRefresh();
    // Lets both requests reach the handler, so both resolvers exist before they are indexed.
    await flushPromises();
    waiting[1]({ data: { balance: 200 } });
    await flushPromises();
    // The older request carries number 1 while the newest is 2, so its callback returns early;
    // without that check the figure would fall back to "1.00".
    waiting[0]({ data: { balance: 100 } });
    await flushPromises();
    expect(screen.state.balance).toBe('2.00');
  });
});

describe('wallet entries', () => {
  it.each([
    ['withdraw', 'package-user/pages/my-wallet/withdraw'],
    ['alipay', 'package-user/pages/my-wallet/alipay'],
    ['bankCard', 'package-user/pages/my-wallet/bank-card'],
    ['walletAddress', 'package-user/pages/my-wallet/wallet-address'],
    ['paymentPassword', 'package-user/pages/my-wallet/payment-password'],
    ['billDetails', 'package-user/pages/my-wallet/bill-details'],
  ] as const)('%s opens %s', (entry, path) => {
    const { screen, topPath } = setup();
    screen.open(entry);
    // The route's path has no leading slash, unlike the address passed to open.
    expect(topPath()).toBe(path);
  });

  it.each([
    ['alipay', 'package-user/pages/my-wallet/alipay-recharge'],
    ['usdt', 'package-user/pages/my-wallet/recharge'],
  ] as const)('the recharge method %s closes the panel and opens %s', (method, path) => {
    const { screen, topPath } = setup();
    screen.openRecharge();
    expect(screen.state.showRechargeModal).toBe(true);
    screen.chooseRecharge(method);
    // The panel is closed before navigating, so it is not still open when the user comes back.
    expect(screen.state.showRechargeModal).toBe(false);
    expect(topPath()).toBe(path);
  });
});

describe('零钱通充值', () => {
  it.each([
    [[], '暂无客服'],
    [null, '暂无客服'],
    [[{ serviceType: 1, userId: 10006 }], '暂无财务客服'],
    [[{ serviceType: 2 }], '暂无财务客服'],
  ])('the list %j gives %s', (list, problem) => {
    // A finance entry without a userId counts as no finance service, because the chat cannot be
    // addressed without it.
    expect(financeChatUrl(list)).toEqual({ problem });
  });

  it('opens the chat with the finance service; a nameless one is "财务客服"', async () => {
    const { screen, http, topPath, topQuery } = setup();
    // The first entry has another type and must be skipped; the second has its type as the text
    // "2", which matches after conversion to a number.
    http.on(SERVICE_LIST_PATH, {
      data: [
        { serviceType: 1, userId: 10006 },
        { serviceType: '2', userId: 10007, avatar: 'a.png' },
      ],
    });
    screen.chooseRecharge('wechat');
    await flushPromises();
    expect(topPath()).toBe('package-user/pages/chat/chatting');
    // The query carries the id as text, while friendInfo below keeps it as the number the service
    // sent.
    expect(topQuery()?.userId).toBe('10007');
    // serviceType is expected as the number 2 although the entry had "2", since financeChatUrl
    // writes its own value.
    expect(JSON.parse(topQuery()?.friendInfo ?? '')).toEqual({
      userId: 10007,
      nickName: '财务客服',
      userName: '财务客服',
      pic: 'a.png',
      serviceType: 2,
    });
  });

  it('a failed list says "加载客服列表失败" and stays', async () => {
    const { screen, http, ui, topPath } = setup();
    http.on(SERVICE_LIST_PATH, { networkError: true });
    screen.chooseRecharge('wechat');
    await flushPromises();
    expect(ui.lastToast()).toBe('加载客服列表失败');
    // The wallet is still on top: a failed list opens no chat.
    expect(topPath()).toBe('package-user/pages/my-wallet/my-wallet');
  });
});
