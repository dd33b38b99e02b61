// The group record, the roles it gives the signed-in user, the group QR text, and the one rule that turns
// a group picture value into an address, shared by the group detail and my groups.

import { picDomain } from '@/service/config';
import { DEFAULT_AVATAR, type Id } from '@/service/records';
import { idText, sameId } from '@/utils/chat-message';
import { exactIntegerId } from '@/utils/ids';
import { isRecord, present } from '@/utils/values';
import { isNonePic } from './conversation-rules';

/** A user's role in a group: 0 member, 1 admin, 2 owner (the service may send numeric text). */
export const GroupRole = { member: 0, admin: 1, owner: 2 } as const;
export const GROUP_DISSOLVED = 2;

export interface GroupMember {
  userId?: Id;
  nickName?: string;
  userName?: string;
  avatar?: string;
  role?: number | string;
  [key: string]: unknown;
}

/** The answer of "/p/im/group/detail" for the signed-in user. */
export interface Group {
  groupId?: Id;
  groupName?: string;
  pic?: string | null;
  groupAvatar?: string | null;
  groupAvatarList?: (string | null)[] | null;
  memberCount?: number;
  members?: GroupMember[] | null;
  ownerId?: Id | null;
  /** The signed-in user's role. */
  role?: number | string | null;
  top?: boolean;
  userIsMute?: number | string;
  announcement?: string | null;
  muteInfo?: { muteAll?: unknown; muteSingle?: unknown } | null;
  protectMode?: unknown;
  forbidTakeRedpacket?: unknown;
  inviteConfirm?: unknown;
  nameEditPriv?: unknown;
  status?: number | string;
  [key: string]: unknown;
}

const hasRole = (group: Group) => present(group.role);

/** The owner: by `role` when the record has one, else the stored user id equal to `ownerId`. */
export function isGroupOwner(group: Group, storedUserId: unknown): boolean {
  if (hasRole(group)) return Number(group.role) === GroupRole.owner;
  return present(storedUserId) && present(group.ownerId) && sameId(storedUserId, group.ownerId);
}

/** Owner or admin: by `role` when the record has one, else by the stored user's entry among `members`. */
export function isGroupAdmin(group: Group, storedUserId: unknown): boolean {
  if (hasRole(group)) return Number(group.role) >= GroupRole.admin;
  if (!present(storedUserId) || !Array.isArray(group.members)) return false;
  const me = group.members.find((m) => present(m?.userId) && sameId(m.userId, storedUserId));
  return !!me && Number(me.role) >= GroupRole.admin;
}

/**
 * The text of the group QR code: {"groupId":<number>,"inviterId":"<stored user id>"} without blanks, the
 * inviter "" when none is stored. Null when the group id is not an exact whole number.
 */
export function groupJoinCode(groupId: unknown, storedUserId: unknown): string | null {
  const id = exactIntegerId(groupId);
  if (id === null) return null;
  const inviterId = present(storedUserId) ? idText(storedUserId) : '';
  return JSON.stringify({ groupId: id, inviterId });
}

export interface PictureRule {
  /** What a value that is none (empty, "null", "undefined") gives. */
  fallback: string;
  /** With no picture domain, a relative value is kept as it is (true) or gives the fallback (false). */
  keepWithoutDomain: boolean;
  /** The picture domain; the build's setting when absent. */
  domain?: string;
}

/**
 * A group picture's address: none gives the fallback; an http(s) address stays; "/x" becomes the picture
 * domain followed by "x"; any other value the domain followed by it. Without a domain a relative value
 * stays or falls back, as the rule says.
 */
export function resolveGroupPicture(value: unknown, rule: PictureRule): string {
  if (isNonePic(value) || typeof value !== 'string') return rule.fallback;
  if (/^https?:\/\//i.test(value)) return value;
  const domain = rule.domain ?? picDomain;
  if (value.startsWith('/')) return domain === '' ? value : domain + value.slice(1);
  if (domain === '') return rule.keepWithoutDomain ? value : rule.fallback;
  return domain + value;
}

/** A flag the service sends as true, 1 or "1". */
export const isFlagOn = (flag: unknown) => flag === true || flag === 1 || flag === '1';

/** One row of a paged member list ("/p/im/group/member/page"). */
export interface GroupMemberRow {
  userId?: Id;
  nickName?: string;
  userName?: string;
  avatar?: string;
  owner?: unknown;
  admin?: unknown;
  joinTime?: string;
  [key: string]: unknown;
}

/** A member row's picture: the default avatar for none (empty, "null", "undefined"), else as sent. */
export const memberRowAvatar = (row: { avatar?: unknown }) =>
  isNonePic(row.avatar) ? DEFAULT_AVATAR : String(row.avatar);

/** A member row's name: `nickName`, else `userName`, else the screen's fallback. */
export const memberRowName = (row: { nickName?: unknown; userName?: unknown }, fallback: string) =>
  (typeof row.nickName === 'string' && row.nickName) || (typeof row.userName === 'string' && row.userName) || fallback;

/** The owner or an admin, by the row's flags. */
export const isManagerRow = (row: GroupMemberRow) => isFlagOn(row.owner) || isFlagOn(row.admin);

/** The rows and page count of a page answer, taken from the answer or from its `data` member. */
export function memberPage(answer: unknown): { records: GroupMemberRow[]; pages: number } {
  const body = isRecord(answer) && !Array.isArray(answer.records) && isRecord(answer.data) ? answer.data : answer;
  if (!isRecord(body)) return { records: [], pages: 0 };
  const records = Array.isArray(body.records) ? (body.records.filter(isRecord) as GroupMemberRow[]) : [];
  const pages = Number(body.pages);
  return { records, pages: Number.isFinite(pages) ? pages : 0 };
}
