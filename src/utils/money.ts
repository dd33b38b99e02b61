// Money is whole fen (1/100 yuan) from the text field to the screen. This module is the one place that
// turns typed text into fen and fen into the shown forms; nothing here multiplies or divides yuan as a
// floating-point number, so 0.29 is 29 fen and 1.10 is 110 fen on every device.

/** A whole number of fen. */
export type Fen = number;

/** The largest amount that is still exact: beyond it a number can no longer hold every fen. */
export const MAX_FEN: Fen = Number.MAX_SAFE_INTEGER;

/**
 * The clean form of an amount as the user types it, in yuan: digits and one point only, at most two
 * decimals, no run of leading zeros before a digit, and a 0 in front of a leading point.
 * "00.123" → "0.12", "1.2.3" → "1.23", ".5" → "0.5", "007" → "7", "abc" → "".
 */
export function cleanAmountText(typed: string | null | undefined): string {
  let text = (typed ?? '').replace(/[^0-9.]/g, '');
  const point = text.indexOf('.');
  if (point >= 0) {
    const whole = text.slice(0, point);
    const fraction = text.slice(point + 1).replace(/\./g, '');
    text = `${whole}.${fraction.slice(0, 2)}`;
  }
  text = text.replace(/^0+(\d)/, '$1');
  if (text.startsWith('.')) text = `0${text}`;
  return text;
}

/**
 * The typed amount in whole fen, by text arithmetic: the clean form's whole part and its two decimals
 * (padded with zeros) written side by side. null when the text holds no amount or one too large to be
 * exact. "00.123" → 12, ".5" → 50, "0" → 0, "" → null.
 */
export function fenFromText(typed: string | null | undefined): Fen | null {
  const clean = cleanAmountText(typed);
  if (clean === '') return null;
  const [whole, fraction = ''] = clean.split('.');
  const digits = `${whole}${fraction.padEnd(2, '0')}`.replace(/^0+(?=\d)/, '');
  if (digits.length > String(MAX_FEN).length) return null;
  const fen = Number(digits);
  return Number.isSafeInteger(fen) ? fen : null;
}

/**
 * An amount of fen as the service sends it (a number or a numeric text) as whole fen; 0 when it is
 * absent, not a number or beyond the exact range. A stray fraction of a fen is rounded to the nearest fen.
 */
export function readFen(value: unknown): Fen {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) return 0;
  const fen = Math.round(number);
  return Number.isSafeInteger(fen) ? fen : 0;
}

/**
 * Yuan with two decimals (or one) from whole fen, formed from whole numbers: 125 → "1.25", -500 → "-5.00".
 * With one decimal the fen are rounded half up to dimes first: 567 → "5.7", 1005 → "10.1".
 */
export function yuanText(fen: unknown, decimals: 1 | 2 = 2): string {
  const value = readFen(fen);
  const sign = value < 0 ? '-' : '';
  const scale = decimals === 1 ? 10 : 100;
  const units = decimals === 1 ? Math.floor((Math.abs(value) + 5) / 10) : Math.abs(value);
  const fraction = String(units % scale).padStart(decimals, '0');
  return `${sign}${Math.floor(units / scale)}.${fraction}`;
}

/** "¥" and two decimals: 125 → "¥1.25", 0 → "¥0.00". */
export function yuanLabel(fen: unknown): string {
  return `¥${yuanText(fen)}`;
}

/** A count field keeps digits only. */
export function cleanCountText(typed: string | null | undefined): string {
  return (typed ?? '').replace(/[^0-9]/g, '');
}

/** The whole number a count field holds; null when it holds none or one too large to be exact. */
export function countFromText(typed: string | null | undefined): number | null {
  const digits = cleanCountText(typed).replace(/^0+(?=\d)/, '');
  if (digits === '' || digits.length > String(MAX_FEN).length) return null;
  const count = Number(digits);
  return Number.isSafeInteger(count) ? count : null;
}

/** A total can be split into `count` shares of at least one fen each (compared in fen). */
export function splitsIntoShares(totalFen: Fen | null, count: number | null): boolean {
  return totalFen !== null && count !== null && totalFen > 0 && count > 0 && totalFen >= count;
}

/**
 * A decimal that arrives as a number or text (a fee proportion, a USDT amount, a rate) as exact digits and
 * a scale: 0.035 → 35 × 10^-3, "1e-7" → 1 × 10^-7; null when it is not a number. A number is read by its
 * shortest decimal text, which is the decimal the service meant.
 */
export function exactDecimal(value: unknown): { units: bigint; scale: number } | null {
  let text = '';
  if (typeof value === 'number') text = Number.isFinite(value) ? String(value) : '';
  else if (typeof value === 'string') text = value.trim();
  const match = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text);
  if (!match || (match[2] === '' && !match[3])) return null;
  const fraction = match[3] ?? '';
  let digits = match[2] + fraction;
  let scale = fraction.length - Number(match[4] ?? 0);
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  return { units: BigInt(`${match[1] === '-' ? '-' : ''}${digits || '0'}`), scale };
}

/**
 * Whole fen of `amount` (a decimal, e.g. USDT) × `rate` (yuan per unit), rounded down, by exact decimal
 * arithmetic: 0.3 × 6.9 is 2.07 yuan (207 fen), where floating point gives 2.0699999. 0 when either is not
 * a number above 0.
 */
export function fenOfProduct(amount: unknown, rate: unknown): Fen {
  const a = exactDecimal(amount);
  const r = exactDecimal(rate);
  if (!a || !r || a.units <= 0n || r.units <= 0n) return 0;
  const fen = (a.units * r.units * 100n) / 10n ** BigInt(a.scale + r.scale);
  return fen > BigInt(MAX_FEN) ? 0 : Number(fen);
}
