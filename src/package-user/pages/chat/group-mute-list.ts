// One read-only list in two modes: the members muted one by one, or the members who left the group (by
// themselves or removed, with who removed them). The first 50 rows only; no paging, no search.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { RouteQuery } from '@/app/route-url';
import { imDomain } from '@/service/config';
import { Disposer } from '@/utils/disposer';
import { isRecord, present } from '@/utils/values';
import { memberRowName } from '@/package-user/pages/message-platform/group-rules';

export const MUTE_PAGE_PATH = '/p/im/group/member/mute/page';
export const LEAVE_PAGE_PATH = '/p/im/group/member/leave/page';
export const LIST_SIZE = 50;

export type MemberListKind = 'mute' | 'quit';

/** A muted member, or a member who left (`action` 1: removed, by `operatorNick`). */
export interface MemberListRow {
  userId?: unknown;
  simpleId?: unknown;
  id?: unknown;
  avatar?: string;
  nickName?: string;
  userName?: string;
  remark?: string;
  reason?: string;
  action?: number | string;
  operatorNick?: string;
  [key: string]: unknown;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The rows of an answer: its `records`, else those of its `data`, else `data` as a list, else its `list`. */
export function listRows(answer: unknown): MemberListRow[] {
  const pick = (): unknown => {
    if (Array.isArray(answer)) return answer;
    if (!isRecord(answer)) return [];
    if (Array.isArray(answer.records)) return answer.records;
    if (isRecord(answer.data) && Array.isArray(answer.data.records)) return answer.data.records;
    if (Array.isArray(answer.data)) return answer.data;
    if (Array.isArray(answer.list)) return answer.list;
    return [];
  };
  return (pick() as unknown[]).filter(isRecord) as MemberListRow[];
}

const removed = (row: MemberListRow) => Number(row.action ?? 0) === 1;

/** The line under the name: in quit mode by `action`, in mute mode the remark or reason. */
export function rowDescription(row: MemberListRow, mode: MemberListKind): string {
  if (mode === 'mute') return text(row.remark) || text(row.reason) || '已被禁言';
  return text(row.remark) || (removed(row) ? '已被移出群聊' : '已退出群聊');
}

/** Who acted: in quit mode, for a member who did not leave by themselves and whose remover is known. */
export function actorLine(row: MemberListRow, mode: MemberListKind): string {
  if (mode !== 'quit' || Number(row.action ?? 0) === 0 || !text(row.operatorNick)) return '';
  return `处理人：${row.operatorNick}`;
}

export const rowName = (row: MemberListRow) => memberRowName(row, '群成员');

export function rowKey(row: MemberListRow, index: number): string {
  for (const id of [row.id, row.userId, row.simpleId]) if (present(id)) return `${index}:${String(id)}`;
  return String(index);
}

export function createGroupMuteListScreen(ctx: ScreenContext) {
  const { request, ui, nav } = ctx;
  const disposer = new Disposer();
  const state = reactive({
    groupId: null as string | null,
    mode: 'mute' as MemberListKind,
    pageTitle: '禁言名单',
    list: [] as MemberListRow[],
    current: 1,
    size: LIST_SIZE,
    keyword: '',
    /** The list request is on its way (nothing is called empty before its answer). */
    loading: false,
  });

  function load(): Promise<void> {
    if (!present(state.groupId)) {
      ui.toast({ title: '群ID不存在', icon: 'none' });
      return Promise.resolve();
    }
    state.loading = true;
    return request.request<unknown>({
      url: state.mode === 'quit' ? LEAVE_PAGE_PATH : MUTE_PAGE_PATH,
      method: 'POST',
      domain: imDomain,
      data: { groupId: state.groupId, current: state.current, size: state.size, keyword: state.keyword },
      callBack: (answer) => {
        if (disposer.isDisposed) return;
        state.loading = false;
        state.list = listRows(answer).slice(0, LIST_SIZE);
      },
      errCallBack: () => {
        if (disposer.isDisposed) return;
        state.loading = false;
        ui.toast({ title: '加载失败', icon: 'none' });
      },
    });
  }

  function onLoad(query: RouteQuery): void {
    state.groupId = present(query.groupId) ? query.groupId : null;
    state.mode = query.mode === 'quit' ? 'quit' : 'mute';
    if (present(query.title)) state.pageTitle = query.title!;
    nav.setTitle(present(query.title) ? query.title! : '禁言名单');
    void load();
  }

  return { state, load, onLoad, onUnload: () => disposer.dispose() };
}

export type GroupMuteListScreen = ReturnType<typeof createGroupMuteListScreen>;
