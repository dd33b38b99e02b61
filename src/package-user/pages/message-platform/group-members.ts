// The members of one group, 20 a page and searchable by name: in view mode a tap leads where the member tap
// router says; in kick mode the owner removes members with "移除". A removal here, and a change of the
// members announced by the service, loads page 1 again.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { RouteQuery } from '@/app/route-url';
import { PagedList, objectKey } from '@/components/paged-list/paged-list';
import { imDomain } from '@/service/config';
import type { Id } from '@/service/records';
import { idText, sameId } from '@/utils/chat-message';
import { Disposer } from '@/utils/disposer';
import { Topics } from '@/utils/event-bus';
import { failureText } from '@/utils/failure-text';
import { integerId } from '@/utils/ids';
import { isRecord, present } from '@/utils/values';
import {
  GROUP_MEMBER_STATE_CHANGED_CODE,
  GROUP_MEMBERS_CHANGED_CODE,
  groupChangeCode,
} from '@/package-user/pages/chat/chat-notices';
import { DETAIL_PATH } from './group-detail';
import { handleGroupMemberTap } from './group-member-tap';
import { isFlagOn, memberPage, memberRowName, type Group, type GroupMemberRow } from './group-rules';

export const MEMBER_PAGE_PATH = '/p/im/group/member/page';
export const KICK_PATH = '/p/im/group/kick';
export const MEMBER_PAGE_SIZE = 20;

export type MemberListMode = 'view' | 'kick';

/** The description under a member's name: "群主", "管理员", else when the member joined, else nothing. */
export function memberDescription(row: GroupMemberRow): string {
  if (isFlagOn(row.owner)) return '群主';
  if (isFlagOn(row.admin)) return '管理员';
  return typeof row.joinTime === 'string' ? row.joinTime : '';
}

/**
 * Kick mode's "移除" on a row: only for the owner (the stored user id equal to the group's `ownerId`), and
 * never on an owner's row or on the viewer's own.
 */
export function showsKickButton(
  row: GroupMemberRow,
  viewer: { mode: MemberListMode; storedUserId: unknown; ownerId: unknown },
): boolean {
  if (viewer.mode !== 'kick' || !present(viewer.storedUserId) || !present(viewer.ownerId)) return false;
  if (!sameId(viewer.storedUserId, viewer.ownerId)) return false;
  return !isFlagOn(row.owner) && !(present(row.userId) && sameId(row.userId, viewer.storedUserId));
}

export function createGroupMembersScreen(ctx: ScreenContext) {
  const { request, ui, nav, store } = ctx;
  const disposer = new Disposer();
  const state = reactive({
    groupId: null as string | null,
    mode: 'view' as MemberListMode,
    ownerId: null as string | null,
    groupInfo: {} as Group,
    memberQuery: { current: 1, size: MEMBER_PAGE_SIZE, keyword: '' },
    memberPages: 0,
    /** The search field's text as typed; `memberQuery.keyword` is it trimmed. */
    searchText: '',
    /** Rows whose removal is on its way, by user id. */
    kicking: {} as Record<string, boolean>,
  });
  const alive = () => !disposer.isDisposed;

  const list = new PagedList<GroupMemberRow>({
    pageSize: MEMBER_PAGE_SIZE,
    pageCount: true,
    keyOf: (row) => (present(row.userId) ? `u:${idText(row.userId)}` : objectKey(row)),
    onQuery: (pageNo, size, ticket) => loadPage(pageNo, size, ticket),
  });

  const memberLoading = computed(() => list.state.loading);
  /** "暂无成员" whenever no page load runs and nothing is held (a failed first page too, under its retry row). */
  const isEmpty = computed(() => {
    void list.state.version;
    return !list.state.loading && list.state.count === 0;
  });

  function loadPage(pageNo: number, size: number, ticket: number): void {
    state.memberQuery.current = pageNo;
    // The keyword of the moment the page was asked for; a later search asks anew and this answer is dropped.
    const keyword = state.memberQuery.keyword;
    void request.request<unknown>({
      url: MEMBER_PAGE_PATH,
      method: 'POST',
      domain: imDomain,
      data: { current: pageNo, size, keyword, groupId: present(state.groupId) ? integerId(state.groupId!) : null },
      callBack: (answer) => {
        if (!alive() || !list.isPending(ticket)) return;
        const page = memberPage(answer);
        state.memberPages = page.pages;
        list.complete(page.records, ticket, page.pages);
      },
      errCallBack: (error) => {
        if (!alive() || !list.isPending(ticket)) return;
        list.completeFailed(ticket);
        state.memberQuery.current = list.state.pageNo;
        ui.toast({ title: failureText(error, '获取成员失败'), icon: 'none' });
      },
    });
  }

  function loadGroup(): void {
    if (!present(state.groupId)) return;
    void request.request<unknown>({
      url: DETAIL_PATH,
      method: 'GET',
      domain: imDomain,
      data: { groupId: state.groupId },
      callBack: (answer) => {
        if (alive() && isRecord(answer) && Object.keys(answer).length > 0) state.groupInfo = answer as Group;
      },
      errCallBack: () => {},
    });
  }

  function reloadFirstPage(): void {
    state.memberQuery.current = 1;
    list.reload();
  }

  /** Members joined, left or changed standing elsewhere: the list shows page 1 again. */
  function onRawFrame(payload: unknown): void {
    const code = groupChangeCode(payload, state.groupId);
    if (code === GROUP_MEMBERS_CHANGED_CODE || code === GROUP_MEMBER_STATE_CHANGED_CODE) reloadFirstPage();
  }

  // ---- Search ----

  function onSearchInput(text: string): void {
    state.searchText = text;
    state.memberQuery.keyword = text.trim();
  }

  function onSearchConfirm(): void {
    state.memberQuery.keyword = state.searchText.trim();
    reloadFirstPage();
  }

  function clearSearch(): void {
    state.searchText = '';
    state.memberQuery.keyword = '';
    reloadFirstPage();
  }

  // ---- Rows ----

  const kickButton = (row: GroupMemberRow) =>
    showsKickButton(row, { mode: state.mode, storedUserId: store.get('userId'), ownerId: state.ownerId });

  function tapRow(row: GroupMemberRow): Promise<void> | undefined {
    if (state.mode !== 'view') return;
    return handleGroupMemberTap(ctx, {
      userId: row.userId as Id | undefined,
      groupId: state.groupId,
      groupInfo: state.groupInfo,
    });
  }

  async function kick(row: GroupMemberRow): Promise<void> {
    if (!kickButton(row) || !present(row.userId)) return;
    const key = idText(row.userId);
    if (state.kicking[key]) return;
    state.kicking[key] = true;
    const name = memberRowName(row, '该成员');
    const answer = await ui.modal({ title: '确认移除', content: `确定要将 ${name} 移出群聊吗？` });
    if (!answer.confirm || !alive()) {
      state.kicking[key] = false;
      return;
    }
    ui.showLoading({ title: '移除中...' });
    await request.request({
      url: KICK_PATH,
      method: 'POST',
      domain: imDomain,
      data: { groupId: state.groupId, targetUserId: row.userId },
      callBack: () => {
        ui.hideLoading();
        state.kicking[key] = false;
        if (!alive()) return;
        ui.toast({ title: '移除成功', icon: 'success' });
        reloadFirstPage();
      },
      errCallBack: (error) => {
        ui.hideLoading();
        state.kicking[key] = false;
        if (alive()) ui.toast({ title: failureText(error, '移除失败'), icon: 'none' });
      },
    });
  }

  // ---- Lifecycle ----

  function onLoad(query: RouteQuery): void {
    state.groupId = present(query.groupId) ? query.groupId : null;
    state.mode = query.mode === 'kick' ? 'kick' : 'view';
    state.ownerId = present(query.ownerId) ? query.ownerId : null;
    nav.setTitle(state.mode === 'kick' ? '移除成员' : '群成员');
    loadGroup();
    list.start();
    disposer.subscribe(ctx.bus, Topics.websocketMessage, onRawFrame);
  }

  return {
    state,
    list,
    memberLoading,
    isEmpty,
    kickButton,
    onSearchInput,
    onSearchConfirm,
    clearSearch,
    tapRow,
    kick,
    onLoad,
    onUnload: () => disposer.dispose(),
  };
}

export type GroupMembersScreen = ReturnType<typeof createGroupMembersScreen>;
