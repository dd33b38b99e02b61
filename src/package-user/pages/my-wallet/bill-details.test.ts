/*
 * Checks the bill screen on two levels. The first groups call the pure helpers that format
 * amounts, name statuses and merge channel orders with deposits. The last group runs the whole
 * screen against a fake server: setup() opens the route and builds the screen, a test registers
 * its answers, starts the list, switches tabs or filters, and reads the rows and the requests
 * made. Answers must be registered before the step that asks for them.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN } from '@/test-utils/test-context';
import {
  CHANNEL_ORDERS_PATH,
  createBillDetails,
  DEPOSIT_RECORDS_PATH,
  entryAmountText,
  RED_PACKET_BILL_PATH,
  WITHDRAW_BILL_PATH,
} from './bill-details';
import {
  creditedText,
  mergeFirstPage,
  paidText,
  payTypeTag,
  rechargeKey,
  rechargeStatus,
  rejectLine,
  timeSortKey,
  type RechargeRecord,
} from './recharge-records';

function setup() {
  const test = createTestContext({ stored: SIGNED_IN });
  test.ctx.nav.open('/package-user/pages/my-wallet/bill-details');
  const screen = createBillDetails(test.ctx);
  // A function, so that each call reads the list as it is now. The cast is needed because the same
  // list also holds the entries of the other tabs.
  return { ...test, screen, rows: () => screen.transactionList.data as RechargeRecord[] };
}

const order = (id: number, createTime: string): RechargeRecord => ({ id, payType: 'alipay', createTime, amount: 100 });
/**
 * Built without a payType on purpose: the merge has to fill it in.
 */
const deposit = (id: number, createTime: string): RechargeRecord => ({ id, createTime, usdtAmount: '1' });

describe('entries of tabs 0 and 1', () => {
  // Amounts are in hundredths and may arrive as text: '-1' gives '-0.01'. A missing amount gives a
  // plain '0', not '0.00'.
  it.each([
    [-500, '-5.00'],
    [500, '5.00'],
    ['-1', '-0.01'],
    [undefined, '0'],
  ])('%j is shown as %s', (amount, text) => expect(entryAmountText(amount)).toBe(text));
});

describe('recharge records', () => {
  // The last three texts are the amount paid, the amount credited and the reject line. With
  // pointsAmount 0 or missing, an Alipay order credits what was paid (30000 gives ¥300.00), while
  // a USDT record credits ¥0.00, as its paid amount is in another currency. A null status is
  // unknown rather than 0, and the text '2' counts as 2.
  it.each([
    [{ payType: 'alipay', status: 0, amount: 30000, pointsAmount: 0 }, '支付宝', '待审核', '¥300.00', '¥300.00', ''],
    [{ payType: 'wechat', status: 1, amount: 100, pointsAmount: 90 }, '零钱通', '已通过', '¥1.00', '¥0.90', ''],
    [
      { payType: 'usdt', status: 2, usdtAmount: '10.5', pointsAmount: 7560, rejectReason: '凭证不清晰' },
      'USDT',
      '已拒绝',
      '10.50 USDT',
      '¥75.60',
      '拒绝原因：凭证不清晰',
    ],
    [{ payType: 'usdt', status: 2, usdtAmount: 'x' }, 'USDT', '已拒绝', '0.00 USDT', '¥0.00', ''],
    [{ payType: 'card', status: 5 }, 'card', '未知', '¥0.00', '¥0.00', ''],
    [{ status: 1 }, '其他', '已通过', '¥0.00', '¥0.00', ''],
    [{ payType: 'alipay', status: null, amount: 100 }, '支付宝', '未知', '¥1.00', '¥1.00', ''],
    [
      { payType: 'usdt', status: '2', usdtAmount: 1, rejectReason: '重复' },
      'USDT',
      '已拒绝',
      '1.00 USDT',
      '¥0.00',
      '拒绝原因：重复',
    ],
  ] as [RechargeRecord, string, string, string, string, string][])(
    '%j shows %s %s %s %s',
    (record, tag, status, paid, credited, reject) => {
      expect([
        payTypeTag(record.payType),
        rechargeStatus(record.status).text,
        paidText(record),
        creditedText(record),
        rejectLine(record),
      ]).toEqual([tag, status, paid, credited, reject]);
    },
  );

  // Each part is padded to full width and missing time parts become zeros, so '2026/12/4 9:05'
  // turns into 20261204090500 and keys compare correctly as text. A text without a date gives ''.
  it.each([
    ['2026-12-24 09:05:03', '20261224090503'],
    ['2026/12/4 9:05', '20261204090500'],
    ['2026-12-24', '20261224000000'],
    ['昨天', ''],
    [undefined, ''],
  ])('the time %j sorts as %j', (time, key) => expect(timeSortKey(time)).toBe(key));

  it('merges newest first by the time as normalised text, channel rows first among equal times, cut to one page', () => {
    // Order 2 says 9:30 and deposit 2 says 09:30. As raw text '9:30' would sort above '10:00';
    // normalised, both are 20261224093000, a tie that puts the channel order first.
    const orders = [order(1, '2026-12-24 10:00:00'), order(2, '2026-12-24 9:30:00'), order(3, '2026-12-23 23:59:59')];
    const deposits = [
      deposit(1, '2026-12-24 11:00:00'),
      deposit(2, '2026-12-24 09:30:00'),
      deposit(3, '2026-12-01 08:00:00'),
    ];
    // Six rows go in and the page size of 4 drops the two oldest, while the total still counts
    // both full lists: 13 + 7 = 20.
    const { rows, total } = mergeFirstPage(orders, deposits, 4, { orders: 13, deposits: 7 });
    expect(rows.map((r) => rechargeKey(r))).toEqual(['deposit-1', 'order-1', 'order-2', 'deposit-2']);
    // The deposits went in without a payType, so this shows that the merge gave them one.
    expect(rows.every((r) => r.payType !== undefined)).toBe(true);
    expect(total).toBe(20);
  });
});

describe('bill screen', () => {
  it('opens on tab 0 with pageNum and pageSize; a red packet entry opens its detail or says it is incomplete', async () => {
    const { screen, http, ctx, ui } = setup();
    http.on(RED_PACKET_BILL_PATH, {
      data: {
        records: [
          { id: 1, source: 21, redPacketId: 9 },
          { id: 2, source: 21 },
          { id: 3, source: 10 },
        ],
        total: 3,
      },
    });
    screen.transactionList.start();
    await flushPromises();
    expect(http.last(RED_PACKET_BILL_PATH)?.query).toEqual({ pageNum: '1', pageSize: '10' });
    const [withPacket, withoutPacket, other] = screen.transactionList.data;
    // Source 10 is no red packet entry, so the tap leaves the bill screen on top.
    screen.tapEntry(other);
    expect(ctx.nav.top()?.route.path).toBe('package-user/pages/my-wallet/bill-details');
    // Source 21 marks a red packet entry; without its id there is no detail to open, so a toast
    // takes the place of navigation.
    screen.tapEntry(withoutPacket);
    expect(ui.lastToast()).toBe('红包信息不完整');
    screen.tapEntry(withPacket);
    expect(ctx.nav.top()).toMatchObject({
      route: { path: 'package-user/pages/chat/red-packet-detail' },
      query: { redPacketId: '9' },
    });
  });

  it('merges page 1 under "全部" with the deposits; later pages bring channel orders only', async () => {
    const { screen, http, rows } = setup();
    // Dates run from 20 December down to 11 December, newest first, so the deposit of 25 December
    // has to land above them all.
    const orders = Array.from({ length: 10 }, (_, i) =>
      order(i + 1, `2026-12-${String(20 - i).padStart(2, '0')} 10:00:00`),
    );
    http.on(CHANNEL_ORDERS_PATH, (req) => ({
      data: { records: req.query.current === '1' ? orders : [order(99, '2026-11-01 00:00:00')], total: 11 },
    }));
    http.on(DEPOSIT_RECORDS_PATH, { data: { records: [deposit(1, '2026-12-25 10:00:00')], total: 1 } });
    screen.transactionList.start();
    screen.switchTab(2);
    await flushPromises(40);
    expect(http.last(CHANNEL_ORDERS_PATH)?.query).toEqual({ current: '1', size: '10' });
    expect(http.last(DEPOSIT_RECORDS_PATH)?.query).toEqual({ current: '1', size: '10' });
    expect(rows().map((r) => rechargeKey(r))[0]).toBe('deposit-1');
    // Ten orders and one deposit make 11 rows, cut to the page size of 10, while the total adds
    // both lists: 11 + 1 = 12.
    expect(rows()).toHaveLength(10);
    expect(screen.state.total).toBe(12);
    screen.transactionList.loadMore();
    await flushPromises(40);
    // Still the single request from page 1: loading page 2 did not ask for deposits again.
    expect(http.to(DEPOSIT_RECORDS_PATH)).toHaveLength(1);
    expect(
      rows()
        .map((r) => rechargeKey(r))
        .at(-1),
    ).toBe('order-99');
  });

  it('a failed deposit list leaves the channel orders alone; the filter sends payType; "USDT" tags every row', async () => {
    const { screen, http, rows, ctx } = setup();
    http.on(CHANNEL_ORDERS_PATH, { data: { records: [order(1, '2026-12-24 10:00:00')], total: 1 } });
    // Only the deposit side fails, so the channel row and its total of 1 must come through
    // unchanged.
    http.on(DEPOSIT_RECORDS_PATH, { networkError: true });
    screen.transactionList.start();
    screen.switchTab(2);
    await flushPromises(40);
    expect(rows().map((r) => rechargeKey(r))).toEqual(['order-1']);
    expect(screen.state.total).toBe(1);
    // A deposit answer without a total adds nothing to the channel total.
    http.on(DEPOSIT_RECORDS_PATH, { data: [{ id: 5, usdtAmount: 3, createTime: '2026-12-25 10:00:00' }] });
    // Leaving "all" and coming back makes the screen load it again, this time with the deposit
    // answer just registered.
    screen.chooseFilter('alipay');
    screen.chooseFilter('all');
    await flushPromises(40);
    expect(rows().map((r) => rechargeKey(r))).toEqual(['deposit-5', 'order-1']);
    expect(screen.state.total).toBe(1);
    screen.chooseFilter('wechat');
    await flushPromises(40);
    // The filter goes to the server as payType; under "all" the parameter is left out, as the
    // merged page 1 request shows.
    expect(http.last(CHANNEL_ORDERS_PATH)?.query).toEqual({ current: '1', size: '10', payType: 'wechat' });
    http.on(DEPOSIT_RECORDS_PATH, { data: [{ id: 5, usdtAmount: 3 }] });
    screen.chooseFilter('usdt');
    await flushPromises(40);
    // The answer is a bare array whose row has no payType; the tag is added on the client.
    expect(rows()).toEqual([{ id: 5, usdtAmount: 3, payType: 'usdt' }]);
    screen.tapRecharge(rows()[0]);
    expect(ctx.nav.top()).toMatchObject({
      route: { path: 'package-user/pages/my-wallet/recharge-detail' },
      query: { id: '5' },
    });
  });

  it('drops an answer for a tab the user has left, and a new tab starts at "全部"', async () => {
    const { screen, http, rows } = setup();
    // Collects the resolvers of the channel requests so that they can be answered after the user
    // has moved to another tab.
    const waiting: Array<(reply: FakeReply) => void> = [];
    http.on(CHANNEL_ORDERS_PATH, () => new Promise<FakeReply>((resolve) => waiting.push(resolve)));
    http.on(DEPOSIT_RECORDS_PATH, { data: { records: [], total: 0 } });
    http.on(WITHDRAW_BILL_PATH, { data: { records: [{ id: 7, title: '提现', amount: -10000 }], total: 1 } });
    screen.transactionList.start();
    screen.switchTab(2);
    screen.chooseFilter('alipay');
    await flushPromises(40);
    screen.switchTab(1);
    await flushPromises(40);
    // The filter was 'alipay' before the switch, so 'all' here shows the reset.
    expect(screen.state.rechargeType).toBe('all');
    // The late answers arrive once tab 1 already shows its row; they must neither replace it nor
    // add to it.
    waiting.forEach((answer) => answer({ data: { records: [order(1, '2026-12-24 10:00:00')], total: 1 } }));
    await flushPromises(40);
    expect(rows()).toEqual([{ id: 7, title: '提现', amount: -10000 }]);
    expect(screen.state.currentTab).toBe(1);
  });
});
