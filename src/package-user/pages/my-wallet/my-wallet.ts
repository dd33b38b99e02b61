import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { buildRouteUrl } from '@/app/route-url';
import { imDomain } from '@/service/config';
import { yuanText } from '@/utils/money';
import { isRecord, present } from '@/utils/values';

export const BALANCE_PATH = '/p/im/wallet/balance';
export const SERVICE_LIST_PATH = '/p/im/customerService/list';
export const CHATTING_URL = '/package-user/pages/chat/chatting';
const WALLET = '/package-user/pages/my-wallet';
const FINANCE_SERVICE = 2;
export const BALANCE_UNKNOWN_TEXT = '余额获取失败，下拉刷新重试';

/** The wallet screens the entries of the home lead to. */
export const WALLET_ENTRIES = {
  withdraw: `${WALLET}/withdraw`,
  alipay: `${WALLET}/alipay`,
  bankCard: `${WALLET}/bank-card`,
  walletAddress: `${WALLET}/wallet-address`,
  paymentPassword: `${WALLET}/payment-password`,
  billDetails: `${WALLET}/bill-details`,
} as const;
export type WalletEntry = keyof typeof WALLET_ENTRIES;

export const RECHARGE_METHODS = [
  { key: 'alipay', title: '支付宝充值', description: '使用支付宝进行充值' },
  { key: 'wechat', title: '零钱通充值', description: '使用零钱通进行充值' },
  { key: 'usdt', title: 'USDT充值', description: '使用USDT代币进行充值' },
] as const;
export type RechargeMethod = (typeof RECHARGE_METHODS)[number]['key'];

interface ServiceEntry {
  serviceType?: number | string;
  userId?: string | number;
  serviceName?: string;
  avatar?: string;
}

/** The balance of the answer in yuan; an answer without `balance` (or an empty one) is "0.00". */
export function balanceText(result: unknown): string {
  return yuanText(isRecord(result) ? result.balance : 0);
}

/** The chat with the finance customer service, or why there is none. */
export function financeChatUrl(list: unknown): { url: string } | { problem: string } {
  if (!Array.isArray(list) || list.length === 0) return { problem: '暂无客服' };
  const entry = (list as ServiceEntry[]).find((e) => isRecord(e) && Number(e.serviceType) === FINANCE_SERVICE);
  if (!entry || !present(entry.userId)) return { problem: '暂无财务客服' };
  const name = entry.serviceName || '财务客服';
  const friendInfo = { userId: entry.userId, nickName: name, userName: name, pic: entry.avatar, serviceType: 2 };
  return { url: buildRouteUrl(CHATTING_URL, { userId: String(entry.userId), friendInfo: JSON.stringify(friendInfo) }) };
}

/** The wallet's home: the balance, fetched on every showing and pull-down, and the ways to the other screens. */
export function createMyWallet(ctx: ScreenContext) {
  const state = reactive({
    balance: '0.00',
    /** An answer has come at least once (until then the figure shows that it is loading). */
    balanceLoaded: false,
    /** The latest try failed; the figure shown is the last one known. */
    balanceFailed: false,
    showRechargeModal: false,
  });
  /** Only the newest balance request may change the figure. */
  let asked = 0;
  /**
   * A failed fetch shows nothing while a fetched balance stays on screen; only a balance never fetched says
   * so, so that its "0.00" is not taken for the user's balance.
   */
  const balanceHint = computed(() => (state.balanceFailed && !state.balanceLoaded ? BALANCE_UNKNOWN_TEXT : ''));

  function loadBalance(): Promise<void> {
    const ask = ++asked;
    return ctx.request.request<unknown>({
      url: BALANCE_PATH,
      method: 'GET',
      domain: imDomain,
      callBack: (result) => {
        if (ask !== asked) return;
        state.balance = balanceText(result);
        state.balanceLoaded = true;
        state.balanceFailed = false;
      },
      errCallBack: () => {
        if (ask === asked) state.balanceFailed = true;
      },
    });
  }

  function openFinanceChat(): void {
    void ctx.request.request<unknown>({
      url: SERVICE_LIST_PATH,
      method: 'GET',
      domain: imDomain,
      callBack: (list) => {
        const found = financeChatUrl(list);
        if ('problem' in found) ctx.ui.toast({ title: found.problem, icon: 'none' });
        else ctx.nav.open(found.url);
      },
      errCallBack: () => ctx.ui.toast({ title: '加载客服列表失败', icon: 'none' }),
    });
  }

  return {
    state,
    balanceHint,
    onShow(): void {
      void loadBalance();
    },
    onPullDownRefresh(): Promise<void> {
      return loadBalance();
    },
    open(entry: WalletEntry): void {
      ctx.nav.open(WALLET_ENTRIES[entry]);
    },
    /** "充值中心". */
    openRecharge(): void {
      state.showRechargeModal = true;
    },
    closeRecharge(): void {
      state.showRechargeModal = false;
    },
    chooseRecharge(method: RechargeMethod): void {
      state.showRechargeModal = false;
      if (method === 'alipay') ctx.nav.open(`${WALLET}/alipay-recharge`);
      else if (method === 'usdt') ctx.nav.open(`${WALLET}/recharge`);
      else openFinanceChat();
    },
  };
}
