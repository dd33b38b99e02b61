/*
 * Brings money into the wallet by two routes. A channel order starts unpaid, is shown on a
 * generated payment page and is credited when that page reports payment; a USDT deposit is filed
 * with a voucher and credited when a review approves it. Either way the sum to credit is fixed in
 * the row at the start. The row leaves the pending state in the same transaction as the wallet
 * move, so a repeated report or review cannot credit it again.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { BusinessError } from './http';
import { decimalOf, decimalText, timesDecimal } from './money-text';
import { dateTimeText, SOURCE, type Wallet } from './wallet';

/** A payment channel; limits in yuan, 0 meaning none. */
export interface Channel {
  id: number;
  code: string;
  name: string;
  type: 'alipay' | 'wechat';
  /**
   * Whole yuan, while orders are in fen: `submitOrder` multiplies by 100 before comparing.
   */
  minAmount: number;
  maxAmount: number;
}

/**
 * Orders store only the channel's id, so an id should not be given to a different channel while
 * orders still refer to it.
 */
export const CHANNELS: Channel[] = [
  { id: 1, code: 'alipay_h5', name: '支付宝快捷支付', type: 'alipay', minAmount: 100, maxAmount: 5000 },
  { id: 2, code: 'alipay_scan', name: '支付宝扫码', type: 'alipay', minAmount: 0, maxAmount: 0 },
  { id: 3, code: 'wechat_h5', name: '微信支付', type: 'wechat', minAmount: 10, maxAmount: 3000 },
];

/** The service's deposit addresses, one per network. */
export const DEPOSIT_ADDRESSES = [
  { walletAddressId: 1, chainName: 'TRC20', walletAddress: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE' },
  { walletAddressId: 2, chainName: 'ERC20', walletAddress: '0x8f3Cf7ad23Cd3CaDbD9735AFf958023239c6A063' },
];

/** Yuan credited per USDT. */
export const USDT_RATE = '7.2';

/** `status` of channel orders and deposits. */
export const RECHARGE_PENDING = 0;
export const RECHARGE_PASSED = 1;
/**
 * Reached by deposits only; channel orders here go from pending to passed.
 */
export const RECHARGE_REJECTED = 2;

interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  channel_id: number;
  pay_type: string;
  /**
   * Fen, and also the sum credited on payment, one for one.
   */
  amount: number;
  status: number;
  created_at: number;
}

interface DepositRow {
  id: number;
  user_id: number;
  wallet_address_id: number;
  chain_type: string;
  /**
   * Kept as decimal text, so the figure is not subject to floating-point rounding.
   */
  usdt_amount: string;
  /**
   * The rate at filing; a later change of `USDT_RATE` leaves this deposit's value alone.
   */
  usdt_rate: string;
  /**
   * The credit in fen worked out at filing; approval pays this figure and does not compute it
   * again.
   */
  points_amount: number;
  transfer_voucher: string;
  tx_hash: string;
  status: number;
  reject_reason: string;
  created_at: number;
  audited_at: number | null;
}

/**
 * Works in a single pass, so the ampersands of the entities it inserts are not escaped in turn.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The amount in fen as yuan with two decimals. */
function yuan(fen: number): string {
  // The padding matters for small remainders: 1205 fen give 12.05, not 12.5. Expects whole,
  // non-negative fen.
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/**
 * Channel orders (paid on the sandbox's own payment page, credited once) and USDT deposits (tied to one of
 * the user's uploaded vouchers and a known address, credited once on approval).
 */
export function createRecharges(db: Db, wallet: Wallet, now: () => number) {
  const insertOrder = db.prepare(
    'INSERT INTO recharge_orders (order_no, user_id, channel_id, pay_type, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const orderByNo = db.prepare<[string], OrderRow>('SELECT * FROM recharge_orders WHERE order_no = ?');
  // The condition on the old status is what makes payment count once: a second run changes no row,
  // and `confirmPaid` sees that in `changes`.
  const markPaid = db.prepare(
    `UPDATE recharge_orders SET status = ${RECHARGE_PASSED}, paid_at = ? WHERE id = ? AND status = ${RECHARGE_PENDING}`,
  );
  // The pay type is bound twice, once for the test that switches the filter off and once for the
  // comparison. `orderCount` repeats the condition so that totals agree with the pages.
  const ordersOf = db.prepare<[number, string, string, number, number], OrderRow>(
    `SELECT * FROM recharge_orders WHERE user_id = ? AND (? = '' OR pay_type = ?) ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  const orderCount = db.prepare<[number, string, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ? AND (? = '' OR pay_type = ?)`,
  );
  const uploadOf = db.prepare<[string], { user_id: number }>('SELECT user_id FROM uploads WHERE path = ?');
  // Looks across all users and states, so the voucher of a rejected deposit stays used up as well.
  const depositOfVoucher = db.prepare<[string], { id: number }>(
    'SELECT id FROM usdt_deposits WHERE transfer_voucher = ? LIMIT 1',
  );
  const insertDeposit = db.prepare(
    `INSERT INTO usdt_deposits (user_id, wallet_address_id, chain_type, usdt_amount, usdt_rate, points_amount, transfer_voucher, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const depositById = db.prepare<[number], DepositRow>('SELECT * FROM usdt_deposits WHERE id = ?');
  const depositsOf = db.prepare<[number, number, number], DepositRow>(
    'SELECT * FROM usdt_deposits WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  const depositCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM usdt_deposits WHERE user_id = ?');
  const setDepositStatus = db.prepare(
    'UPDATE usdt_deposits SET status = ?, reject_reason = ?, tx_hash = ?, audited_at = ? WHERE id = ?',
  );

  // `pointsAmount` stays 0 until the order is paid, so a pending order does not appear credited.
  function shownOrder(row: OrderRow) {
    return {
      id: row.id,
      orderNo: row.order_no,
      payType: row.pay_type,
      status: row.status,
      amount: row.amount,
      pointsAmount: row.status === RECHARGE_PASSED ? row.amount : 0,
      createTime: dateTimeText(row.created_at),
    };
  }

  // The table holds the voucher's path; the caller's `fileUrl` turns it into the address the
  // client receives.
  function shownDeposit(row: DepositRow, fileUrl: (path: string) => string) {
    return {
      id: row.id,
      payType: 'usdt',
      status: row.status,
      usdtAmount: row.usdt_amount,
      usdtRate: Number(row.usdt_rate),
      pointsAmount: row.points_amount,
      chainType: row.chain_type,
      txHash: row.tx_hash,
      createTime: dateTimeText(row.created_at),
      auditTime: row.audited_at ? dateTimeText(row.audited_at) : '',
      rejectReason: row.reject_reason,
      transferVoucher: fileUrl(row.transfer_voucher),
    };
  }

  return {
    channels(type: string): Channel[] {
      // An unknown type gives an empty list, not an error.
      return CHANNELS.filter((channel) => channel.type === type);
    },

    /** A new order of `amount` fen on a channel of `payType` whose limits it keeps; answers its payment page. */
    submitOrder(
      userId: number,
      channelId: number,
      channelCode: string,
      payType: string,
      amount: number,
      pageBase: string,
    ) {
      // Id, code and type must all belong to the same channel, so a request cannot mix one
      // channel's id with another's code.
      const channel = CHANNELS.find((c) => c.id === channelId && c.code === channelCode && c.type === payType);
      if (!channel) throw new BusinessError('支付通道不可用');
      // Needed besides the limits, because a channel with a minimum of 0 skips the lower check.
      if (amount <= 0) throw new BusinessError('请输入充值金额');
      // Both limits are inclusive: with 100 to 5000 yuan, 10000 and 500000 fen pass, while 9999
      // and 500001 are refused.
      if (channel.minAmount > 0 && amount < channel.minAmount * 100) {
        throw new BusinessError(`充值金额不能小于${channel.minAmount}元`);
      }
      if (channel.maxAmount > 0 && amount > channel.maxAmount * 100) {
        throw new BusinessError(`充值金额不能大于${channel.maxAmount}元`);
      }
      // 16 random bytes as 32 hex digits. `payPage` and `confirmPaid` find the order by this
      // number alone, so it has to be hard to guess and must not be replaced by a counter.
      const orderNo = randomBytes(16).toString('hex');
      insertOrder.run(orderNo, userId, channel.id, payType, amount, now());
      return { orderNo, payUrl: `${pageBase}/pay/${orderNo}` };
    },

    /** The payment page of an order (the sandbox stands in for the channel's page); null for an unknown order. */
    payPage(orderNo: string): string | null {
      const order = orderByNo.get(orderNo);
      if (!order) return null;
      // The name comes from the current list; a channel no longer in it leaves the name out
      // instead of failing the page.
      const channel = CHANNELS.find((c) => c.id === order.channel_id);
      const paid = order.status === RECHARGE_PASSED;
      // The script posts to the page's own path plus `/confirm`, with the button disabled
      // meanwhile so that a double click sends one request. On code 00000 it posts `paySuccess` to
      // the embedding window, or to its own when opened alone. Any other answer, a network failure
      // or unreadable JSON enables the button for another try.
      return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>收银台</title>
<style>body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#111}
.card{margin:24px 16px;padding:24px 16px;border-radius:12px;background:#fff;text-align:center}
.name{color:#888;font-size:14px}.amount{margin:16px 0 24px;font-size:36px;font-weight:600}
button{width:100%;height:48px;border:0;border-radius:8px;background:#1677ff;color:#fff;font-size:17px}
button:disabled{opacity:.5}.note{margin-top:14px;font-size:13px;color:#999}</style></head>
<body><div class="card"><div class="name">${escapeHtml(channel?.name ?? '')}（沙盒收银台）</div>
<div class="amount">¥${yuan(order.amount)}</div>
<button id="pay" ${paid ? 'disabled' : ''}>${paid ? '已支付' : '确认支付'}</button>
<div class="note" id="note">${paid ? '该订单已支付' : '点击确认支付完成付款'}</div></div>
<script>
const button = document.getElementById('pay');
function tell() { (window.parent !== window ? window.parent : window).postMessage({ action: 'paySuccess' }, '*'); }
button.addEventListener('click', async () => {
  button.disabled = true;
  const answer = await fetch(location.pathname + '/confirm', { method: 'POST' }).then((r) => r.json()).catch(() => null);
  if (answer && answer.code === '00000') { document.getElementById('note').textContent = '支付成功'; tell(); }
  else { button.disabled = false; document.getElementById('note').textContent = '支付失败，请重试'; }
});
</script></body></html>`;
    },

    /** The payment page reports the order paid: credited once, however often it is reported. */
    confirmPaid(orderNo: string): void {
      db.transaction(() => {
        const order = orderByNo.get(orderNo);
        if (!order) throw new BusinessError('订单不存在');
        // No changed row means the order was already paid; returning quietly lets a repeated
        // report succeed. Marking and credit share the transaction, so a failed wallet move leaves
        // the order pending.
        if (markPaid.run(now(), order.id).changes === 0) return;
        wallet.move(order.user_id, order.amount, SOURCE.recharge, '充值', { refId: order.id });
      })();
    },

    orders(userId: number, payType: string, page: { page: number; size: number }) {
      const rows = ordersOf.all(userId, payType, payType, page.size, (page.page - 1) * page.size);
      return { rows: rows.map(shownOrder), total: orderCount.get(userId, payType, payType)?.n ?? 0 };
    },

    init() {
      // The rate goes out as a number for the client, while `submitDeposit` calculates from the
      // text.
      return { usdtRate: Number(USDT_RATE), chainTypes: DEPOSIT_ADDRESSES };
    },

    /**
     * A deposit of `usdtAmount` to one of the service's addresses, with a voucher the same user uploaded;
     * the credit is fixed now at the current rate (rounded down to a fen) and made on approval.
     */
    submitDeposit(userId: number, walletAddressId: number, usdtAmount: unknown, voucherPath: string | null) {
      const address = DEPOSIT_ADDRESSES.find((a) => a.walletAddressId === walletAddressId);
      if (!address) throw new BusinessError('充值地址不存在');
      const amount = decimalOf(usdtAmount);
      // The scale counts digits as written, so 1.0000000 is refused although it equals 1. Zero
      // parses as a decimal and needs its own test.
      if (!amount || amount.units <= 0n || amount.scale > 6) throw new BusinessError('请输入正确的转账数量');
      // A path without an upload yields undefined, which matches no user id, so an unknown file
      // and another user's file get the same answer.
      if (!voucherPath || uploadOf.get(voucherPath)?.user_id !== userId) throw new BusinessError('请上传转账凭证');
      // One transfer, one voucher: a voucher that already backs a deposit cannot back another.
      if (depositOfVoucher.get(voucherPath)) throw new BusinessError('该转账凭证已提交过，请上传新的凭证');
      const rate = decimalOf(USDT_RATE)!;
      // Everything is multiplied before the single division, so rounding happens once: 12.34 USDT
      // is 1234 at scale 2, the rate 72 at scale 1, and 1234 × 72 × 100 / 1000 = 8884.8 becomes
      // 8884 fen.
      const fen = timesDecimal(amount.units * rate.units * 100n, { units: 1n, scale: amount.scale + rate.scale });
      // The ceiling of 10^12 fen also keeps the later `Number(fen)` exact, being well below 2^53.
      if (fen > 10n ** 12n) throw new BusinessError('转账数量超出范围');
      // Records the claim only; the wallet is untouched until `reviewDeposit` approves it.
      const id = Number(
        insertDeposit.run(
          userId,
          walletAddressId,
          address.chainName,
          decimalText(amount),
          USDT_RATE,
          Number(fen),
          voucherPath,
          now(),
        ).lastInsertRowid,
      );
      return { id };
    },

    deposits(userId: number, page: { page: number; size: number }, fileUrl: (path: string) => string) {
      const rows = depositsOf.all(userId, page.size, (page.page - 1) * page.size);
      return { rows: rows.map((row) => shownDeposit(row, fileUrl)), total: depositCount.get(userId)?.n ?? 0 };
    },

    /** One deposit of its owner; another user's id is as unknown as a missing one. */
    deposit(userId: number, id: number, fileUrl: (path: string) => string) {
      const row = depositById.get(id);
      if (!row || row.user_id !== userId) throw new BusinessError('充值记录不存在');
      return shownDeposit(row, fileUrl);
    },

    /** The review (test mode): a pending deposit approved (credited once) or rejected with a reason. */
    reviewDeposit(id: number, status: number, reason: string): void {
      db.transaction(() => {
        const row = depositById.get(id);
        if (!row) throw new BusinessError('充值记录不存在');
        // Both outcomes are final: an approved deposit cannot be rejected later, unlike an
        // approved withdrawal.
        if (row.status !== RECHARGE_PENDING) throw new BusinessError('该充值已审核');
        // Pending is refused as a target too, so a review always settles the row.
        if (status !== RECHARGE_PASSED && status !== RECHARGE_REJECTED) throw new BusinessError('审核状态错误');
        // A random 64-digit hex value fills the hash on approval; it is not taken from a transfer.
        const txHash = status === RECHARGE_PASSED ? randomBytes(32).toString('hex') : '';
        // Status and credit stand or fall together: if the wallet move throws, the deposit is
        // pending again and can be reviewed once more.
        setDepositStatus.run(status, status === RECHARGE_REJECTED ? reason : '', txHash, now(), id);
        if (status === RECHARGE_PASSED)
          wallet.move(row.user_id, row.points_amount, SOURCE.recharge, 'USDT充值', { refId: id });
      })();
    },
  };
}

export type Recharges = ReturnType<typeof createRecharges>;
