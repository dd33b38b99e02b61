/*
 * Loads one USDT deposit record by the id in the route and turns its fields into the texts of a
 * detail screen. The id is checked first: a bad one marks the record missing and sends nothing,
 * otherwise one request ends with either a record or the failed flag. Copying the hash and
 * previewing the voucher read the loaded record and do nothing while there is none.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { RouteQuery } from '@/app/route-url';
import { failureText } from '@/utils/failure-text';
import { exactIntegerId } from '@/utils/ids';
import { yuanLabel } from '@/utils/money';
import { codeOf, isRecord, present } from '@/utils/values';
import { usdtText } from './recharge-records';

export const DEPOSIT_DETAIL_PATH = '/p/recharge/usdt/record';

/** A deposit record as the detail shows it. */
export interface UsdtDeposit {
  status?: number | string;
  rejectReason?: string;
  usdtAmount?: number | string;
  usdtRate?: number | string;
  pointsAmount?: number | string;
  chainType?: string;
  txHash?: string;
  createTime?: string;
  auditTime?: string;
  transferVoucher?: string;
}

/** The headline of a deposit's status. */
export function depositHeadline(record: UsdtDeposit): { mark: string; text: string; line: string; tone: string } {
  // The code may arrive as a number or as text, so '1' and 1 give the same headline. An empty text
  // does not count as 0 and ends in the default.
  switch (codeOf(record.status)) {
    case 0:
      return { mark: '⏳', text: '待审核', line: '您的充值申请正在审核中，请耐心等待', tone: 'pending' };
    case 1:
      return { mark: '✓', text: '充值成功', line: '充值已到账，感谢您的使用', tone: 'passed' };
    case 2:
      // An empty reason falls back to the stock line too, not just a missing one.
      return { mark: '✕', text: '审核拒绝', line: record.rejectReason || '审核未通过', tone: 'rejected' };
    default:
      return { mark: '?', text: '未知', line: '', tone: '' };
  }
}

/** The detail of one deposit, opened from the recharge records with its id (digits only). */
export function createRechargeDetail(ctx: ScreenContext) {
  const state = reactive({ record: null as UsdtDeposit | null, loading: false, failed: false, missing: false });

  return {
    state,
    onLoad(query: RouteQuery): void {
      // Because the id becomes a path segment, values such as '../1', '1.5' or '12abc' give null
      // and stop here.
      const id = exactIntegerId(query.id);
      if (id === null) {
        state.missing = true;
        return;
      }
      state.loading = true;
      ctx.ui.showLoading({ title: '加载中...' });
      void ctx.request.request<unknown>({
        url: `${DEPOSIT_DETAIL_PATH}/${id}`,
        method: 'GET',
        callBack: (result) => {
          ctx.ui.hideLoading();
          state.loading = false;
          // An answer that is no record becomes an empty one, so the screen shows the unknown
          // headline and "0 USDT" instead of staying without a record.
          state.record = isRecord(result) ? (result as UsdtDeposit) : {};
        },
        errCallBack: (error) => {
          ctx.ui.hideLoading();
          state.loading = false;
          // The record stays null here, and the flag tells a failed load apart from a bad id,
          // which sets missing.
          state.failed = true;
          ctx.ui.toast({ title: failureText(error, '加载失败'), icon: 'none' });
        },
      });
    },
    usdtAmountText(record: UsdtDeposit): string {
      // An absent amount reads "0 USDT" without decimals, while '10.5' reads "10.50 USDT".
      return present(record.usdtAmount) ? usdtText(record.usdtAmount) : '0 USDT';
    },
    pointsText(record: UsdtDeposit): string {
      // Points are counted in fen, so 7560 is shown as ¥75.60.
      return yuanLabel(record.pointsAmount);
    },
    async copyHash(): Promise<void> {
      const hash = state.record?.txHash;
      if (!hash) return;
      // Writing to the clipboard can be rejected, and the catch turns that into a toast instead of
      // an unhandled rejection.
      try {
        await ctx.platform.clipboard.writeText(hash);
        ctx.ui.toast({ title: '已复制', icon: 'success' });
      } catch {
        ctx.ui.toast({ title: '复制失败', icon: 'none' });
      }
    },
    previewVoucher(): void {
      const voucher = state.record?.transferVoucher;
      // The preview takes a list of pictures and a start index; here that is the one voucher at 0.
      if (voucher) ctx.ui.previewImage([voucher], 0);
    },
  };
}
