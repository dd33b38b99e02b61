import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { ACCOUNT_SCREENS, createAccountLoader, type AccountScreenState, type PayAccount } from './payout-accounts';
import { ACCOUNT_TYPE } from './withdraw-fee';

/** The registered bank cards, reloaded on every showing, each with its unbinding. */
export function createBankCard(ctx: ScreenContext) {
  const state = reactive<AccountScreenState>({ loading: true, accounts: [], feeConfig: undefined });
  const loader = createAccountLoader(ctx, ACCOUNT_TYPE.bank, state);
  const bankCardList = computed(() => state.accounts);
  return {
    state,
    bankCardList,
    onShow(): void {
      void loader.reload();
    },
    /** "解绑" of one card: it is taken by its id when the answer arrives. */
    unbind(card: PayAccount): Promise<boolean> {
      return loader.unbind(card, '确定要解绑该银行卡吗？');
    },
    /** "添加新银行卡". */
    addCard(): void {
      ctx.nav.open(ACCOUNT_SCREENS.addBankCard);
    },
  };
}
