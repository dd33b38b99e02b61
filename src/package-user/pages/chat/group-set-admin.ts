// Setting admins: the members in two sections, "管理员" (the owner with its badge, then the admins) and
// "群成员", paged 20 at a time and searchable; the owner makes or unmakes an admin per row and the row moves
// between the sections.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { RouteQuery } from '@/app/route-url';
import { hasMorePages, PagedList } from '@/components/paged-list/paged-list';
import { imDomain } from '@/service/config';
import { idText, sameId } from '@/utils/chat-message';
import { Disposer } from '@/utils/disposer';
import { failureText } from '@/utils/failure-text';
import { integerId } from '@/utils/ids';
import { present } from '@/utils/values';
import { MEMBER_PAGE_PATH, MEMBER_PAGE_SIZE } from '@/package-user/pages/message-platform/group-members';
import {
  isFlagOn,
  isManagerRow,
  memberPage,
  type GroupMemberRow,
} from '@/package-user/pages/message-platform/group-rules';

export const ROLE_PATH = '/p/im/group/member/role';

/** One drawn row: a section heading, a member, the gap between the sections, or a status line. */
export type SetAdminRow =
  | { kind: 'section'; key: string; title: string }
  | { kind: 'member'; key: string; member: GroupMemberRow; action: 'owner' | 'unset' | 'set' }
  | { kind: 'gap'; key: string }
  | { kind: 'status'; key: string; text: string };

/** The rows in their order, the owner and admins to `admins` and all others to `members`. */
export function splitByRole(rows: readonly GroupMemberRow[]): { admins: GroupMemberRow[]; members: GroupMemberRow[] } {
  const seen = new Set<string>();
  const admins: GroupMemberRow[] = [];
  const members: GroupMemberRow[] = [];
  for (const row of rows) {
    const key = present(row.userId) ? idText(row.userId) : '';
    if (key !== '' && seen.has(key)) continue;
    if (key !== '') seen.add(key);
    (isManagerRow(row) ? admins : members).push(row);
  }
  return { admins, members };
}

/** Takes `row` out of `from` and puts a copy with `admin` set into `to`: in its old place there, else at the end. */
export function moveRow(
  row: GroupMemberRow,
  admin: boolean,
  from: GroupMemberRow[],
  to: GroupMemberRow[],
): { from: GroupMemberRow[]; to: GroupMemberRow[] } {
  const same = (other: GroupMemberRow) => sameId(other.userId, row.userId);
  const copy = { ...row, admin };
  const index = to.findIndex(same);
  const next = [...to];
  if (index >= 0) next[index] = copy;
  else next.push(copy);
  return { from: from.filter((other) => !same(other)), to: next };
}

const memberAction = (row: GroupMemberRow): 'owner' | 'unset' | 'set' =>
  isFlagOn(row.owner) ? 'owner' : isFlagOn(row.admin) ? 'unset' : 'set';

export function createGroupSetAdminScreen(ctx: ScreenContext) {
  const { request, ui } = ctx;
  const disposer = new Disposer();
  const state = reactive({
    groupId: null as number | string | null,
    admins: [] as GroupMemberRow[],
    members: [] as GroupMemberRow[],
    pages: 0,
    loading: false,
    query: { current: 1, size: MEMBER_PAGE_SIZE, keyword: '' },
    /** The search field's text as typed. */
    searchText: '',
    /** Rows whose role request is on its way, by user id. */
    updating: {} as Record<string, boolean>,
  });
  let loadsSent = 0;
  const alive = () => !disposer.isDisposed;

  const list = new PagedList<SetAdminRow>({
    pageSize: Number.MAX_SAFE_INTEGER,
    keyOf: (row) => row.key,
    onEndNear: () => loadMore(),
  });

  function draw(): void {
    const memberRows = (rows: GroupMemberRow[]) =>
      rows.map((member, i): SetAdminRow => ({
        kind: 'member',
        key: present(member.userId) ? `u:${idText(member.userId)}` : `i:${i}:${memberAction(member)}`,
        member,
        action: memberAction(member),
      }));
    const rows: SetAdminRow[] = [];
    if (state.admins.length > 0) rows.push({ kind: 'section', key: 's:admins', title: '管理员' });
    rows.push(...memberRows(state.admins));
    if (state.admins.length > 0 && state.members.length > 0) rows.push({ kind: 'gap', key: 'gap' });
    if (state.members.length > 0) rows.push({ kind: 'section', key: 's:members', title: '群成员' });
    rows.push(...memberRows(state.members));
    if (state.loading) rows.push({ kind: 'status', key: 'status', text: '加载中...' });
    else if (rows.length === 0) rows.push({ kind: 'status', key: 'status', text: '暂无成员' });
    list.setAll(rows);
  }

  /** Page `current` with the keyword: replacing the sections, or added after what they hold. */
  function load(replace: boolean): Promise<void> {
    if (!present(state.groupId)) {
      draw();
      return Promise.resolve();
    }
    const mine = ++loadsSent;
    state.loading = true;
    draw();
    return request.request<unknown>({
      url: MEMBER_PAGE_PATH,
      method: 'POST',
      domain: imDomain,
      data: {
        current: state.query.current,
        size: state.query.size,
        keyword: state.query.keyword,
        groupId: state.groupId,
      },
      callBack: (answer) => {
        // An answer to a load that a newer one replaced (another keyword, page 1 again) is dropped.
        if (!alive() || mine !== loadsSent) return;
        state.loading = false;
        const page = memberPage(answer);
        state.pages = page.pages;
        const split = splitByRole(replace ? page.records : [...state.admins, ...state.members, ...page.records]);
        state.admins = split.admins;
        state.members = split.members;
        draw();
      },
      errCallBack: (error) => {
        if (!alive() || mine !== loadsSent) return;
        state.loading = false;
        // A page that did not come is asked for again by the next load more, not skipped.
        if (!replace) state.query.current -= 1;
        draw();
        ui.toast({ title: failureText(error, '加载失败'), icon: 'none' });
      },
    });
  }

  function loadMore(): Promise<void> | undefined {
    if (state.loading || !hasMorePages(state.query.current, state.pages)) return;
    state.query.current += 1;
    return load(false);
  }

  function onSearchInput(text: string): void {
    state.searchText = text;
    state.query.keyword = text.trim();
  }

  function onSearchConfirm(): Promise<void> {
    state.query.keyword = state.searchText.trim();
    state.query.current = 1;
    return load(true);
  }

  function updateRole(row: GroupMemberRow, role: 0 | 1): Promise<void> | undefined {
    if (!present(row.userId) || isFlagOn(row.owner)) return;
    const key = idText(row.userId);
    if (state.updating[key]) return;
    state.updating[key] = true;
    return request.request({
      url: ROLE_PATH,
      method: 'POST',
      domain: imDomain,
      data: { groupId: state.groupId, role, targetUserId: row.userId },
      callBack: () => {
        state.updating[key] = false;
        if (!alive()) return;
        ui.toast({ title: role === 1 ? '已设置管理员' : '已取消管理员', icon: 'none' });
        if (role === 1) {
          const moved = moveRow(row, true, state.members, state.admins);
          state.members = moved.from;
          state.admins = moved.to;
        } else {
          const moved = moveRow(row, false, state.admins, state.members);
          state.admins = moved.from;
          state.members = moved.to;
        }
        draw();
      },
      errCallBack: (error) => {
        state.updating[key] = false;
        if (alive()) ui.toast({ title: failureText(error, '操作失败'), icon: 'none' });
      },
    });
  }

  /** The row's role request is on its way: its button shows it and takes no tap. */
  const isUpdating = (row: GroupMemberRow) => present(row.userId) && state.updating[idText(row.userId)] === true;

  function onLoad(query: RouteQuery): void {
    state.groupId = present(query.groupId) ? integerId(query.groupId!) : null;
    void load(true);
  }

  return {
    state,
    list,
    load,
    loadMore,
    onSearchInput,
    onSearchConfirm,
    updateRole,
    isUpdating,
    onLoad,
    onUnload: () => disposer.dispose(),
  };
}

export type GroupSetAdminScreen = ReturnType<typeof createGroupSetAdminScreen>;
