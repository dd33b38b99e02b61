// Group notifications: the invitations waiting for the signed-in user's approval in the groups they run
// (the first 50), agreed or refused row by row; a row's buttons send one request at a time.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { RouteQuery } from '@/app/route-url';
import { imDomain } from '@/service/config';
import { DEFAULT_AVATAR } from '@/service/records';
import { idText } from '@/utils/chat-message';
import { Disposer } from '@/utils/disposer';
import { isRecord, present } from '@/utils/values';
import { isNonePic } from '@/package-user/pages/message-platform/conversation-rules';

export const PENDING_PATH = '/p/im/group/invite/pending';
export const APPROVE_PATH = '/p/im/group/invite/approve';
export const PENDING_SIZE = 50;

export interface GroupInviteRequest {
  id?: number | string;
  /** 0 waiting, 1 agreed, 2 refused, 3 expired; anything else counts as handled. */
  status?: number | string;
  inviterNick?: string;
  inviterAvatar?: string;
  targetNick?: string;
  groupName?: string;
  createTime?: number | string;
  handlerNick?: string;
  [key: string]: unknown;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const two = (n: number) => String(n).padStart(2, '0');

/** "{inviter} 邀请 {target} 加入 {group}". */
export function inviteLine(row: GroupInviteRequest): string {
  return `${text(row.inviterNick) || '成员'} 邀请 ${text(row.targetNick) || '成员'} 加入 ${text(row.groupName) || '群聊'}`;
}

export const inviterAvatar = (row: GroupInviteRequest) =>
  isNonePic(row.inviterAvatar) ? DEFAULT_AVATAR : String(row.inviterAvatar);

/** Status 0 (as a number or its text); a row without a status is not waiting (`Number(null)` would be 0). */
export const isWaiting = (row: GroupInviteRequest) => present(row.status) && Number(row.status) === 0;

/** The status text of a handled row. */
export function statusText(status: unknown): string {
  switch (Number(status)) {
    case 1:
      return '已同意';
    case 2:
      return '已拒绝';
    case 3:
      return '已过期';
    default:
      return '已处理';
  }
}

/**
 * When the invitation was made, in local time as "YYYY-MM-DD HH:mm:ss": a number is milliseconds since the
 * epoch; a text is read as a date-time, else again with its first "T" as a blank and "-" as "/"; what
 * still cannot be read gives "".
 */
export function inviteTime(value: unknown): string {
  let date: Date | null = null;
  if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && value !== '') {
    date = new Date(value);
    if (Number.isNaN(date.getTime())) date = new Date(value.replace('T', ' ').replace(/-/g, '/'));
  }
  if (!date || Number.isNaN(date.getTime())) return '';
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export function createGroupInvitePendingScreen(ctx: ScreenContext) {
  const { request, ui, nav } = ctx;
  const disposer = new Disposer();
  const state = reactive({
    list: [] as GroupInviteRequest[],
    groupId: null as string | null,
    current: 1,
    size: PENDING_SIZE,
    /** The list request is on its way (the list is not called empty before its answer). */
    loading: false,
    /** Rows whose decision is on its way, by request id. */
    deciding: {} as Record<string, boolean>,
  });
  const alive = () => !disposer.isDisposed;

  function load(): Promise<void> {
    state.loading = true;
    return request.request<unknown>({
      url: PENDING_PATH,
      method: 'POST',
      domain: imDomain,
      data: { groupId: state.groupId, current: state.current, size: state.size },
      callBack: (answer) => {
        if (!alive()) return;
        state.loading = false;
        const records =
          isRecord(answer) && Array.isArray(answer.records)
            ? answer.records
            : isRecord(answer) && isRecord(answer.data) && Array.isArray(answer.data.records)
              ? answer.data.records
              : [];
        state.list = records.filter(isRecord) as GroupInviteRequest[];
      },
      errCallBack: () => {
        if (!alive()) return;
        state.loading = false;
        ui.toast({ title: '加载失败', icon: 'none' });
      },
    });
  }

  /** Agrees or refuses one waiting row; a second tap while its answer is awaited sends nothing. */
  function decide(row: GroupInviteRequest, agree: boolean): Promise<void> | undefined {
    if (!present(row.id) || !isWaiting(row)) return;
    const key = idText(row.id);
    if (state.deciding[key]) return;
    state.deciding[key] = true;
    return request.request({
      url: APPROVE_PATH,
      method: 'POST',
      domain: imDomain,
      data: { agree, requestIds: [row.id] },
      callBack: () => {
        state.deciding[key] = false;
        if (!alive()) return;
        const index = state.list.indexOf(row);
        if (index >= 0) state.list[index] = { ...row, status: agree ? 1 : 2 };
        ui.toast({ title: agree ? '已同意' : '已拒绝', icon: 'none' });
      },
      errCallBack: () => {
        state.deciding[key] = false;
        if (alive()) ui.toast({ title: '操作失败', icon: 'none' });
      },
    });
  }

  /** The row's decision is on its way: its buttons show it and take no tap. */
  const isDeciding = (row: GroupInviteRequest) => present(row.id) && state.deciding[idText(row.id)] === true;

  function onLoad(query: RouteQuery): void {
    if (present(query.groupId)) state.groupId = query.groupId!;
    nav.setTitle('群通知');
    void load();
  }

  return {
    state,
    isWaiting,
    isDeciding,
    load,
    decide,
    onLoad,
    onUnload: () => disposer.dispose(),
  };
}

export type GroupInvitePendingScreen = ReturnType<typeof createGroupInvitePendingScreen>;
