/*
 * Stores chat messages and keeps each user's conversation list, history and unread counts in step
 * with them, pushing changes through the hub. A send inserts one row; delivery then turns it into
 * a client record, makes sure each recipient has a visible conversation, pushes the record and
 * finally calls the registered listeners. Conversation rows belong to one user and hold id markers
 * for what was read and cleared, so clearing a chat leaves the other side's view alone. Sending
 * does not check permission: callers ask the refusal functions first. A caller with its own
 * transaction stores first and delivers after the commit.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { GROUP_DISSOLVED, ROLE_MEMBER, type Groups } from './groups';
import { BusinessError } from './http';
import type { Hub } from './hub';
import type { FileUrl, Users } from './users';

/**
 * Chat types and message kinds are written to the messages table, so changing a number changes the
 * meaning of rows already stored.
 */
export const CHAT_PRIVATE = 4;
export const CHAT_GROUP = 5;

export const KIND_TEXT = 0;
export const KIND_PICTURE = 1;
export const KIND_RED_PACKET = 3;
export const KIND_TRANSFER = 4;
export const KIND_CARD = 5;
export const KIND_VOICE = 6;
export const KIND_SYSTEM = 10;

/**
 * These codes label the hub envelope, not the message: a record, a hint to reload the conversation
 * list, or a deletion notice.
 */
export const CODE_MESSAGE = 0;
export const CODE_CONVERSATIONS_CHANGED = 20;
export const CODE_MESSAGE_DELETED = 70;

/**
 * One-to-one rows fill `to_user_id` and `pair_key`, group rows fill `group_id` and
 * `group_msg_seq`; the other pair stays null. `deleted` is a soft flag, so a deleted row keeps its
 * id.
 */
export interface MessageRow {
  id: number;
  chat_type: number;
  type: number;
  from_user_id: number | null;
  to_user_id: number | null;
  pair_key: string | null;
  group_id: number | null;
  group_msg_seq: number | null;
  content: string;
  extra: string | null;
  timestamp: number;
  deleted: number;
}

/**
 * One user's view of one chat; `target_id` is the peer's user id or the group id, depending on
 * `chat_type`. Messages up to `cleared_before_id` are invisible to this user, and those up to
 * `last_read_id` count as read.
 */
interface ConversationRow {
  user_id: number;
  chat_type: number;
  target_id: number;
  top: number;
  mute: number;
  last_read_id: number;
  cleared_before_id: number;
  hidden: number;
  updated_at: number;
}

/**
 * `itemId` is the row id for stored messages and a string for notices that were never stored.
 */
export type ChatRecord = Record<string, unknown> & { itemId: number | string; chatType: number; type: number };

/** Sender-independent extras of server-made kinds: red packet, transfer and card data. */
export type MessageExtra = Record<string, unknown> | null;

/**
 * Both directions must give the same key, or one conversation would split in two: users 7 and 3
 * get "3:7" whoever sends.
 */
function pairKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:mm" for today, else "M月D日 HH:mm", in the sandbox's local time. */
export function conversationTime(ts: number, now = Date.now()): string {
  const date = new Date(ts);
  const today = new Date(now);
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  if (date.toDateString() === today.toDateString()) return clock;
  // `getMonth` counts from 0, hence the added 1: 5 March at 9:07 gives "3月5日 09:07" on any other
  // day.
  return `${date.getMonth() + 1}月${date.getDate()}日 ${clock}`;
}

/**
 * Kinds without an entry here show their raw content as the preview in the conversation list.
 */
const PREVIEW_LABELS: Record<number, string> = {
  [KIND_RED_PACKET]: '[红包]',
  [KIND_TRANSFER]: '[转账]',
  [KIND_CARD]: '[个人名片]',
};

/**
 * Prepares the statements once and shares them among the returned methods, so the tables must
 * already exist when this is called.
 */
export function createChat(deps: { db: Db; users: Users; groups: Groups; hub: Hub; fileUrl: FileUrl }) {
  const { db, users, groups, hub, fileUrl } = deps;
  const listeners: Array<(record: ChatRecord, row: MessageRow) => void> = [];

  // `RETURNING *` hands back the complete row, including the new id and the default of `deleted`,
  // so no second read is needed before delivery.
  const insertMessage = db.prepare<
    [
      number,
      number,
      number | null,
      number | null,
      string | null,
      number | null,
      number | null,
      string,
      string | null,
      number,
    ],
    MessageRow
  >(
    `INSERT INTO messages (chat_type, type, from_user_id, to_user_id, pair_key, group_id, group_msg_seq, content, extra, timestamp)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  );
  // Deleted messages are filtered out here, so a second attempt to delete the same one finds
  // nothing.
  const messageById = db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ? AND deleted = 0');
  const markDeleted = db.prepare('UPDATE messages SET deleted = 1 WHERE id = ?');
  const convGet = db.prepare<[number, number, number], ConversationRow>(
    'SELECT * FROM conversations WHERE user_id = ? AND chat_type = ? AND target_id = ?',
  );
  const convInsert = db.prepare(
    'INSERT INTO conversations (user_id, chat_type, target_id, updated_at) VALUES (?, ?, ?, ?)',
  );
  const convUnhide = db.prepare(
    'UPDATE conversations SET hidden = 0, updated_at = ? WHERE user_id = ? AND chat_type = ? AND target_id = ?',
  );
  const convList = db.prepare<[number], ConversationRow>(
    'SELECT * FROM conversations WHERE user_id = ? AND hidden = 0',
  );
  // `MAX` keeps the marker from moving backwards when a lower id arrives. Without an existing row
  // the update changes nothing.
  const convSetRead = db.prepare(
    'UPDATE conversations SET last_read_id = MAX(last_read_id, ?) WHERE user_id = ? AND chat_type = ? AND target_id = ?',
  );
  // A column name cannot be a bound parameter, so each flag has its own statement.
  const convSet = {
    top: db.prepare('UPDATE conversations SET top = ? WHERE user_id = ? AND chat_type = ? AND target_id = ?'),
    mute: db.prepare('UPDATE conversations SET mute = ? WHERE user_id = ? AND chat_type = ? AND target_id = ?'),
  };
  const convClear = db.prepare(
    `UPDATE conversations SET cleared_before_id = ?, last_read_id = MAX(last_read_id, ?), hidden = ?
     WHERE user_id = ? AND chat_type = ? AND target_id = ?`,
  );
  const latestPrivate = db.prepare<[string, number], MessageRow>(
    'SELECT * FROM messages WHERE pair_key = ? AND id > ? AND deleted = 0 ORDER BY id DESC LIMIT 1',
  );
  const latestGroup = db.prepare<[number, number], MessageRow>(
    'SELECT * FROM messages WHERE group_id = ? AND id > ? AND deleted = 0 ORDER BY id DESC LIMIT 1',
  );
  // Deleted messages count here on purpose of the markers: they cover every id used in the chat so
  // far.
  const maxIdPrivate = db.prepare<[string], { id: number | null }>(
    'SELECT MAX(id) AS id FROM messages WHERE pair_key = ?',
  );
  const maxIdGroup = db.prepare<[number], { id: number | null }>(
    'SELECT MAX(id) AS id FROM messages WHERE group_id = ?',
  );
  // A user's own messages are never unread. The `IS NULL` test matters because comparing NULL with
  // `<>` is not true in SQL, which would drop messages without a sender.
  const unreadPrivate = db.prepare<[string, number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM messages WHERE pair_key = ? AND id > ? AND deleted = 0
       AND (from_user_id IS NULL OR from_user_id <> ?)`,
  );
  const unreadGroup = db.prepare<[number, number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM messages WHERE group_id = ? AND id > ? AND deleted = 0
       AND (from_user_id IS NULL OR from_user_id <> ?)`,
  );
  const historyPrivate = db.prepare<[string, number, number, number], MessageRow>(
    'SELECT * FROM messages WHERE pair_key = ? AND id > ? AND deleted = 0 ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  const countPrivate = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM messages WHERE pair_key = ? AND id > ? AND deleted = 0',
  );
  const historyGroup = db.prepare<[number, number, number, number], MessageRow>(
    `SELECT * FROM messages WHERE group_id = ? AND id > ? AND deleted = 0
     ORDER BY group_msg_seq DESC LIMIT ? OFFSET ?`,
  );
  // Pages by sequence number rather than by offset, so messages arriving between two requests do
  // not shift the next page.
  const historyGroupBefore = db.prepare<[number, number, number, number], MessageRow>(
    `SELECT * FROM messages WHERE group_id = ? AND id > ? AND deleted = 0 AND group_msg_seq < ?
     ORDER BY group_msg_seq DESC LIMIT ?`,
  );
  const countGroup = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM messages WHERE group_id = ? AND id > ? AND deleted = 0',
  );

  // Builds the shape clients receive, both for live pushes and for history, so the two stay alike.
  // Sender name and avatar are looked up at call time, which means old messages show the current
  // profile.
  function record(row: MessageRow): ChatRecord {
    const sender = row.from_user_id ? users.get(row.from_user_id) : undefined;
    const system = row.type === KIND_SYSTEM;
    const result: ChatRecord = {
      itemId: row.id,
      chatType: row.chat_type,
      type: row.type,
      content: row.content,
      fromUserId: row.from_user_id,
      userId: system ? 'SYSTEM' : String(row.from_user_id ?? ''),
      nickName: system ? '' : users.name(sender),
      avatar: system ? '' : users.avatar(sender),
      timestamp: row.timestamp,
    };
    if (system) result.source = 3;
    if (row.chat_type === CHAT_PRIVATE) result.toUserId = row.to_user_id;
    if (row.chat_type === CHAT_GROUP) {
      result.groupId = row.group_id;
      result.groupMsgSeq = row.group_msg_seq;
    }
    // Extras are merged last, so a key in them replaces a field of the same name set above.
    if (row.extra) Object.assign(result, JSON.parse(row.extra) as Record<string, unknown>);
    return result;
  }

  /** Makes sure the user has a visible conversation row; true when the list gained an entry. */
  function ensureConversation(userId: number, chatType: number, targetId: number): boolean {
    const row = convGet.get(userId, chatType, targetId);
    if (!row) {
      convInsert.run(userId, chatType, targetId, Date.now());
      return true;
    }
    // A hidden entry returns to the list, but its cleared marker is untouched, so the old history
    // stays out of sight.
    if (row.hidden) {
      convUnhide.run(Date.now(), userId, chatType, targetId);
      return true;
    }
    return false;
  }

  // With null data the client learns only that something in its list changed, not which entry.
  function conversationChanged(userId: number, data: unknown = null): void {
    hub.toUser(userId, { code: CODE_CONVERSATIONS_CHANGED, data });
  }

  // Shared end of all stored sends. Call it once the row is committed, since the pushes cannot be
  // taken back by a rollback.
  function deliver(row: MessageRow, recipients: number[]): ChatRecord {
    const rec = record(row);
    for (const userId of recipients) {
      // In a group everyone's conversation points at the group; one to one, each side's points at
      // the other person.
      const target = row.chat_type === CHAT_GROUP ? (row.group_id as number) : peerOf(row, userId);
      const gained = ensureConversation(userId, row.chat_type, target);
      // Sending counts as having read the chat up to that message. The conversation must exist by
      // now, because this update does not create one.
      if (userId === row.from_user_id) convSetRead.run(row.id, userId, row.chat_type, target);
      hub.toUser(userId, { code: CODE_MESSAGE, data: rec });
      if (gained) conversationChanged(userId, { chatType: row.chat_type, targetId: target });
    }
    // Listeners run once per message, not once per recipient, and after all pushes; an exception
    // from one reaches the caller of the send.
    for (const listener of listeners) listener(rec, row);
    return rec;
  }

  // For a message from 3 to 7, user 3 gets 7 and user 7 gets 3. Only meant for one-to-one rows.
  function peerOf(row: MessageRow, userId: number): number {
    return (row.from_user_id === userId ? row.to_user_id : row.from_user_id) as number;
  }

  /** Why `fromId` may not write to `toId` one to one, or null when it may. */
  function privateRefusal(fromId: number, toId: number): string | null {
    const target = users.get(toId);
    if (!target || fromId === toId) return '用户不存在';
    const sender = users.get(fromId);
    // A service account on either side lifts the friendship requirement, but not the checks above
    // for an unknown target or writing to oneself.
    if (users.isService(target) || users.isService(sender)) return null;
    if (!users.isFriend(fromId, toId)) return '你们还不是好友，请先添加好友';
    return null;
  }

  /** Why `fromId` may not speak in the group, or null when it may. */
  function groupRefusal(fromId: number, groupId: number): string | null {
    // The first matching reason wins, so someone outside the group learns nothing about its being
    // dissolved or muted.
    const group = groups.get(groupId);
    if (!group) return '群聊不存在';
    const member = groups.member(groupId, fromId);
    if (!member) return '你不是该群成员';
    if (group.status === GROUP_DISSOLVED) return '该群已解散';
    if (member.mute_single) return '你已被禁言';
    // The group-wide mute binds ordinary members only, while the individual mute above applies to
    // every role.
    if (group.mute_all && member.role === ROLE_MEMBER) return '全员禁言中';
    return null;
  }

  function storePrivate(fromId: number | null, toId: number, type: number, content: string, extra: MessageExtra) {
    const sender = fromId as number;
    return insertMessage.get(
      CHAT_PRIVATE,
      type,
      fromId,
      toId,
      pairKey(sender, toId),
      null,
      null,
      content,
      extra ? JSON.stringify(extra) : null,
      Date.now(),
    ) as MessageRow;
  }

  function conversationRow(userId: number, chatType: number, targetId: number): ConversationRow | undefined {
    return convGet.get(userId, chatType, targetId);
  }

  // Looks only past the cleared marker, so a freshly cleared chat has no latest message and gets
  // an empty preview.
  function latestOf(userId: number, conv: ConversationRow): MessageRow | undefined {
    return conv.chat_type === CHAT_GROUP
      ? latestGroup.get(conv.target_id, conv.cleared_before_id)
      : latestPrivate.get(pairKey(userId, conv.target_id), conv.cleared_before_id);
  }

  function unreadOf(userId: number, conv: ConversationRow): number {
    // The later marker decides: read up to 40 and cleared up to 55 counts only ids above 55.
    const after = Math.max(conv.last_read_id, conv.cleared_before_id);
    return conv.chat_type === CHAT_GROUP
      ? unreadGroup.get(conv.target_id, after, userId)!.n
      : unreadPrivate.get(pairKey(userId, conv.target_id), after, userId)!.n;
  }

  function maxId(userId: number, chatType: number, targetId: number): number {
    const row = chatType === CHAT_GROUP ? maxIdGroup.get(targetId) : maxIdPrivate.get(pairKey(userId, targetId));
    // `MAX` over no rows still returns one row holding null, which becomes 0, a marker below every
    // message.
    return row?.id ?? 0;
  }

  // Combines the stored row with its latest message and the current group or peer data. Null means
  // the entry should not be listed, because the group or peer is gone or the user is no longer a
  // member.
  function conversationEntry(userId: number, conv: ConversationRow): Record<string, unknown> | null {
    const latest = latestOf(userId, conv);
    const time = latest?.timestamp ?? 0;
    const latestSender = latest?.from_user_id ? users.get(latest.from_user_id) : undefined;
    const system = latest?.type === KIND_SYSTEM;
    const base = {
      chatType: conv.chat_type,
      latestMsg: latest ? (PREVIEW_LABELS[latest.type] ?? latest.content) : '',
      type: latest?.type ?? KIND_TEXT,
      userId: system ? 'SYSTEM' : String(latest?.from_user_id ?? ''),
      unread: unreadOf(userId, conv),
      mute: conv.mute === 1,
      top: conv.top === 1,
      timeStr: latest ? conversationTime(time) : '',
      timestamp: time,
      latestMsgTime: time,
      sortTime: time || conv.updated_at,
    };
    if (conv.chat_type === CHAT_GROUP) {
      const group = groups.get(conv.target_id);
      if (!group || !groups.member(group.id, userId)) return null;
      const members = groups.members(group.id);
      const owner = users.get(group.owner_id);
      return {
        ...base,
        groupId: group.id,
        friendName: group.name,
        groupName: group.name,
        pic: fileUrl(group.pic),
        groupAvatarList: members.slice(0, 9).map((m) => users.avatar(users.get(m.user_id))),
        latestMsgNick: system ? '' : users.name(latestSender),
        groupOwner: { nickName: users.name(owner) },
      };
    }
    const peer = users.get(conv.target_id);
    if (!peer) return null;
    const entry: Record<string, unknown> = {
      ...base,
      peerUserId: peer.id,
      friendName: users.remark(userId, peer.id) || users.name(peer),
      nickName: users.name(peer),
      userName: users.name(peer),
      pic: users.avatar(peer),
    };
    if (peer.service_type) entry.customerServiceType = peer.service_type;
    return entry;
  }

  return {
    record,
    privateRefusal,
    groupRefusal,
    conversationRow,
    ensureConversation,
    conversationChanged,
    // There is no way to unregister: a listener stays for the life of this chat object.
    onDelivered(listener: (record: ChatRecord) => void): void {
      listeners.push(listener);
    },

    /** Stores and delivers a one-to-one message; the caller has checked that it may be sent. */
    sendPrivate(fromId: number, toId: number, type: number, content: string, extra: MessageExtra = null): ChatRecord {
      const row = storePrivate(fromId, toId, type, content, extra);
      // The recipient is served before the sender, and both receive the same record.
      return deliver(row, [toId, fromId]);
    },

    /** Stores a one-to-one message without delivering it, for a caller that delivers after its transaction. */
    storePrivate(fromId: number, toId: number, type: number, content: string, extra: MessageExtra = null): MessageRow {
      return storePrivate(fromId, toId, type, content, extra);
    },

    /** Delivers a one-to-one message stored by `storePrivate`. */
    deliverStored(row: MessageRow): ChatRecord {
      return deliver(row, [row.to_user_id as number, row.from_user_id as number]);
    },

    /** A notice inside a one-to-one conversation, attributed to `byId` (who caused it). */
    systemPrivate(byId: number, otherId: number, text: string): ChatRecord {
      // Stored with `byId` as sender, so it adds to the other side's unread count but not to that
      // of the user who caused it.
      const row = storePrivate(byId, otherId, KIND_SYSTEM, text, null);
      return deliver(row, [otherId, byId]);
    },

    /** Stores and delivers a group message to every member; the caller has checked that it may be sent. */
    sendGroup(
      fromId: number | null,
      groupId: number,
      type: number,
      content: string,
      extra: MessageExtra = null,
    ): ChatRecord {
      // The sequence number is taken in the same transaction as the insert, so both database
      // changes succeed or fail together. Delivery follows outside it, once the row is committed.
      const row = db.transaction(
        () =>
          insertMessage.get(
            CHAT_GROUP,
            type,
            fromId,
            null,
            null,
            groupId,
            groups.nextSeq(groupId),
            content,
            extra ? JSON.stringify(extra) : null,
            Date.now(),
          ) as MessageRow,
      )();
      return deliver(
        row,
        groups.members(groupId).map((m) => m.user_id),
      );
    },

    /** A notice for the sender alone, not stored: why a message was not sent. */
    refusalNotice(userId: number, chatType: number, targetId: number, text: string): void {
      // Mimics a system record so clients can show it like one. The random "notice-" id cannot
      // collide with a numeric row id, and the notice is absent from history because nothing is
      // inserted.
      const data: ChatRecord = {
        itemId: `notice-${randomBytes(6).toString('hex')}`,
        chatType,
        type: KIND_SYSTEM,
        content: text,
        fromUserId: userId,
        userId: 'SYSTEM',
        source: 3,
        timestamp: Date.now(),
      };
      if (chatType === CHAT_GROUP) data.groupId = targetId;
      else data.toUserId = targetId;
      hub.toUser(userId, { code: CODE_MESSAGE, data });
    },

    /** The reader has seen everything in the conversation so far. */
    markRead(userId: number, chatType: number, targetId: number): void {
      // Non-members are ignored silently instead of getting an error.
      if (chatType === CHAT_GROUP && !groups.member(targetId, userId)) return;
      // Only an existing entry can hold unread messages; opening a chat with nobody in it adds no entry.
      convSetRead.run(maxId(userId, chatType, targetId), userId, chatType, targetId);
    },

    setFlag(userId: number, chatType: number, targetId: number, flag: 'top' | 'mute', value: boolean): void {
      // The flag needs a row to live in, so one is created if missing; a hidden conversation also
      // becomes visible again.
      ensureConversation(userId, chatType, targetId);
      convSet[flag].run(value ? 1 : 0, userId, chatType, targetId);
      conversationChanged(userId);
    },

    /** Hides everything up to now from this user's history; `hide` also drops the entry from the list. */
    clear(userId: number, chatType: number, targetId: number, hide = false): void {
      ensureConversation(userId, chatType, targetId);
      // With a highest id of 120, only messages from 121 on will show. The read marker moves
      // along, and `hide` lasts until something makes the conversation visible again, such as the
      // next message.
      const upTo = maxId(userId, chatType, targetId);
      convClear.run(upTo, upTo, hide ? 1 : 0, userId, chatType, targetId);
      conversationChanged(userId);
    },

    /** Pinned first, then latest activity. */
    conversations(userId: number, current: number, size: number) {
      const entries = convList
        .all(userId)
        .map((conv) => conversationEntry(userId, conv))
        .filter((entry): entry is Record<string, unknown> => entry !== null)
        .sort(
          (a, b) =>
            Number(b.top) - Number(a.top) ||
            (b.sortTime as number) - (a.sortTime as number) ||
            String(a.peerUserId ?? a.groupId).localeCompare(String(b.peerUserId ?? b.groupId)),
        );
      // Pages count from 1: page 2 of size 20 takes entries 20 to 39. Slicing happens after
      // filtering and sorting, so `total` counts only listed entries. `sortTime` is internal and
      // is stripped here.
      const records = entries.slice((current - 1) * size, current * size).map(({ sortTime: _t, ...rest }) => rest);
      return { records, total: entries.length, size, current, pages: Math.ceil(entries.length / size) };
    },

    /** Newest first; in groups `groupMsgSeq` asks for what lies before it. */
    history(
      userId: number,
      query: { chatType: number; targetId: number; current: number; size: number; before: number | null },
    ) {
      const { chatType, targetId, current, size, before } = query;
      // Without a conversation row nothing was cleared, and 0 lets every message through.
      const cleared = convGet.get(userId, chatType, targetId)?.cleared_before_id ?? 0;
      let rows: MessageRow[];
      let total: number;
      if (chatType === CHAT_GROUP) {
        if (!groups.get(targetId)) throw new BusinessError('群聊不存在');
        if (!groups.member(targetId, userId)) throw new BusinessError('你不是该群成员');
        // Given `before`, `current` no longer selects the rows. `total` below still counts all
        // visible messages, not just those before that point.
        rows =
          before !== null
            ? historyGroupBefore.all(targetId, cleared, before, size)
            : historyGroup.all(targetId, cleared, size, (current - 1) * size);
        total = countGroup.get(targetId, cleared)!.n;
      } else {
        if (!users.get(targetId) || targetId === userId) throw new BusinessError('用户不存在');
        // The key always contains the caller's own id, so this branch can only read chats the
        // caller takes part in.
        const key = pairKey(userId, targetId);
        rows = historyPrivate.all(key, cleared, size, (current - 1) * size);
        total = countPrivate.get(key, cleared)!.n;
      }
      return { records: rows.map(record), total, size, current, pages: Math.ceil(total / size) };
    },

    /** Removes the sender's own message and tells everyone who holds it. */
    deleteOwn(userId: number, itemId: number, groupId: number | null): void {
      const row = messageById.get(itemId);
      // The message must lie in the chat the caller names: without a group id only one-to-one
      // messages match, otherwise the group must be the same. A mismatch is reported as not found.
      const inPlace = row && (groupId === null ? row.chat_type === CHAT_PRIVATE : row.group_id === groupId);
      if (!row || !inPlace) throw new BusinessError('消息不存在');
      // The kind is tested as well because one-to-one system notices carry the id of the user who
      // caused them.
      if (row.from_user_id !== userId || row.type === KIND_SYSTEM) throw new BusinessError('只能删除自己的消息');
      markDeleted.run(itemId);
      const notice = {
        itemId: row.id,
        chatType: row.chat_type,
        fromUserId: row.from_user_id,
        toUserId: row.to_user_id,
        groupId: row.group_id,
      };
      // In a group this reaches the members at the time of deletion, not those at the time of
      // sending.
      const recipients =
        row.chat_type === CHAT_GROUP
          ? groups.members(row.group_id as number).map((m) => m.user_id)
          : [row.from_user_id as number, row.to_user_id as number];
      for (const id of recipients) hub.toUser(id, { code: CODE_MESSAGE_DELETED, data: notice });
    },
  };
}

export type Chat = ReturnType<typeof createChat>;
