// Picking friends for a group: the list with its filter, the picks in the order they were made (shown in a
// strip above the filter), and the own title bar. Creating a group and inviting members are both built on it.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { PagedList } from '@/components/paged-list/paged-list';
import { imDomain } from '@/service/config';
import { DEFAULT_AVATAR } from '@/service/records';
import { idText, sameId } from '@/utils/chat-message';
import type { Disposer } from '@/utils/disposer';
import { integerId } from '@/utils/ids';
import { ownBarTopInset } from '@/utils/status-bar';
import { isRecord, present } from '@/utils/values';
import { textOf, type Friend } from './friend-rules';

/** A picked or pickable friend's shown name: `nickName`, else `userName`. */
export const pickName = (friend: Friend) => textOf(friend.nickName) || textOf(friend.userName);
export const pickAvatar = (friend: Friend) => textOf(friend.avatar) || DEFAULT_AVATAR;

/** All friends in server order without a keyword; else those whose lower-cased name holds it (not trimmed). */
export function filterFriends(friends: readonly Friend[], keyword: string): Friend[] {
  if (keyword === '') return [...friends];
  const filter = keyword.toLowerCase();
  return friends.filter((friend) => pickName(friend).toLowerCase().includes(filter));
}

/** The picks after a tap on `friend`: removed when a pick has its `userId`, else appended. */
export function togglePick(picks: readonly Friend[], friend: Friend): Friend[] {
  return picks.some((p) => sameId(p.userId, friend.userId))
    ? picks.filter((p) => !sameId(p.userId, friend.userId))
    : [...picks, friend];
}

/** The picked user ids in picking order, each a number where it is exactly one. */
export function pickedIds(picks: readonly Friend[]): (number | string)[] {
  return picks.filter((p) => present(p.userId)).map((p) => integerId(p.userId!));
}

export function createGroupPicker(
  ctx: ScreenContext,
  disposer: Disposer,
  source: { url: string; data?: () => Record<string, unknown> },
) {
  const state = reactive({
    friends: [] as Friend[],
    selectedMembers: [] as Friend[],
    searchKeyword: '',
    statusBarHeight: 0,
    /** The friend list has answered (or failed). */
    loaded: false,
    /** The action of "确定" is on its way, or answered and the screen about to change. */
    busy: false,
  });

  const shown = computed(() => filterFriends(state.friends, state.searchKeyword));
  const keyOf = (friend: Friend) => `f:${idText(friend.userId)}`;
  const list = new PagedList<Friend>({
    pageSize: Number.MAX_SAFE_INTEGER,
    keyOf,
    onQuery: (_page, _size, ticket) => list.complete(shown.value, ticket),
  });

  const isPicked = (friend: Friend) => state.selectedMembers.some((p) => sameId(p.userId, friend.userId));

  function loadFriends(): Promise<void> {
    return ctx.request.request<unknown>({
      url: source.url,
      method: 'GET',
      domain: imDomain,
      data: source.data?.(),
      callBack: (answer) => {
        if (disposer.isDisposed) return;
        state.friends = Array.isArray(answer) ? (answer.filter(isRecord) as Friend[]) : [];
        state.loaded = true;
        list.reload();
      },
      errCallBack: () => {
        if (disposer.isDisposed) return;
        state.friends = [];
        state.loaded = true;
        list.reload();
        ctx.ui.toast({ title: '加载好友列表失败', icon: 'none' });
      },
    });
  }

  function readTopInset(): void {
    void ctx.platform.system.getSystemInfo().then(
      (info) => {
        if (!disposer.isDisposed) state.statusBarHeight = ownBarTopInset(info);
      },
      () => {},
    );
  }

  function onSearchInput(text: string): void {
    state.searchKeyword = text;
    list.reload();
  }

  function toggle(friend: Friend): void {
    state.selectedMembers = togglePick(state.selectedMembers, friend);
  }

  function removePick(friend: Friend): void {
    state.selectedMembers = state.selectedMembers.filter((p) => !sameId(p.userId, friend.userId));
  }

  /** "确定" with nothing picked (it only looks disabled): says so; true when there are picks. */
  function hasPicks(): boolean {
    if (state.selectedMembers.length > 0) return true;
    ctx.ui.toast({ title: '请至少选择一个成员', icon: 'none' });
    return false;
  }

  return {
    state,
    shown,
    list,
    isPicked,
    loadFriends,
    readTopInset,
    onSearchInput,
    toggle,
    removePick,
    hasPicks,
    cancel: () => ctx.nav.back(),
  };
}

export type GroupPicker = ReturnType<typeof createGroupPicker>;
