// "新的朋友": the friend requests addressed to the signed-in user, each pending one accepted or refused.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { imDomain } from '@/service/config';
import { DEFAULT_AVATAR, type Id } from '@/service/records';
import { idText } from '@/utils/chat-message';
import { Disposer } from '@/utils/disposer';
import { failureText } from '@/utils/failure-text';
import { log } from '@/utils/log';
import { isRecord } from '@/utils/values';
import { textOf } from './friend-rules';

export const PENDING_PATH = '/p/im/friend/apply/pending';
export const HANDLE_PATH = '/p/im/friend/apply/handle';

/** A friend request as the list sends it; `status` 0 pending, 1 accepted, 2 refused. */
export interface FriendApply {
  applyId?: Id;
  fromNickName?: string;
  fromAvatar?: string;
  verifyMsg?: string;
  status?: number | null;
}

/** What the end of a row shows: the two buttons, a settled text, or nothing. */
export type ApplyEnd = { kind: 'buttons' } | { kind: 'text'; text: string } | { kind: 'none' };

/**
 * Number() lets a status sent as text, such as "1", count like the number. Anything outside 0 to
 * 2, including text that is no number, ends the row with nothing.
 */
export function applyEnd(apply: FriendApply): ApplyEnd {
  const status = Number(apply.status ?? 0);
  if (status === 0) return { kind: 'buttons' };
  if (status === 1) return { kind: 'text', text: '已同意' };
  if (status === 2) return { kind: 'text', text: '已拒绝' };
  return { kind: 'none' };
}

/**
 * Gives "" for pending and unknown requests alike, so the result cannot tell these two apart;
 * applyEnd can.
 */
export function applyStatusText(apply: FriendApply): string {
  const end = applyEnd(apply);
  return end.kind === 'text' ? end.text : '';
}

export const applyAvatar = (apply: FriendApply) => textOf(apply.fromAvatar) || DEFAULT_AVATAR;
export const applyName = (apply: FriendApply) => textOf(apply.fromNickName) || '未知用户';
export const applyMessage = (apply: FriendApply) => `留言:${textOf(apply.verifyMsg) || '无'}`;

/**
 * Builds the screen around one reactive state. onShow loads the list, agree and refuse go through
 * handle, which reloads it after a success, and onUnload disposes the screen so that late answers
 * no longer touch the state.
 */
export function createNewFriendsScreen(ctx: ScreenContext) {
  const { request, ui } = ctx;
  const disposer = new Disposer();
  const state = reactive({
    friendList: [] as FriendApply[],
    isLoading: false,
    /** Requests being answered: their buttons stay busy until the reloaded list shows the new status. */
    handling: [] as string[],
  });
  // Number of the newest load; an answer is used only if it belongs to that load.
  let loads = 0;

  /** The list's state line: a reload shows it too, under the rows still held. */
  const listNote = computed(() => {
    if (state.isLoading) return '加载中...';
    return state.friendList.length === 0 ? '暂无好友申请' : '';
  });

  function loadList(): Promise<void> {
    const mine = ++loads;
    state.isLoading = true;
    return request.request<unknown>({
      url: PENDING_PATH,
      method: 'POST',
      domain: imDomain,
      callBack: (answer) => {
        // With loads 1 and 2 both on their way, loads is 2, so the answer to load 1 is dropped
        // whichever comes first. isLoading then stays true until load 2 answers.
        if (disposer.isDisposed || mine !== loads) return;
        state.isLoading = false;
        // Entries that are not objects are dropped, and a missing or null status is stored as 0.
        // The whole list is replaced, so rows held from an earlier load are not merged in.
        state.friendList = Array.isArray(answer)
          ? (answer.filter(isRecord) as FriendApply[]).map((apply) => ({ ...apply, status: apply.status ?? 0 }))
          : [];
      },
      // friendList is left alone here, so a failed reload keeps the rows already shown.
      errCallBack: (error) => {
        if (disposer.isDisposed || mine !== loads) return;
        state.isLoading = false;
        log.error('[new-friends]', '加载好友申请失败:', error);
        ui.toast({ title: failureText(error, '加载失败，请重试'), icon: 'none' });
      },
    });
  }

  const isHandling = (apply: FriendApply) => state.handling.includes(idText(apply.applyId));

  function release(key: string): void {
    state.handling = state.handling.filter((k) => k !== key);
  }

  async function handle(apply: FriendApply, agree: boolean): Promise<void> {
    const key = idText(apply.applyId);
    // Must run before the first await: the key is added in the same turn, so a second press, even
    // of the other button, finds it and sends nothing.
    if (isHandling(apply)) return;
    state.handling = [...state.handling, key];
    ui.showLoading({ title: '处理中...' });
    let done = false;
    await request.request({
      url: HANDLE_PATH,
      method: 'POST',
      domain: imDomain,
      data: { agree, applyId: apply.applyId },
      callBack: () => {
        // Hidden before the disposed check, so the overlay also goes away when the user has left
        // the screen meanwhile.
        ui.hideLoading();
        done = true;
        if (!disposer.isDisposed) ui.toast({ title: agree ? '已同意' : '已拒绝', icon: 'success' });
      },
      errCallBack: (error) => {
        ui.hideLoading();
        log.error('[new-friends]', agree ? '同意好友申请失败:' : '拒绝好友申请失败:', error);
        if (!disposer.isDisposed) ui.toast({ title: failureText(error, '操作失败，请重试'), icon: 'none' });
      },
    });
    // Awaited before the release, otherwise the row would offer its buttons again with the old
    // status. After a failure done is still false, so the list is not reloaded and the buttons are
    // freed at once.
    if (done && !disposer.isDisposed) await loadList();
    release(key);
  }

  return {
    state,
    listNote,
    isHandling,
    loadList,
    agree: (apply: FriendApply) => handle(apply, true),
    refuse: (apply: FriendApply) => handle(apply, false),
    onShow: () => void loadList(),
    onUnload: () => disposer.dispose(),
  };
}

export type NewFriendsScreen = ReturnType<typeof createNewFriendsScreen>;
