// The card of one user: a friend's details with the conversation settings (remark, pin, mute, clear
// history), "发消息" and "删除好友"; a stranger's card with "添加好友"; the signed-in user's own card bare.
// In group mode (opened for an owner or admin looking at a member) it shows the member's group mute switch
// and "移出群聊" instead of the conversation settings.

import { computed, nextTick, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { RouteQuery } from '@/app/route-url';
import { MESSAGE_TAB_URL } from '@/app/routes';
import { imDomain } from '@/service/config';
import { DEFAULT_AVATAR, type Id } from '@/service/records';
import { ChatType, idText } from '@/utils/chat-message';
import { Disposer } from '@/utils/disposer';
import { failureText } from '@/utils/failure-text';
import { isRecord, present } from '@/utils/values';
import { friendChatUrl, textOf, type Friend } from './friend-rules';
import { MEMBER_INFO_PATH, memberRole, type GroupMemberInfo } from './group-member-tap';
import { KICK_PATH } from './group-members';
import { sendFriendApply } from './friend-apply';
import { flipConversationSwitch, sendConversationClear, type ConversationSwitch } from './conversation-switch';

export const DETAIL_PATH = '/p/im/friend/detail';
export const CHAT_ROUTE_MARK = 'chat/chatting';
/** How long "缺少用户ID" shows before the screen goes back (ms). */
export const MISSING_ID_BACK_MS = 1500;
export const DELETED_RELAUNCH_MS = 2000;
export const VERIFY_MSG_MAX = 100;
export const GROUP_MUTE_PATH = '/p/im/group/member/mute';
/** How long "已移出群聊" shows before the card goes back (ms). */
export const REMOVED_BACK_MS = 800;
const TOAST_MS = 2000;
const LOG = '[friend-detail]';

/** Which rows and buttons the card shows. */
export interface CardMatrix {
  remark: boolean;
  switches: boolean;
  clearHistory: boolean;
  deleteFriend: boolean;
  addFriend: boolean;
  sendMessage: boolean;
  /** Group mode: "设置禁言", for an owner or admin looking at a plain member. */
  groupMute: boolean;
  /** Group mode: "移出群聊", for an owner or admin. */
  removeFromGroup: boolean;
}

const isManagerRole = (role: number) => role === 1 || role === 2;

/**
 * The rows and buttons of the card by relation (a friend's, a stranger's, or the viewer's own with no
 * button) and, in group mode, by the viewer's and the member's roles.
 */
export function cardMatrix(state: {
  isFriend: boolean;
  isLoading: boolean;
  friendUserId: Id | null;
  myUserId: Id | null;
  groupId?: Id | null;
  myRole?: number;
  targetRole?: number;
  friendInfo?: object;
}): CardMatrix {
  const { isFriend, isLoading } = state;
  const mine = present(state.myUserId) && idText(state.myUserId) === idText(state.friendUserId);
  const groupMode = present(state.groupId);
  const viewerManages = groupMode && isManagerRole(state.myRole ?? 0);
  const info = (state.friendInfo ?? {}) as { owner?: unknown; admin?: unknown };
  const targetManages = isManagerRole(state.targetRole ?? 0) || !!info.owner || !!info.admin;
  return {
    remark: isFriend && !groupMode,
    switches: isFriend && !groupMode && !isLoading,
    clearHistory: isFriend && !groupMode,
    deleteFriend: isFriend,
    addFriend: !isFriend && present(state.friendUserId) && !mine,
    sendMessage: isFriend,
    groupMute: viewerManages && !targetManages,
    removeFromGroup: viewerManages,
  };
}

/** The id the card shows: `simpleUid`, else the record's `userId`, else the asked id, else "--". */
export function shownId(info: Friend, friendUserId: Id | null): string {
  return textOf(info.simpleUid) || idText(info.userId) || idText(friendUserId) || '--';
}

export function createFriendDetailScreen(ctx: ScreenContext) {
  const { request, ui, nav, store } = ctx;
  const disposer = new Disposer();
  const state = reactive({
    friendUserId: null as Id | null,
    peerUserId: null as Id | null,
    friendInfo: {} as Friend,
    isFriend: true,
    isPinned: false,
    isMuted: false,
    isLoading: true,
    myUserId: null as Id | null,
    joinMethod: '',
    showDeleteDialog: false,
    showVerifyInput: false,
    verifyMsg: '',
    /** Group mode: the group, the viewer's role in it, and the member's role and group mute. */
    groupId: null as Id | null,
    myRole: 0,
    targetRole: 0,
    isGroupMuted: false,
    /** A request of a sending control is on its way (or its screen change is still to come). */
    busy: { remark: false, clear: false, remove: false, apply: false, kick: false },
  });

  const matrix = computed(() => cardMatrix(state));
  const avatar = computed(() => textOf(state.friendInfo.avatar) || textOf(state.friendInfo.pic) || DEFAULT_AVATAR);
  const nickName = computed(() => textOf(state.friendInfo.nickName) || '未设置昵称');
  const remark = computed(() => textOf(state.friendInfo.remark));
  const idLine = computed(() => shownId(state.friendInfo, state.friendUserId));

  const alive = () => !disposer.isDisposed;

  // ---- Loading ----

  function loadFriend(): Promise<void> {
    ui.showLoading({ title: '加载中...' });
    return request.request<unknown>({
      url: DETAIL_PATH,
      method: 'GET',
      domain: imDomain,
      data: { friendUserId: state.friendUserId },
      callBack: (answer) => {
        ui.hideLoading();
        if (!alive()) return;
        if (!isRecord(answer)) {
          state.isLoading = false;
          ui.toast({ title: '获取好友信息失败', icon: 'none' });
          return;
        }
        const record = answer as Friend;
        state.friendInfo = record;
        state.isFriend = record.isFriend !== false;
        state.isPinned = record.top === true;
        state.isMuted = record.userIsMute === 1 || record.userIsMute === '1';
        // The switches are drawn first with their loaded values, never flipping from the defaults.
        void nextTick(() => {
          if (alive()) state.isLoading = false;
        });
      },
      errCallBack: (error) => {
        ui.hideLoading();
        if (!alive()) return;
        state.isLoading = false;
        ui.toast({ title: failureText(error, '加载失败'), icon: 'none' });
      },
    });
  }

  function loadMember(): Promise<void> {
    state.isLoading = true;
    return request.request<unknown>({
      url: MEMBER_INFO_PATH,
      method: 'GET',
      domain: imDomain,
      data: { groupId: state.groupId, userId: state.friendUserId },
      callBack: (answer) => {
        if (!alive()) return;
        const record = isRecord(answer) && 'data' in answer ? answer.data : answer;
        state.isLoading = false;
        if (!isRecord(record)) {
          ui.toast({ title: '未获取到成员信息', icon: 'none' });
          return;
        }
        const member = record as GroupMemberInfo;
        state.friendInfo = member as Friend;
        state.isFriend = member.friend === true;
        state.targetRole = memberRole(member);
        if (member.muteSingle !== undefined && member.muteSingle !== null) {
          state.isGroupMuted = Number(member.muteSingle) === 1;
        }
      },
      errCallBack: (error) => {
        if (!alive()) return;
        state.isLoading = false;
        ui.toast({ title: failureText(error, '加载失败'), icon: 'none' });
      },
    });
  }

  // ---- Group mode: mute and remove ----

  const groupIds = () => present(state.groupId) && present(state.friendUserId);

  /**
   * The member's group mute: shown at once, sent under a touch-blocking overlay; a failed answer turns back
   * the value its own request carried.
   */
  function onGroupMuteChange(value: boolean): Promise<void> | undefined {
    if (!matrix.value.groupMute) return;
    if (!groupIds()) {
      ui.toast({ title: '信息不完整', icon: 'none' });
      return;
    }
    state.isGroupMuted = value;
    ui.showLoading({ title: '处理中...', mask: true });
    return request.request({
      url: GROUP_MUTE_PATH,
      method: 'POST',
      domain: imDomain,
      data: { groupId: state.groupId, memberUserIds: [state.friendUserId], muteSingle: value ? 1 : 0 },
      callBack: () => {
        ui.hideLoading();
        if (!alive()) return;
        state.isGroupMuted = value;
        ui.toast({ title: value ? '已禁言' : '已解除禁言', icon: 'success' });
      },
      errCallBack: (error) => {
        ui.hideLoading();
        if (!alive()) return;
        state.isGroupMuted = !value;
        ui.toast({ title: failureText(error, '操作失败'), icon: 'none' });
      },
    });
  }

  async function removeFromGroup(): Promise<void> {
    if (!matrix.value.removeFromGroup || state.busy.kick) return;
    if (!groupIds()) {
      ui.toast({ title: '信息不完整', icon: 'none' });
      return;
    }
    if (present(state.myUserId) && idText(state.myUserId) === idText(state.friendUserId)) {
      ui.toast({ title: '不能移出自己', icon: 'none' });
      return;
    }
    state.busy.kick = true;
    const info = state.friendInfo;
    const name = textOf(info.nickName) || textOf(info.userName) || '该成员';
    const answer = await ui.modal({ title: '确认移出', content: `确定要将 ${name} 移出群聊吗？` });
    if (!answer.confirm || !alive()) {
      state.busy.kick = false;
      return;
    }
    ui.showLoading({ title: '处理中...', mask: true });
    await request.request({
      url: KICK_PATH,
      method: 'POST',
      domain: imDomain,
      data: { groupId: state.groupId, targetUserId: state.friendUserId },
      callBack: () => {
        ui.hideLoading();
        if (!alive()) return;
        ui.toast({ title: '已移出群聊', icon: 'success' });
        // Busy until the card has gone back.
        disposer.timeout(() => nav.back(), REMOVED_BACK_MS);
      },
      errCallBack: (error) => {
        ui.hideLoading();
        state.busy.kick = false;
        if (alive()) ui.toast({ title: failureText(error, '移出失败'), icon: 'none' });
      },
    });
  }

  // ---- Remark ----

  async function editRemark(): Promise<void> {
    if (state.busy.remark) return;
    const answer = await ui.modal({
      title: '设置备注',
      editable: true,
      placeholderText: '请输入备注名称',
      value: remark.value,
    });
    if (!answer.confirm || !alive() || state.busy.remark) return;
    const text = (answer.content ?? '').trim();
    if (!present(state.peerUserId)) {
      ui.toast({ title: '好友信息不完整', icon: 'none' });
      return;
    }
    state.busy.remark = true;
    ui.showLoading({ title: '设置中...' });
    await request.request({
      url: '/p/user/conversation/remark',
      method: 'POST',
      domain: imDomain,
      data: { peerUserId: state.peerUserId, remark: text },
      callBack: () => {
        ui.hideLoading();
        if (!alive()) return;
        state.friendInfo.remark = text;
        ui.toast({ title: text === '' ? '已清除备注' : '设置成功', icon: 'success' });
      },
      errCallBack: (error) => {
        ui.hideLoading();
        if (alive()) ui.toast({ title: failureText(error, '设置失败'), icon: 'none' });
      },
    });
    state.busy.remark = false;
  }

  // ---- Pin and mute ----

  /** The switch shows the new value at once; a failed answer turns back the value its own request carried. */
  function flip(which: ConversationSwitch, value: boolean): void {
    if (!present(state.peerUserId)) {
      ui.toast({ title: which === 'isPinned' ? '好友信息不完整，无法操作' : '好友信息不完整', icon: 'none' });
      return;
    }
    void flipConversationSwitch(ctx, state, {
      which,
      value,
      target: { peerUserId: state.peerUserId, sendType: ChatType.private },
      alive,
    });
  }

  const onPinChange = (value: boolean) => flip('isPinned', value);
  const onMuteChange = (value: boolean) => flip('isMuted', value);

  // ---- Clear history ----

  async function clearHistory(): Promise<void> {
    if (state.busy.clear) return;
    const answer = await ui.modal({ title: '确认清除', content: '确定要清除所有聊天记录吗？清除后无法恢复。' });
    if (!answer.confirm || !alive() || state.busy.clear) return;
    state.busy.clear = true;
    await sendConversationClear(ctx, {
      target: { peerUserId: state.peerUserId, sendType: ChatType.private },
      cleared: { userId: state.peerUserId, chatType: ChatType.private },
      alive,
      disposer,
      failed: () => {
        state.busy.clear = false;
      },
    });
  }

  // ---- Delete ----

  function openDeleteDialog(): void {
    state.showDeleteDialog = true;
  }

  function closeDeleteDialog(): void {
    state.showDeleteDialog = false;
  }

  function confirmDelete(): void {
    state.showDeleteDialog = false;
    if (state.busy.remove) return;
    if (!present(state.friendUserId)) {
      ui.toast({ title: '好友信息不完整', icon: 'none' });
      return;
    }
    state.busy.remove = true;
    ui.showLoading({ title: '删除中...', mask: true });
    void request.request({
      url: '/p/im/friend/delete',
      method: 'POST',
      domain: imDomain,
      data: { friendUserId: state.friendUserId },
      callBack: () => {
        ui.hideLoading();
        if (!alive()) return;
        ui.toast({ title: '已删除好友', icon: 'success', duration: TOAST_MS });
        // Busy until the stack restarts on the message tab.
        disposer.timeout(() => nav.relaunch(MESSAGE_TAB_URL), DELETED_RELAUNCH_MS);
      },
      errCallBack: (error) => {
        ui.hideLoading();
        state.busy.remove = false;
        if (alive()) ui.toast({ title: failureText(error, '删除失败，请重试'), icon: 'none', duration: TOAST_MS });
      },
    });
  }

  // ---- Friend request ----

  function openAddPanel(): void {
    state.verifyMsg = '';
    state.showVerifyInput = true;
  }

  function closeAddPanel(): void {
    state.showVerifyInput = false;
    state.verifyMsg = '';
  }

  function onVerifyInput(text: string): void {
    state.verifyMsg = text.slice(0, VERIFY_MSG_MAX);
  }

  function sendApply(): void {
    const message = state.verifyMsg;
    closeAddPanel();
    if (state.busy.apply) return;
    sendFriendApply(ctx, {
      user: { simpleUid: state.friendInfo.simpleUid, userId: state.friendUserId },
      verifyMsg: message,
      alive,
      busy: (on) => {
        state.busy.apply = on;
      },
      logLabel: LOG,
    });
  }

  // ---- Send message ----

  function sendMessage(): void {
    if (!alive()) return;
    if (!present(state.peerUserId)) {
      ui.toast({ title: '好友信息不完整', icon: 'none' });
      return;
    }
    const info = state.friendInfo;
    const url = friendChatUrl(state.peerUserId!, {
      userId: state.peerUserId,
      simpleUid: textOf(info.simpleUid) || state.peerUserId,
      nickName: textOf(info.remark) || info.nickName,
      userName: info.nickName,
      pic: info.avatar,
      avatar: info.avatar,
    });
    // At most one chat room stays on the stack: the oldest one is replaced and what lay above it goes. The
    // navigator's back has completed when it returns (no transition to wait for), and this card is unloaded
    // by it, so the replacement follows at once rather than from a timer of a screen that is gone.
    const stack = nav.stack();
    const index = stack.findIndex((screen) => screen.path.includes(CHAT_ROUTE_MARK));
    if (index < 0) {
      nav.open(url);
      return;
    }
    const above = stack.length - 1 - index;
    if (above > 0) nav.back(above);
    nav.redirect(url);
  }

  // ---- Lifecycle ----

  function onLoad(query: RouteQuery): void {
    nav.setTitle('好友详情');
    const user = store.get('userInfo');
    if (isRecord(user)) {
      const id = present(user.userId) ? user.userId : user.id;
      state.myUserId = present(id) ? (id as Id) : null;
    }
    if (!present(query.userId)) {
      state.isLoading = false;
      ui.toast({ title: '缺少用户ID', icon: 'none' });
      disposer.timeout(() => nav.back(), MISSING_ID_BACK_MS);
      return;
    }
    state.friendUserId = query.userId;
    state.peerUserId = query.userId;
    state.joinMethod = query.joinMethod ?? '';
    if (present(query.groupId)) {
      state.groupId = query.groupId;
      const role = Number(query.myRole);
      state.myRole = present(query.myRole) && Number.isFinite(role) ? role : 0;
      void loadMember();
      return;
    }
    void loadFriend();
  }

  function onUnload(): void {
    disposer.dispose();
  }

  return {
    state,
    matrix,
    avatar,
    nickName,
    remark,
    idLine,
    loadFriend,
    loadMember,
    onGroupMuteChange,
    removeFromGroup,
    editRemark,
    onPinChange,
    onMuteChange,
    clearHistory,
    openDeleteDialog,
    closeDeleteDialog,
    confirmDelete,
    openAddPanel,
    closeAddPanel,
    onVerifyInput,
    sendApply,
    sendMessage,
    onLoad,
    onUnload,
  };
}

export type FriendDetailScreen = ReturnType<typeof createFriendDetailScreen>;
