/*
 * Holds the state and actions of a withdrawal screen and turns account and record data into the
 * text its rows show. Balance, fee settings, account lists and records load separately and may
 * answer in any order, so the stored fee is worked out again as its inputs change. Confirming
 * checks the amount, the balance and the account, asks the user, and then submits with the fee
 * that was shown. `submitting` locks the screen from that moment until a failure, or until a short
 * delay after a success. The page calls `onLoad` for the first data, `onShow` at each showing and
 * `onUnload` at the end.
 */
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { sendPayRequest } from '@/components/pay-password-popup/pay-request';
import { objectKey, PagedList } from '@/components/paged-list/paged-list';
import { imDomain } from '@/service/config';
import { Disposer } from '@/utils/disposer';
import { failureText } from '@/utils/failure-text';
import { cleanAmountText, fenFromText, readFen, yuanText, type Fen } from '@/utils/money';
import { PaymentKey } from '@/utils/payment-key';
import { codeOf, isRecord } from '@/utils/values';
import { BALANCE_PATH } from './my-wallet';
import {
  ACCOUNT_LIST_PATH,
  ACCOUNT_SCREENS,
  DEFAULT_CHAIN,
  FEE_CONFIG_PATH,
  isDefaultAccount,
  readAccounts,
  type PayAccount,
} from './payout-accounts';
import { ACCOUNT_TYPE, feeConfigOf, feeSentence, withdrawFee, type WithdrawFeeConfig } from './withdraw-fee';

export const WITHDRAW_SUBMIT_PATH = '/p/withdrawal/submit';
export const WITHDRAW_RECORDS_PATH = '/p/withdrawal/records';
export const BILL_DETAILS_URL = '/package-user/pages/my-wallet/bill-details';
/** The smallest withdrawal, in fen (100 yuan). */
export const MIN_WITHDRAW_FEN = 10000;
/**
 * How long the screen stays locked after a success before the records are loaded again.
 */
export const SETTLE_AFTER_SUCCESS_MS = 1500;
export const RECORD_PAGE_SIZE = 10;

/**
 * `type` is sent to the service with account and withdrawal requests and also picks the fee
 * setting; `name` goes into the fee sentence.
 */
export const WITHDRAW_METHODS = {
  bank: { type: ACCOUNT_TYPE.bank, name: '银行卡' },
  alipay: { type: ACCOUNT_TYPE.alipay, name: '支付宝' },
  usdt: { type: ACCOUNT_TYPE.usdt, name: 'USDT' },
} as const;
/**
 * Follows the keys of the table above. A method added there would fall into the default branch of
 * `accountOfMethod` and match nothing in `withdrawalRequest`, so both would need a case for it.
 */
export type WithdrawMethod = keyof typeof WITHDRAW_METHODS;

/**
 * `cardNo` is the full number that gets submitted; `cardNoTail` is only its ending, for the
 * picker.
 */
export interface BankCardChoice {
  id: PayAccount['id'];
  bankName: string;
  cardNo: string;
  cardNoTail: string;
  accountName: string;
  isDefault: boolean;
}

/**
 * `accountNo` is submitted as it is; the mask is for display and cannot be turned back into it.
 */
export interface AlipayChoice {
  id: PayAccount['id'];
  accountNo: string;
  accountNoMask: string;
  accountName: string;
}

/**
 * `chainType` is filled in even when the account names none, because it is sent together with the
 * address.
 */
export interface WalletChoice {
  id: PayAccount['id'];
  walletAddress: string;
  addressMask: string;
  chainType: string;
}

/** One row of the record list. */
export interface WithdrawalRecord {
  /**
   * A row without an id gets its list key from the object itself; see `keyOf` below.
   */
  id?: number | string;
  /**
   * Compared through `Number`, so 1 and "1" are the same type.
   */
  withdrawType?: number | string;
  accountInfo?: string;
  bankName?: string;
  chainType?: string;
  amount?: number | string;
  createTime?: string;
  status?: number | string;
}

/**
 * An empty bank name is replaced just like a missing one, because `||` is used there. A number of
 * fewer than four characters becomes its own tail, since `slice(-4)` then returns all of it.
 */
export function bankCardChoice(account: PayAccount): BankCardChoice {
  const cardNo = account.accountInfo ?? '';
  return {
    id: account.id,
    bankName: account.bankName || '银行卡',
    cardNo,
    cardNoTail: cardNo.slice(-4),
    accountName: account.accountName ?? '',
    isDefault: isDefaultAccount(account),
  };
}

/** An Alipay account as the account row shows it: first 3, "****", last 4; up to 4 characters whole. */
export function maskAlipayAccount(account: string): string {
  // For example, 13800001234 becomes 138****1234.
  if (account.length <= 4) return account;
  return `${account.slice(0, 3)}****${account.slice(-4)}`;
}

/** A wallet address as the account row shows it: first 6, "...", last 4; up to 10 characters whole. */
export function maskAddressShort(address: string): string {
  // The first six and last four characters already cover an address of ten, so shortening starts
  // at eleven.
  if (address.length <= 10) return address;
  return `${address.slice(0, 6)}...${address.slice(-4)}`;
}

export function alipayChoice(account: PayAccount): AlipayChoice {
  const accountNo = account.accountInfo ?? '';
  return {
    id: account.id,
    accountNo,
    accountNoMask: maskAlipayAccount(accountNo),
    accountName: account.accountName ?? '',
  };
}

export function walletChoice(account: PayAccount): WalletChoice {
  const walletAddress = account.accountInfo ?? '';
  return {
    id: account.id,
    walletAddress,
    addressMask: maskAddressShort(walletAddress),
    chainType: account.chainType || DEFAULT_CHAIN,
  };
}

/** The card a withdrawal goes to by default: the first marked default, else the first. */
export function defaultCard(cards: BankCardChoice[]): BankCardChoice | null {
  // An empty list gives null, which the screen reads as "no card bound".
  return cards.find((card) => card.isDefault) ?? cards[0] ?? null;
}

/** Status text and colour of a record; "1" and 1 are the same. */
export function recordStatus(status: unknown): { text: string; tone: '' | 'orange' | 'blue' | 'red' | 'green' } {
  // Empty text and null must end in the default branch; a plain `Number` would make them 0 and
  // show such a record as pending.
  switch (codeOf(status)) {
    case 0:
      return { text: '待审核', tone: 'orange' };
    case 1:
      return { text: '已通过（待打款）', tone: 'blue' };
    case 2:
      return { text: '已驳回', tone: 'red' };
    case 3:
      return { text: '已完成', tone: 'green' };
    default:
      return { text: '未知', tone: '' };
  }
}

export function recordTypeTag(withdrawType: unknown): string {
  // A missing type becomes NaN, which finds no entry and so gets the fallback text.
  return ({ 1: '银行卡', 2: '支付宝', 3: 'USDT' } as Record<number, string>)[Number(withdrawType)] ?? '其他';
}

/** The account of a record as its row shows it. */
export function recordAccountText(record: WithdrawalRecord): string {
  const info = record.accountInfo ?? '';
  // Decided before the type is looked at, so no branch below has to mask an empty text.
  if (!info) return '-';
  switch (Number(record.withdrawType)) {
    case 1:
      return `${record.bankName || '银行卡'} **** ${info.length <= 4 ? info : info.slice(-4)}`;
    case 2:
      // Up to seven characters the three and four shown would cover the whole account, so it is
      // left as it is. `maskAlipayAccount` draws this line at four instead.
      return info.length > 7 ? `${info.slice(0, 3)}****${info.slice(-4)}` : info;
    case 3:
      // The chain name goes only with a shortened address; one of ten characters or fewer stands
      // alone.
      return info.length > 10 ? `${record.chainType || DEFAULT_CHAIN} ${info.slice(0, 6)}...${info.slice(-4)}` : info;
    default:
      return info;
  }
}

/** The withdrawal screen: amount, method and account, the fee as the user types, the records below. */
export function createWithdraw(ctx: ScreenContext) {
  // The balance is kept twice: as fen for comparing and as text for showing and for "全部提现".
  // `loadBalance` writes both together, so they stay in step.
  const state = reactive({
    walletBalance: '0.00',
    walletBalanceFen: 0 as Fen,
    withdrawAmount: '',
    withdrawMethod: 'bank' as WithdrawMethod,
    bankCardList: [] as BankCardChoice[],
    bankCardInfo: null as BankCardChoice | null,
    alipayInfo: null as AlipayChoice | null,
    usdtWalletInfo: null as WalletChoice | null,
    submitting: false,
    feeConfigs: [] as WithdrawFeeConfig[],
    calculatedFee: 0 as Fen,
    calculatedActual: 0 as Fen,
    /** The account types whose list has answered at least once (until then the row says it is loading). */
    accountsKnown: [] as number[],
  });
  const disposer = new Disposer();
  // One key object serves the whole screen, so that confirming again after a network failure can
  // go out under the same key.
  const paymentKey = new PaymentKey();
  // Number of the newest account load; answers that belong to an older one are ignored.
  let accountLoad = 0;

  const records = new PagedList<WithdrawalRecord>({
    pageSize: RECORD_PAGE_SIZE,
    // Only undefined and null count as no id, so an id of 0 still gives the key `w0`.
    keyOf: (record) => (record.id !== undefined && record.id !== null ? `w${record.id}` : objectKey(record)),
    // The ticket goes back with the result on success and on failure alike, so the list can match
    // the answer to its query.
    onQuery: (pageNo, pageSize, ticket) => {
      void ctx.request.request<unknown>({
        url: WITHDRAW_RECORDS_PATH,
        method: 'GET',
        data: { current: pageNo, size: pageSize },
        callBack: (result) => {
          // Takes a bare array or an object holding one under `records`; any other reply counts as
          // an empty page, not as a failed one.
          const rows = Array.isArray(result)
            ? result
            : isRecord(result) && Array.isArray(result.records)
              ? result.records
              : [];
          // Entries that are not records are dropped before the cast, because the row functions
          // read fields straight from them.
          records.complete(rows.filter(isRecord) as WithdrawalRecord[], ticket);
        },
        errCallBack: () => records.completeFailed(ticket),
      });
    },
  });

  // The fee setting, the fee note and the loading flag derive from this value and follow a change
  // of method by themselves. The calculated fee and net amount are plain state and need
  // `recalculate`.
  const method = computed(() => WITHDRAW_METHODS[state.withdrawMethod]);
  const feeConfig = computed(() => feeConfigOf(state.feeConfigs, method.value.type));
  // Text that yields no amount counts as 0, which hides the fee and makes `confirmWithdraw` ask
  // for an amount.
  const amountFen = computed(() => fenFromText(state.withdrawAmount) ?? 0);
  const showFee = computed(() => amountFen.value > 0);
  const feeNote = computed(() => feeSentence(method.value.name, feeConfig.value));
  /** The chosen method's accounts have not answered yet. */
  const accountLoading = computed(() => !state.accountsKnown.includes(method.value.type));

  // Call this after each change of amount, method or fee settings, since the two results are
  // stored. With a 0.6% rate and a minimum of 200, 10000 fen gives a fee of 200 and 9800 net.
  function recalculate(): void {
    const { fee, actual } = withdrawFee(amountFen.value, feeConfig.value);
    state.calculatedFee = fee;
    state.calculatedActual = actual;
  }

  function loadBalance(): void {
    // The balance is asked from `imDomain`, while the records, fee and account requests name no
    // domain.
    void ctx.request.request<unknown>({
      url: BALANCE_PATH,
      method: 'GET',
      domain: imDomain,
      callBack: (result) => {
        // A reply that carries no balance leaves the last figures standing, whereas a failed
        // request sets both to zero.
        if (!isRecord(result) || !('balance' in result)) return;
        state.walletBalanceFen = readFen(result.balance);
        state.walletBalance = yuanText(state.walletBalanceFen);
      },
      // With the balance at zero, `confirmWithdraw` refuses every positive amount as too high.
      errCallBack: () => {
        state.walletBalanceFen = 0;
        state.walletBalance = '0.00';
      },
    });
  }

  // A failed request leaves the settings as they were. On a first load that means an empty list,
  // so the fee is 0 and the note calls the method unavailable.
  function loadFeeConfigs(): void {
    void ctx.request.request<unknown>({
      url: FEE_CONFIG_PATH,
      method: 'GET',
      callBack: (result) => {
        state.feeConfigs = Array.isArray(result) ? (result as WithdrawFeeConfig[]) : [];
        // The user may have typed an amount before the settings arrived.
        recalculate();
      },
    });
  }

  /** The three account lists, each taken as it answers; only the newest showing's answers count. */
  function loadAccounts(): void {
    // If two showings follow quickly, they hold 1 and 2; an answer to 1 that comes late no longer
    // matches `accountLoad` and cannot overwrite newer accounts.
    const ask = ++accountLoad;
    const list = (accountType: number, take: (accounts: PayAccount[]) => void) => {
      const answered = (accounts: PayAccount[]) => {
        if (ask !== accountLoad) return;
        // Added once per type and not cleared later, so a further showing keeps the known account
        // on display while the lists load again.
        if (!state.accountsKnown.includes(accountType)) state.accountsKnown.push(accountType);
        take(accounts);
      };
      void ctx.request.request<unknown>({
        url: ACCOUNT_LIST_PATH,
        method: 'GET',
        data: { accountType },
        callBack: (result) => answered(readAccounts(result)),
        // A failure is taken as an empty list, which ends the loading text and leaves the method
        // without an account.
        errCallBack: () => answered([]),
      });
    };
    list(ACCOUNT_TYPE.bank, (accounts) => {
      state.bankCardList = accounts.map(bankCardChoice);
      // Replaces a card picked by hand, so each showing starts from the default again.
      state.bankCardInfo = defaultCard(state.bankCardList);
      recalculate();
    });
    list(ACCOUNT_TYPE.alipay, (accounts) => {
      // Just the first account is used; only bank cards offer a choice between several.
      state.alipayInfo = accounts[0] ? alipayChoice(accounts[0]) : null;
      if (state.withdrawMethod === 'alipay') recalculate();
    });
    list(ACCOUNT_TYPE.usdt, (accounts) => {
      state.usdtWalletInfo = accounts[0] ? walletChoice(accounts[0]) : null;
      if (state.withdrawMethod === 'usdt') recalculate();
    });
  }

  /** The account screen of the current method, and the question asked when it has no account. */
  function accountOfMethod() {
    // `held` is null when the method has no account. `tapAccount` and `confirmWithdraw` both
    // decide by it whether to offer binding.
    switch (state.withdrawMethod) {
      case 'bank':
        return {
          held: state.bankCardInfo,
          screen: ACCOUNT_SCREENS.bankCard,
          missing: '您还未绑定银行卡，是否前往绑定？',
        };
      case 'alipay':
        return { held: state.alipayInfo, screen: ACCOUNT_SCREENS.alipay, missing: '您还未绑定支付宝，是否前往绑定？' };
      default:
        return {
          held: state.usdtWalletInfo,
          screen: ACCOUNT_SCREENS.walletAddress,
          missing: '您还未绑定USDT钱包地址，是否前往绑定？',
        };
    }
  }

  async function offerBinding(content: string, screen: string): Promise<void> {
    const answer = await ctx.ui.modal({ title: '提示', content, confirmText: '去绑定' });
    if (answer.confirm) ctx.nav.open(screen);
  }

  /** The request of the chosen account, with the fee the user confirmed (refused by the service if it differs). */
  function withdrawalRequest(amount: Fen, fee: Fen): Record<string, unknown> | null {
    // The gross amount and the fee are sent, both in fen; the net amount is not.
    const base = { amount, withdrawType: method.value.type, fee };
    const card = state.bankCardInfo;
    const alipay = state.alipayInfo;
    const wallet = state.usdtWalletInfo;
    // Method and account are tested together, because a card stays held while another method is
    // chosen and must not be sent then.
    if (state.withdrawMethod === 'bank' && card) {
      return { ...base, accountInfo: card.cardNo, accountName: card.accountName, bankName: card.bankName };
    }
    if (state.withdrawMethod === 'alipay' && alipay) {
      return { ...base, accountInfo: alipay.accountNo, accountName: alipay.accountName };
    }
    if (state.withdrawMethod === 'usdt' && wallet) {
      return { ...base, accountInfo: wallet.walletAddress, chainType: wallet.chainType };
    }
    // Reached when the account has gone since the check, for instance because a reload answered
    // with an empty list while the dialog was open.
    return null;
  }

  function send(amount: Fen, fee: Fen): void {
    // Tested again because time has passed in the dialog since `confirmWithdraw` looked, and
    // another submission may have started.
    if (state.submitting) return;
    // Written as "not at least" so that NaN is refused too; 10000 passes and 9999 does not.
    if (!(amount >= MIN_WITHDRAW_FEN)) {
      ctx.ui.toast({ title: '提现最低金额100起', icon: 'none' });
      return;
    }
    const request = withdrawalRequest(amount, fee);
    if (!request) return;
    // Nothing is awaited between the test above and this line, so a second call cannot slip in
    // between.
    state.submitting = true;
    sendPayRequest(ctx, paymentKey, {
      url: WITHDRAW_SUBMIT_PATH,
      method: 'POST',
      request,
      loadingTitle: '提交中...',
      onPaid: () => {
        ctx.ui.toast({ title: '提现申请已提交', icon: 'success', mask: true });
        loadBalance();
        state.withdrawAmount = '';
        // The emptied text counts as 0, which brings the fee and the net amount back to 0.
        recalculate();
        // The lock outlives the success until this runs, so the same withdrawal cannot be entered
        // again straight away. The timer belongs to the disposer that `onUnload` disposes of.
        disposer.timeout(() => {
          state.submitting = false;
          records.reload();
        }, SETTLE_AFTER_SUCCESS_MS);
      },
      // The amount stays in the field and the lock is lifted at once, so the user can try again.
      onFailed: (error) => {
        state.submitting = false;
        ctx.ui.toast({ title: failureText(error, '提现申请失败'), icon: 'none' });
      },
    });
  }

  return {
    state,
    records,
    amountFen,
    showFee,
    feeNote,
    accountLoading,
    onLoad(): void {
      loadBalance();
      loadFeeConfigs();
    },
    // Runs at every showing, so an account bound on another screen appears on return.
    onShow(): void {
      loadAccounts();
      records.reload();
    },
    /** The amount field's text changed; returns the clean form the field shows. */
    inputAmount(text: string): string {
      state.withdrawAmount = cleanAmountText(text);
      recalculate();
      return state.withdrawAmount;
    },
    /** "全部提现". */
    withdrawAll(): void {
      // The balance text is already in the form of a typed amount, such as 250.00, so it becomes
      // the input directly.
      state.withdrawAmount = state.walletBalance;
      recalculate();
    },
    // The typed amount is kept and only its fee and net amount change.
    chooseMethod(next: WithdrawMethod): void {
      state.withdrawMethod = next;
      recalculate();
    },
    /** The account row of the chosen method. */
    async tapAccount(): Promise<void> {
      const { held, screen } = accountOfMethod();
      if (state.withdrawMethod !== 'bank') {
        if (held) ctx.nav.open(screen);
        else await offerBinding('您还未绑定收款信息，是否前往绑定？', screen);
        return;
      }
      // Kept from before the sheet opens, so the answered index still fits the list the user saw,
      // even if a reload replaces the state's list meanwhile.
      const cards = state.bankCardList;
      if (!state.bankCardInfo) {
        await offerBinding('您还未绑定银行卡，是否前往绑定？', screen);
      } else if (cards.length > 1) {
        const items = cards.map((card) => `${card.bankName} **** ${card.cardNoTail}${card.isDefault ? ' (默认)' : ''}`);
        // The manage entry follows the cards, so its index equals `cards.length`: with two cards,
        // 0 and 1 choose a card and 2 opens the card screen. A negative index changes nothing.
        const index = await ctx.ui.actionSheet({ itemList: [...items, '管理银行卡'] });
        if (index >= 0 && index < cards.length) {
          state.bankCardInfo = cards[index];
          recalculate();
        } else if (index === cards.length) {
          ctx.nav.open(screen);
        }
      } else {
        ctx.nav.open(screen);
      }
    },
    /** "确认提现". */
    async confirmWithdraw(): Promise<void> {
      if (state.submitting) return;
      const amount = amountFen.value;
      // The order of checks decides which message appears: no amount, then too much for the
      // balance, then no account. The minimum is left to `send`, after the dialog.
      if (!(amount > 0)) {
        ctx.ui.toast({ title: '请输入提现金额', icon: 'none' });
        return;
      }
      if (amount > state.walletBalanceFen) {
        ctx.ui.toast({ title: '提现金额不能超过钱包余额', icon: 'none' });
        return;
      }
      const { held, screen, missing } = accountOfMethod();
      if (!held) {
        await offerBinding(missing, screen);
        return;
      }
      // Worked out once and handed on to `send`, so the request carries the fee shown in the
      // dialog even if settings, text or method change while it is open.
      const { fee, actual } = withdrawFee(amount, feeConfig.value);
      const answer = await ctx.ui.modal({
        title: '确认提现',
        content: `提现金额：¥${yuanText(amount)}\n手续费：¥${yuanText(fee)}\n实际到账：¥${yuanText(actual)}`,
      });
      if (answer.confirm) send(amount, fee);
    },
    openRecords(): void {
      ctx.nav.open(BILL_DETAILS_URL);
    },
    onUnload(): void {
      disposer.dispose();
    },
  };
}
