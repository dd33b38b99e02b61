/*
 * Serves a user's payout accounts and withdrawals, turning request parameters into checked values
 * before payouts works on them with the database and wallet. A withdrawal carries its own account
 * details in the request rather than the id of a saved account. Its submission passes through
 * app.idempotency, so the key is read and the fields are checked before the callback is handed
 * over. A review route joins the list only in test mode.
 */
import type { App, Route } from '../app';
import { route } from '../app';
import { BusinessError, hasControlCharacters, idField, intField, nameField, textField, type Params } from '../http';
import { idempotencyKey } from '../idempotency';
import { pageOf, pagingRecord } from '../money-text';
import { createPayouts } from '../payouts';

/** Largest single withdrawal, in fen. */
const MAX_WITHDRAWAL = 5_000_000_00;

/**
 * Saved accounts and withdrawals share this reader, so accountType and withdrawType keep the same
 * limits.
 */
function accountTypeField(params: Params, name: string): number {
  return intField(params, name, 0, 0, 9);
}

/** An account number or address: a short text without blanks or control characters. */
function accountInfoField(params: Params): string {
  const text = textField(params, 'accountInfo', { max: 64, required: true });
  if (hasControlCharacters(text) || /\s/.test(text)) throw new BusinessError('账号格式错误');
  return text;
}

/**
 * Reads fen as a plain run of digits: 1500 and the text " 1500 " both give 1500, while "15.00" and
 * "-5" are refused. Missing, null or empty yields null for an optional field; 0 counts as given
 * and passes.
 */
function fenField(params: Params, name: string, required: boolean): number | null {
  const value = params[name];
  if (value === undefined || value === null || value === '') {
    if (required) throw new BusinessError('缺少必要参数');
    return null;
  }
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  // Fifteen digits stay below 2^53, so Number keeps the exact fen.
  if (!/^\d{1,15}$/.test(text)) throw new BusinessError('金额格式错误');
  return Number(text);
}

export function payoutRoutes(app: App): Route[] {
  const payouts = createPayouts(app.db, app.wallet, app.now);
  const routes: Route[] = [
    route('GET', '/p/payAccount/withdrawFeeConfig', () => payouts.feeConfigs()),

    route('GET', '/p/payAccount/list', ({ userId, params }) =>
      payouts.list(userId, accountTypeField(params, 'accountType')),
    ),

    route('POST', '/p/payAccount/add', ({ userId, params }) => {
      payouts.add(userId, {
        accountType: accountTypeField(params, 'accountType'),
        accountInfo: accountInfoField(params),
        accountName: nameField(params, 'accountName', { max: 30 }),
        bankName: nameField(params, 'bankName', { max: 30 }),
        chainType: textField(params, 'chainType', { max: 10 }),
      });
      return null;
    }),

    route('POST', '/p/payAccount/delete/:id', ({ userId, params }) => {
      payouts.remove(userId, idField(params, 'id'));
      return null;
    }),

    route('POST', '/p/withdrawal/submit', ({ userId, params, req }) => {
      const key = idempotencyKey(req);
      // The cast holds because a required field throws instead of returning null.
      const amount = fenField(params, 'amount', true) as number;
      // The limit of 500,000,000 fen is 5,000,000 yuan; exactly that much still passes.
      if (amount > MAX_WITHDRAWAL) throw new BusinessError('单笔提现金额超出上限');
      const request = {
        amount,
        withdrawType: accountTypeField(params, 'withdrawType'),
        accountInfo: accountInfoField(params),
        accountName: textField(params, 'accountName', { max: 30 }),
        bankName: textField(params, 'bankName', { max: 30 }),
        chainType: textField(params, 'chainType', { max: 10 }),
        fee: fenField(params, 'fee', false),
      };
      // The whole request goes in beside the key, so a field added to it reaches both once and
      // payouts.submit.
      return app.idempotency.once(userId, key, { path: 'withdrawal', ...request }, () =>
        payouts.submit(userId, request),
      );
    }),

    route('GET', '/p/withdrawal/records', ({ userId, params }) => {
      const page = pageOf(params, 'current', 'size');
      const { rows, total } = payouts.records(userId, page);
      return pagingRecord(rows, total, page);
    }),
  ];
  if (app.testMode) {
    // The review desk, for journeys that walk every state: 1 approve, 2 reject (refunded), 3 paid out.
    routes.push(
      route('POST', '/test/withdrawal/:id/review', ({ params }) => {
        payouts.review(
          idField(params, 'id'),
          intField(params, 'status', 0, 1, 3),
          textField(params, 'reason', { max: 100 }),
        );
        return null;
      }),
    );
  }
  return routes;
}
