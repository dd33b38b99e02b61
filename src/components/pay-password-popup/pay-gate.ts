import type { ScreenContext } from '@/app/context';
import { isRecord } from '@/utils/values';
import { PAYMENT_PASSWORD_URL } from './pay-password-popup';

/**
 * The way to the password popup for a screen about to spend money: `open` when the stored user record says
 * the user has a payment password, else the dialog that leads to the payment password screen.
 */
export function whenPayPasswordSet(ctx: ScreenContext, open: () => void): void {
  const userInfo = ctx.store.get('userInfo');
  if (isRecord(userInfo) && userInfo.hasPayPassword) {
    open();
    return;
  }
  void ctx.ui
    .modal({ title: '提示', content: '您还未设置支付密码，请先设置', confirmText: '去设置' })
    .then((result) => {
      if (result.confirm) ctx.nav.open(PAYMENT_PASSWORD_URL);
    });
}
