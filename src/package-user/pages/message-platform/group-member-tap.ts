// Where tapping a group member leads: the group's member protection, who the member is (asked of the
// service), and the friend detail in group mode (for a manager looking at a plain member) or plain,
// with a line on how the member joined.

import type { ScreenContext } from '@/app/context';
import { imDomain } from '@/service/config';
import type { Id } from '@/service/records';
import { FRIEND_DETAIL_PATH } from '@/app/routes';
import { idText, sameId } from '@/utils/chat-message';
import { failureText } from '@/utils/failure-text';
import { isRecord, present } from '@/utils/values';
import { log } from '@/utils/log';

export const MEMBER_INFO_PATH = '/p/im/group/member/info';
const LOG = '[group-member-tap]';

/** One member as the signed-in user sees it in one group. */
export interface GroupMemberInfo {
  userId?: Id;
  nickName?: string;
  userName?: string;
  avatar?: string;
  pic?: string;
  remark?: string;
  simpleUid?: string;
  /** Exactly true when the member is a friend of the signed-in user. */
  friend?: boolean;
  role?: number | string;
  owner?: boolean;
  admin?: boolean;
  muteSingle?: number;
  inviterNickName?: string;
  inviterMobile?: string;
  inviterSimpleUid?: string;
  [key: string]: unknown;
}

export interface GroupMemberTapArgs {
  userId?: Id | null;
  groupId?: Id | null;
  /** The caller's group record; empty when it has none yet. */
  groupInfo?: { role?: unknown; protectMode?: unknown } | null;
  myUserId?: Id | null;
  myRole?: number | string | null;
}

export type GroupMemberTapDeps = Pick<ScreenContext, 'request' | 'store' | 'ui' | 'nav'>;

function isManagerRole(role: number): boolean {
  return role === 1 || role === 2;
}

function isOn(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1';
}

/** The viewer's role: the one passed, else the group record's, else 0 (member). */
export function viewerRole(args: GroupMemberTapArgs): number {
  if (present(args.myRole)) return Number(args.myRole);
  const role = args.groupInfo?.role;
  return present(role) ? Number(role) : 0;
}

/** A member's role; without one, the owner and admin flags decide. */
export function memberRole(member: GroupMemberInfo): number {
  if (present(member.role)) return Number(member.role);
  if (member.owner) return 2;
  if (member.admin) return 1;
  return 0;
}

export function isManagerMember(member: GroupMemberInfo): boolean {
  return member.owner === true || member.admin === true || isManagerRole(memberRole(member));
}

/** "{name}({uid})邀请进群", "{name}邀请进群" or "{uid}邀请进群"; '' when no inviter is known. */
export function joinText(member: GroupMemberInfo): string {
  if (!present(member.inviterNickName) && !present(member.inviterMobile) && !present(member.inviterSimpleUid)) {
    return '';
  }
  const name = idText(present(member.inviterNickName) ? member.inviterNickName : (member.inviterMobile ?? ''));
  const uid = idText(member.inviterSimpleUid ?? '');
  if (name && uid) return `${name}(${uid})邀请进群`;
  if (name) return `${name}邀请进群`;
  return uid ? `${uid}邀请进群` : '';
}

/** The friend detail address: group mode with the viewer's role, or plain; both with the join text. */
export function friendDetailUrl(options: {
  userId: Id;
  groupId?: Id;
  myRole?: number;
  groupMode: boolean;
  join: string;
}): string {
  // Ids come from the service: encoded so that none can add or change a query key.
  const userId = encodeURIComponent(idText(options.userId));
  const join = options.join ? `&joinMethod=${encodeURIComponent(options.join)}` : '';
  if (options.groupMode) {
    const groupId = encodeURIComponent(idText(options.groupId));
    return `${FRIEND_DETAIL_PATH}?groupId=${groupId}&userId=${userId}&myRole=${options.myRole ?? 0}${join}`;
  }
  return `${FRIEND_DETAIL_PATH}?userId=${userId}${join}`;
}

/**
 * A group member was tapped. Resolves once the effect (a navigation, a toast, or nothing) has happened;
 * callers need not wait for it.
 */
export async function handleGroupMemberTap(deps: GroupMemberTapDeps, args: GroupMemberTapArgs): Promise<void> {
  const { userId, groupId } = args;
  if (!present(userId)) {
    log.warn(`${LOG} userId 缺失`);
    return;
  }
  if (!present(groupId)) {
    log.warn(`${LOG} groupId 缺失`);
    return;
  }
  const me = present(args.myUserId) ? args.myUserId : (deps.store.get('userId') ?? '');
  if (present(me) && sameId(me, userId)) return;

  const role = viewerRole(args);
  const viewerIsManager = isManagerRole(role);
  if (isOn(args.groupInfo?.protectMode) && !viewerIsManager) return;

  deps.ui.showLoading({ title: '加载中...', mask: true });
  await deps.request.request<unknown>({
    url: MEMBER_INFO_PATH,
    method: 'GET',
    domain: imDomain,
    data: { groupId, userId },
    callBack: (payload) => {
      deps.ui.hideLoading();
      const record = isRecord(payload) && 'data' in payload ? payload.data : payload;
      if (!isRecord(record)) {
        deps.ui.toast({ title: '未获取到成员信息', icon: 'none' });
        return;
      }
      const member = record as GroupMemberInfo;
      const targetId = present(member.userId) ? (member.userId as Id) : (userId as Id);
      const groupMode = viewerIsManager && !isManagerMember(member);
      deps.nav.open(
        friendDetailUrl({ userId: targetId, groupId: groupId as Id, myRole: role, groupMode, join: joinText(member) }),
      );
    },
    errCallBack: (error) => {
      deps.ui.hideLoading();
      deps.ui.toast({ title: failureText(error, '获取成员信息失败'), icon: 'none' });
    },
  });
}
