/*
 * Pins the fee wording and the fee arithmetic with tables of settings and expected results, then
 * checks the proportional fee against a separate BigInt calculation over generated inputs. Amounts
 * and fixed fees are in fen, while a proportion is a fraction.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { feeSentence, feeText, withdrawFee, type WithdrawFeeConfig } from './withdraw-fee';

describe('fee text of the account screens', () => {
  // The percentage keeps two decimals, rounded half up: 0.00125 is 0.125 %, shown as 0.13%. A
  // given description replaces the computed text, and numeric strings count as numbers.
  it.each<[WithdrawFeeConfig | undefined, string]>([
    [undefined, '暂无配置'],
    [{ feeType: 1, feeValue: 0 }, '0元'],
    [{ feeType: 1, feeValue: 200 }, '2元'],
    [{ feeType: 1, feeValue: 150 }, '1.5元'],
    [{ feeType: 2, feeValue: 0.01 }, '1%'],
    [{ feeType: 2, feeValue: 0.006, minFee: 200 }, '0.6%（最低2.00元）'],
    [{ feeType: 2, feeValue: 0.01, minFee: 100, maxFee: 5000 }, '1%（最低1.00元，最高50.00元）'],
    [{ feeType: 2, feeValue: '0.035', maxFee: 500 }, '3.5%（最高5.00元）'],
    [{ feeType: 2, feeValue: 0.00125 }, '0.13%'],
    [{ feeType: 1, feeValue: 300, feeDesc: '每笔3元' }, '每笔3元'],
    [{ feeType: 0, feeValue: 300 }, '免手续费'],
    [{ feeType: '1', feeValue: '250' }, '2.5元'],
  ])('%j → %s', (config, text) => {
    expect(feeText(config)).toBe(text);
  });
});

describe('fee sentence of the withdrawal notes', () => {
  // Here the bracket with the limits comes after the word for the fee, not straight after the
  // percentage.
  it.each<[string, WithdrawFeeConfig | undefined, string]>([
    ['银行卡', undefined, '银行卡提现暂不可用'],
    ['支付宝', { feeType: 1, feeValue: 200, feeDesc: '2元' }, '支付宝提现每笔收取2元手续费'],
    ['银行卡', { feeType: 1, feeValue: 150 }, '银行卡提现每笔收取1.5元手续费'],
    ['USDT', { feeType: 2, feeValue: 0.006, minFee: 200 }, 'USDT提现每笔收取0.6%手续费（最低2.00元）'],
    ['USDT', { feeType: 2, feeValue: 0.01 }, 'USDT提现每笔收取1%手续费'],
    ['支付宝', { feeType: 3 }, '支付宝提现免手续费'],
  ])('%s %j → %s', (method, config, text) => {
    expect(feeSentence(method, config)).toBe(text);
  });
});

describe('withdrawal fee in whole fen', () => {
  // The columns are name, amount, setting, fee and net amount. The base fee is added after the
  // cap: 100000 × 0.006 is 600, cut to 500, plus 100 gives 600 again. Fractions of a fen round up,
  // so 29 × 0.07 = 2.03 costs 3.
  it.each<[string, number, WithdrawFeeConfig | undefined, number, number]>([
    ['no setting', 10000, undefined, 0, 10000],
    ['3.5 % of 100 yuan is exactly 3.50', 10000, { feeType: 2, feeValue: 0.035 }, 350, 9650],
    ['0.6 % with a lowest fee, 100 yuan', 10000, { feeType: 2, feeValue: 0.006, minFee: 200 }, 200, 9800],
    ['0.6 % with a lowest fee, 500 yuan', 50000, { feeType: 2, feeValue: 0.006, minFee: 200 }, 300, 49700],
    [
      'capped at 5.00 plus a base of 1.00',
      100000,
      { feeType: 2, feeValue: 0.006, maxFee: 500, baseFee: 100 },
      600,
      99400,
    ],
    ['a fixed fee never exceeds the amount', 200, { feeType: 1, feeValue: 300 }, 200, 0],
    ['rounded up to a whole fen', 10001, { feeType: 2, feeValue: 0.01 }, 101, 9900],
    ['7 % of 0.29 yuan', 29, { feeType: 2, feeValue: 0.07 }, 3, 26],
    ['a proportion given as text', 12345, { feeType: '2', feeValue: '0.1' }, 1235, 11110],
    ['other fee types are free but the base fee', 10000, { feeType: 9, feeValue: 100, baseFee: 50 }, 50, 9950],
    ['a zero amount', 0, { feeType: 1, feeValue: 300 }, 0, 0],
  ])('%s', (_name, amount, config, fee, actual) => {
    expect(withdrawFee(amount, config)).toEqual({ fee, actual });
  });

  it('a proportional fee is the exact product rounded up, and fee plus net is the amount', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 ** 12 }), fc.integer({ min: 0, max: 100000 }), (amount, p) => {
        const { fee, actual } = withdrawFee(amount, { feeType: 2, feeValue: p / 100000 });
        // Adding 99999 before the truncating division rounds up: a product of 1 gives 1, while 0
        // stays 0. The product can reach 10^17, beyond the exact integers of a number, hence
        // BigInt.
        const exact = (BigInt(amount) * BigInt(p) + 99999n) / 100000n;
        expect(fee).toBe(Math.min(Number(exact), amount));
        expect(fee + actual).toBe(amount);
      }),
    );
  });
});
