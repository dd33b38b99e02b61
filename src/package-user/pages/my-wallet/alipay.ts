import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { ACCOUNT_SCREENS, createAccountLoader, type AccountScreenState } from './payout-accounts';
import { ACCOUNT_TYPE } from './withdraw-fee';

/** The Alipay account (the first one listed), or the way to add one; reloaded on every showing. */
export function createAlipay(ctx: ScreenContext) {
  const state = reactive<AccountScreenState & { unbinding: boolean }>({
    loading: true,
    accounts: [],
    feeConfig: undefined,
    unbinding: false,
  });
  const loader = createAccountLoader(ctx, ACCOUNT_TYPE.alipay, state, { firstOnly: true });
  const alipayInfo = computed(() => state.accounts[0]);
  return {
    state,
    alipayInfo,
    onShow(): void {
      void loader.reload();
    },
    /** "解绑支付宝账号" with an account, "添加支付宝账号" without. */
    pressButton(): void {
      const account = alipayInfo.value;
      if (!account) {
        ctx.nav.open(ACCOUNT_SCREENS.addAlipay);
        return;
      }
      if (state.unbinding) return;
      void loader.unbind(account, '确定要解绑该支付宝账号吗？', (busy) => (state.unbinding = busy));
    },
  };
}
