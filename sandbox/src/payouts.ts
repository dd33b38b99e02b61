/*
 * Keeps users' payout accounts and carries withdrawals from request through review. A withdrawal
 * goes to an account the user has already bound, takes its fee from a fixed table and removes the
 * full amount from the wallet at once; a later review moves the status on or puts the amount back.
 * Amounts are whole fen, and a refused request throws `BusinessError`. `submit` relies on its
 * caller for a transaction, while `review` opens its own.
 */
import type { Db } from './db';
import { BusinessError } from './http';
import { decimalOf, timesDecimal } from './money-text';
import { dateTimeText, SOURCE, type Wallet } from './wallet';

export const ACCOUNT_BANK = 1;
export const ACCOUNT_ALIPAY = 2;
export const ACCOUNT_USDT = 3;
/**
 * Networks a USDT payout account may name; the match is exact, so lower-case `trc20` is refused.
 */
export const CHAIN_TYPES = ['TRC20', 'ERC20', 'BEP20'];

/** The smallest withdrawal, in fen. */
export const MIN_WITHDRAWAL = 10000;

/** `status` of a withdrawal. */
export const WITHDRAWAL_PENDING = 0;
/**
 * Not final: an approved withdrawal can still be completed, or rejected with a refund.
 */
export const WITHDRAWAL_APPROVED = 1;
/**
 * Final, like completed: `review` lets no row leave either state, which keeps a refund from being
 * paid twice.
 */
export const WITHDRAWAL_REJECTED = 2;
export const WITHDRAWAL_COMPLETED = 3;

/**
 * `minFee` and `maxFee` bound only the proportional fee, and 0 switches a bound off. `baseFee` is
 * added after them, so the total can exceed `maxFee`.
 */
export interface FeeConfig {
  accountType: number;
  feeType: number;
  /**
   * Whole fen for type 1, a fraction of the amount for type 2: at 0.006, 50000 fen cost 300.
   */
  feeValue: number;
  minFee: number;
  maxFee: number;
  baseFee: number;
  feeDesc: string;
}

/** The fee settings of the three payout types (fen; type 2 a proportion). */
export const FEE_CONFIGS: FeeConfig[] = [
  { accountType: ACCOUNT_BANK, feeType: 2, feeValue: 0.006, minFee: 200, maxFee: 0, baseFee: 0, feeDesc: '' },
  { accountType: ACCOUNT_ALIPAY, feeType: 2, feeValue: 0.035, minFee: 0, maxFee: 5000, baseFee: 0, feeDesc: '' },
  { accountType: ACCOUNT_USDT, feeType: 1, feeValue: 500, minFee: 0, maxFee: 0, baseFee: 0, feeDesc: '' },
];

/** The fee of a withdrawal of `amount` fen, by the same rule the client shows: exact, rounded up, capped at the amount. */
export function feeFor(amount: number, config: FeeConfig | undefined): number {
  // An account type without an entry in the table costs nothing.
  if (!config) return 0;
  let fee = 0;
  if (config.feeType === 1) fee = Math.round(config.feeValue);
  else if (config.feeType === 2) {
    // Works from the number's decimal text: 0.035 becomes 35 at scale 3, so 10001 fen give 350035
    // / 1000, rounded up to 351 without a floating-point product.
    const proportion = decimalOf(config.feeValue);
    fee = proportion ? Number(timesDecimal(BigInt(amount), proportion, true)) : 0;
    // The smallest bank withdrawal, 10000 fen, has a share of 60, which the minimum lifts to 200.
    if (config.minFee > 0 && fee < config.minFee) fee = config.minFee;
    // For Alipay, 200000 fen would cost 7000 and are charged the cap of 5000.
    if (config.maxFee > 0 && fee > config.maxFee) fee = config.maxFee;
  }
  if (config.baseFee > 0) fee += config.baseFee;
  // Keeps `amount - fee` from going below zero for a withdrawal smaller than its fee.
  return Math.min(Math.max(0, fee), amount);
}

/**
 * Fields carry the column names because the queries select `*`; a name changed only here would
 * read as undefined.
 */
interface AccountRow {
  id: number;
  user_id: number;
  account_type: number;
  account_info: string;
  account_name: string;
  bank_name: string;
  chain_type: string;
  is_default: number;
}

/**
 * The account fields are copies made at filing, not a link to `pay_accounts`, so removing an
 * account leaves its past withdrawals intact.
 */
interface WithdrawalRow {
  id: number;
  user_id: number;
  withdraw_type: number;
  account_info: string;
  account_name: string;
  bank_name: string;
  chain_type: string;
  amount: number;
  fee: number;
  status: number;
  reject_reason: string;
  created_at: number;
  /**
   * Overwritten by each accepted review step, so a completed row holds the time of completion, not
   * of approval.
   */
  audited_at: number | null;
}

/**
 * Which fields must be filled depends on `accountType`; `add` does not store a bank name or chain
 * for a type that has no use for it.
 */
export interface NewAccount {
  accountType: number;
  accountInfo: string;
  accountName: string;
  bankName: string;
  chainType: string;
}

/**
 * Only `accountInfo` and the type select the bound account; the name, bank and chain that get
 * stored come from that account, not from here.
 */
export interface WithdrawalRequest {
  amount: number;
  withdrawType: number;
  accountInfo: string;
  accountName: string;
  bankName: string;
  chainType: string;
  /** The fee the user confirmed, when the client sends it. */
  fee: number | null;
}

/** Payout accounts, their fee settings and withdrawals, which hold the amount in the ledger until reviewed. */
export function createPayouts(db: Db, wallet: Wallet, now: () => number) {
  const accountsOf = db.prepare<[number, number], AccountRow>(
    'SELECT * FROM pay_accounts WHERE user_id = ? AND account_type = ? ORDER BY id',
  );
  const accountById = db.prepare<[number], AccountRow>('SELECT * FROM pay_accounts WHERE id = ?');
  const insertAccount = db.prepare(
    `INSERT INTO pay_accounts (user_id, account_type, account_info, account_name, bank_name, chain_type, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const deleteAccount = db.prepare('DELETE FROM pay_accounts WHERE id = ?');
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (user_id, withdraw_type, account_info, account_name, bank_name, chain_type, amount, fee, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const withdrawalById = db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?');
  // Has no condition on the old status, so `review` must check the transition first, in the same
  // transaction.
  const setWithdrawalStatus = db.prepare(
    'UPDATE withdrawals SET status = ?, reject_reason = ?, audited_at = ? WHERE id = ?',
  );
  const withdrawalsOf = db.prepare<[number, number, number], WithdrawalRow>(
    'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  const countOf = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?');

  function shownAccount(row: AccountRow) {
    return {
      id: row.id,
      accountType: row.account_type,
      accountInfo: row.account_info,
      accountName: row.account_name,
      bankName: row.bank_name,
      chainType: row.chain_type || undefined,
      isDefault: row.is_default,
    };
  }

  // `actualAmount` is derived from the stored fee, so a later change to the fee table does not
  // alter old records: 10000 with a fee of 200 shows 9800.
  function shownWithdrawal(row: WithdrawalRow) {
    return {
      id: row.id,
      withdrawType: row.withdraw_type,
      accountInfo: row.account_info,
      accountName: row.account_name,
      bankName: row.bank_name,
      chainType: row.chain_type,
      amount: row.amount,
      fee: row.fee,
      actualAmount: row.amount - row.fee,
      status: row.status,
      rejectReason: row.reject_reason,
      createTime: dateTimeText(row.created_at),
    };
  }

  return {
    feeConfigs(): FeeConfig[] {
      // Hands out the very array `submit` charges from, so callers must not modify it.
      return FEE_CONFIGS;
    },

    list(userId: number, accountType: number) {
      return accountsOf.all(userId, accountType).map(shownAccount);
    },

    add(userId: number, account: NewAccount): number {
      const { accountType, accountInfo } = account;
      if (![ACCOUNT_BANK, ACCOUNT_ALIPAY, ACCOUNT_USDT].includes(accountType)) throw new BusinessError('账户类型错误');
      if (accountType === ACCOUNT_BANK) {
        if (!account.accountName) throw new BusinessError('请输入持卡人姓名');
        if (!account.bankName) throw new BusinessError('请输入所属银行');
        if (!/^\d{8,30}$/.test(accountInfo)) throw new BusinessError('银行卡号格式错误');
      }
      if (accountType === ACCOUNT_ALIPAY && !account.accountName) throw new BusinessError('请输入收款人真实姓名');
      if (accountType === ACCOUNT_USDT && !CHAIN_TYPES.includes(account.chainType))
        throw new BusinessError('链类型错误');
      // Duplicates and the limit of ten are judged within one user and one account type; this
      // check does not compare with other users' accounts.
      const held = accountsOf.all(userId, accountType);
      if (held.some((row) => row.account_info === accountInfo)) throw new BusinessError('该账户已绑定');
      if (held.length >= 10) throw new BusinessError('绑定的账户已达上限');
      return Number(
        insertAccount.run(
          userId,
          accountType,
          accountInfo,
          account.accountName,
          accountType === ACCOUNT_BANK ? account.bankName : '',
          accountType === ACCOUNT_USDT ? account.chainType : '',
          0,
          now(),
        ).lastInsertRowid,
      );
    },

    /** Only the owner's own account; another user's id is as unknown as a missing one. */
    remove(userId: number, id: number): void {
      const row = accountById.get(id);
      if (!row || row.user_id !== userId) throw new BusinessError('账户不存在');
      deleteAccount.run(id);
    },

    /**
     * Files a withdrawal to one of the user's own accounts: the amount (at least the minimum, within the
     * balance) is held at once with a ledger entry; the fee is the service's own figure, and a confirmed fee
     * that differs from it is refused. Runs inside the caller's transaction.
     */
    submit(userId: number, request: WithdrawalRequest) {
      const { amount, withdrawType } = request;
      // Also turns away zero and negative amounts; with a negative one the wallet move below would
      // add money.
      if (amount < MIN_WITHDRAWAL) throw new BusinessError('提现最低金额100起');
      const account = accountsOf.all(userId, withdrawType).find((row) => row.account_info === request.accountInfo);
      if (!account) throw new BusinessError('收款账户不存在');
      const fee = feeFor(
        amount,
        FEE_CONFIGS.find((config) => config.accountType === withdrawType),
      );
      // Null skips the comparison, but a confirmed fee of 0 is compared like any other.
      if (request.fee !== null && request.fee !== fee) throw new BusinessError('手续费已变更，请重新确认');
      // The fee comes out of the amount and is not charged on top, so a balance of 10000 is enough
      // to withdraw 10000.
      if (wallet.balance(userId) < amount) throw new BusinessError('余额不足');
      // Inserted before the wallet move because the ledger entry needs the new id as its
      // reference.
      const id = Number(
        insertWithdrawal.run(
          userId,
          withdrawType,
          account.account_info,
          account.account_name,
          account.bank_name,
          account.chain_type || (withdrawType === ACCOUNT_USDT ? 'TRC20' : ''),
          amount,
          fee,
          now(),
        ).lastInsertRowid,
      );
      // Must succeed or fail together with the insert above; otherwise a withdrawal could stand
      // with no money held for it.
      wallet.move(userId, -amount, SOURCE.withdrawal, '提现', { refId: id });
      return { id, amount, fee, actualAmount: amount - fee };
    },

    records(userId: number, page: { page: number; size: number }) {
      // Pages count from 1, so page 3 of size 10 skips 20 rows.
      const rows = withdrawalsOf.all(userId, page.size, (page.page - 1) * page.size);
      return { rows: rows.map(shownWithdrawal), total: countOf.get(userId)?.n ?? 0 };
    },

    /**
     * The review (test mode): pending → approved or rejected, approved → completed. A rejection gives the
     * held amount back with its own ledger entry, once.
     */
    review(id: number, status: number, reason: string): void {
      db.transaction(() => {
        const row = withdrawalById.get(id);
        if (!row) throw new BusinessError('提现记录不存在');
        // Naming the current status again is refused too, so a repeated rejection stops here
        // before the refund.
        const allowed =
          (row.status === WITHDRAWAL_PENDING && (status === WITHDRAWAL_APPROVED || status === WITHDRAWAL_REJECTED)) ||
          (row.status === WITHDRAWAL_APPROVED && (status === WITHDRAWAL_COMPLETED || status === WITHDRAWAL_REJECTED));
        if (!allowed) throw new BusinessError('提现状态不允许此操作');
        setWithdrawalStatus.run(status, status === WITHDRAWAL_REJECTED ? reason : '', now(), id);
        if (status === WITHDRAWAL_REJECTED) {
          // Returns the gross amount, fee included: 10000 held with a fee of 200 gives back 10000.
          // If the move throws, the status change rolls back with it.
          wallet.move(row.user_id, row.amount, SOURCE.withdrawalRefund, '提现退回', { refId: id });
        }
      })();
    },
  };
}

export type Payouts = ReturnType<typeof createPayouts>;
