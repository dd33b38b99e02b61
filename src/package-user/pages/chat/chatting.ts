// The chat room: one conversation, one-to-one or group. Opening, header and people, read marks and the
// opened/closed notices live here; history, live intake, notices from elsewhere, the connection banner,
// sending and the red packet dialog are modules of their own.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { RouteQuery } from '@/app/route-url';
import { safeDecode } from '@/app/route-url';
import { keyboardLift, objectKey, PagedList } from '@/components/paged-list/paged-list';
import { imDomain } from '@/service/config';
import type { Id } from '@/service/records';
import { buildReadMark, ChatType, type ChatMessage } from '@/utils/chat-message';
import { Disposer } from '@/utils/disposer';
import { Topics, type Handler, type Topic } from '@/utils/event-bus';
import { FRIEND_DETAIL_PATH, MESSAGE_TAB_URL } from '@/app/routes';
import { handleGroupMemberTap } from '@/package-user/pages/message-platform/group-member-tap';
import { queryHistoryPage } from './chat-history';
import { createIntake } from './chat-intake';
import { createNotices } from './chat-notices';
import { isRecord, present } from '@/utils/values';
import {
  GROUP_DETAIL_PATH,
  HISTORY_PAGE_SIZE,
  initialState,
  isFinancialServiceChat,
  isGroupDissolved,
  isGroupRoom,
  isMuteAll,
  isMuteSingle,
  isServiceChat,
  messageKey,
  openChatPayload,
  roomConversationKey,
  roomTarget,
  roomTitle,
  type ChatRoom,
  type ChattingState,
  type FriendInfo,
  type GroupInfo,
  type InputBarHandle,
} from './chat-room';
import { createOutbox } from './chat-outbox';
import { createSending } from './chat-sending';
import { bannerOf, createConnectionBanner } from './connection-banner';
import { createRedPacketDialog, redPacketDialogView } from './red-packet-dialog';
import { log } from '@/utils/log';

export const GROUP_DETAIL_REQUEST = '/p/im/group/detail';
export const FRIEND_DETAIL_REQUEST = '/p/im/friend/detail';

/** The peer's summary from the route: JSON text, URI-encoded by the caller (decoded once on arrival). */
export function parseFriendInfo(raw: string): FriendInfo | null {
  for (const text of [raw, safeDecode(raw)]) {
    try {
      const value: unknown = JSON.parse(text);
      if (isRecord(value)) return value as FriendInfo;
    } catch {
      // tried again decoded, for callers that encoded it twice
    }
  }
  throw new Error('friendInfo is not a JSON record');
}

export function createChattingScreen(ctx: ScreenContext) {
  const disposer = new Disposer();
  let inputBar: InputBarHandle | null = null;
  /** The room is the screen on top; a keyboard raised by a screen above it is not the room's. */
  let visible = false;
  let stopKeyboard: (() => void) | null = null;

  const list = new PagedList<ChatMessage>({
    pageSize: HISTORY_PAGE_SIZE,
    chatRecordMode: true,
    keyOf: (message) => messageKey(message, objectKey),
    onQuery: (pageNo, pageSize, ticket) => queryHistoryPage(room, pageNo, pageSize, ticket),
    onScroll: (offset) => intake.onScroll(offset),
    onReachNewest: () => intake.onReachNewest(),
    onKeyboardHeightChange: (report) => inputBar?.updateKeyboardHeightChange(report),
    onKeyboardHidden: () => inputBar?.hidedKeyboard(),
  });
  const state = reactive(initialState()) as ChattingState;

  const room: ChatRoom = {
    ctx,
    state,
    list,
    disposer,
    inputBar: () => inputBar,
    outbox: () => outbox,
    sendReadMark,
    loadGroupDetail,
  };
  const intake = createIntake(room);
  const outbox = createOutbox(room, {
    flushHeldBack: () => {
      if (state.pendingMessages.length) intake.flush(false);
    },
  });
  const notices = createNotices(room);
  const banner = createConnectionBanner(room);
  const sending = createSending(room);
  const redPacket = createRedPacketDialog(room);

  // ---- Derived values ----

  const title = computed(() => roomTitle(state));
  const groupType = computed(() => (isGroupRoom(state) ? 1 : 0));
  const muteAll = computed(() => isMuteAll(state));
  const muteSingle = computed(() => isMuteSingle(state));
  const groupDissolved = computed(() => isGroupDissolved(state));
  const serviceChat = computed(() => isServiceChat(state));
  const financialServiceChat = computed(() => isFinancialServiceChat(state));
  const connectionBanner = computed(() => bannerOf(state));
  /** The conversation whose draft the input bar keeps; none before the room knows it. */
  const draftKey = computed(() => roomConversationKey(state));
  const newMessageTip = computed(() => (state.newMessageCount > 0 ? `${state.newMessageCount}条新消息` : ''));
  const redPacketView = computed(() => redPacketDialogView(state));
  /** How far the list's bottom area and the input bar move up over the keyboard (px). */
  const bottomLift = computed(() => keyboardLift(list.state.keyboardHeight, state.chatAdjustOffset));

  // ---- Requests ----

  function loadGroupDetail(): void {
    if (!present(state.groupId)) return;
    void ctx.request.request<GroupInfo | null>({
      url: GROUP_DETAIL_REQUEST,
      method: 'GET',
      domain: imDomain,
      data: { groupId: state.groupId },
      callBack: (group) => {
        if (state.isUnloaded || !isRecord(group)) return;
        state.groupMemberCount = Number(group.memberCount) || 0;
        state.groupName = typeof group.groupName === 'string' ? group.groupName : '';
        state.groupInfo = group;
      },
    });
  }

  function loadFriendDetail(): void {
    if (!present(state.userId)) return;
    void ctx.request.request<FriendInfo | null>({
      url: FRIEND_DETAIL_REQUEST,
      method: 'GET',
      domain: imDomain,
      data: { friendUserId: state.userId },
      callBack: (friend) => {
        if (state.isUnloaded || !isRecord(friend)) return;
        state.friendInfo = friend;
        if (present(friend.serviceType)) state.serviceType = friend.serviceType ?? null;
      },
    });
  }

  // ---- Read marks and the opened/closed notices ----

  /** Marks the conversation read, while the connection is up; a mark that cannot go now is not kept. */
  function sendReadMark(): void {
    const target = isGroupRoom(state) ? state.groupId : state.userId;
    if (!present(target) || !ctx.socket.isConnected) return;
    ctx.socket.sendMessage(buildReadMark({ ...roomTarget(state), toId: target as Id }));
  }

  function closeVisiblePeriod(): void {
    const wasOpen = state.hasClearedUnread;
    state.hasClearedUnread = false;
    sendReadMark();
    // "chat-closed" answers one "chat-opened": a room hidden earlier has published it already.
    if (wasOpen) ctx.bus.emit(Topics.chatClosed, openChatPayload(state));
  }

  // ---- The keyboard ----

  /** The list takes every height while the room is on top, and passes it on to the input bar. */
  function onKeyboardHeight(height: number): void {
    if (state.isUnloaded || !visible) return;
    list.reportKeyboardHeight(height);
  }

  function listenToKeyboard(): void {
    stopKeyboard?.();
    const stop = ctx.platform.keyboard.onHeightChange(onKeyboardHeight);
    stopKeyboard = stop;
    disposer.add(stop);
  }

  /** Leaving the top: the bottom area comes down, so the room is not drawn lifted over no keyboard. */
  function dropKeyboardLift(): void {
    if (list.state.keyboardHeight > 0) list.reportKeyboardHeight(0);
  }

  // ---- Lifecycle ----

  function resubscribe(topic: Topic, handler: Handler): void {
    ctx.bus.off(topic, handler);
    disposer.subscribe(ctx.bus, topic, handler);
  }

  function readMyUserId(): void {
    const stored = ctx.store.get('userId');
    state.myUserId = present(stored) ? String(stored) : '';
  }

  function onLoad(query: RouteQuery = {}): void {
    readMyUserId();
    if (present(query.groupId)) {
      state.groupId = query.groupId;
      // The name the caller opened the room with stands until the group detail arrives.
      state.groupName = query.groupName ?? '';
      state.chatType = ChatType.group;
      state.sendType = ChatType.group;
      state.toId = query.groupId;
    } else if (present(query.userId)) {
      state.userId = query.userId;
      state.chatType = ChatType.private;
      state.sendType = ChatType.private;
      state.toId = query.userId;
      if (present(query.friendInfo)) {
        try {
          const friend = parseFriendInfo(query.friendInfo);
          state.friendInfo = friend;
          if (friend && present(friend.serviceType)) state.serviceType = friend.serviceType ?? null;
        } catch (error) {
          log.error('解析 friendInfo 失败:', error);
        }
      }
      loadFriendDetail();
    }
    if (!present(state.toId)) {
      // Nothing to show, read or send: the room says so and offers the way back.
      state.missingConversation = true;
      state.showInputBar = false;
    }
    void ctx.platform.system.getSystemInfo().then(
      (info) => {
        if (state.isUnloaded) return;
        state.isIOS = info.platform === 'ios';
        state.chatAdjustOffset = state.isIOS ? -30 : 0;
        state.statusBarHeight = info.statusBarHeight || 0;
      },
      () => {},
    );
    state.isUnloaded = false;
    resubscribe(Topics.websocketMessage, notices.onRawFrame as Handler);
    if (!state.missingConversation) intake.start();
    resubscribe(Topics.clearChatHistory, notices.onClearChatHistory as Handler);
    resubscribe(Topics.messageDeleted, notices.onMessageDeleted as Handler);
    for (const [topic, handler] of banner.handlers) resubscribe(topic, handler as Handler);
    resubscribe(Topics.websocketDisconnected, outbox.onDisconnected);
    banner.update();
    listenToKeyboard();
  }

  function onShow(): void {
    visible = true;
    readMyUserId();
    state.isUnloaded = false;
    state.showInputBar = !state.missingConversation;
    if (isGroupRoom(state)) loadGroupDetail();
    if (state.missingConversation || state.hasClearedUnread) return;
    state.hasClearedUnread = true;
    sendReadMark();
    ctx.bus.emit(Topics.chatOpened, openChatPayload(state));
  }

  function onHide(): void {
    visible = false;
    dropKeyboardLift();
    closeVisiblePeriod();
  }

  function onUnload(): void {
    state.isUnloaded = true;
    visible = false;
    intake.stop();
    ctx.socket.clearChatMessageQueue();
    outbox.close();
    disposer.dispose();
    closeVisiblePeriod();
  }

  /** The system back: with nothing beneath, the conversation list replaces the room. */
  function onBackPress(): boolean {
    if (ctx.nav.stack().length >= 2) return false;
    ctx.nav.relaunch(MESSAGE_TAB_URL);
    return true;
  }

  // ---- Header and people ----

  function back(): void {
    ctx.nav.relaunch(MESSAGE_TAB_URL);
  }

  function openMore(): void {
    if (serviceChat.value) return;
    if (isGroupRoom(state)) {
      ctx.nav.open(`${GROUP_DETAIL_PATH}?groupId=${encodeURIComponent(String(state.groupId ?? ''))}`);
    } else {
      ctx.nav.open(`${FRIEND_DETAIL_PATH}?userId=${encodeURIComponent(String(state.userId ?? ''))}`);
    }
  }

  function linkToFriend(payload: { userId?: Id; fromUserId?: Id } | null | undefined): void {
    if (!isGroupRoom(state) || !present(state.groupId)) return;
    const userId = present(payload?.userId) ? payload?.userId : payload?.fromUserId;
    void handleGroupMemberTap(ctx, {
      userId,
      groupId: state.groupId,
      groupInfo: state.groupInfo,
      myUserId: state.myUserId,
    });
  }

  function atMember(payload: { userId?: Id; nickName?: string } | null | undefined): void {
    if (!isGroupRoom(state) || !payload) return;
    inputBar?.insertAt({ userId: payload.userId, nickName: payload.nickName });
  }

  /** The input bar's panels opened: they act as a tap on the new-message tip. */
  function panelShow(): void {
    intake.tapNewMessageTip();
  }

  function attachInputBar(handle: InputBarHandle | null): void {
    inputBar = handle;
  }

  return {
    state,
    list,
    title,
    groupType,
    muteAll,
    muteSingle,
    groupDissolved,
    serviceChat,
    financialServiceChat,
    connectionBanner,
    draftKey,
    newMessageTip,
    redPacketView,
    bottomLift,
    onLoad,
    onShow,
    onHide,
    onUnload,
    onBackPress,
    back,
    openMore,
    linkToFriend,
    atMember,
    panelShow,
    attachInputBar,
    tapNewMessageTip: intake.tapNewMessageTip,
    retryConnection: banner.retry,
    // Sending and actions.
    ...sending,
    openFailedMenu: outbox.openFailedMenu,
    openRedPacket: redPacket.open,
    closeRedPacket: redPacket.close,
    seeRedPacketDetails: redPacket.seeDetails,
    // For tests and the view's diagnostics.
    intake,
    outbox,
    notices,
    banner,
  };
}

export type ChattingScreen = ReturnType<typeof createChattingScreen>;
