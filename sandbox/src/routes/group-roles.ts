import type { App, Route } from '../app';
import { route } from '../app';
import { CHAT_GROUP, KIND_SYSTEM } from '../chat';
import {
  CODE_GROUP_MEMBERS_CHANGED,
  CODE_GROUP_MEMBER_STATE_CHANGED,
  CODE_GROUP_SETTINGS_CHANGED,
  CODE_REMOVED_FROM_GROUP,
  INVITE_AGREED,
  INVITE_REFUSED,
  INVITE_WAITING,
  LEAVE_REMOVED,
  ROLE_ADMIN,
  ROLE_MEMBER,
  ROLE_OWNER,
  type GroupSetting,
  type MemberRow,
} from '../groups';
import { pageOf, pagingRecord } from '../money-text';
import { BusinessError, flagField, idField, idListField, intField, optionalIdField, textField } from '../http';
import { groupAccess } from './group-access';

const KEYWORD_MAX = 30;
/** One mute request names at most this many members. */
const MAX_MUTED_AT_ONCE = 50;

const two = (n: number) => String(n).padStart(2, '0');
/** "2026-12-24 09:05", as the member list shows when someone joined. */
function joinTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Running a group: the member pages, removing and muting members, admins, the management switches, the
 * lists of muted members and of those who left, and the invitations that wait for approval. Every rule of
 * who may do what is checked here against the stored roles.
 */
export function groupRoleRoutes(app: App): Route[] {
  const { groups, users } = app;
  const { memberGroup, ownedGroup, managedGroup, tellMembers, nameOf } = groupAccess(app);

  function personOf(userId: number) {
    const user = users.get(userId);
    const avatar = users.avatar(user);
    return { userId, simpleId: user?.simple_uid ?? '', nickName: users.name(user), userName: users.name(user), avatar };
  }

  /** The owner may act on anyone but the owner; an admin on plain members only. */
  function checkCanHandle(me: MemberRow, target: MemberRow | undefined): MemberRow {
    if (!target) throw new BusinessError('该用户不是群成员');
    if (target.user_id === me.user_id) throw new BusinessError('不能对自己操作');
    if (target.role === ROLE_OWNER) throw new BusinessError('不能对群主操作');
    if (me.role !== ROLE_OWNER && target.role !== ROLE_MEMBER) throw new BusinessError('管理员只能管理普通成员');
    return target;
  }

  function setting(path: string, name: GroupSetting): Route {
    return route('POST', path, ({ userId, params }) => {
      const { group } = managedGroup(userId, params);
      groups.setSetting(group.id, name, flagField(params, name));
      tellMembers(group.id, CODE_GROUP_SETTINGS_CHANGED);
      return null;
    });
  }

  return [
    // Every member may page the members; the keyword matches the shown name.
    route('POST', '/p/im/group/member/page', ({ userId, params }) => {
      const { group, me } = memberGroup(userId, idField(params, 'groupId'));
      // Member protection: a plain member gets no other member's short id, the handle a friend search takes.
      const shielded = !!group.protect_mode && me.role === ROLE_MEMBER;
      const page = pageOf(params, 'current', 'size');
      const keyword = textField(params, 'keyword', { max: KEYWORD_MAX }).toLowerCase();
      const matching = groups
        .members(group.id)
        .filter((m) => keyword === '' || nameOf(m.user_id).toLowerCase().includes(keyword));
      const records = matching.slice((page.page - 1) * page.size, page.page * page.size).map((m) => ({
        ...personOf(m.user_id),
        ...(shielded && m.user_id !== userId ? { simpleId: '' } : {}),
        role: m.role,
        owner: m.role === ROLE_OWNER,
        admin: m.role === ROLE_ADMIN,
        muteSingle: m.mute_single,
        joinTime: joinTime(m.joined_at),
      }));
      return pagingRecord(records, matching.length, page);
    }),

    // The removed member gets code 44 alone (the others a members change) and a leave record names who did it.
    route('POST', '/p/im/group/kick', ({ userId, params }) => {
      const { group, me } = managedGroup(userId, params);
      const target = checkCanHandle(me, groups.member(group.id, idField(params, 'targetUserId')));
      app.db.transaction(() => {
        groups.removeMember(group.id, target.user_id);
        groups.recordLeave(group.id, target.user_id, LEAVE_REMOVED, userId);
      })();
      app.hub.toUser(target.user_id, {
        code: CODE_REMOVED_FROM_GROUP,
        data: { groupId: group.id, msg: `你已被移出群聊“${group.name}”` },
      });
      app.chat.conversationChanged(target.user_id, { chatType: CHAT_GROUP, targetId: group.id });
      app.chat.sendGroup(null, group.id, KIND_SYSTEM, `${nameOf(target.user_id)}被${nameOf(userId)}移出了群聊`);
      tellMembers(group.id, CODE_GROUP_MEMBERS_CHANGED);
      return null;
    }),

    route('POST', '/p/im/group/member/mute', ({ userId, params }) => {
      const { group, me } = managedGroup(userId, params);
      const muted = flagField(params, 'muteSingle');
      const targets = idListField(params, 'memberUserIds', MAX_MUTED_AT_ONCE).map((id) =>
        checkCanHandle(me, groups.member(group.id, id)),
      );
      app.db.transaction(() => {
        for (const target of targets) groups.setMuteSingle(group.id, target.user_id, muted);
      })();
      tellMembers(group.id, CODE_GROUP_MEMBER_STATE_CHANGED);
      return null;
    }),

    // Only the owner makes or unmakes admins; the owner's own row never changes.
    route('POST', '/p/im/group/member/role', ({ userId, params }) => {
      const { group } = ownedGroup(userId, params);
      const role = intField(params, 'role', -1, -1, 99);
      if (role !== ROLE_MEMBER && role !== ROLE_ADMIN) throw new BusinessError('参数格式错误');
      const target = groups.member(group.id, idField(params, 'targetUserId'));
      if (!target) throw new BusinessError('该用户不是群成员');
      if (target.role === ROLE_OWNER) throw new BusinessError('不能修改群主的身份');
      groups.setRole(group.id, target.user_id, role);
      tellMembers(group.id, CODE_GROUP_MEMBER_STATE_CHANGED);
      return null;
    }),

    setting('/p/im/group/inviteConfirm', 'inviteConfirm'),
    setting('/p/im/group/muteAll', 'muteAll'),
    setting('/p/im/group/protectMode', 'protectMode'),
    setting('/p/im/group/forbidTakeRedpacket', 'forbidTakeRedpacket'),
    setting('/p/im/group/nameEditPriv', 'nameEditPriv'),

    route('POST', '/p/im/group/member/mute/page', ({ userId, params }) => {
      const { group } = managedGroup(userId, params);
      const page = pageOf(params, 'current', 'size');
      const muted = groups.members(group.id).filter((m) => m.mute_single === 1);
      const records = muted.slice((page.page - 1) * page.size, page.page * page.size).map((m) => personOf(m.user_id));
      return pagingRecord(records, muted.length, page);
    }),

    route('POST', '/p/im/group/member/leave/page', ({ userId, params }) => {
      const { group } = managedGroup(userId, params);
      const page = pageOf(params, 'current', 'size');
      const { rows, total } = groups.leaves(group.id, page.size, (page.page - 1) * page.size);
      const records = rows.map((row) => ({
        ...personOf(row.user_id),
        id: row.id,
        action: row.action,
        ...(row.action === LEAVE_REMOVED && row.operator_id !== null ? { operatorNick: nameOf(row.operator_id) } : {}),
        leaveTime: row.created_at,
      }));
      return pagingRecord(records, total, page);
    }),

    // The invitations of the groups the caller runs (owner or admin), one group when `groupId` is given.
    route('POST', '/p/im/group/invite/pending', ({ userId, params }) => {
      const groupId = optionalIdField(params, 'groupId');
      const page = pageOf(params, 'current', 'size');
      const { rows, total } = groups.managedInvites(userId, groupId, page.size, (page.page - 1) * page.size);
      const records = rows.map((row) => ({
        id: row.id,
        groupId: row.group_id,
        status: row.status,
        inviterNick: nameOf(row.inviter_id),
        inviterAvatar: users.avatar(users.get(row.inviter_id)),
        targetNick: nameOf(row.target_id),
        groupName: groups.get(row.group_id)?.name ?? '',
        createTime: row.created_at,
        ...(row.handler_id !== null ? { handlerNick: nameOf(row.handler_id) } : {}),
      }));
      return pagingRecord(records, total, page);
    }),

    // Each request is settled once, while it waits, by an owner or admin of its group at that moment; an
    // agreed one brings the person in with the member who invited them.
    route('POST', '/p/im/group/invite/approve', ({ userId, params }) => {
      const agree = flagField(params, 'agree');
      const ids = idListField(params, 'requestIds', MAX_MUTED_AT_ONCE);
      for (const id of ids) {
        const request = groups.inviteRequest(id);
        if (!request) throw new BusinessError('申请不存在');
        managedGroup(userId, { groupId: request.group_id });
        if (request.status !== INVITE_WAITING) throw new BusinessError('该申请已处理');
      }
      const agreed: { groupId: number; inviterId: number; targetId: number }[] = [];
      app.db.transaction(() => {
        for (const id of ids) {
          const request = groups.inviteRequest(id)!;
          if (!groups.settleInvite(id, agree ? INVITE_AGREED : INVITE_REFUSED, userId)) {
            throw new BusinessError('该申请已处理');
          }
          if (!agree || groups.member(request.group_id, request.target_id)) continue;
          groups.addMember(request.group_id, request.target_id, ROLE_MEMBER, request.inviter_id);
          agreed.push({ groupId: request.group_id, inviterId: request.inviter_id, targetId: request.target_id });
        }
      })();
      for (const { groupId, inviterId, targetId } of agreed) {
        app.chat.sendGroup(null, groupId, KIND_SYSTEM, `${nameOf(inviterId)}邀请${nameOf(targetId)}加入了群聊`);
        tellMembers(groupId, CODE_GROUP_MEMBERS_CHANGED);
      }
      return null;
    }),
  ];
}
