// Share a friend's card into a one-to-one chat: pick one friend (never the chat peer), confirm, and the
// service delivers the card into the chat as a message of its own.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { RouteQuery } from '@/app/route-url';
import { objectKey, PagedList } from '@/components/paged-list/paged-list';
import { textOf, type Friend } from '@/package-user/pages/message-platform/friend-rules';
import { imDomain } from '@/service/config';
import { DEFAULT_AVATAR } from '@/service/records';
import { idText, sameId } from '@/utils/chat-message';
import { Disposer } from '@/utils/disposer';
import { failureText } from '@/utils/failure-text';
import { isRecord, present } from '@/utils/values';
import { ownBarTopInset } from '@/utils/status-bar';

export const SHARE_PATH = '/p/im/friend/shareCard';
/** How long "发送成功" shows before the screen closes (ms). */
export const SHARED_BACK_MS = 300;

/** The name a row shows and the filter reads: `remark`, else `nickName`, else `userName`. */
export const cardName = (friend: Friend) => textOf(friend.remark) || textOf(friend.nickName) || textOf(friend.userName);
export const cardAvatar = (friend: Friend) => textOf(friend.avatar) || DEFAULT_AVATAR;

/** The friends offered: never the chat peer; with a keyword, those whose name holds it, in any letter case. */
export function offeredFriends(friends: readonly Friend[], toUserId: string, keyword: string): Friend[] {
  const filter = keyword.toLowerCase();
  return friends.filter(
    (friend) => !sameId(friend.userId, toUserId) && (filter === '' || cardName(friend).toLowerCase().includes(filter)),
  );
}

export function createShareCardScreen(ctx: ScreenContext) {
  const { request, ui, nav } = ctx;
  const disposer = new Disposer();
  const state = reactive({
    toUserId: '',
    friends: [] as Friend[],
    selectedFriend: null as Friend | null,
    searchKeyword: '',
    statusBarHeight: 0,
    /** The friend list has answered (or failed). */
    loaded: false,
    /** The share is on its way, or answered and the screen about to close. */
    sending: false,
  });

  const shown = computed(() => offeredFriends(state.friends, state.toUserId, state.searchKeyword));
  const keyOf = (friend: Friend) => (present(friend.userId) ? `f:${idText(friend.userId)}` : objectKey(friend));
  const list = new PagedList<Friend>({ keyOf });

  const isSelected = (friend: Friend) => state.selectedFriend !== null && keyOf(state.selectedFriend) === keyOf(friend);

  function loadFriends(): Promise<void> {
    return request.request<unknown>({
      url: '/p/im/friend/list',
      method: 'GET',
      domain: imDomain,
      callBack: (answer) => {
        if (disposer.isDisposed) return;
        state.friends = Array.isArray(answer) ? (answer.filter(isRecord) as Friend[]) : [];
        state.loaded = true;
        list.setAll(shown.value);
      },
      errCallBack: () => {
        if (disposer.isDisposed) return;
        state.loaded = true;
        ui.toast({ title: '加载好友列表失败', icon: 'none' });
      },
    });
  }

  function onSearchInput(text: string): void {
    state.searchKeyword = text;
    list.setAll(shown.value);
  }

  function toggle(friend: Friend): void {
    state.selectedFriend = isSelected(friend) ? null : friend;
  }

  async function confirm(): Promise<void> {
    if (state.sending) return;
    const friend = state.selectedFriend;
    if (!friend) {
      ui.toast({ title: '请选择要分享的好友', icon: 'none' });
      return;
    }
    if (!present(state.toUserId)) {
      ui.toast({ title: '发送对象信息缺失', icon: 'none' });
      return;
    }
    const name = textOf(friend.remark) || textOf(friend.nickName) || '好友';
    state.sending = true;
    const answer = await ui.modal({ title: '发送名片', content: `确定要将 ${name} 的名片发送吗？` });
    if (!answer.confirm || disposer.isDisposed) {
      state.sending = false;
      return;
    }
    ui.showLoading({ title: '发送中...', mask: true });
    await request.request({
      url: SHARE_PATH,
      method: 'POST',
      domain: imDomain,
      data: { cardUserId: friend.userId, remark: '', toUserId: state.toUserId },
      callBack: () => {
        ui.hideLoading();
        if (disposer.isDisposed) return;
        ui.toast({ title: '发送成功', icon: 'success' });
        // Still busy: the screen closes shortly.
        disposer.timeout(() => nav.back(), SHARED_BACK_MS);
      },
      errCallBack: (error) => {
        ui.hideLoading();
        state.sending = false;
        if (!disposer.isDisposed) ui.toast({ title: failureText(error, '发送失败'), icon: 'none' });
      },
    });
  }

  function cancel(): void {
    nav.back();
  }

  function onLoad(query: RouteQuery): void {
    state.toUserId = query.toUserId ?? '';
    void ctx.platform.system.getSystemInfo().then(
      (info) => {
        if (!disposer.isDisposed) state.statusBarHeight = ownBarTopInset(info);
      },
      () => {},
    );
    void loadFriends();
  }

  return {
    state,
    shown,
    list,
    isSelected,
    loadFriends,
    onSearchInput,
    toggle,
    confirm,
    cancel,
    onLoad,
    onUnload: () => disposer.dispose(),
  };
}

export type ShareCardScreen = ReturnType<typeof createShareCardScreen>;
