// The friend record and the rules every contact screen shares: shown name and picture, and the address
// of a one-to-one chat room opened with the peer's summary.

import { DEFAULT_AVATAR, type Id } from '@/service/records';
import { CHAT_ROUTE } from './conversation-rules';

/** One user as the signed-in user sees them; each endpoint sends some of these fields. */
export interface Friend {
  userId?: Id;
  simpleUid?: string;
  nickName?: string;
  userName?: string;
  remark?: string;
  avatar?: string;
  pic?: string;
  userHeadUrl?: string;
  isFriend?: boolean;
  top?: boolean;
  userIsMute?: number | string;
  serviceType?: number;
  friendStatus?: string;
}

/** A customer-service account kept in the shape of a `Friend`, so lists, search and taps treat both alike. */
export interface ServiceContact extends Friend {
  welcomeMsg?: string;
  isCustomerService: true;
  customerServiceType?: number;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** `nickName`, else `userName`, else "未知". */
export function shownName(friend: Friend): string {
  return textOf(friend.nickName) || textOf(friend.userName) || '未知';
}

/** `avatar`, else `pic`, else the default picture. */
export function shownAvatar(friend: Friend): string {
  return textOf(friend.avatar) || textOf(friend.pic) || DEFAULT_AVATAR;
}

/**
 * The one-to-one chat room with `userId`, carrying the peer's summary as JSON text (keys without a value
 * left out) encoded as a query component.
 */
export function friendChatUrl(userId: Id, friendInfo: Record<string, unknown>): string {
  return `${CHAT_ROUTE}?userId=${encodeURIComponent(String(userId))}&friendInfo=${encodeURIComponent(JSON.stringify(friendInfo))}`;
}
