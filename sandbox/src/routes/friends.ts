/*
 * Runs friend lists, requests, profile lookups, card sharing and the service accounts. The SQL
 * statements are prepared once when the routes are built and shared by the handlers. A request
 * starts as pending and ends accepted or refused; accepting calls `befriend`, which writes the
 * friendship as two rows, one per direction. Code that adds or removes a friendship must treat
 * both rows together. Profile answers are built by `friendEntry`, from which some routes strip
 * fields.
 */
import type { App, Route } from '../app';
import { route } from '../app';
import { CHAT_PRIVATE, KIND_CARD, KIND_TEXT } from '../chat';
import { ROLE_ADMIN } from '../groups';
import { BusinessError, flagField, idField, textField } from '../http';
import type { UserRow } from '../users';

const CODE_FRIEND_APPLY = 40;
const APPLY_PENDING = 0;
const APPLY_ACCEPTED = 1;
const APPLY_REFUSED = 2;

/**
 * A stored friend request. `status` starts at 0 and moves once, to 1 or 2; the handle route
 * refuses a row that has already moved.
 */
interface ApplyRow {
  id: number;
  from_user_id: number;
  to_user_id: number;
  verify_msg: string;
  status: number;
  created_at: number;
}

export const RECHARGE_REPLY =
  '您好，这里是财务客服。请告诉我您要充值的金额，我们核对后会把付款方式发给您。充值到账后余额会自动更新。';

export function friendRoutes(app: App): Route[] {
  const { db, users } = app;
  // `friend_id` breaks ties between friendships made in the same millisecond, which keeps the
  // order stable.
  const friendsOf = db.prepare<[number], { friend_id: number; remark: string }>(
    'SELECT friend_id, remark FROM friendships WHERE user_id = ? ORDER BY created_at, friend_id',
  );
  // OR IGNORE skips a row that would break a uniqueness rule, so an existing friendship keeps its
  // remark and date.
  const addFriendship = db.prepare(
    'INSERT OR IGNORE INTO friendships (user_id, friend_id, remark, created_at) VALUES (?, ?, ?, ?)',
  );
  const removeFriendship = db.prepare('DELETE FROM friendships WHERE user_id = ? AND friend_id = ?');
  // Looks in one direction only: the first argument is the sender, the second the receiver.
  const pendingBetween = db.prepare<[number, number], ApplyRow>(
    'SELECT * FROM friend_applies WHERE from_user_id = ? AND to_user_id = ? AND status = 0',
  );
  const insertApply = db.prepare(
    'INSERT INTO friend_applies (from_user_id, to_user_id, verify_msg, status, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)',
  );
  // In SQLite `status = 0` yields 1 or 0, so sorting it descending puts waiting requests first. At
  // most 200 rows come back, and settled ones are the first to fall off.
  const appliesTo = db.prepare<[number], ApplyRow>(
    'SELECT * FROM friend_applies WHERE to_user_id = ? ORDER BY status = 0 DESC, updated_at DESC, id DESC LIMIT 200',
  );
  const applyById = db.prepare<[number], ApplyRow>('SELECT * FROM friend_applies WHERE id = ?');
  const setApplyStatus = db.prepare('UPDATE friend_applies SET status = ?, updated_at = ? WHERE id = ?');
  // The `status = 0` test keeps requests that were already refused or accepted as they are.
  const settleReverse = db.prepare(
    'UPDATE friend_applies SET status = 1, updated_at = ? WHERE from_user_id = ? AND to_user_id = ? AND status = 0',
  );
  const services = db.prepare<[], UserRow>(
    'SELECT * FROM users WHERE service_type IS NOT NULL ORDER BY service_type, id',
  );

  // The remark belongs to the viewer, so the same user gives different entries to different
  // viewers. Name and picture each appear under two keys.
  function friendEntry(viewerId: number, user: UserRow) {
    const avatar = users.avatar(user);
    return {
      userId: user.id,
      simpleUid: user.simple_uid,
      nickName: users.name(user),
      userName: users.name(user),
      remark: users.remark(viewerId, user.id),
      avatar,
      pic: avatar,
    };
  }

  // A group shows its members to each other, except to its plain members while member protection is on.
  const sharedGroup = db.prepare<[number, number], { n: number }>(
    `SELECT 1 AS n FROM group_members a JOIN group_members b ON a.group_id = b.group_id
     JOIN groups g ON g.id = a.group_id
     WHERE a.user_id = ? AND b.user_id = ? AND (g.protect_mode = 0 OR a.role >= ${ROLE_ADMIN}) LIMIT 1`,
  );
  // Status is not tested, so a refused request still counts. The four parameters are the pair and
  // then the pair reversed.
  const requestBetween = db.prepare<[number, number, number, number], { n: number }>(
    `SELECT 1 AS n FROM friend_applies
     WHERE (from_user_id = ? AND to_user_id = ?) OR (from_user_id = ? AND to_user_id = ?) LIMIT 1`,
  );
  // `json_extract` raises an error on malformed JSON and message content may be plain text, hence
  // the `json_valid` test. Deleted cards do not count.
  const cardReceived = db.prepare<[number, number, number], { n: number }>(
    `SELECT 1 AS n FROM messages WHERE type = ? AND to_user_id = ? AND deleted = 0
     AND json_valid(content) AND json_extract(content, '$.cardUserId') = ? LIMIT 1`,
  );

  /**
   * Whether the viewer may see a user's profile: themself, a friend, a group co-member (not through a
   * protected group the viewer is a plain member of), a service account, someone they already talk with,
   * either side of a friend request, or a user whose card they were sent. Anyone else is found only by a
   * search by mobile number or short id.
   */
  function canSeeProfile(viewerId: number, user: UserRow): boolean {
    // Evaluation stops at the first true test, so the later queries run only when the earlier ones
    // fail. For `sharedGroup` the viewer must come first, because the role test applies to the
    // first user.
    return (
      user.id === viewerId ||
      users.isService(user) ||
      users.isFriend(viewerId, user.id) ||
      !!sharedGroup.get(viewerId, user.id) ||
      !!app.chat.conversationRow(viewerId, CHAT_PRIVATE, user.id) ||
      !!requestBetween.get(viewerId, user.id, user.id, viewerId) ||
      !!cardReceived.get(KIND_CARD, viewerId, user.id)
    );
  }

  // One transaction writes both directions and settles waiting requests both ways. If A and B had
  // each asked the other, accepting one request also closes the second, which would otherwise stay
  // pending between friends.
  function befriend(a: number, b: number): void {
    const now = Date.now();
    db.transaction(() => {
      addFriendship.run(a, b, '', now);
      addFriendship.run(b, a, '', now);
      settleReverse.run(now, a, b);
      settleReverse.run(now, b, a);
    })();
  }

  function targetOf(text: string): UserRow {
    const user = users.lookup(text);
    if (!user) throw new BusinessError('用户不存在');
    return user;
  }

  return [
    route('GET', '/p/im/friend/list', ({ userId }) =>
      friendsOf
        .all(userId)
        .map((row) => users.get(row.friend_id))
        .filter((user): user is UserRow => !!user)
        .map((user) => friendEntry(userId, user)),
    ),

    route('GET', '/p/im/friend/detail', ({ userId, params }) => {
      const user = users.get(idField(params, 'friendUserId'));
      // A stranger gets the same answer as a user who does not exist.
      if (!user || !canSeeProfile(userId, user)) throw new BusinessError('用户不存在');
      const conversation = app.chat.conversationRow(userId, CHAT_PRIVATE, user.id);
      // Without a conversation row the entry reads as not pinned and not muted. `top` becomes a
      // boolean, while `userIsMute` stays a number.
      const detail: Record<string, unknown> = {
        ...friendEntry(userId, user),
        userHeadUrl: users.avatar(user),
        isFriend: users.isFriend(userId, user.id),
        top: conversation?.top === 1,
        userIsMute: conversation?.mute ?? 0,
      };
      if (user.service_type) detail.serviceType = user.service_type;
      return detail;
    }),

    route('GET', '/p/im/friend/info', ({ userId, params }) => {
      const user = users.search(textField(params, 'phoneOrUid', { max: 32, required: true }));
      // Service accounts answer like an unknown number, so this search does not turn them up.
      if (!user || user.service_type) return null;
      // The empty status means a request can be sent. It also covers a request waiting from the
      // other side, since `pendingBetween` is asked only about the caller's own.
      let friendStatus = '';
      if (user.id === userId) friendStatus = 'self';
      else if (users.isFriend(userId, user.id)) friendStatus = 'added';
      else if (pendingBetween.get(userId, user.id)) friendStatus = 'pending';
      const { remark: _remark, ...entry } = friendEntry(userId, user);
      return { ...entry, friendStatus };
    }),

    route('POST', '/p/im/friend/apply', ({ userId, params }) => {
      const target = targetOf(textField(params, 'simpleUid', { max: 32, required: true }));
      const verifyMsg = textField(params, 'verifyMsg', { max: 100 });
      if (target.id === userId) throw new BusinessError('不能添加自己为好友');
      if (target.service_type) throw new BusinessError('客服账号无需添加好友');
      if (users.isFriend(userId, target.id)) throw new BusinessError('你们已经是好友了');
      // Blocks a second request in the same direction only. Two people may have requests crossing
      // each other, which `befriend` settles together.
      if (pendingBetween.get(userId, target.id)) throw new BusinessError('已发出好友申请，等待对方处理');
      const now = Date.now();
      // `lastInsertRowid` may be a bigint, which `JSON.stringify` cannot write, so it is converted
      // before it goes into the frame.
      const applyId = Number(insertApply.run(userId, target.id, verifyMsg, now, now).lastInsertRowid);
      const me = users.get(userId);
      app.hub.toUser(target.id, {
        code: CODE_FRIEND_APPLY,
        data: { applyId, fromUserId: userId, fromNickName: users.name(me), fromAvatar: users.avatar(me) },
      });
      return null;
    }),

    route('POST', '/p/im/friend/apply/pending', ({ userId }) =>
      appliesTo.all(userId).map((row) => {
        const from = users.get(row.from_user_id);
        return {
          applyId: row.id,
          fromUserId: row.from_user_id,
          fromNickName: users.name(from),
          fromAvatar: users.avatar(from),
          verifyMsg: row.verify_msg,
          status: row.status,
          createTime: row.created_at,
        };
      }),
    ),

    route('POST', '/p/im/friend/apply/handle', ({ userId, params }) => {
      const agree = flagField(params, 'agree');
      const apply = applyById.get(idField(params, 'applyId'));
      // Someone else's request gets the same answer as a missing one, so ids cannot be tested for
      // existence.
      if (!apply || apply.to_user_id !== userId) throw new BusinessError('好友申请不存在');
      if (apply.status !== APPLY_PENDING) throw new BusinessError('该申请已处理');
      if (!agree) {
        // A refusal tells the sender nothing here. They can ask again, because `pendingBetween`
        // ignores settled rows.
        setApplyStatus.run(APPLY_REFUSED, Date.now(), apply.id);
        return null;
      }
      // Checked before the status changes; otherwise a request from a user who is gone would be
      // marked accepted without a friendship.
      if (!users.get(apply.from_user_id)) throw new BusinessError('用户不存在');
      setApplyStatus.run(APPLY_ACCEPTED, Date.now(), apply.id);
      befriend(userId, apply.from_user_id);
      app.chat.systemPrivate(userId, apply.from_user_id, '你们已经成为好友，现在可以开始聊天了');
      return null;
    }),

    route('POST', '/p/im/friend/delete', ({ userId, params }) => {
      const friendId = idField(params, 'friendUserId');
      if (!users.isFriend(userId, friendId)) throw new BusinessError('对方不是你的好友');
      // Both rows go together, or one side would still count the other as a friend.
      db.transaction(() => {
        removeFriendship.run(userId, friendId);
        removeFriendship.run(friendId, userId);
      })();
      // The deleting side loses the chat history with that person; the other side keeps its copy.
      app.chat.clear(userId, CHAT_PRIVATE, friendId, true);
      // The friend's history is kept, but their list must reload now that the friendship is gone.
      app.chat.conversationChanged(friendId);
      return null;
    }),

    route('GET', '/p/im/friend/listForGroupInvite', ({ userId, params }) => {
      const groupId = idField(params, 'groupId');
      if (!app.groups.get(groupId)) throw new BusinessError('群聊不存在');
      if (!app.groups.member(groupId, userId)) throw new BusinessError('你不是该群成员');
      // Members are filtered out by id first, so user rows are loaded only for friends who can
      // still be invited.
      return friendsOf
        .all(userId)
        .filter((row) => !app.groups.member(groupId, row.friend_id))
        .map((row) => users.get(row.friend_id))
        .filter((user): user is UserRow => !!user)
        .map((user) => {
          const { simpleUid: _s, remark: _r, pic: _p, ...entry } = friendEntry(userId, user);
          return entry;
        });
    }),

    route('POST', '/p/im/friend/shareCard', ({ userId, params }) => {
      const card = users.get(idField(params, 'cardUserId'));
      const toUserId = idField(params, 'toUserId');
      if (!card || !users.isFriend(userId, card.id)) throw new BusinessError('只能分享好友的名片');
      if (card.id === toUserId) throw new BusinessError('不能把名片发给本人');
      // `privateRefusal` gives the reason as text, which becomes the error shown to the caller; an
      // empty result lets the card through.
      const refusal = app.chat.privateRefusal(userId, toUserId);
      if (refusal) throw new BusinessError(refusal);
      // `cardReceived` searches stored messages for `cardUserId`, so renaming that key would stop
      // recipients from opening the profile of a card they were sent.
      const userCard = {
        cardUserId: card.id,
        cardAvatar: users.avatar(card),
        cardNickName: users.name(card),
        cardSimpleUid: card.simple_uid,
      };
      // The JSON text is the message content that `cardReceived` later reads; the object carries
      // the same card alongside it.
      app.chat.sendPrivate(userId, toUserId, KIND_CARD, JSON.stringify(userCard), { userCard });
      return null;
    }),

    route('GET', '/p/im/customerService/list', () =>
      services.all().map((user) => ({
        userId: user.id,
        serviceName: users.name(user),
        avatar: users.avatar(user),
        welcomeMsg: user.welcome_msg ?? '',
        serviceType: user.service_type,
      })),
    ),

    route('POST', '/p/im/customerService/recharge/send', ({ userId, params }) => {
      const service = users.get(idField(params, 'toUserId'));
      // Only service type 2 answers here; other service accounts are treated as missing.
      if (!service || service.service_type !== 2) throw new BusinessError('财务客服不存在');
      // The service account is the sender and the caller the receiver, so the fixed reply shows up
      // as a message from the service.
      app.chat.sendPrivate(service.id, userId, KIND_TEXT, RECHARGE_REPLY);
      return null;
    }),
  ];
}
