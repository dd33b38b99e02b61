/*
 * Serves the conversation list, its per-user settings and the message history. The pin, mute and
 * clear routes first pass the request through `conversationTarget`, which settles whether a group
 * or a person is meant and whether the caller may touch it; the chat service then does the work.
 * Remarks are written straight to the friendship row, and history and deletion read their own
 * fields.
 */
import type { App, Route } from '../app';
import { route } from '../app';
import { CHAT_GROUP, CHAT_PRIVATE } from '../chat';
import { BusinessError, flagField, idField, intField, nameField, optionalIdField, type Params } from '../http';

/** The conversation a request names: `groupId` with sendType 5, else `peerUserId`; checked against the caller. */
function conversationTarget(app: App, userId: number, params: Params): { chatType: number; targetId: number } {
  const sendType = intField(params, 'sendType', 0, 0, 99);
  const groupId = optionalIdField(params, 'groupId');
  // Three cases: the group type needs a group, the private type ignores any `groupId`, and another
  // type means a group only if `groupId` is present.
  if (sendType === CHAT_GROUP || (sendType !== CHAT_PRIVATE && groupId !== null)) {
    // With the group type and no `groupId`, `idField` reads the field again as a required one and
    // raises the error.
    const id = groupId ?? idField(params, 'groupId');
    if (!app.groups.get(id)) throw new BusinessError('群聊不存在');
    if (!app.groups.member(id, userId)) throw new BusinessError('你不是该群成员');
    return { chatType: CHAT_GROUP, targetId: id };
  }
  const peer = idField(params, 'peerUserId');
  const user = app.users.get(peer);
  // The caller's own id gets the same answer as an unknown user, since nobody has a conversation
  // with themself here.
  if (peer === userId || !user) throw new BusinessError('用户不存在');
  // An entry is made only with a friend (or a service account); one that exists already keeps working.
  const allowed =
    app.users.isFriend(userId, peer) ||
    app.users.isService(user) ||
    !!app.chat.conversationRow(userId, CHAT_PRIVATE, peer);
  if (!allowed) throw new BusinessError('对方不是你的好友');
  return { chatType: CHAT_PRIVATE, targetId: peer };
}

export function conversationRoutes(app: App): Route[] {
  return [
    route('POST', '/p/user/conversations', ({ userId, params }) =>
      app.chat.conversations(userId, intField(params, 'current', 1, 1, 100000), intField(params, 'size', 50, 1, 100)),
    ),

    route('POST', '/p/user/conversation/top', ({ userId, params }) => {
      const { chatType, targetId } = conversationTarget(app, userId, params);
      app.chat.setFlag(userId, chatType, targetId, 'top', flagField(params, 'top'));
      return null;
    }),

    route('POST', '/p/user/conversation/mute', ({ userId, params }) => {
      const { chatType, targetId } = conversationTarget(app, userId, params);
      app.chat.setFlag(userId, chatType, targetId, 'mute', flagField(params, 'mute'));
      return null;
    }),

    route('POST', '/p/user/conversation/remark', ({ userId, params }) => {
      const peer = idField(params, 'peerUserId');
      const remark = nameField(params, 'remark', { max: 20 });
      if (!app.users.isFriend(userId, peer)) throw new BusinessError('对方不是你的好友');
      // Each side of a friendship has its own row, so this changes what the caller sees and leaves
      // the friend's remark alone.
      app.db.prepare('UPDATE friendships SET remark = ? WHERE user_id = ? AND friend_id = ?').run(remark, userId, peer);
      // This write bypasses the chat service, so the caller's list has to be told separately.
      app.chat.conversationChanged(userId);
      return null;
    }),

    route('POST', '/p/user/conversation/clear', ({ userId, params }) => {
      const { chatType, targetId } = conversationTarget(app, userId, params);
      app.chat.clear(userId, chatType, targetId);
      return null;
    }),

    route('POST', '/p/im/message/history', ({ userId, params }) => {
      // `sendType` serves as the default for `chatType`. It is an argument, so it is read and
      // checked even when `chatType` is given.
      const chatType = intField(params, 'chatType', intField(params, 'sendType', 0, 0, 99), 0, 99);
      // The range above admits 0 to 99; this narrows it to the two types that have a history.
      if (chatType !== CHAT_PRIVATE && chatType !== CHAT_GROUP) throw new BusinessError('参数格式错误');
      const targetId =
        chatType === CHAT_GROUP
          ? (optionalIdField(params, 'groupId') ?? idField(params, 'toId'))
          : idField(params, 'toId');
      const current = intField(params, 'current', 1, 1, 100000);
      // The sequence counts from the second page on, so page 1 starts at the newest messages even
      // if the client sends an old one. Private chats pass null below.
      const before = current > 1 ? optionalIdField(params, 'groupMsgSeq') : null;
      return app.chat.history(userId, {
        chatType,
        targetId,
        current,
        size: intField(params, 'size', 10, 1, 100),
        before: chatType === CHAT_GROUP ? before : null,
      });
    }),

    route('POST', '/p/im/message/deleteGroup', ({ userId, params }) => {
      const groupId = idField(params, 'groupId');
      if (!app.groups.member(groupId, userId)) throw new BusinessError('你不是该群成员');
      // The third argument tells the chat service which kind of message is meant: a group id here,
      // null for a private one.
      app.chat.deleteOwn(userId, idField(params, 'itemId'), groupId);
      return null;
    }),

    route('POST', '/p/im/message/deletePrivate', ({ userId, params }) => {
      app.chat.deleteOwn(userId, idField(params, 'itemId'), null);
      return null;
    }),
  ];
}
