// "搜索": finds one user by mobile number or short id, typed, passed in the address or scanned from a QR
// code, and sends them a friend request with an optional message.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { RouteQuery } from '@/app/route-url';
import { imDomain } from '@/service/config';
import { DEFAULT_AVATAR } from '@/service/records';
import type { RequestError } from '@/service/request';
import { idText } from '@/utils/chat-message';
import { Disposer } from '@/utils/disposer';
import { failureText } from '@/utils/failure-text';
import { log } from '@/utils/log';
import { isRecord, present } from '@/utils/values';
import { sendFriendApply } from './friend-apply';
import { textOf, type Friend } from './friend-rules';
import { showInvalidCode, showScanFailure } from './scan-feedback';

export const LOOKUP_PATH = '/p/im/friend/info';
export const MY_QRCODE_URL = '/pages/qrcode/qrcode';
export const VERIFY_MSG_MAX = 50;
const TOAST_MS = 2000;
const LOG = '[search]';

/** The control under a found user, by relation. */
export type ResultControl = { text: string; disabled: boolean } | null;

/**
 * The empty string is a real value here, meaning no relation yet, and it gives the only enabled
 * control. A status outside the three known ones gives null, so no control is shown.
 */
export function resultControl(friendStatus: string): ResultControl {
  if (friendStatus === '') return { text: '添加好友', disabled: false };
  if (friendStatus === 'pending') return { text: '已发送', disabled: true };
  if (friendStatus === 'added') return { text: '已添加', disabled: true };
  return null;
}

/** A lookup answer counts as a user found when it has a short id or a user id. */
export function isFound(answer: unknown): answer is Friend {
  // Either id is enough. The guard checks nothing else about the record, so the other fields of a
  // Friend may still be missing, which is why the display helpers below have fallbacks.
  return isRecord(answer) && (present(answer.simpleUid) || present(answer.userId));
}

export const resultAvatar = (user: Friend) => textOf(user.pic) || DEFAULT_AVATAR;
export const resultName = (user: Friend) => textOf(user.nickName) || textOf(user.userName) || '未设置昵称';
/**
 * The short id wins over the user id: { userId: 5 } gives 'ID: 5', and a user with neither gives
 * 'ID: --'.
 */
export const resultId = (user: Friend) => `ID: ${textOf(user.simpleUid) || idText(user.userId) || '--'}`;

export function createSearchScreen(ctx: ScreenContext) {
  const { request, ui, nav } = ctx;
  // Disposed on unload; the asynchronous steps below ask it whether the screen still exists before
  // they touch the state or show anything.
  const disposer = new Disposer();
  const state = reactive({
    searchKeyword: '',
    searchResult: null as Friend | null,
    hasSearched: false,
    showVerifyInput: false,
    verifyMsg: '',
    friendStatus: '',
    /** A friend request is on its way. */
    sending: false,
  });
  /** Each lookup; only the latest one's answer is shown. */
  let lookups = 0;

  function onInput(text: string): void {
    state.searchKeyword = text;
    // The text is stored untrimmed, and only blank text resets the result, so editing a keyword
    // leaves the last found user in place until the next search.
    if (text.trim() === '') {
      state.searchResult = null;
      state.hasSearched = false;
    }
  }

  function onSearch(): void {
    const keyword = state.searchKeyword.trim();
    if (keyword === '') {
      ui.toast({ title: '请输入用户手机号或ID', icon: 'none' });
      return;
    }
    // The old user is cleared before the request leaves, so a friend request cannot go to the
    // previous result while the new search runs.
    state.hasSearched = false;
    state.searchResult = null;
    ui.showLoading({ title: '搜索中...' });
    void lookup(keyword);
  }

  function lookup(text: string): Promise<void> {
    // Each call takes the next number. If a first lookup holds 1 and a second raises the counter
    // to 2, the first answer finds 1 !== 2 and is dropped, however late it arrives.
    const mine = ++lookups;
    ui.showLoading({ title: '查找用户中...', mask: true });
    return request.request<unknown>({
      url: LOOKUP_PATH,
      method: 'GET',
      domain: imDomain,
      data: { phoneOrUid: text },
      callBack: (answer) => {
        // This comes before hideLoading, because the loading indicator now belongs to the newer
        // lookup and must stay until that one is answered.
        if (mine !== lookups) return;
        ui.hideLoading();
        // Checked only after the indicator is hidden; returning earlier would leave it showing
        // when the user leaves during a lookup.
        if (disposer.isDisposed) return;
        state.hasSearched = true;
        if (!isFound(answer)) {
          state.searchResult = null;
          ui.toast({ title: '未找到该用户', icon: 'none', duration: TOAST_MS });
          return;
        }
        state.searchResult = answer;
        // The relation is kept apart from the found record, so that a sent request can change it
        // without altering the server's answer.
        state.friendStatus = textOf(answer.friendStatus);
        if (state.friendStatus === 'added') {
          ui.toast({ title: '你们已经是好友了', icon: 'success', duration: TOAST_MS });
        } else if (state.friendStatus === 'pending') {
          ui.toast({ title: '已发送好友申请', icon: 'success', duration: TOAST_MS });
        }
      },
      errCallBack: (error: RequestError | string) => {
        if (mine !== lookups) return;
        ui.hideLoading();
        if (disposer.isDisposed) return;
        // A failed lookup also counts as searched, so the quick actions stay away until the field
        // is cleared.
        state.hasSearched = true;
        state.searchResult = null;
        log.error(LOG, '搜索用户失败:', error);
        ui.toast({ title: failureText(error, '查找用户失败，请重试'), icon: 'none', duration: TOAST_MS });
      },
    });
  }

  // ---- Friend request ----

  function openVerify(): void {
    if (!state.searchResult) return;
    state.verifyMsg = '';
    state.showVerifyInput = true;
  }

  function closeVerify(): void {
    state.showVerifyInput = false;
    state.verifyMsg = '';
  }

  function onVerifyInput(text: string): void {
    // slice counts UTF-16 units, so a character such as an emoji that takes two of them uses up
    // two of the 50.
    state.verifyMsg = text.slice(0, VERIFY_MSG_MAX);
  }

  function sendRequest(): void {
    // Read before closeVerify, which empties the message; in the other order every request would
    // go out with "".
    const message = state.verifyMsg;
    closeVerify();
    const user = state.searchResult;
    // The panel is already closed at this point, so a press without a user or during a running
    // request closes it and sends nothing.
    if (!user || state.sending) return;
    sendFriendApply(ctx, {
      user,
      verifyMsg: message,
      alive: () => !disposer.isDisposed,
      // Sets the flag that the check above reads, which is how a second press is held off while a
      // request runs.
      busy: (on) => {
        state.sending = on;
      },
      sent: () => {
        state.friendStatus = 'pending';
      },
      logLabel: LOG,
    });
  }

  // ---- Scan and my code ----

  async function scan(): Promise<void> {
    let text: string;
    try {
      const scanned = await ctx.platform.scanner.scan({ allowAlbum: true });
      // A result that is not a string becomes '' and ends in the invalid code dialog, like a blank
      // code.
      text = typeof scanned?.result === 'string' ? scanned.result.trim() : '';
    } catch (error) {
      log.error(LOG, '扫码失败:', error);
      // The failure is logged even after unload, but the dialog or toast appears only while the
      // screen exists.
      if (!disposer.isDisposed) showScanFailure(ui, error);
      return;
    }
    // Stops before the indicator is shown, so a scan finished after leaving starts no lookup.
    if (disposer.isDisposed) return;
    ui.showLoading({ title: '识别中...', mask: true });
    if (text === '') {
      showInvalidCode(ui);
      return;
    }
    // Passed on directly instead of through searchKeyword, so the field keeps what the user typed.
    void lookup(text);
  }

  function openMyQrCode(): void {
    nav.open(MY_QRCODE_URL);
  }

  // ---- Lifecycle ----

  function onLoad(query: RouteQuery): void {
    // Query values arrive decoded: read as they are ("100%" would not survive a second decoding).
    const raw = [query.id, query.phone].find((value) => typeof value === 'string' && value.trim() !== '');
    // The id is tried before the phone, and blank values are skipped; with neither, the screen
    // waits for input.
    if (raw === undefined) return;
    state.searchKeyword = raw.trim();
    void lookup(state.searchKeyword);
  }

  return {
    state,
    onInput,
    onSearch,
    lookup,
    openVerify,
    closeVerify,
    onVerifyInput,
    sendRequest,
    scan,
    openMyQrCode,
    onLoad,
    onUnload: () => disposer.dispose(),
  };
}

export type SearchScreen = ReturnType<typeof createSearchScreen>;
