import type { App, Route } from '../app';
import { route } from '../app';
import { CHAT_GROUP, KIND_SYSTEM } from '../chat';
import { ownPicturePath } from '../files';
import {
  CODE_GROUP_DISSOLVED,
  CODE_GROUP_INFO_CHANGED,
  CODE_GROUP_INVITE_WAITING,
  CODE_GROUP_MEMBERS_CHANGED,
  GROUP_DISSOLVED,
  LEAVE_QUIT,
  ROLE_ADMIN,
  ROLE_MEMBER,
  ROLE_OWNER,
} from '../groups';
import { BusinessError, idField, idListField, nameField, optionalIdField, textField, type Params } from '../http';
import { groupAccess } from './group-access';

/** The most friends one creation or invitation may bring in. */
const MAX_PICKED = 200;
const GROUP_NAME_MAX = 30;
const ANNOUNCEMENT_MAX = 500;

export function groupRoutes(app: App): Route[] {
  const { groups, users } = app;

  const { memberGroup, activeGroup, ownedGroup, tellMembers, listsChanged, nameOf } = groupAccess(app);

  /** Friends of the caller to bring into a group, checked one by one. */
  function pickedFriends(userId: number, params: Params): number[] {
    const ids = idListField(params, 'memberUserIds', MAX_PICKED).filter((id) => id !== userId);
    if (ids.length === 0) throw new BusinessError('请至少选择一个成员');
    for (const id of ids) if (!users.isFriend(userId, id)) throw new BusinessError('只能邀请好友加入群聊');
    return ids;
  }

  const namesOf = (ids: number[]) => ids.map(nameOf).join('、');

  function groupName(params: Params): string {
    const name = nameField(params, 'groupName', { max: GROUP_NAME_MAX });
    if (name === '') throw new BusinessError('群名称不能为空');
    return name;
  }

  /** The member who shared the code, when the code names one who is in the group; anything else records none. */
  function inviterOf(groupId: number, params: Params): number | null {
    let inviterId: number | null;
    try {
      inviterId = optionalIdField(params, 'inviterId');
    } catch {
      return null;
    }
    return inviterId !== null && groups.member(groupId, inviterId) ? inviterId : null;
  }

  /** Invitations that wait for the owner or an admin, who hear of them (code 41). */
  function fileInvites(groupId: number, inviterId: number, targetIds: number[]): void {
    app.db.transaction(() => {
      for (const id of targetIds) groups.requestInvite(groupId, inviterId, id);
    })();
    for (const manager of groups.members(groupId).filter((m) => m.role >= ROLE_ADMIN)) {
      app.hub.toUser(manager.user_id, { code: CODE_GROUP_INVITE_WAITING, data: { groupId } });
    }
  }

  return [
    // The creator becomes the owner, the picked friends members; the first notice gives each of them the
    // conversation entry (and a code 20).
    route('POST', '/p/im/group/create', ({ userId, params }) => {
      const name = groupName(params);
      const memberIds = pickedFriends(userId, params);
      const group = app.db.transaction(() => {
        const created = groups.create({ name, ownerId: userId });
        for (const id of memberIds) groups.addMember(created.id, id, ROLE_MEMBER, userId);
        return created;
      })();
      app.chat.sendGroup(
        null,
        group.id,
        KIND_SYSTEM,
        `${nameOf(userId)}创建了群聊，邀请${namesOf(memberIds)}加入了群聊`,
      );
      return { groupId: group.id };
    }),

    route('POST', '/p/im/group/invite', ({ userId, params }) => {
      const { group, me } = activeGroup(userId, params);
      const newcomers = pickedFriends(userId, params).filter((id) => !groups.member(group.id, id));
      if (newcomers.length === 0) throw new BusinessError('所选好友已在群中');
      // With invite confirmation on, a plain member's invitation waits for the owner or an admin.
      if (group.invite_confirm && me.role === ROLE_MEMBER) {
        fileInvites(group.id, userId, newcomers);
        return { waitingApproval: true };
      }
      app.db.transaction(() => {
        for (const id of newcomers) groups.addMember(group.id, id, ROLE_MEMBER, userId);
      })();
      app.chat.sendGroup(null, group.id, KIND_SYSTEM, `${nameOf(userId)}邀请${namesOf(newcomers)}加入了群聊`);
      tellMembers(group.id, CODE_GROUP_MEMBERS_CHANGED);
      return null;
    }),

    route('POST', '/p/im/group/rename', ({ userId, params }) => {
      const { group } = ownedGroup(userId, params);
      const name = groupName(params);
      groups.set(group.id, 'name', name);
      app.chat.sendGroup(null, group.id, KIND_SYSTEM, `${nameOf(userId)}修改群名为“${name}”`);
      tellMembers(group.id, CODE_GROUP_INFO_CHANGED);
      listsChanged(group.id);
      return null;
    }),

    route('POST', '/p/im/group/avatar', ({ userId, params }) => {
      const { group } = ownedGroup(userId, params);
      const address = textField(params, 'avatarUrl', { max: 500, required: true });
      groups.set(group.id, 'pic', ownPicturePath(app.filesBase(), app.filesDir, address));
      tellMembers(group.id, CODE_GROUP_INFO_CHANGED);
      listsChanged(group.id);
      return null;
    }),

    // An empty announcement clears it; line breaks are kept, the clients show it as text.
    route('POST', '/p/im/group/announcement', ({ userId, params }) => {
      const { group } = ownedGroup(userId, params);
      const text = textField(params, 'announcement', { max: ANNOUNCEMENT_MAX });
      groups.set(group.id, 'announcement', text);
      tellMembers(group.id, CODE_GROUP_INFO_CHANGED);
      return null;
    }),

    // The owner cannot quit (only dissolve). A member of a dissolved group may still quit it, to be rid of it.
    route('POST', '/p/im/group/quit', ({ userId, params }) => {
      const { group, me } = memberGroup(userId, idField(params, 'groupId'));
      if (me.role === ROLE_OWNER) throw new BusinessError('群主不能退出群聊，请解散群聊');
      app.db.transaction(() => {
        groups.removeMember(group.id, userId);
        groups.recordLeave(group.id, userId, LEAVE_QUIT, null);
      })();
      app.chat.conversationChanged(userId, { chatType: CHAT_GROUP, targetId: group.id });
      if (group.status !== GROUP_DISSOLVED) {
        app.chat.sendGroup(null, group.id, KIND_SYSTEM, `${nameOf(userId)}退出了群聊`);
        tellMembers(group.id, CODE_GROUP_MEMBERS_CHANGED);
      }
      return null;
    }),

    // The members stay, with the group's status 2: their rooms show it as dissolved and refuse sending.
    route('POST', '/p/im/group/dissolve', ({ userId, params }) => {
      const { group } = ownedGroup(userId, params);
      app.chat.sendGroup(null, group.id, KIND_SYSTEM, '群主已解散该群聊');
      groups.dissolve(group.id);
      tellMembers(group.id, CODE_GROUP_DISSOLVED);
      listsChanged(group.id);
      return null;
    }),

    // A group QR code: the scanner joins at once. The joiner's sockets learn of the new conversation (code 20)
    // through the notice the group gets.
    route('POST', '/p/im/group/joinByCode', ({ userId, params }) => {
      const group = groups.get(idField(params, 'groupId'));
      if (!group || group.status === GROUP_DISSOLVED) throw new BusinessError('群聊不存在或已解散');
      if (groups.member(group.id, userId)) throw new BusinessError('你已在群中');
      const inviterId = inviterOf(group.id, params);
      // A shared code is an invitation by whoever shared it: with invite confirmation on, only the owner's
      // or an admin's lets the scanner in at once; a plain member's waits like their other invitations.
      if (group.invite_confirm) {
        if (inviterId === null) throw new BusinessError('该群已开启进群确认，请由群成员邀请');
        if (groups.member(group.id, inviterId)?.role === ROLE_MEMBER) {
          fileInvites(group.id, inviterId, [userId]);
          throw new BusinessError('已提交进群申请，等待群主或管理员确认');
        }
      }
      groups.addMember(group.id, userId, ROLE_MEMBER, inviterId);
      app.chat.sendGroup(null, group.id, KIND_SYSTEM, `${nameOf(userId)}加入了群聊`);
      tellMembers(group.id, CODE_GROUP_MEMBERS_CHANGED);
      return null;
    }),

    route('GET', '/p/im/group/detail', ({ userId, params }) => {
      const { group, me } = memberGroup(userId, idField(params, 'groupId'));
      const members = groups.members(group.id);
      const conversation = app.chat.conversationRow(userId, CHAT_GROUP, group.id);
      return {
        groupId: group.id,
        groupName: group.name,
        pic: app.fileUrl(group.pic),
        groupAvatar: app.fileUrl(group.pic),
        groupAvatarList: members.slice(0, 9).map((m) => users.avatar(users.get(m.user_id))),
        memberCount: members.length,
        members: members.map((m) => {
          const user = users.get(m.user_id);
          return {
            userId: m.user_id,
            nickName: users.name(user),
            userName: users.name(user),
            avatar: users.avatar(user),
            role: m.role,
          };
        }),
        ownerId: group.owner_id,
        role: me.role,
        top: conversation?.top === 1,
        userIsMute: conversation?.mute ?? 0,
        announcement: group.announcement,
        muteInfo: { muteAll: group.mute_all, muteSingle: me.mute_single },
        protectMode: group.protect_mode,
        forbidTakeRedpacket: group.forbid_take_redpacket,
        inviteConfirm: group.invite_confirm,
        nameEditPriv: group.name_edit_priv,
        status: group.status,
      };
    }),

    route('GET', '/p/im/group/member/info', ({ userId, params }) => {
      const { group, me } = memberGroup(userId, idField(params, 'groupId'));
      const target = groups.member(group.id, idField(params, 'userId'));
      const user = target && users.get(target.user_id);
      if (!target || !user) throw new BusinessError('该用户不是群成员');
      // Member protection: a plain member opens no other member's card.
      if (group.protect_mode && me.role === ROLE_MEMBER && target.user_id !== userId) {
        throw new BusinessError('群成员保护模式已开启');
      }
      const inviter = target.inviter_id ? users.get(target.inviter_id) : undefined;
      const avatar = users.avatar(user);
      const info: Record<string, unknown> = {
        userId: user.id,
        simpleUid: user.simple_uid,
        nickName: users.name(user),
        userName: users.name(user),
        avatar,
        pic: avatar,
        remark: users.remark(userId, user.id),
        friend: users.isFriend(userId, user.id),
        role: target.role,
        owner: target.role === ROLE_OWNER,
        admin: target.role === ROLE_ADMIN,
        muteSingle: target.mute_single,
      };
      // The inviter's mobile number is not shown to other members; name and short id say who it was.
      if (inviter) {
        info.inviterNickName = users.name(inviter);
        info.inviterSimpleUid = inviter.simple_uid;
      }
      return info;
    }),
  ];
}
