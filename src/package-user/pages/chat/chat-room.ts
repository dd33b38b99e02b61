// What the chat room's modules share: its state, the records it reads, the pure rules derived from them,
// and the room handle each module works through.

import type { ScreenContext } from '@/app/context';
import type { PagedList } from '@/components/paged-list/paged-list';
import type { Id } from '@/service/records';
import { conversationKeyOf } from '@/utils/chat-drafts';
import { ChatType, idText, type ChatMessage, type ChatTarget } from '@/utils/chat-message';
import type { Disposer } from '@/utils/disposer';
import type { ConnectionStatus } from '@/utils/global-websocket';
import type { Outbox } from './chat-outbox';
import { present } from '@/utils/values';

export const GROUP_DETAIL_PATH = '/package-user/pages/message-platform/group-detail';
export const TIME_LABEL_FORMAT = 'M月D日 h:m';
/** A record more than this far (ms) from the one before it gets a time label. */
export const TIME_LABEL_GAP_MS = 300000;
export const HISTORY_PAGE_SIZE = 10;
/** Shown in a room opened without a conversation. */
export const MISSING_CONVERSATION_TEXT = '会话不存在';
export const INTAKE_INTERVAL_MS = 100;
/** Closer than this (px) to the newest end counts as being at the bottom. */
export const AT_BOTTOM_OFFSET = 100;

/** The group record of the group detail, as far as the chat room and the member tap router read it. */
export interface GroupInfo {
  groupId?: Id;
  groupName?: string;
  memberCount?: number;
  /** The signed-in user's role: 0 member, 1 admin, 2 owner. */
  role?: number | string;
  /** 2 when the group is dissolved. */
  status?: number | string;
  muteInfo?: { muteAll?: unknown; muteSingle?: unknown } | null;
  protectMode?: unknown;
  [key: string]: unknown;
}

/** The peer as the room knows it: the route's summary first, then the friend detail record. */
export interface FriendInfo {
  userId?: Id;
  remark?: string;
  nickName?: string;
  userName?: string;
  avatar?: string;
  pic?: string;
  userHeadUrl?: string;
  simpleUid?: string;
  serviceType?: number | string;
  [key: string]: unknown;
}

export interface CurrentRedPacket {
  redPacketId: string;
  senderAvatar: string;
  senderNickName: string;
}

export interface RedPacketResult {
  redPacketId: Id;
  senderAvatar: string;
  senderNickName: string;
  /** Fen received by the user. */
  amount: number;
  status: number;
  totalAmount: number;
  totalCount: number;
  receivedCount: number;
  receivedAmount: number;
}

export type { ConnectionStatus };

export interface ChattingState {
  chatType: number;
  sendType: number;
  toId: Id | null;
  userId: Id | null;
  groupId: Id | null;
  groupName: string;
  groupMemberCount: number;
  groupInfo: GroupInfo | null;
  friendInfo: FriendInfo | null;
  serviceType: number | string | null;
  currentPage: number;
  pageSize: number;
  minGroupMsgSeq: number | null;
  myUserId: string;
  isAtBottom: boolean;
  newMessageCount: number;
  pendingMessages: ChatMessage[];
  msgScheduleTimer: ReturnType<typeof setInterval> | null;
  isIOS: boolean;
  statusBarHeight: number;
  chatAdjustOffset: number;
  hasClearedUnread: boolean;
  isUnloaded: boolean;
  hasRemovedAlert: boolean;
  showInputBar: boolean;
  /** Opened without a group or user id: there is no conversation to show or to write to. */
  missingConversation: boolean;
  connectionStatus: ConnectionStatus;
  reconnectFailed: boolean;
  /** A recharge request is on its way. */
  recharging: boolean;
  showRedPacketModal: boolean;
  currentRedPacket: CurrentRedPacket | null;
  pendingRedPacketId: string | null;
  redPacketResult: RedPacketResult | null;
  showVideoModal: boolean;
  currentVideoUrl: string;
  currentVideoPoster: string;
}

export function initialState(): ChattingState {
  return {
    chatType: ChatType.private,
    sendType: ChatType.private,
    toId: null,
    userId: null,
    groupId: null,
    groupName: '',
    groupMemberCount: 0,
    groupInfo: null,
    friendInfo: null,
    serviceType: null,
    currentPage: 1,
    pageSize: HISTORY_PAGE_SIZE,
    minGroupMsgSeq: null,
    myUserId: '',
    isAtBottom: true,
    newMessageCount: 0,
    pendingMessages: [],
    msgScheduleTimer: null,
    isIOS: false,
    statusBarHeight: 0,
    chatAdjustOffset: 0,
    hasClearedUnread: false,
    isUnloaded: false,
    hasRemovedAlert: false,
    showInputBar: true,
    missingConversation: false,
    connectionStatus: 'connected',
    reconnectFailed: false,
    recharging: false,
    showRedPacketModal: false,
    currentRedPacket: null,
    pendingRedPacketId: null,
    redPacketResult: null,
    showVideoModal: false,
    currentVideoUrl: '',
    currentVideoPoster: '',
  };
}

/** What the room asks of the input bar. */
export interface InputBarHandle {
  updateKeyboardHeightChange(report: { height: number }): void;
  hidedKeyboard(): void;
  insertAt(member: { userId?: Id; nickName?: string }): void;
  restoreText(text: string): void;
}

/** The room as its modules see it. */
export interface ChatRoom {
  ctx: ScreenContext;
  state: ChattingState;
  list: PagedList<ChatMessage>;
  disposer: Disposer;
  inputBar(): InputBarHandle | null;
  /** The user's own messages on their way. */
  outbox(): Outbox;
  sendReadMark(): void;
  loadGroupDetail(): void;
}

// ---- Pure rules ----

export function isGroupRoom(state: Pick<ChattingState, 'chatType'>): boolean {
  return Number(state.chatType) === ChatType.group;
}

/** Who the room's frames go to. */
export function roomTarget(state: Pick<ChattingState, 'chatType' | 'toId' | 'groupId'>): ChatTarget {
  return { chatType: Number(state.chatType), toId: state.toId ?? '', groupId: state.groupId };
}

export function roomTitle(
  state: Pick<ChattingState, 'chatType' | 'groupName' | 'groupMemberCount' | 'friendInfo'>,
): string {
  if (isGroupRoom(state)) {
    const name = state.groupName || '群聊';
    return state.groupMemberCount > 0 ? `${name}(${state.groupMemberCount})` : name;
  }
  const friend = state.friendInfo;
  return friend?.remark || friend?.nickName || '聊天';
}

function isOn(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1';
}

/** The group is muted for all, and the user is neither admin nor owner. */
export function isMuteAll(state: Pick<ChattingState, 'chatType' | 'groupInfo'>): boolean {
  const info = state.groupInfo;
  if (!isGroupRoom(state) || !info || !info.muteInfo?.muteAll) return false;
  const role = present(info.role) ? Number(info.role) : 0;
  return role !== 1 && role !== 2;
}

export function isMuteSingle(state: Pick<ChattingState, 'chatType' | 'groupInfo'>): boolean {
  const info = state.groupInfo;
  return isGroupRoom(state) && !!info && isOn(info.muteInfo?.muteSingle);
}

export function isGroupDissolved(state: Pick<ChattingState, 'chatType' | 'groupInfo'>): boolean {
  return isGroupRoom(state) && Number(state.groupInfo?.status) === 2;
}

export function isServiceChat(state: Pick<ChattingState, 'chatType' | 'serviceType'>): boolean {
  if (isGroupRoom(state) || !present(state.serviceType)) return false;
  const type = Number(state.serviceType);
  return type === 1 || type === 2;
}

export function isFinancialServiceChat(state: Pick<ChattingState, 'chatType' | 'serviceType'>): boolean {
  return !isGroupRoom(state) && present(state.serviceType) && Number(state.serviceType) === 2;
}

/** The conversation a "chat-opened"/"chat-closed" notice names; the id that does not apply is empty. */
export function openChatPayload(state: Pick<ChattingState, 'chatType' | 'userId' | 'groupId'>): {
  userId: Id | '';
  groupId: Id | '';
  chatType: number;
} {
  const group = isGroupRoom(state);
  return {
    userId: !group && present(state.userId) ? (state.userId as Id) : '',
    groupId: group && present(state.groupId) ? (state.groupId as Id) : '',
    chatType: Number(state.chatType),
  };
}

/** The room's conversation key ("single_{peer}", "group_{groupId}"); "" before the room knows it. */
export function roomConversationKey(state: Pick<ChattingState, 'chatType' | 'toId'>): string {
  return present(state.toId) ? conversationKeyOf(state.chatType, state.toId) : '';
}

/** The row key of a record: its id; the user's own message on its way, its send key; else a key of its own. */
export function messageKey(message: ChatMessage, fallback: (m: object) => string): string {
  const id = idText(message.itemId);
  if (id) return `i:${id}`;
  return message._sendKey ? `o:${message._sendKey}` : fallback(message);
}
