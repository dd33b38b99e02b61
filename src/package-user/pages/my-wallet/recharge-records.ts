// Recharge records as the bill list shows them: channel orders and USDT deposits share one form, and the
// first page under "全部" merges both lists. Their ids overlap (each list counts its own), so a row is known
// by its kind and id together.

import { exactDecimal, readFen, yuanLabel, yuanText } from '@/utils/money';
import { codeOf, present } from '@/utils/values';

export interface RechargeRecord {
  id?: number | string;
  payType?: string;
  status?: number | string;
  amount?: number | string;
  usdtAmount?: number | string;
  pointsAmount?: number | string;
  createTime?: string;
  rejectReason?: string;
}

/** A decimal with exactly two decimals, rounded half up; "0.00" when it is not a number. */
export function twoDecimals(value: unknown): string {
  const exact = exactDecimal(value);
  if (!exact) return '0.00';
  let units = exact.units < 0n ? -exact.units : exact.units;
  if (exact.scale > 2) {
    const divisor = 10n ** BigInt(exact.scale - 2);
    units = (units + divisor / 2n) / divisor;
  } else {
    units *= 10n ** BigInt(2 - exact.scale);
  }
  const text = yuanText(Number(units));
  return exact.units < 0n && units !== 0n ? `-${text}` : text;
}

/** "{amount with two decimals} USDT". */
export function usdtText(value: unknown): string {
  return `${twoDecimals(value)} USDT`;
}

export function isDeposit(record: RechargeRecord): boolean {
  return record.payType === 'usdt';
}

/** The row key: kind and id, as channel orders and deposits number their ids each on their own. */
export function rechargeKey(record: RechargeRecord): string | null {
  if (!present(record.id)) return null;
  return `${isDeposit(record) ? 'deposit' : 'order'}-${String(record.id)}`;
}

export function payTypeTag(payType: unknown): string {
  if (payType === 'alipay') return '支付宝';
  if (payType === 'wechat') return '零钱通';
  if (payType === 'usdt') return 'USDT';
  return typeof payType === 'string' && payType !== '' ? payType : '其他';
}

export function rechargeStatus(status: unknown): { text: string; tone: '' | 'pending' | 'passed' | 'rejected' } {
  switch (codeOf(status)) {
    case 0:
      return { text: '待审核', tone: 'pending' };
    case 1:
      return { text: '已通过', tone: 'passed' };
    case 2:
      return { text: '已拒绝', tone: 'rejected' };
    default:
      return { text: '未知', tone: '' };
  }
}

/** "充值金额": USDT for a deposit, yuan for a channel order. */
export function paidText(record: RechargeRecord): string {
  return isDeposit(record) ? usdtText(record.usdtAmount) : yuanLabel(record.amount);
}

/** "到账金额": the credited fen, else the amount paid. */
export function creditedText(record: RechargeRecord): string {
  const points = readFen(record.pointsAmount);
  return yuanLabel(points !== 0 ? points : record.amount);
}

export function rejectLine(record: RechargeRecord): string {
  return codeOf(record.status) === 2 && record.rejectReason ? `拒绝原因：${record.rejectReason}` : '';
}

/**
 * A time text in one comparable form, from its digit groups: "2026-12-4 9:05:00" and "2026/12/04 09:05"
 * both become "20261204090500". Times are compared as these texts, never parsed as dates (which would read
 * them in a time zone, or not at all); a text without a date sorts oldest.
 */
export function timeSortKey(createTime: unknown): string {
  const groups = typeof createTime === 'string' ? createTime.match(/\d+/g) : null;
  if (!groups || groups.length < 3 || groups[0].length !== 4) return '';
  const [year, ...rest] = groups.slice(0, 6);
  return (
    year +
    rest
      .map((g) => g.padStart(2, '0').slice(-2))
      .join('')
      .padEnd(10, '0')
  );
}

/**
 * The first page under "全部": channel rows and deposit rows (marked "usdt") in one list, newest first
 * (channel rows first among equal times), cut to one page; the total of both lists.
 */
export function mergeFirstPage(
  orders: RechargeRecord[],
  deposits: RechargeRecord[],
  pageSize: number,
  totals: { orders: number; deposits: number },
): { rows: RechargeRecord[]; total: number } {
  const marked = deposits.map((row) => ({ ...row, payType: 'usdt' }));
  const all = [...orders, ...marked].map((row, index) => ({ row, index, key: timeSortKey(row.createTime) }));
  all.sort((a, b) => (a.key === b.key ? a.index - b.index : a.key < b.key ? 1 : -1));
  return { rows: all.slice(0, pageSize).map((entry) => entry.row), total: totals.orders + totals.deposits };
}
