// Payout accounts (bank cards, the Alipay account, the USDT wallet address): the record, the masks the
// screens show, and the loading and unbinding every account screen shares. Account numbers are shown
// masked where the screens say so and never written to the log.

import type { ScreenContext } from '@/app/context';
import { failureText } from '@/utils/failure-text';
import { exactIntegerId } from '@/utils/ids';
import { isRecord } from '@/utils/values';
import { feeConfigOf, type AccountType, type WithdrawFeeConfig } from './withdraw-fee';

export const ACCOUNT_LIST_PATH = '/p/payAccount/list';
export const FEE_CONFIG_PATH = '/p/payAccount/withdrawFeeConfig';
export const ACCOUNT_ADD_PATH = '/p/payAccount/add';
export const ACCOUNT_DELETE_PATH = '/p/payAccount/delete';
export const BACK_AFTER_ADD_MS = 1500;

const WALLET = '/package-user/pages/my-wallet';
export const ACCOUNT_SCREENS = {
  bankCard: `${WALLET}/bank-card`,
  addBankCard: `${WALLET}/add-bank-card`,
  alipay: `${WALLET}/alipay`,
  addAlipay: `${WALLET}/add-alipay`,
  walletAddress: `${WALLET}/wallet-address`,
} as const;

export const CHAIN_TYPES = ['TRC20', 'ERC20', 'BEP20'] as const;
export const DEFAULT_CHAIN = 'TRC20';

/** One entry of the account list. */
export interface PayAccount {
  id: number | string;
  accountType?: number;
  accountInfo?: string;
  accountName?: string;
  bankName?: string;
  chainType?: string;
  isDefault?: number | string;
}

/** The answer of the account list: the entries that carry an id (anything else counts as none). */
export function readAccounts(result: unknown): PayAccount[] {
  if (!Array.isArray(result)) return [];
  return (result as unknown[]).filter(
    (entry): entry is PayAccount => isRecord(entry) && (typeof entry.id === 'number' || typeof entry.id === 'string'),
  );
}

export function isDefaultAccount(account: { isDefault?: number | string }): boolean {
  return Number(account.isDefault) === 1;
}

/** A card number as the bank card screen shows it: "6222 **** **** 1234"; shorter than 8 characters whole. */
export function maskCardNumber(cardNo: string | undefined): string {
  const text = cardNo ?? '';
  if (text.length < 8) return text;
  return `${text.slice(0, 4)} **** **** ${text.slice(-4)}`;
}

/** A wallet address as the wallet address screen shows it: first 6, "...", last 6; shorter than 12 whole. */
export function maskWalletAddress(address: string | undefined): string {
  const text = address ?? '';
  if (text.length < 12) return text;
  return `${text.slice(0, 6)}...${text.slice(-6)}`;
}

/** What the next load or unbind of an account screen reports. */
export interface AccountScreenState {
  loading: boolean;
  accounts: PayAccount[];
  feeConfig: WithdrawFeeConfig | undefined;
}

/**
 * The loading every account screen shares: the list of its type and the fee settings side by side,
 * `loading` until both answered. Only the newest load is taken, so a late answer of an earlier showing
 * never replaces a newer list; an unbound account stays out of a list that was on its way meanwhile.
 * A screen that shows only the first account (`firstOnly`) shows none after unbinding it, until the next
 * load; the bank card screen keeps the other cards.
 */
export function createAccountLoader(
  ctx: ScreenContext,
  accountType: AccountType,
  state: AccountScreenState,
  { firstOnly = false } = {},
) {
  let load = 0;
  const unbound = new Set<string>();

  function reload(): Promise<void> {
    const ask = ++load;
    unbound.clear();
    state.loading = true;
    let accounts: PayAccount[] = [];
    let feeConfig: WithdrawFeeConfig | undefined;
    const list = ctx.request.request<unknown>({
      url: ACCOUNT_LIST_PATH,
      method: 'GET',
      data: { accountType },
      callBack: (result) => (accounts = readAccounts(result)),
    });
    const fee = ctx.request.request<unknown>({
      url: FEE_CONFIG_PATH,
      method: 'GET',
      callBack: (result) => (feeConfig = feeConfigOf(result, accountType)),
    });
    return Promise.all([list, fee]).then(() => {
      if (ask !== load) return;
      state.accounts = accounts.filter((account) => !unbound.has(String(account.id)));
      state.feeConfig = feeConfig;
      state.loading = false;
    });
  }

  /**
   * Unbinds the account of this id after the dialog "提示" / `question`; on success it leaves the shown
   * list by its id (wherever it stands by then). Resolves true when it was unbound.
   */
  async function unbind(account: PayAccount, question: string, whileBusy?: (busy: boolean) => void): Promise<boolean> {
    const answer = await ctx.ui.modal({ title: '提示', content: question });
    if (!answer.confirm) return false;
    // The id becomes a path segment: only an exact whole number is sent.
    const exact = exactIntegerId(account.id);
    if (exact === null) {
      ctx.ui.toast({ title: '解绑失败', icon: 'none' });
      return false;
    }
    const id = String(exact);
    whileBusy?.(true);
    ctx.ui.showLoading({ title: '解绑中...', mask: true });
    let done = false;
    await ctx.request.request({
      url: `${ACCOUNT_DELETE_PATH}/${id}`,
      method: 'POST',
      callBack: () => {
        done = true;
        unbound.add(id);
        state.accounts = firstOnly ? [] : state.accounts.filter((held) => String(held.id) !== id);
        ctx.ui.hideLoading();
        ctx.ui.toast({ title: '解绑成功', icon: 'success' });
      },
      errCallBack: (error) => {
        ctx.ui.hideLoading();
        ctx.ui.toast({ title: failureText(error, '解绑失败'), icon: 'none' });
      },
    });
    whileBusy?.(false);
    return done;
  }

  return { reload, unbind };
}

/** What an add screen sends; `accountType` and `isDefault` 0 are added here. */
export type NewAccount = { accountType: AccountType; accountInfo: string } & Record<string, string | number>;

/**
 * Sends a new account once: `submitting` stays true from the press until the screen has gone back after a
 * success (so the same account is never sent twice), or until a failure was answered.
 */
export function submitNewAccount(
  ctx: ScreenContext,
  account: NewAccount,
  busy: { submitting: boolean },
  later: (task: () => void, ms: number) => void,
): void {
  busy.submitting = true;
  ctx.ui.showLoading({ title: '提交中...', mask: true });
  void ctx.request.request({
    url: ACCOUNT_ADD_PATH,
    method: 'POST',
    data: { ...account, isDefault: 0 },
    callBack: () => {
      ctx.ui.hideLoading();
      ctx.ui.toast({ title: '添加成功', icon: 'success' });
      later(() => ctx.nav.back(), BACK_AFTER_ADD_MS);
    },
    errCallBack: (error) => {
      ctx.ui.hideLoading();
      busy.submitting = false;
      ctx.ui.toast({ title: failureText(error, '添加失败'), icon: 'none' });
    },
  });
}
