/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON read loosely in assertions */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captchaPng } from '../src/captcha';
import { feeFor, FEE_CONFIGS } from '../src/payouts';
import { DEMO, ZHOU, startTestSandbox, type TestSandbox } from './helpers';

/**
 * Amounts read through these helpers are in fen, so 128800 is 1288.00 yuan. The sandbox and both
 * tokens are replaced before each test, which is why later assertions can expect a record total of
 * exactly 1 or 0.
 */
let t: TestSandbox;
let demo: string;
let zhou: string;

// The sandbox has to be up before anyone signs in, and both tokens are valid only for the sandbox
// that issued them. Demo acts in the tests; Zhou is the second user who must not see or touch what
// Demo owns.
beforeEach(async () => {
  t = await startTestSandbox();
  demo = (await t.signIn(DEMO.mobile)).token;
  zhou = (await t.signIn(ZHOU.mobile)).token;
});
afterEach(async () => {
  await t.close();
});

/**
 * Tests read this before and after an action and compare the two, so most of them do not depend on
 * the seeded amount.
 */
const balance = async (token: string): Promise<number> =>
  (await t.api('GET', '/im-api/p/im/wallet/balance', {}, token)).data.balance;
/**
 * The default is evaluated on each call, so leaving the key out makes a new request, while passing
 * the same key twice makes a repeat.
 */
const keyed = (key = randomUUID()) => ({ 'Idempotency-Key': key });

/**
 * Adds the card, then reads it back from the owner's list, because the caller needs the stored row
 * with its id. The lookup compares the full card number, so the list has to return it unmasked.
 * With no match the result is undefined.
 */
async function addCard(token: string, cardNo = '6222021234567890123') {
  const added = await t.api(
    'POST',
    '/api/p/payAccount/add',
    { accountType: 1, accountInfo: cardNo, accountName: '林小夏', bankName: '工商银行', isDefault: 0 },
    token,
  );
  expect(added.code).toBe('00000');
  const list = await t.api('GET', '/api/p/payAccount/list', { accountType: 1 }, token);
  return list.data.find((a: any) => a.accountInfo === cardNo);
}

/**
 * The body is spread last, so a caller can override any default. It must bring amount, accountInfo
 * and fee itself. Passing a key explicitly is how a test repeats the same submission.
 */
function withdraw(token: string, body: Record<string, unknown>, key = randomUUID()) {
  return t.api(
    'POST',
    '/api/p/withdrawal/submit',
    { withdrawType: 1, accountName: '林小夏', bankName: '工商银行', ...body },
    token,
    keyed(key),
  );
}

/**
 * Uploads a real PNG as the given user and returns the full address, prefix plus path, which is
 * the form the deposit route takes as a voucher. The file belongs to the uploader, and the deposit
 * test relies on that.
 */
async function uploadVoucher(token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(captchaPng('1234'))], { type: 'image/png' }), 'v.png');
  // This calls fetch directly because the body is multipart. No Content-Type is set by hand: fetch
  // writes it together with the boundary that separates the parts.
  const response = await fetch(`${t.sandbox.url}/api/p/file/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const answer = (await response.json()) as any;
  return answer.data.resourcesUrl + answer.data.filePath;
}

describe('payout accounts', () => {
  it("are the owner's only: another user neither lists nor unbinds them", async () => {
    const card = await addCard(demo);
    expect((await t.api('GET', '/api/p/payAccount/list', { accountType: 1 }, zhou)).data).toEqual([]);
    // Zhou uses the real id of Demo's card and gets the answer for an account that does not exist.
    // The owner's delete succeeding right after shows that the foreign attempt removed nothing.
    const foreign = await t.api('POST', `/api/p/payAccount/delete/${card.id}`, {}, zhou);
    expect(foreign.msg).toBe('账户不存在');
    expect(await t.api('POST', `/api/p/payAccount/delete/${card.id}`, {}, demo)).toMatchObject({ code: '00000' });
    expect((await t.api('GET', '/api/p/payAccount/list', { accountType: 1 }, demo)).data).toEqual([]);
  });
});

describe('withdrawals', () => {
  // Each row overrides part of a request that is otherwise valid (10000 fen with fee 200), so a
  // single rule is broken at a time. The balance row asks for one fen more than the 128800 held
  // and raises the fee to 773 to suit that amount, so that a fee mismatch is not the cause. 9999
  // is one fen under the minimum.
  it.each([
    ['a foreign account', { accountInfo: '6222020000000000001' }, '收款账户不存在'],
    ['a wrong fee', { fee: 201 }, '手续费已变更，请重新确认'],
    ['beyond the balance', { amount: 128801, fee: 773 }, '余额不足'],
    ['below the minimum', { amount: 9999 }, '提现最低金额100起'],
  ])('%s is refused and moves nothing', async (_name, change, msg) => {
    await addCard(demo);
    // The foreign card must exist under Zhou. Otherwise the first row would only show that an
    // unknown number is refused, not that ownership is checked.
    await addCard(zhou, '6222020000000000001');
    const before = await balance(demo);
    const answer = await withdraw(demo, { amount: 10000, accountInfo: '6222021234567890123', fee: 200, ...change });
    expect(answer.msg).toBe(msg);
    expect(await balance(demo)).toBe(before);
  });

  it('holds the amount once per key, lists it for its owner only, and a rejection refunds it once', async () => {
    await addCard(demo);
    const before = await balance(demo);
    const key = randomUUID();
    const body = { amount: 20000, accountInfo: '6222021234567890123', fee: 200 };
    const first = await withdraw(demo, body, key);
    // Same key and same body: the stored answer has to come back, and the balance may drop by
    // 20000 once, not by 40000.
    const again = await withdraw(demo, body, key);
    // The fee comes out of the amount and is not added to it: 20000 - 200 = 19800 is paid out,
    // while the wallet is charged 20000, not 20200.
    expect(first).toMatchObject({ code: '00000', data: { amount: 20000, fee: 200, actualAmount: 19800 } });
    expect(again.data).toEqual(first.data);
    expect(await balance(demo)).toBe(before - 20000);

    const records = await t.api('GET', '/api/p/withdrawal/records', { current: 1, size: 10 }, demo);
    expect(records.data).toMatchObject({ total: 1, records: [{ amount: 20000, status: 0, withdrawType: 1 }] });
    expect((await t.api('GET', '/api/p/withdrawal/records', { current: 1, size: 10 }, zhou)).data.total).toBe(0);

    const id = records.data.records[0].id;
    // Status 2 rejects the withdrawal, which returns the whole 20000 including the fee.
    expect((await t.api('POST', `/test/withdrawal/${id}/review`, { status: 2, reason: '信息有误' })).code).toBe(
      '00000',
    );
    // A second rejection is refused because the withdrawal has already left its pending state. If
    // it went through, the balance would end 20000 above where it started.
    expect((await t.api('POST', `/test/withdrawal/${id}/review`, { status: 2 })).msg).toBe('提现状态不允许此操作');
    expect(await balance(demo)).toBe(before);
    const bill = await t.api('GET', '/im-api/p/im/wallet/bill/withdraw', { pageNum: 1, pageSize: 10 }, demo);
    // The bill lists the newest entry first, so the refund stands above the hold. Exactly two
    // entries also means that neither the repeated submit nor the second rejection wrote one.
    expect(bill.data.records.map((r: any) => [r.title, r.amount])).toEqual([
      ['提现退回', 20000],
      ['提现', -20000],
    ]);
    const others = await t.api('GET', '/im-api/p/im/wallet/bill/withdraw', { pageNum: 1, pageSize: 10 }, zhou);
    expect(others.data.total).toBe(0);
  });

  // 10000 fen × 3.5 % = 350. The exact value matters because 0.035 has no exact binary form: a
  // product slightly above 350, rounded up, would charge 351.
  it('reckons the fee exactly: 3.5 % of 100 yuan is 350 fen', () => {
    const alipay = FEE_CONFIGS.find((config) => config.accountType === 2);
    expect(feeFor(10000, alipay)).toBe(350);
    expect(feeFor(10000, FEE_CONFIGS[0])).toBe(200);
    expect(feeFor(100000, FEE_CONFIGS[0])).toBe(600);
  });
});

describe('channel recharge', () => {
  it('keeps the channel limits at both edges', async () => {
    const channels = (await t.api('GET', '/api/p/recharge/channel/list', { type: 'alipay' }, demo)).data;
    // The channel is picked by its limits rather than by id, so the amounts below match it
    // wherever it stands in the list. Channel amounts are in yuan, unlike the fen used for
    // balances.
    const limited = channels.find((c: any) => c.minAmount === 100 && c.maxAmount === 5000);
    // Every call gets a new key, so no answer here is a stored one from an earlier amount.
    const submit = (amount: unknown) =>
      t.api(
        'POST',
        '/api/p/recharge/channel/submit',
        { channelId: limited.id, channelCode: limited.code, amount, payType: 'alipay' },
        demo,
        keyed(),
      );
    // Both limits are inclusive: 100 and 5000 pass, while one fen outside either of them is
    // refused.
    expect((await submit(99.99)).msg).toBe('充值金额不能小于100元');
    expect((await submit(5000.01)).msg).toBe('充值金额不能大于5000元');
    expect((await submit(100)).code).toBe('00000');
    expect((await submit(5000)).code).toBe('00000');
    // 1.234 is also below the minimum of 100, yet the answer is about the format, so the number of
    // decimals is checked before the limits.
    expect((await submit(1.234)).msg).toBe('金额格式错误');
  });

  it('credits a paid order once however often its page reports it', async () => {
    const before = await balance(demo);
    const key = randomUUID();
    const body = { channelId: 1, channelCode: 'alipay_h5', amount: 300.5, payType: 'alipay' };
    const order = await t.api('POST', '/api/p/recharge/channel/submit', body, demo, keyed(key));
    const repeated = await t.api('POST', '/api/p/recharge/channel/submit', body, demo, keyed(key));
    // An equal payment address shows that the repeated key led back to the first order instead of
    // opening a second one.
    expect(repeated.data.payUrl).toBe(order.data.payUrl);
    const page = await fetch(order.data.payUrl);
    expect(await page.text()).toContain('¥300.50');
    // Each confirmation answers success, so the page can report again without an error, but only
    // the first may add money. Three credits would give 90150 fen instead of 30050.
    for (let i = 0; i < 3; i++) {
      const confirmed = await fetch(`${order.data.payUrl}/confirm`, { method: 'POST' });
      expect(((await confirmed.json()) as any).code).toBe('00000');
    }
    // The order was placed in yuan and is credited in fen: 300.5 × 100 = 30050.
    expect(await balance(demo)).toBe(before + 30050);
    const orders = await t.api('GET', '/api/p/recharge/channel/orders', { current: 1, size: 10 }, demo);
    expect(orders.data).toMatchObject({
      total: 1,
      records: [{ status: 1, amount: 30050, pointsAmount: 30050, payType: 'alipay' }],
    });
    expect((await t.api('GET', '/api/p/recharge/channel/orders', { current: 1, size: 10 }, zhou)).data.total).toBe(0);
  });
});

describe('USDT deposits', () => {
  it('need a voucher of the same user and a known address, and credit once on approval', async () => {
    const before = await balance(demo);
    const voucher = await uploadVoucher(demo);
    // This voucher is a real uploaded file with the wrong owner, so its refusal below is about
    // ownership and not about a file that does not exist.
    const zhouVoucher = await uploadVoucher(zhou);
    const submit = (body: Record<string, unknown>, key = randomUUID()) =>
      t.api(
        'POST',
        '/api/p/recharge/usdt/submit',
        { walletAddressId: 1, usdtAmount: 10.5, transferVoucher: voucher, ...body },
        demo,
        keyed(key),
      );
    expect((await submit({ transferVoucher: '' })).msg).toBe('请上传转账凭证');
    expect((await submit({ transferVoucher: zhouVoucher })).msg).toBe('请上传转账凭证');
    expect((await submit({ transferVoucher: 'https://elsewhere.example/v.png' })).msg).toBe('请上传转账凭证');
    // The voucher is valid here and only the address is unknown. This refusal must not use the
    // voucher up, since the next submission sends the same one and succeeds.
    expect((await submit({ walletAddressId: 99 })).msg).toBe('充值地址不存在');
    const key = randomUUID();
    const made = await submit({}, key);
    // The same key returns the first answer even though its voucher is now taken. With a new key
    // the same voucher is refused, so one transfer cannot be claimed twice.
    expect((await submit({}, key)).data).toEqual(made.data);
    expect((await submit({})).msg).toBe('该转账凭证已提交过，请上传新的凭证');
    const id = made.data.id;

    const detail = await t.api('GET', `/api/p/recharge/usdt/record/${id}`, {}, demo);
    // 10.5 USDT × 7.2 = 75.6 yuan, stored as 7560 fen. The USDT amount was sent as a number and
    // comes back as a string.
    expect(detail.data).toMatchObject({
      status: 0,
      usdtAmount: '10.5',
      usdtRate: 7.2,
      pointsAmount: 7560,
      chainType: 'TRC20',
      txHash: '',
    });
    expect((await t.api('GET', `/api/p/recharge/usdt/record/${id}`, {}, zhou)).msg).toBe('充值记录不存在');
    expect((await t.api('GET', '/api/p/recharge/usdt/records', { current: 1, size: 10 }, zhou)).data.total).toBe(0);

    // Status 1 approves and credits. The second approval is refused, so the balance rises by 7560
    // and not by 15120.
    expect((await t.api('POST', `/test/deposit/${id}/review`, { status: 1 })).code).toBe('00000');
    expect((await t.api('POST', `/test/deposit/${id}/review`, { status: 1 })).msg).toBe('该充值已审核');
    expect(await balance(demo)).toBe(before + 7560);
    const approved = await t.api('GET', `/api/p/recharge/usdt/record/${id}`, {}, demo);
    expect(approved.data.status).toBe(1);
    expect(approved.data.auditTime).not.toBe('');
  });
});
