/*
 * Offers two ways to top up: a channel order with a payment page, and a USDT deposit with an
 * optional voucher. Both submissions read an idempotency key, check their fields and then do the
 * work inside app.idempotency.once. A channel order is afterwards found by its number, on the
 * payment page and again when it is confirmed, while a deposit can be listed, opened singly and,
 * in test mode, reviewed.
 */
import type { App, Route } from '../app';
import { route } from '../app';
import { BusinessError, idField, intField, textField } from '../http';
import { ownFilePath } from '../files';
import { idempotencyKey } from '../idempotency';
import { fenOfYuan, pageOf, pagingRecord } from '../money-text';
import { createRecharges } from '../recharges';

const PAY_TYPES = ['alipay', 'wechat'];

export function rechargeRoutes(app: App): Route[] {
  const recharges = createRecharges(app.db, app.wallet, app.now);
  // Drops a trailing /files/ from the file base, so host/files/ becomes host; a base without that
  // ending stays as it is. Being a function, it asks for the base anew at each order.
  const publicBase = () => app.filesBase().replace(/\/files\/$/, '');
  const routes: Route[] = [
    route('GET', '/p/recharge/channel/list', ({ params }) =>
      recharges.channels(textField(params, 'type', { max: 10 })),
    ),

    route('POST', '/p/recharge/channel/submit', ({ userId, params, req }) => {
      const key = idempotencyKey(req);
      const payType = textField(params, 'payType', { max: 10, required: true });
      // The match is exact, so "Alipay" with a capital is refused.
      if (!PAY_TYPES.includes(payType)) throw new BusinessError('支付方式错误');
      const channelId = idField(params, 'channelId');
      const channelCode = textField(params, 'channelCode', { max: 40, required: true });
      // The client sends yuan here, unlike the withdrawal route, which takes fen.
      const amount = fenOfYuan(params, 'amount');
      return app.idempotency.once(
        userId,
        key,
        { path: 'channelRecharge', payType, channelId, channelCode, amount },
        () => recharges.submitOrder(userId, channelId, channelCode, payType, amount, publicBase()),
      );
    }),

    route('GET', '/p/recharge/channel/orders', ({ userId, params }) => {
      const payType = textField(params, 'payType', { max: 10 });
      const page = pageOf(params, 'current', 'size');
      const { rows, total } = recharges.orders(userId, payType, page);
      return pagingRecord(rows, total, page);
    }),

    // The payment page stands in for the channel's own; its order number is the only key to it.
    route(
      'GET',
      '/pay/:orderNo',
      ({ params }) =>
        recharges.payPage(String(params.orderNo ?? '')) ?? '<!doctype html><meta charset="utf-8"><p>订单不存在</p>',
      {
        page: true,
      },
    ),
    route('POST', '/pay/:orderNo/confirm', ({ params }) => {
      recharges.confirmPaid(String(params.orderNo ?? ''));
      return null;
    }),

    route('GET', '/p/recharge/usdt/init', () => recharges.init()),

    route('POST', '/p/recharge/usdt/submit', ({ userId, params, req }) => {
      const key = idempotencyKey(req);
      const walletAddressId = idField(params, 'walletAddressId');
      const usdtAmount = params.usdtAmount;
      const voucher = textField(params, 'transferVoucher', { max: 300 });
      // An omitted voucher gives null. Otherwise submitDeposit gets the path derived here, while
      // the object given to once keeps the voucher text itself.
      const voucherPath = voucher ? ownFilePath(app.filesBase(), voucher) : null;
      return app.idempotency.once(userId, key, { path: 'usdtDeposit', walletAddressId, usdtAmount, voucher }, () =>
        recharges.submitDeposit(userId, walletAddressId, usdtAmount, voucherPath),
      );
    }),

    route('GET', '/p/recharge/usdt/records', ({ userId, params }) => {
      const page = pageOf(params, 'current', 'size');
      // app.fileUrl goes along so that recharges can turn stored paths into addresses without
      // knowing the file base.
      const { rows, total } = recharges.deposits(userId, page, app.fileUrl);
      return pagingRecord(rows, total, page);
    }),

    route('GET', '/p/recharge/usdt/record/:id', ({ userId, params }) =>
      recharges.deposit(userId, idField(params, 'id'), app.fileUrl),
    ),
  ];
  // Read once, while the list is built; switching testMode later neither adds nor removes the
  // route.
  if (app.testMode) {
    routes.push(
      route('POST', '/test/deposit/:id/review', ({ params }) => {
        recharges.reviewDeposit(
          idField(params, 'id'),
          intField(params, 'status', 0, 1, 2),
          textField(params, 'reason', { max: 100 }),
        );
        return null;
      }),
    );
  }
  return routes;
}
