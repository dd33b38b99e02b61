// The withdrawal fee of a payout account type: the text the account screens show, the sentence of the
// withdrawal notes and the fee itself. The proportion arrives as a decimal fraction (0.035); it is read as
// exact decimal digits and applied to the amount in whole fen with integer arithmetic, so 3.5 % of 10000 fen
// is exactly 350 fen (a floating-point product would give 350.00000000000006 and round up to 351).

import { exactDecimal, readFen, yuanText, type Fen } from '@/utils/money';
import { isRecord, present } from '@/utils/values';

/** Account type codes of payout accounts and their fee settings. */
export const ACCOUNT_TYPE = { bank: 1, alipay: 2, usdt: 3 } as const;
export type AccountType = (typeof ACCOUNT_TYPE)[keyof typeof ACCOUNT_TYPE];

/** One entry of the fee settings list. */
export interface WithdrawFeeConfig {
  accountType?: number | string;
  /** 1 fixed fee per withdrawal, 2 in proportion to the amount; any other value: no fee. */
  feeType?: number | string;
  /** Type 1: fen; type 2: the proportion as a fraction (0.006 is 0.6 %). */
  feeValue?: number | string;
  minFee?: number | string;
  maxFee?: number | string;
  baseFee?: number | string;
  feeDesc?: string;
}

const FIXED = 1;
const PROPORTIONAL = 2;

/** The setting of one account type: the first entry of the list with that type. */
export function feeConfigOf(configs: unknown, accountType: AccountType): WithdrawFeeConfig | undefined {
  if (!Array.isArray(configs)) return undefined;
  return (configs as unknown[]).find(
    (entry): entry is WithdrawFeeConfig => isRecord(entry) && Number(entry.accountType) === accountType,
  );
}

/** `value` × 10^shift rounded half up to `decimals` decimals, written without trailing zeros ("0.6", "1.5", "2"). */
function shiftedText(value: unknown, shift: number, decimals: number): string {
  const exact = exactDecimal(value);
  if (!exact) return '0';
  const scale = exact.scale - shift;
  let units = exact.units;
  const negative = units < 0n;
  if (negative) units = -units;
  // Bring to `decimals` places: scale down with rounding half up, or up with zeros.
  if (scale > decimals) {
    const divisor = 10n ** BigInt(scale - decimals);
    units = (units + divisor / 2n) / divisor;
  } else {
    units *= 10n ** BigInt(decimals - scale);
  }
  const digits = units.toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '');
  const text = fraction ? `${whole}.${fraction}` : whole;
  return negative && units !== 0n ? `-${text}` : text;
}

/** A fixed fee in yuan without trailing zeros: 200 → "2", 150 → "1.5", 0 → "0". */
function fixedFeeYuan(feeValue: unknown): string {
  return shiftedText(readFen(feeValue), -2, 2);
}

/** The bracket of the lowest and highest fee, when one of them is set: "（最低2.00元，最高50.00元）". */
function limitsText(config: WithdrawFeeConfig): string {
  const parts: string[] = [];
  const min = readFen(config.minFee);
  const max = readFen(config.maxFee);
  if (min > 0) parts.push(`最低${yuanText(min)}元`);
  if (max > 0) parts.push(`最高${yuanText(max)}元`);
  return parts.length ? `（${parts.join('，')}）` : '';
}

/** The fee text of the account screens. */
export function feeText(config: WithdrawFeeConfig | undefined): string {
  if (!config) return '暂无配置';
  if (present(config.feeDesc)) return String(config.feeDesc);
  const type = Number(config.feeType);
  if (type === FIXED) return `${fixedFeeYuan(config.feeValue)}元`;
  if (type === PROPORTIONAL) return `${shiftedText(config.feeValue, 2, 2)}%${limitsText(config)}`;
  return '免手续费';
}

/** Item 1 of the withdrawal notes, for the method named `methodName` ("银行卡", "支付宝", "USDT"). */
export function feeSentence(methodName: string, config: WithdrawFeeConfig | undefined): string {
  if (!config) return `${methodName}提现暂不可用`;
  if (present(config.feeDesc)) return `${methodName}提现每笔收取${String(config.feeDesc)}手续费`;
  const type = Number(config.feeType);
  if (type === FIXED) return `${methodName}提现每笔收取${fixedFeeYuan(config.feeValue)}元手续费`;
  if (type === PROPORTIONAL) {
    return `${methodName}提现每笔收取${shiftedText(config.feeValue, 2, 2)}%手续费${limitsText(config)}`;
  }
  return `${methodName}提现免手续费`;
}

/** `amount` fen × the proportion, rounded up to a whole fen, exactly. */
function proportionalFee(amount: Fen, proportion: unknown): Fen {
  const exact = exactDecimal(proportion);
  if (!exact || exact.units <= 0n || amount <= 0) return 0;
  const divisor = 10n ** BigInt(exact.scale);
  const product = BigInt(amount) * exact.units;
  const fee = (product + divisor - 1n) / divisor;
  return fee > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(fee);
}

/** The fee and the net amount of a withdrawal of `amount` fen under `config`, both whole fen. */
export function withdrawFee(amount: Fen, config: WithdrawFeeConfig | undefined): { fee: Fen; actual: Fen } {
  const gross = Math.max(0, amount);
  let fee = 0;
  if (config) {
    const type = Number(config.feeType);
    if (type === FIXED && present(config.feeValue)) {
      fee = readFen(config.feeValue);
    } else if (type === PROPORTIONAL && present(config.feeValue)) {
      fee = proportionalFee(gross, config.feeValue);
      const min = readFen(config.minFee);
      const max = readFen(config.maxFee);
      if (min > 0 && fee < min) fee = min;
      if (max > 0 && fee > max) fee = max;
    }
    const base = readFen(config.baseFee);
    if (base > 0) fee += base;
  }
  fee = Math.min(Math.max(0, fee), gross);
  return { fee, actual: Math.max(0, gross - fee) };
}
