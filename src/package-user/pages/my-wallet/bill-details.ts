import { nextTick, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { buildRouteUrl } from '@/app/route-url';
import { objectKey, PagedList } from '@/components/paged-list/paged-list';
import { imDomain } from '@/service/config';
import { readFen, yuanText } from '@/utils/money';
import { isRecord, present } from '@/utils/values';
import { mergeFirstPage, rechargeKey, type RechargeRecord } from './recharge-records';

export const RED_PACKET_BILL_PATH = '/p/im/wallet/bill/redPacket';
export const WITHDRAW_BILL_PATH = '/p/im/wallet/bill/withdraw';
export const DEPOSIT_RECORDS_PATH = '/p/recharge/usdt/records';
export const CHANNEL_ORDERS_PATH = '/p/recharge/channel/orders';
export const RED_PACKET_DETAIL_URL = '/package-user/pages/chat/red-packet-detail';
export const RECHARGE_DETAIL_URL = '/package-user/pages/my-wallet/recharge-detail';
export const BILL_PAGE_SIZE = 10;

export const BILL_TABS = ['红包明细', '提现明细', '充值明细'] as const;
export const RECHARGE_FILTERS = [
  { key: 'all', text: '全部' },
  { key: 'alipay', text: '支付宝' },
  { key: 'wechat', text: '零钱通' },
  { key: 'usdt', text: 'USDT' },
] as const;
export type RechargeFilter = (typeof RECHARGE_FILTERS)[number]['key'];
export const EMPTY_TEXTS = ['暂无数据', '暂无提现记录', '暂无充值记录'] as const;

/** Ledger `source` codes of entries that belong to a red packet. */
const RED_PACKET_SOURCES = [20, 21, 22, 29];

/** One entry of tabs 0 and 1. */
export interface BillEntry {
  id?: number | string;
  title?: string;
  createTime?: string;
  amount?: number | string;
  source?: number | string;
  redPacketId?: number | string;
}

export type BillRow = BillEntry | RechargeRecord;

/** The amount of an entry: "0" when absent, else yuan with "-" for a negative value. */
export function entryAmountText(amount: unknown): string {
  if (!present(amount)) return '0';
  return yuanText(readFen(amount));
}

export function belongsToRedPacket(entry: BillEntry): boolean {
  return RED_PACKET_SOURCES.includes(Number(entry.source));
}

/** The `total` a paging answer states, or null when it states none. */
function statedTotal(result: unknown): number | null {
  if (!isRecord(result) || !present(result.total)) return null;
  const total = Number(result.total);
  return Number.isFinite(total) ? total : null;
}

/** The rows and the total of a paging answer (tab 2 also takes a bare list). */
export function pageRows(result: unknown, bareList: boolean): { rows: BillRow[]; total: number } {
  if (bareList && Array.isArray(result)) return { rows: result.filter(isRecord), total: result.length };
  if (!isRecord(result) || !Array.isArray(result.records)) return { rows: [], total: 0 };
  const rows = (result.records as unknown[]).filter(isRecord) as BillRow[];
  return { rows, total: statedTotal(result) ?? rows.length };
}

/**
 * The wallet's history in three tabs (the last with its filter), through one paged list. Every page asked
 * for carries the tab and filter it was asked under; an answer for a tab or filter the user has left is
 * dropped (the list's ticket of a page asked before a switch is stale too).
 */
export function createBillDetails(ctx: ScreenContext) {
  const state = reactive({
    currentTab: 0,
    rechargeType: 'all' as RechargeFilter,
    pageNum: 1,
    pageSize: BILL_PAGE_SIZE,
    total: 0,
  });
  /** Bumped on every switch of tab or filter. */
  let view = 0;

  const transactionList: PagedList<BillRow> = new PagedList<BillRow>({
    pageSize: BILL_PAGE_SIZE,
    keyOf: (row) => {
      if (state.currentTab === 2) return rechargeKey(row as RechargeRecord) ?? objectKey(row);
      return present(row.id) ? `entry-${String(row.id)}` : objectKey(row);
    },
    onQuery: (pageNo, pageSize, ticket) => queryPage(pageNo, pageSize, ticket),
  });

  function get(url: string, data: Record<string, unknown>, domain: string | undefined): Promise<unknown> {
    return new Promise((resolve, reject) => {
      void ctx.request.request<unknown>({ url, method: 'GET', data, domain, callBack: resolve, errCallBack: reject });
    });
  }

  async function queryPage(pageNo: number, pageSize: number, ticket: number): Promise<void> {
    state.pageNum = pageNo;
    state.pageSize = pageSize;
    const asked = view;
    const tab = state.currentTab;
    const filter = state.rechargeType;
    const current = () => asked === view && transactionList.isPending(ticket);
    try {
      let page: { rows: BillRow[]; total: number };
      if (tab === 0 || tab === 1) {
        const url = tab === 0 ? RED_PACKET_BILL_PATH : WITHDRAW_BILL_PATH;
        page = pageRows(await get(url, { pageNum: pageNo, pageSize }, imDomain), false);
      } else if (filter === 'usdt') {
        const answer = pageRows(await get(DEPOSIT_RECORDS_PATH, { current: pageNo, size: pageSize }, undefined), true);
        page = { ...answer, rows: answer.rows.map((row) => ({ ...row, payType: 'usdt' })) };
      } else {
        const data: Record<string, unknown> = { current: pageNo, size: pageSize };
        if (filter !== 'all') data.payType = filter;
        page = pageRows(await get(CHANNEL_ORDERS_PATH, data, undefined), true);
        if (filter === 'all' && pageNo === 1 && current()) page = await withDeposits(page, pageSize);
      }
      if (!current()) return;
      state.total = page.total;
      transactionList.complete(page.rows, ticket);
    } catch {
      if (current()) transactionList.completeFailed(ticket);
    }
  }

  /** Page 1 under "全部": the channel orders merged with the newest deposits; the orders alone if those fail. */
  async function withDeposits(orders: { rows: BillRow[]; total: number }, pageSize: number) {
    try {
      const answer = await get(DEPOSIT_RECORDS_PATH, { current: 1, size: pageSize }, undefined);
      const deposits = pageRows(answer, true);
      // The deposits count by the total their answer states (0 when it states none).
      return mergeFirstPage(orders.rows as RechargeRecord[], deposits.rows as RechargeRecord[], pageSize, {
        orders: orders.total,
        deposits: statedTotal(answer) ?? 0,
      });
    } catch {
      return orders;
    }
  }

  function restart(): void {
    view += 1;
    state.pageNum = 1;
    transactionList.clear();
    void nextTick(() => transactionList.reload());
  }

  return {
    state,
    transactionList,
    /** Tapping "红包明细", "提现明细" or "充值明细". */
    switchTab(tab: number): void {
      if (tab === state.currentTab) return;
      state.currentTab = tab;
      state.rechargeType = 'all';
      restart();
    },
    chooseFilter(filter: RechargeFilter): void {
      if (filter === state.rechargeType) return;
      state.rechargeType = filter;
      restart();
    },
    /** A row of tab 0: a red packet's entry opens its detail. */
    tapEntry(entry: BillEntry): void {
      if (state.currentTab !== 0 || !belongsToRedPacket(entry)) return;
      if (!present(entry.redPacketId)) {
        ctx.ui.toast({ title: '红包信息不完整', icon: 'none' });
        return;
      }
      ctx.nav.open(buildRouteUrl(RED_PACKET_DETAIL_URL, { redPacketId: String(entry.redPacketId) }));
    },
    /** Answers still on their way are dropped. */
    onUnload(): void {
      view += 1;
    },
    /** A row of tab 2: a deposit opens its detail. */
    tapRecharge(record: RechargeRecord): void {
      if (record.payType !== 'usdt' || !present(record.id)) return;
      ctx.nav.open(buildRouteUrl(RECHARGE_DETAIL_URL, { id: String(record.id) }));
    },
  };
}
