import type { App } from '../app';
import { GROUP_DISSOLVED, ROLE_ADMIN, ROLE_OWNER } from '../groups';
import { BusinessError, idField, type Params } from '../http';

/**
 * Who may act on a group, by the service's own record of the caller's role (never what a request says),
 * and the frames that tell the members about a change. Shared by the group core and its management.
 */
export function groupAccess(app: App) {
  const { groups, users } = app;

  function memberGroup(userId: number, groupId: number) {
    const group = groups.get(groupId);
    if (!group) throw new BusinessError('群聊不存在');
    const me = groups.member(groupId, userId);
    if (!me) throw new BusinessError('你不是该群成员');
    return { group, me };
  }

  /** A group the caller is in and that is not dissolved: every change needs one. */
  function activeGroup(userId: number, params: Params) {
    const found = memberGroup(userId, idField(params, 'groupId'));
    if (found.group.status === GROUP_DISSOLVED) throw new BusinessError('该群已解散');
    return found;
  }

  function ownedGroup(userId: number, params: Params) {
    const found = activeGroup(userId, params);
    if (found.me.role !== ROLE_OWNER) throw new BusinessError('仅群主可操作');
    return found;
  }

  /** The owner or an admin. */
  function managedGroup(userId: number, params: Params) {
    const found = activeGroup(userId, params);
    if (found.me.role < ROLE_ADMIN) throw new BusinessError('仅群主或管理员可操作');
    return found;
  }

  /** Tells every member's sockets that the group changed, so open rooms and detail screens load it again. */
  function tellMembers(groupId: number, code: number): void {
    for (const member of groups.members(groupId)) app.hub.toUser(member.user_id, { code, data: { groupId } });
  }

  /** The members' conversation lists show the group's name and picture: they load again (code 20). */
  function listsChanged(groupId: number): void {
    for (const member of groups.members(groupId)) app.chat.conversationChanged(member.user_id);
  }

  const nameOf = (id: number) => users.name(users.get(id));

  return { memberGroup, activeGroup, ownedGroup, managedGroup, tellMembers, listsChanged, nameOf };
}
