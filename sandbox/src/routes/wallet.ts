/*
 * Serves the wallet: bills, balance, pay password, transfers to friends, and the pre-check,
 * grabbing and detail of red packets. Bills are read straight from the ledger table, while the
 * other handlers check fields and leave the money to wallet. The pre-check ends by granting a
 * permit on the redPackets object passed in, tied to the user, group, amount and count. Transfers
 * and pre-checks both run inside idempotency.once.
 */
import type { App, Route } from '../app';
import { route } from '../app';
import { BusinessError, idField, textField, type Params } from '../http';
import { idempotencyKey } from '../idempotency';
import { pageOf, pagingRecord } from '../money-text';
import { dateTimeText, SOURCE, type LedgerRow } from '../wallet';
import type { RedPackets } from '../red-packets';
import { MAX_RED_PACKET_AMOUNT, MAX_RED_PACKET_COUNT } from '../red-packets';

/** Largest single transfer, in fen. */
export const MAX_TRANSFER_AMOUNT = 20_000_000;
const REMARK_MAX = 20;

/** A whole number of fen or a count, given as a number or a text of digits, within its limits. */
function wholeField(params: Params, name: string, min: number, max: number, tooLarge: string): number {
  // Blank text counts as missing. With min 1, "0" passes the digit test but fails the range, while
  // "1.5" and "-1" already fail the digit test.
  const value = params[name];
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  if (text === '') throw new BusinessError('缺少必要参数');
  if (!/^\d{1,16}$/.test(text)) throw new BusinessError('金额或数量格式错误');
  // Sixteen digits can exceed 2^53, where Number rounds, so max has to stay below that for the
  // result to be exact.
  const n = Number(text);
  if (n < min) throw new BusinessError('金额或数量格式错误');
  if (n > max) throw new BusinessError(tooLarge);
  return n;
}

/**
 * Blanks are kept, so the password goes on as typed and spaces count towards its six characters.
 */
function payPasswordField(params: Params): string {
  const password = textField(params, 'payPassword', { max: 6, trim: false });
  if (!password) throw new BusinessError('请输入支付密码');
  return password;
}

/** The ledger sources of each bill tab: red packets (and transfers), and withdrawals with their refunds. */
const BILL_SOURCES = {
  redPacket: [
    SOURCE.redPacketSent,
    SOURCE.redPacketReceived,
    SOURCE.redPacketRefund,
    SOURCE.transferOut,
    SOURCE.transferIn,
  ],
  withdraw: [SOURCE.withdrawal, SOURCE.withdrawalRefund],
};

export function walletRoutes(app: App, redPackets: RedPackets): Route[] {
  const { wallet, idempotency } = app;
  /** The caller's ledger entries of one bill tab, newest first. */
  function bill(userId: number, tab: keyof typeof BILL_SOURCES, params: Params) {
    const page = pageOf(params, 'pageNum', 'pageSize');
    // Built only from the constants above, with tab fixed by the two routes, so no request text
    // enters the SQL. Both queries share it, which keeps the total in step with the rows.
    const test = `source IN (${BILL_SOURCES[tab].join(',')})`;
    // Page 3 of size 20 skips 40 rows. Ordering by id gives a fixed order even when entries share
    // a time.
    const rows = app.db
      .prepare<[number, number, number], LedgerRow>(
        `SELECT * FROM ledger WHERE user_id = ? AND ${test} ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, page.size, (page.page - 1) * page.size);
    const total = app.db
      .prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND ${test}`)
      .get(userId)!.n;
    const records = rows.map((row) => ({
      id: row.id,
      title: row.title,
      amount: row.amount,
      source: row.source,
      redPacketId: row.red_packet_id ?? undefined,
      createTime: dateTimeText(row.created_at),
    }));
    return pagingRecord(records, total, page);
  }

  return [
    route('GET', '/p/im/wallet/bill/redPacket', ({ userId, params }) => bill(userId, 'redPacket', params)),
    route('GET', '/p/im/wallet/bill/withdraw', ({ userId, params }) => bill(userId, 'withdraw', params)),

    route('GET', '/p/im/wallet/balance', ({ userId }) => {
      // Has to run before the read, so that refunds it makes to the caller are in the balance.
      wallet.refundExpired();
      return { balance: wallet.balance(userId) };
    }),

    route('POST', '/p/im/wallet/payPassword', ({ userId, params }) => {
      const password = textField(params, 'payPassword', { max: 6, required: true, trim: false });
      const answer = textField(params, 'securityAnswer', { max: 50, trim: false });
      // Trimmed only for this test; the answer goes on with its outer blanks.
      if (answer.trim() === '') throw new BusinessError('请输入密保答案');
      wallet.setPayPassword(userId, password, answer);
      return null;
    }),

    route('POST', '/p/im/friend/transfer', ({ userId, params, req }) => {
      const key = idempotencyKey(req);
      const amount = wholeField(params, 'amount', 1, MAX_TRANSFER_AMOUNT, '单笔转账金额超出上限');
      const friendId = idField(params, 'friendUserId');
      const remark = textField(params, 'remark', { max: REMARK_MAX });
      const password = payPasswordField(params);
      // The password is left out of the object given with the key and reaches wallet.transfer only
      // through the closure.
      return idempotency.once(userId, key, { path: 'transfer', amount, friendId, remark }, (afterCommit) =>
        wallet.transfer(userId, friendId, amount, password, remark, afterCommit),
      );
    }),

    route('GET', '/p/im/wallet/redPacket/preCheck', ({ userId, params, req }) => {
      const key = idempotencyKey(req);
      const amount = wholeField(params, 'amount', 1, MAX_RED_PACKET_AMOUNT, '红包金额超出上限');
      const count = wholeField(params, 'count', 1, MAX_RED_PACKET_COUNT, `红包个数不能超过${MAX_RED_PACKET_COUNT}`);
      const groupId = idField(params, 'groupId');
      const remark = textField(params, 'remark', { max: REMARK_MAX, trim: false });
      const password = payPasswordField(params);
      return idempotency.once(userId, key, { path: 'preCheck', amount, count, groupId, remark }, () => {
        // Each packet needs at least one fen: 100 fen for 100 packets passes, 100 fen for 101 does
        // not.
        if (amount < count) throw new BusinessError('单个红包金额不能低于0.01元');
        const refusal = app.chat.groupRefusal(userId, groupId);
        if (refusal) throw new BusinessError(refusal);
        wallet.checkPayPassword(userId, password);
        if (wallet.balance(userId) < amount) throw new BusinessError('余额不足');
        // Comes last, so a throw from any check above leaves no permit. The balance is only
        // compared here, and an amount equal to it passes.
        redPackets.grantPermit(userId, groupId, amount, count);
        return null;
      });
    }),

    route('POST', '/p/im/redPacket/grab', ({ userId, params }) => {
      return wallet.grab(userId, idField(params, 'redPacketId'));
    }),

    route('GET', '/p/im/redPacket/detail', ({ userId, params }) => {
      return wallet.detail(userId, idField(params, 'redPacketId'));
    }),
  ];
}
