// One chat message in its three forms: the record the service sends (kind in `type`), the frame the
// client writes to the socket (kind in `msgType`), and the fields the client adds while showing it.

import { picDomain } from '@/service/config';
import type { Id } from '@/service/records';
import { isRecord } from './values';

/** Conversation kinds (`chatType`, also sent as `sendType`). */
export const ChatType = { private: 4, group: 5 } as const;

/** Message kinds (`type` on received records, `msgType` on send frames). */
export const MessageType = {
  text: 0,
  picture: 1,
  video: 2,
  redPacket: 3,
  transfer: 4,
  card: 5,
  voice: 6,
  system: 10,
} as const;

/** Width and height used for a picture whose size is unknown. */
export const DEFAULT_PICTURE_SIZE = 300;

export interface PictureContent {
  url: string;
  width: number;
  height: number;
}

export interface VideoContent {
  url: string;
  cover: string;
  duration: number;
  size: number;
  width: number;
  height: number;
}

export interface VoiceContent {
  url: string;
  duration: number;
  size: number;
}

export interface RedPacketData {
  redPacketId?: Id;
  /** Fen. */
  totalAmount: number;
  totalCount: number;
  ruleType: number;
  thunderNum: string;
  remark: string;
}

export interface TransferData {
  /** Fen. */
  amount: number;
}

export interface UserCard {
  cardUserId: Id;
  cardAvatar: string;
  cardNickName: string;
  cardSimpleUid: string;
}

/** A received message record, with the display fields the client sets while it holds it. */
export interface ChatMessage {
  itemId?: Id;
  chatType: number;
  type: number;
  /** Text for most kinds; some server-made kinds carry an object. */
  content?: string | Record<string, unknown>;
  fromUserId?: Id;
  /** The sender as some records carry it; "SYSTEM" marks a system record. */
  userId?: Id;
  groupId?: Id;
  timestamp?: number;
  groupMsgSeq?: number | string;
  nickName?: string;
  avatar?: string;
  userName?: string;
  fromNickName?: string;
  fromUserName?: string;
  latestMsgNick?: string;
  /** 3 marks a system record. */
  source?: number;
  redPacket?: Partial<RedPacketData>;
  transfer?: Partial<TransferData>;
  userCard?: Partial<UserCard>;
  voice?: Partial<VoiceContent>;
  // Display fields, never sent.
  timeStr?: string;
  _isOpened?: boolean;
  meFlag?: boolean;
  /** The user's own message before the service's copy: its row key, and where it stands. */
  _sendKey?: string;
  _sendState?: 'sending' | 'failed';
  /** A picture shown from the device (while it uploads, and after its copy arrived). */
  _localUrl?: string;
}

/** The `data` of a deletion frame (code 70). */
export interface MessageDeletedNotice {
  itemId?: Id;
  chatType?: number;
  fromUserId?: Id;
  toUserId?: Id;
  groupId?: Id;
}

/** Text form of an id; a missing id reads as "". */
export function idText(id: unknown): string {
  return id === undefined || id === null ? '' : String(id);
}

/** Ids arrive as numbers or texts: 123 and "123" are the same id. A missing id compares as "". */
export function sameId(a: unknown, b: unknown): boolean {
  return idText(a) === idText(b);
}

export function isChatType(value: unknown): boolean {
  const kind = Number(value);
  return kind === ChatType.private || kind === ChatType.group;
}

// ---- Reading the kind data of a received record ----

type Content = ChatMessage['content'] | null | unknown;
type AnyRecord = Record<string, unknown>;

function parseRecord(text: string): AnyRecord | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** A text is parsed as JSON (an empty record when that fails), a record is used unchanged. */
function contentRecord(content: Content): AnyRecord {
  if (isRecord(content)) return content;
  if (typeof content === 'string') return parseRecord(content) ?? {};
  return {};
}

function numberOr(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function pictureSide(value: unknown): number {
  const side = numberOr(value, 0);
  return side > 0 ? side : DEFAULT_PICTURE_SIZE;
}

function isEmptyContent(content: Content): boolean {
  return content === undefined || content === null || content === '';
}

/** Picture address (as stored, see `fullMediaUrl`) and size; 300 stands in for a size that is unknown. */
export function readPicture(message: { content?: Content }): PictureContent {
  const { content } = message;
  const unsized = (url: string): PictureContent => ({
    url,
    width: DEFAULT_PICTURE_SIZE,
    height: DEFAULT_PICTURE_SIZE,
  });
  if (isEmptyContent(content)) return unsized('');
  const text = typeof content === 'string' ? content : null;
  const parsed = isRecord(content) ? content : text !== null && text.startsWith('{') ? parseRecord(text) : null;
  if (!parsed) return unsized(text ?? '');
  // Only a JSON without `url` stands for its whole text; an empty `url` is an empty address.
  const url = parsed.url === undefined || parsed.url === null ? (text ?? '') : String(parsed.url);
  return { url, width: pictureSide(parsed.width), height: pictureSide(parsed.height) };
}

/** Video data; a body that is not video JSON is taken as the bare address with zero sizes. */
export function readVideo(message: { content?: Content }): VideoContent {
  const { content } = message;
  const parsed = isRecord(content)
    ? content
    : typeof content === 'string' && content.startsWith('{')
      ? parseRecord(content)
      : null;
  if (!parsed) {
    const url = typeof content === 'string' ? content : '';
    return { url, cover: '', duration: 0, size: 0, width: 0, height: 0 };
  }
  return {
    url: textOr(parsed.url, ''),
    cover: textOr(parsed.cover, ''),
    duration: numberOr(parsed.duration, 0),
    size: numberOr(parsed.size, 0),
    width: numberOr(parsed.width, 0),
    height: numberOr(parsed.height, 0),
  };
}

/** Whole seconds of a voice note: the separate `voice` record when the server gives one, else the body. */
export function readVoiceDuration(message: { voice?: unknown; content?: Content }): number {
  const source = isRecord(message.voice) ? message.voice : contentRecord(message.content);
  return numberOr(source.duration, 0);
}

/** The voice note's address for playback, read from the body alone. */
export function readVoiceUrl(message: { content?: Content }): string {
  return textOr(contentRecord(message.content).url, '');
}

/** The shared person of a contact card; an empty record when neither `userCard` nor a readable body exists. */
export function readCard(message: { userCard?: unknown; content?: Content }): Partial<UserCard> {
  if (isRecord(message.userCard)) return message.userCard as Partial<UserCard>;
  return contentRecord(message.content) as Partial<UserCard>;
}

export interface RedPacketView extends Partial<RedPacketData> {
  senderAvatar: string;
  senderNickName: string;
}

/** The red packet with its sender's avatar and name; a record without `redPacket` yields the sender only. */
export function readRedPacket(message: { redPacket?: unknown; avatar?: unknown; nickName?: unknown }): RedPacketView {
  const packet = isRecord(message.redPacket) ? (message.redPacket as Partial<RedPacketData>) : {};
  return { ...packet, senderAvatar: textOr(message.avatar, ''), senderNickName: textOr(message.nickName, '') };
}

export function readTransfer(message: { transfer?: unknown }): TransferData {
  const transfer = isRecord(message.transfer) ? message.transfer : {};
  return { ...transfer, amount: numberOr(transfer.amount, 0) };
}

/**
 * The complete address of message media: an address that does not begin with "http" is a path under the
 * image base, appended unchanged. For pictures a protocol-relative "//host/..." address is complete too.
 * An empty address stays empty rather than pointing at the image base itself.
 */
export function fullMediaUrl(path: string, options: { picture?: boolean } = {}): string {
  if (!path) return '';
  if (path.startsWith('http')) return path;
  if (options.picture && path.startsWith('//')) return path;
  return picDomain + path;
}

/** An emoticon token in a text body: face[NAME], NAME being one or more characters other than "]". */
export const EMOTICON_TOKEN = /face\[[^\]]+\]/;
export const EMOTICON_PREVIEW = '[表情]';

/** The conversation preview shows each emoticon token as "[表情]". */
export function replaceEmoticons(text: string): string {
  return text.replace(new RegExp(EMOTICON_TOKEN.source, 'g'), EMOTICON_PREVIEW);
}

// ---- Send frames: field order is part of the wire format ----

/** Who a frame goes to: the peer's user id one-to-one, the group id in a group (also as `groupId`). */
export interface ChatTarget {
  chatType: number;
  toId: Id;
  groupId?: Id | null;
}

export interface TextFrame {
  toId: Id;
  chatType: number;
  content: string;
  msgType: 0;
  sendType: number;
  timestamp: number;
  groupId?: Id;
}

export interface PictureFrame {
  toId: Id;
  chatType: number;
  content: string;
  sendType: number;
  msgType: 1;
  groupId?: Id;
}

export interface VoiceFrame {
  msgType: 6;
  toId: Id;
  chatType: number;
  sendType: number;
  content: string;
  groupId?: Id;
}

export interface RedPacketFrame {
  sendType: 5;
  msgType: 3;
  groupId: Id;
  chatType: 5;
  redPacket: { totalAmount: number; totalCount: number; ruleType: 1; thunderNum: string; remark: string };
}

export interface ReadMarkFrame {
  read: true;
  toId: Id;
  chatType: number;
  sendType: number;
  groupId?: Id;
}

export type SendFrame = TextFrame | PictureFrame | VoiceFrame | RedPacketFrame | ReadMarkFrame;

/** Adds `groupId` last, and only in a group conversation that has a group id. */
function withGroupId<T extends object>(frame: T, target: ChatTarget): T & { groupId?: Id } {
  const { groupId } = target;
  if (Number(target.chatType) !== ChatType.group || groupId === undefined || groupId === null || groupId === '') {
    return frame;
  }
  return { ...frame, groupId };
}

/** A text frame with the text trimmed; null when only white space is left (nothing is sent). */
export function buildTextFrame(target: ChatTarget, text: string, now: number): TextFrame | null {
  const content = text.trim();
  if (content === '') return null;
  const chatType = Number(target.chatType);
  return withGroupId(
    { toId: target.toId, chatType, content, msgType: 0 as const, sendType: chatType, timestamp: now },
    target,
  );
}

/** Picture JSON in the order url, width, height; 300 for a side the client does not know. */
export function pictureContentText(picture: { url: string; width?: number | null; height?: number | null }): string {
  return JSON.stringify({ url: picture.url, width: pictureSide(picture.width), height: pictureSide(picture.height) });
}

/** Voice JSON in the order url, duration, size. */
export function voiceContentText(voice: { url: string; duration?: number | null; size?: number | null }): string {
  return JSON.stringify({ url: voice.url, duration: numberOr(voice.duration, 0), size: numberOr(voice.size, 0) });
}

/** The server's record supplies the time of picture and voice messages: no `timestamp` here. */
export function buildPictureFrame(
  target: ChatTarget,
  picture: { url: string; width?: number | null; height?: number | null },
): PictureFrame {
  const chatType = Number(target.chatType);
  return withGroupId(
    { toId: target.toId, chatType, content: pictureContentText(picture), sendType: chatType, msgType: 1 as const },
    target,
  );
}

export function buildVoiceFrame(
  target: ChatTarget,
  voice: { url: string; duration?: number | null; size?: number | null },
): VoiceFrame {
  const chatType = Number(target.chatType);
  return withGroupId(
    { msgType: 6 as const, toId: target.toId, chatType, sendType: chatType, content: voiceContentText(voice) },
    target,
  );
}

/** Red packets go to groups only; the frame has neither `toId` nor `content`. */
export function buildRedPacketFrame(
  groupId: Id,
  packet: { totalAmount: number; totalCount: number; thunderNum: string; remark: string },
): RedPacketFrame {
  return {
    sendType: 5,
    msgType: 3,
    groupId,
    chatType: 5,
    redPacket: {
      totalAmount: packet.totalAmount,
      totalCount: packet.totalCount,
      ruleType: 1,
      thunderNum: packet.thunderNum,
      remark: packet.remark,
    },
  };
}

export function buildReadMark(target: ChatTarget): ReadMarkFrame {
  const chatType = Number(target.chatType);
  return withGroupId({ read: true as const, toId: target.toId, chatType, sendType: chatType }, target);
}
