/*
 * Builds the state and handlers of a screen that shows the first listed USDT account and unbinds
 * it, or registers a new address when none is listed. One reactive state object is handed to both
 * the account loader and the submission, and the computed wallet follows its account list, so the
 * button chooses between unbinding and adding by what is listed when pressed.
 */
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { Disposer } from '@/utils/disposer';
import {
  CHAIN_TYPES,
  createAccountLoader,
  DEFAULT_CHAIN,
  submitNewAccount,
  type AccountScreenState,
} from './payout-accounts';
import { ACCOUNT_TYPE } from './withdraw-fee';

/** The USDT wallet (the first one listed) with its unbinding, or the form that registers one. */
export function createWalletAddress(ctx: ScreenContext) {
  const state = reactive<AccountScreenState & { submitting: boolean; walletAddress: string; chainType: string }>({
    loading: true,
    accounts: [],
    feeConfig: undefined,
    submitting: false,
    walletAddress: '',
    chainType: DEFAULT_CHAIN,
  });
  const loader = createAccountLoader(ctx, ACCOUNT_TYPE.usdt, state, { firstOnly: true });
  const walletInfo = computed(() => state.accounts[0]);
  const disposer = new Disposer();

  function add(): void {
    const accountInfo = state.walletAddress.trim();
    if (!state.chainType) {
      ctx.ui.toast({ title: '请选择链类型', icon: 'none' });
      return;
    }
    // The address is trimmed first, so one made of spaces alone is refused here too.
    if (!accountInfo) {
      ctx.ui.toast({ title: '请输入钱包地址', icon: 'none' });
      return;
    }
    submitNewAccount(
      ctx,
      { accountType: ACCOUNT_TYPE.usdt, accountInfo, chainType: state.chainType },
      state,
      (task, ms) => disposer.timeout(task, ms),
    );
  }

  return {
    state,
    walletInfo,
    chainTypes: CHAIN_TYPES,
    onShow(): void {
      void loader.reload();
    },
    /** "链类型 ▼": the picker of the three networks. */
    async pickChain(): Promise<void> {
      const index = await ctx.ui.actionSheet({ itemList: [...CHAIN_TYPES] });
      // A result outside the list, such as -1, leaves the chosen chain as it was.
      if (index >= 0 && index < CHAIN_TYPES.length) state.chainType = CHAIN_TYPES[index];
    },
    /** "解绑钱包" with a wallet, "添加钱包" without; ignored while one runs. */
    pressButton(): void {
      if (state.submitting) return;
      const wallet = walletInfo.value;
      // The callback sets the same flag that the guard above reads.
      if (wallet) void loader.unbind(wallet, '确定要解绑该USDT钱包吗？', (busy) => (state.submitting = busy));
      else add();
    },
    onUnload(): void {
      disposer.dispose();
    },
  };
}
