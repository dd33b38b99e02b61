// Exact decimal amounts as the client sends them (yuan of a channel recharge, USDT of a deposit, the fee
// proportion of a payout type): read as digits and a scale, never multiplied as floating-point numbers.

import { BusinessError, type Params } from './http';

/** A decimal as whole units at a scale: "12.5" → 125 × 10^-1. Refuses anything but plain decimals. */
export function decimalOf(value: unknown): { units: bigint; scale: number } | null {
  const text =
    typeof value === 'number'
      ? Number.isFinite(value)
        ? String(value)
        : ''
      : typeof value === 'string'
        ? value.trim()
        : '';
  const match = /^(\d{1,15})(?:\.(\d{1,12}))?$/.exec(text) ?? /^(\d+)(?:\.(\d+))?e-(\d+)$/i.exec(text);
  if (!match) return null;
  const fraction = match[2] ?? '';
  const exponent = Number(match[3] ?? 0);
  return { units: BigInt(match[1] + fraction), scale: fraction.length + exponent };
}

/** An amount in yuan with at most two decimals as whole fen; refused otherwise. */
export function fenOfYuan(params: Params, name: string): number {
  const exact = decimalOf(params[name]);
  if (!exact || exact.scale > 2) throw new BusinessError('金额格式错误');
  const fen = exact.units * 10n ** BigInt(2 - exact.scale);
  if (fen > BigInt(Number.MAX_SAFE_INTEGER)) throw new BusinessError('金额超出范围');
  return Number(fen);
}

/** `amount` × the decimal `factor`, rounded down (`up`: up) to a whole number. */
export function timesDecimal(amount: bigint, factor: { units: bigint; scale: number }, up = false): bigint {
  const divisor = 10n ** BigInt(factor.scale);
  const product = amount * factor.units;
  return up ? (product + divisor - 1n) / divisor : product / divisor;
}

/** The decimal's own text ("12.50" → "12.5"). */
export function decimalText(exact: { units: bigint; scale: number }): string {
  const digits = exact.units.toString().padStart(exact.scale + 1, '0');
  if (exact.scale === 0) return digits;
  const whole = digits.slice(0, digits.length - exact.scale);
  const fraction = digits.slice(digits.length - exact.scale).replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : whole;
}

/** Page number and size of a list request (`current`/`size` or `pageNum`/`pageSize`). */
export function pageOf(params: Params, pageName: string, sizeName: string): { page: number; size: number } {
  const read = (name: string, fallback: number, max: number) => {
    const value = params[name];
    const n =
      typeof value === 'number' || typeof value === 'string' ? Number(String(value).trim() || fallback) : fallback;
    return Number.isSafeInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
  };
  return { page: read(pageName, 1, 100000), size: read(sizeName, 10, 50) };
}

export function pagingRecord<T>(records: T[], total: number, page: { page: number; size: number }) {
  return { records, total, current: page.page, size: page.size, pages: Math.ceil(total / page.size) };
}
