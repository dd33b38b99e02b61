import type { App, Route } from '../app';
import { route } from '../app';
import { CHAT_GROUP, KIND_SYSTEM } from '../chat';
import { GROUP_DISSOLVED, ROLE_ADMIN, ROLE_MEMBER, ROLE_OWNER } from '../groups';
import { BusinessError, idField, optionalIdField, type Params } from '../http';

export function groupRoutes(app: App): Route[] {
  const { groups, users } = app;

  function memberGroup(userId: number, groupId: number) {
    const group = groups.get(groupId);
    if (!group) throw new BusinessError('群聊不存在');
    const me = groups.member(groupId, userId);
    if (!me) throw new BusinessError('你不是该群成员');
    return { group, me };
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

  return [
    // A group QR code: the scanner joins at once. The joiner's sockets learn of the new conversation (code 20)
    // through the notice the group gets.
    route('POST', '/p/im/group/joinByCode', ({ userId, params }) => {
      const group = groups.get(idField(params, 'groupId'));
      if (!group || group.status === GROUP_DISSOLVED) throw new BusinessError('群聊不存在或已解散');
      if (groups.member(group.id, userId)) throw new BusinessError('你已在群中');
      groups.addMember(group.id, userId, ROLE_MEMBER, inviterOf(group.id, params));
      app.chat.sendGroup(null, group.id, KIND_SYSTEM, `${users.name(users.get(userId))}加入了群聊`);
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
      const { group } = memberGroup(userId, idField(params, 'groupId'));
      const target = groups.member(group.id, idField(params, 'userId'));
      const user = target && users.get(target.user_id);
      if (!target || !user) throw new BusinessError('该用户不是群成员');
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
