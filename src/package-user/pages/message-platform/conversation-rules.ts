// The rules of the conversation list that need no screen: keys, merging pages, preparing entries for
// display, previews of live messages, the move after the pinned entries, and the chat room address.

import type { Id } from '@/service/records';
import { DEFAULT_AVATAR, DEFAULT_GROUP_AVATAR } from '@/service/records';
import { ChatType, MessageType, replaceEmoticons, sameId, type ChatMessage } from '@/utils/chat-message';
import { conversationKeyOf } from '@/utils/chat-drafts';
import { badgeText } from '@/utils/global-websocket';

export const CHAT_ROUTE = '/package-user/pages/chat/chatting';
export const UNKNOWN_USER_NAME = '未知用户';
export const DEFAULT_GROUP_NAME = '群聊';
export const MUTE_ICON = '/package-user/static/images/chat/mute.png';

/** One entry of the conversation list, as the service returns it in `records`. */
export interface Conversation {
  chatType: number;
  peerUserId?: Id | null;
  groupId?: Id | null;
  friendName?: string | null;
  groupName?: string | null;
  nickName?: string | null;
  userName?: string | null;
  pic?: string | null;
  groupAvatarList?: (string | null)[] | null;
  latestMsg?: string | null;
  latestMsgNick?: string | null;
  groupOwner?: { nickName?: string | null } | null;
  type?: number | null;
  userId?: Id | null;
  source?: number | null;
  unread?: number | null;
  mute?: boolean | number | string | null;
  top?: boolean | number | string | null;
  timeStr?: string | null;
  timestamp?: number | null;
  latestMsgTime?: number | null;
  itemId?: Id | null;
  id?: Id | null;
  customerServiceType?: number | null;
  [key: string]: unknown;
}

/** The conversation whose chat room is visible, as "chat-opened" names it. */
export interface OpenChat {
  chatType: number;
  userId: Id | '';
  groupId: Id | '';
}

/** Labels of the message kinds that are not shown as text. */
const KIND_LABELS: Record<number, string> = {
  [MessageType.picture]: '[图片]',
  [MessageType.video]: '[视频]',
  [MessageType.redPacket]: '[红包]',
  [MessageType.transfer]: '[转账]',
  [MessageType.card]: '[个人名片]',
  [MessageType.voice]: '[语音消息]',
};
const JSON_PREVIEW = KIND_LABELS[MessageType.transfer];

function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '';
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The first of the values that is a non-empty text, else "". */
function firstText(...values: unknown[]): string {
  for (const value of values) if (nonEmptyText(value)) return value;
  return '';
}

function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

export const isGroup = (entry: { chatType?: unknown }): boolean => Number(entry.chatType) === ChatType.group;
export const isPrivate = (entry: { chatType?: unknown }): boolean => Number(entry.chatType) === ChatType.private;
export const isMuted = (entry: Conversation): boolean => flag(entry.mute);
export const isPinned = (entry: Conversation): boolean => flag(entry.top);

/** Unread messages of an entry; a missing or unreadable count is 0. */
export function unreadOf(entry: Conversation): number {
  const count = Number(entry.unread);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

/** An avatar address that is empty, "null" or "undefined" counts as none. */
export function isNonePic(pic: unknown): boolean {
  return pic === undefined || pic === null || pic === '' || pic === 'null' || pic === 'undefined';
}

function hasAvatarList(entry: Conversation): boolean {
  return Array.isArray(entry.groupAvatarList) && entry.groupAvatarList.length > 0;
}

/** "group_{groupId}", "single_{peerUserId}", or "other_{itemId, else id, else a random number}". */
export function conversationKey(entry: Conversation): string {
  if (isGroup(entry)) return conversationKeyOf(ChatType.group, entry.groupId);
  if (isPrivate(entry)) return conversationKeyOf(ChatType.private, entry.peerUserId);
  const other = hasId(entry.itemId) ? entry.itemId : hasId(entry.id) ? entry.id : Math.random();
  return `other_${String(other)}`;
}

/** Time of the latest message: `timestamp`, else `latestMsgTime`, else 0. */
export function conversationTime(entry: Conversation): number {
  const time = Number(entry.timestamp ?? entry.latestMsgTime ?? 0);
  return Number.isFinite(time) ? time : 0;
}

/**
 * One entry per conversation key, in the order the keys first appeared. A later entry of a key replaces
 * the kept one only when its time is strictly greater; on equal times the earlier one stays.
 */
export function deduplicateMessageList(list: Conversation[]): Conversation[] {
  const kept = new Map<string, Conversation>();
  for (const entry of list) {
    const key = conversationKey(entry);
    const current = kept.get(key);
    if (!current || conversationTime(entry) > conversationTime(current)) kept.set(key, entry);
  }
  return [...kept.values()];
}

/** The preview base: white space runs become one blank, the ends trimmed, emoticon tokens "[表情]". */
export function cleanPreviewText(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return replaceEmoticons(text.replace(/\s+/g, ' ').trim());
}

function isSystemRecord(record: { userId?: unknown; source?: unknown; type?: unknown }): boolean {
  return record.userId === 'SYSTEM' || Number(record.source) === 3 || Number(record.type) === MessageType.system;
}

function isJsonStructure(text: string): boolean {
  // A record or a list begins with a bracket; checking first spares a failed parse for every plain text.
  if (text[0] !== '{' && text[0] !== '[') return false;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null;
  } catch {
    return false;
  }
}

function beginsWithSender(p: string, s: string): boolean {
  return p.startsWith(`${s}:`);
}

/** The preview of a conversation entry; a text already labelled with its sender keeps its label. */
function entryPreview(entry: Conversation, group: boolean): string {
  const p = cleanPreviewText(entry.latestMsg);
  const system = isSystemRecord(entry);
  const s =
    group && !system ? firstText(entry.latestMsgNick, entry.nickName, entry.userName, entry.groupOwner?.nickName) : '';
  const labelled = (label: string) => (s === '' ? label : beginsWithSender(p, s) ? p : `${s}: ${label}`);
  const kindLabel = KIND_LABELS[Number(entry.type)];
  if (kindLabel) return labelled(kindLabel);
  if (isJsonStructure(p)) return JSON_PREVIEW;
  if (!group || system) return p;
  return s !== '' && p !== '' && !beginsWithSender(p, s) ? `${s}: ${p}` : p;
}

/**
 * Marks an entry as prepared. The preview rules are not stable on their own output (a group's "[转账]" would
 * gain a sender name, "faceface[x]" would fold twice), and a live message sets a preview the rules would
 * not make; so a prepared entry passes through a later preparation unchanged.
 */
const PREPARED = Symbol('prepared');
type Marked = Conversation & { [PREPARED]?: true };

/** One entry made ready for display, or null when it is dropped; an entry prepared before stays as it is. */
export function prepareConversation(entry: Conversation): Conversation | null {
  if ((entry as Marked)[PREPARED]) return entry;
  const group = isGroup(entry);
  if (!group && !isPrivate(entry)) return null;
  const prepared: Marked = { ...entry, [PREPARED]: true };
  if (group) {
    if (!hasId(entry.groupId)) return null;
    if (isNonePic(entry.pic)) prepared.pic = hasAvatarList(entry) ? null : DEFAULT_GROUP_AVATAR;
  } else {
    if (!hasId(entry.peerUserId)) return null;
    if (isNonePic(entry.pic)) prepared.pic = DEFAULT_AVATAR;
    if (!nonEmptyText(entry.friendName)) {
      prepared.friendName = firstText(entry.nickName, entry.userName) || UNKNOWN_USER_NAME;
    }
  }
  prepared.latestMsg = entryPreview(entry, group);
  return prepared;
}

/** Drops the entries that cannot be shown and prepares the others in place; repeating it changes nothing. */
export function processMessageList(list: Conversation[]): Conversation[] {
  const result: Conversation[] = [];
  for (const entry of list) {
    const prepared = prepareConversation(entry);
    if (prepared) result.push(prepared);
  }
  return result;
}

/** The preview of a live message, as the list shows it until the next load. */
export function formatLatestMsg(message: ChatMessage | null | undefined): string {
  if (!message) return '';
  let c = cleanPreviewText(message.content);
  const kindLabel = KIND_LABELS[Number(message.type)];
  if (kindLabel) c = kindLabel;
  if (isGroup(message) && !isSystemRecord(message)) {
    const n = firstText(
      message.latestMsgNick,
      message.userName,
      message.nickName,
      message.fromNickName,
      message.fromUserName,
    );
    if (n !== '' && c !== '') return `${n}: ${c}`;
  }
  return c;
}

/** The place just after the pinned entries (they lead the list): the first entry not pinned, or -1. */
export function firstUnpinnedIndex(list: readonly Conversation[]): number {
  return list.findIndex((item) => !isPinned(item));
}

/**
 * Moves a non-pinned entry to the place of the first non-pinned entry, that is just after the pinned ones.
 * Returns whether the list changed.
 */
export function moveToTopAfterPinned(list: Conversation[], entry: Conversation): boolean {
  if (isPinned(entry)) return false;
  const target = firstUnpinnedIndex(list);
  const index = list.indexOf(entry);
  if (target < 0 || index < 0 || index === target) return false;
  list.splice(index, 1);
  list.splice(target, 0, entry);
  return true;
}

export function findGroupEntry(list: Conversation[], groupId: unknown): Conversation | undefined {
  return list.find((entry) => isGroup(entry) && sameId(entry.groupId, groupId));
}

export function findPrivateEntry(list: Conversation[], peerUserId: unknown): Conversation | undefined {
  return list.find((entry) => isPrivate(entry) && sameId(entry.peerUserId, peerUserId));
}

/** Mute flags by conversation key, for every entry that has its id. */
export function muteMapOf(list: readonly Conversation[]): Record<string, boolean> {
  const map: Record<string, boolean> = {};
  for (const entry of list) {
    if (isGroup(entry) && hasId(entry.groupId)) map[`group_${String(entry.groupId)}`] = isMuted(entry);
    else if (isPrivate(entry) && hasId(entry.peerUserId)) map[`single_${String(entry.peerUserId)}`] = isMuted(entry);
  }
  return map;
}

/** The tab total: unread messages of the entries that are not muted. */
export function unreadTotalOf(list: readonly Conversation[]): number {
  let total = 0;
  for (const entry of list) if (!isMuted(entry)) total += unreadOf(entry);
  return total;
}

// ---- What a row shows ----

/** The badge of a row: none without unread, a plain dot for a muted entry, else the count ("99+" above 99). */
export function rowBadge(entry: Conversation): { dot: boolean; text: string | null } | null {
  const unread = unreadOf(entry);
  if (unread === 0) return null;
  return isMuted(entry) ? { dot: true, text: null } : { dot: false, text: badgeText(unread) };
}

/** A muted entry with more than one unread message tells the count before its preview. */
export function rowPreview(entry: Conversation): string {
  const preview = entry.latestMsg ?? '';
  const unread = unreadOf(entry);
  return isMuted(entry) && unread > 1 ? `[${unread}条] ${preview}` : preview;
}

/** The member avatars of a group without a picture of its own, for the composite square; else null. */
export function compositeAvatars(entry: Conversation): (string | null)[] | null {
  if (!isGroup(entry) || !isNonePic(entry.pic) || !hasAvatarList(entry)) return null;
  return entry.groupAvatarList ?? null;
}

export function rowAvatar(entry: Conversation): string {
  return isNonePic(entry.pic) ? DEFAULT_AVATAR : String(entry.pic);
}

// ---- Opening a chat ----

function query(pairs: [string, string][]): string {
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

const SERVICE_NAMES: Record<number, string> = { 1: '官方客服', 2: '财务客服' };

/** A group's chat room, carrying the name it opens with ("群聊" when there is none). */
export function groupChatUrl(groupId: Id, name: string): string {
  return `${CHAT_ROUTE}?${query([
    ['groupId', String(groupId)],
    ['groupName', name || DEFAULT_GROUP_NAME],
  ])}`;
}

/** The chat room address of an entry: a group by its id and name, a service account with its card, a friend by id. */
export function chatUrl(entry: Conversation): string {
  if (isGroup(entry)) return groupChatUrl(entry.groupId ?? '', firstText(entry.friendName));
  const peerUserId = String(entry.peerUserId ?? '');
  const serviceType = Number(entry.customerServiceType);
  const serviceName = SERVICE_NAMES[serviceType];
  if (!serviceName) return `${CHAT_ROUTE}?${query([['userId', peerUserId]])}`;
  const name = firstText(entry.friendName) || serviceName;
  const friendInfo = { userId: entry.peerUserId, nickName: name, userName: name, pic: entry.pic, serviceType };
  return `${CHAT_ROUTE}?${query([
    ['userId', peerUserId],
    ['friendInfo', JSON.stringify(friendInfo)],
  ])}`;
}
