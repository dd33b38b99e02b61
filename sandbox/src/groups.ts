/*
 * Stores groups, their members, the record of who left, and invitations that wait for approval.
 * createGroups compiles its SQL once against an open database and returns methods that run those
 * statements synchronously; no rows are cached, so each read sees the current tables. The methods
 * check no permissions and open no transaction, so a caller decides who may act and wraps steps
 * that must succeed together, such as removeMember with recordLeave. An invitation goes from
 * requestInvite to settleInvite, and adding the person to the group is a separate addMember call.
 */
import type { Db } from './db';

/**
 * Fields carry the column names because the queries use SELECT *. The switches are numbers, 0 or
 * 1, as SQLite has no boolean type.
 */
export interface GroupRow {
  id: number;
  name: string;
  pic: string;
  owner_id: number;
  announcement: string;
  mute_all: number;
  protect_mode: number;
  forbid_take_redpacket: number;
  invite_confirm: number;
  name_edit_priv: number;
  /**
   * 1 by default in the schema; dissolve sets it to GROUP_DISSOLVED.
   */
  status: number;
  /**
   * The last number nextSeq handed out, 0 before the first.
   */
  last_seq: number;
  created_at: number;
}

export interface MemberRow {
  group_id: number;
  user_id: number;
  role: number;
  mute_single: number;
  /**
   * Null for the owner's row that create inserts.
   */
  inviter_id: number | null;
  joined_at: number;
}

/**
 * Rows are only added, so someone who leaves, rejoins and leaves again has two.
 */
export interface LeaveRow {
  id: number;
  group_id: number;
  user_id: number;
  /** 0 the member left, 1 the member was removed. */
  action: number;
  operator_id: number | null;
  created_at: number;
}

export interface InviteRequestRow {
  id: number;
  group_id: number;
  inviter_id: number;
  target_id: number;
  /** 0 waiting, 1 agreed, 2 refused. */
  status: number;
  /**
   * Null until settleInvite records who decided.
   */
  handler_id: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * The waiting value is also written as a literal 0 in the SQL below and as the schema default, so
 * these must change together.
 */
export const LEAVE_QUIT = 0;
export const LEAVE_REMOVED = 1;
export const INVITE_WAITING = 0;
export const INVITE_AGREED = 1;
export const INVITE_REFUSED = 2;

/** The management switches and the column each one sets. */
export const GROUP_SETTINGS = {
  inviteConfirm: 'invite_confirm',
  muteAll: 'mute_all',
  protectMode: 'protect_mode',
  forbidTakeRedpacket: 'forbid_take_redpacket',
  nameEditPriv: 'name_edit_priv',
} as const;
/**
 * A key added to GROUP_SETTINGS extends this type and gets its own statement in createGroups, but
 * its column must exist in the groups table.
 */
export type GroupSetting = keyof typeof GROUP_SETTINGS;

/**
 * The numeric order carries meaning: members are sorted by role descending, and the managed
 * queries accept role >= ROLE_ADMIN.
 */
export const ROLE_MEMBER = 0;
export const ROLE_ADMIN = 1;
export const ROLE_OWNER = 2;
export const GROUP_DISSOLVED = 2;

/**
 * Group change frames, sent to the members' sockets with `data` { groupId } so that open chat rooms and
 * detail screens load the group again (the meaning of each code is in sandbox/README.md).
 */
export const CODE_GROUP_INFO_CHANGED = 30;
export const CODE_GROUP_MEMBERS_CHANGED = 31;
export const CODE_GROUP_DISSOLVED = 32;
export const CODE_GROUP_SETTINGS_CHANGED = 42;
export const CODE_GROUP_MEMBER_STATE_CHANGED = 45;
/** To the removed member alone: `data` { groupId, msg }. */
export const CODE_REMOVED_FROM_GROUP = 44;
/** To the owner and admins: an invitation waits for their approval. */
export const CODE_GROUP_INVITE_WAITING = 41;

/**
 * The tables must exist before this call, since preparing a statement against a missing table
 * throws.
 */
export function createGroups(db: Db) {
  const byId = db.prepare<[number], GroupRow>('SELECT * FROM groups WHERE id = ?');
  const member = db.prepare<[number, number], MemberRow>(
    'SELECT * FROM group_members WHERE group_id = ? AND user_id = ?',
  );
  const members = db.prepare<[number], MemberRow>(
    'SELECT * FROM group_members WHERE group_id = ? ORDER BY role DESC, joined_at, user_id',
  );
  // Increment and read are one statement, so two calls cannot get the same number: from last_seq 0
  // they return 1, then 2.
  const nextSeq = db.prepare<[number], { last_seq: number }>(
    'UPDATE groups SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq',
  );
  const insertGroup = db.prepare(
    'INSERT INTO groups (id, name, pic, owner_id, announcement, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertMember = db.prepare(
    'INSERT INTO group_members (group_id, user_id, role, inviter_id, joined_at) VALUES (?, ?, ?, ?, ?)',
  );
  const deleteMember = db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?');
  const setColumn = {
    name: db.prepare('UPDATE groups SET name = ? WHERE id = ?'),
    pic: db.prepare('UPDATE groups SET pic = ? WHERE id = ?'),
    announcement: db.prepare('UPDATE groups SET announcement = ? WHERE id = ?'),
  };
  const setStatus = db.prepare('UPDATE groups SET status = ? WHERE id = ?');
  // A column name cannot be a bound parameter, so it is put into the SQL text; it comes only from
  // the constants in GROUP_SETTINGS.
  const setSetting = new Map(
    Object.values(GROUP_SETTINGS).map((column) => [
      column,
      db.prepare<[number, number]>(`UPDATE groups SET ${column} = ? WHERE id = ?`),
    ]),
  );
  const setRole = db.prepare('UPDATE group_members SET role = ? WHERE group_id = ? AND user_id = ?');
  const setMute = db.prepare('UPDATE group_members SET mute_single = ? WHERE group_id = ? AND user_id = ?');
  const insertLeave = db.prepare(
    'INSERT INTO group_leaves (group_id, user_id, action, operator_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const leavesOf = db.prepare<[number, number, number], LeaveRow>(
    'SELECT * FROM group_leaves WHERE group_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  const leaveCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM group_leaves WHERE group_id = ?');
  const insertInvite = db.prepare(
    'INSERT INTO group_invite_requests (group_id, inviter_id, target_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const waitingInvite = db.prepare<[number, number], InviteRequestRow>(
    'SELECT * FROM group_invite_requests WHERE group_id = ? AND target_id = ? AND status = 0',
  );
  const inviteById = db.prepare<[number], InviteRequestRow>('SELECT * FROM group_invite_requests WHERE id = ?');
  // The status test makes the first decision final: a second one matches no row and changes
  // nothing.
  const settleInvite = db.prepare(
    'UPDATE group_invite_requests SET status = ?, handler_id = ?, updated_at = ? WHERE id = ? AND status = 0',
  );
  // The requests of the groups the user runs (owner or admin) that are not dissolved.
  const managed = `FROM group_invite_requests r
    JOIN group_members m ON m.group_id = r.group_id AND m.user_id = ? AND m.role >= ${ROLE_ADMIN}
    JOIN groups g ON g.id = r.group_id AND g.status != ${GROUP_DISSOLVED}`;
  // Parameters bind in text order, so the user id inside the joined fragment comes first. The
  // comparison r.status = 0 yields 1 for waiting rows, and DESC puts them on top.
  const managedInvites = db.prepare<[number, number | null, number | null, number, number], InviteRequestRow>(
    `SELECT r.* ${managed} WHERE (? IS NULL OR r.group_id = ?)
     ORDER BY r.status = 0 DESC, r.id DESC LIMIT ? OFFSET ?`,
  );
  const managedInviteCount = db.prepare<[number, number | null, number | null], { n: number }>(
    `SELECT COUNT(*) AS n ${managed} WHERE (? IS NULL OR r.group_id = ?)`,
  );
  const waitingManaged = db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n ${managed} WHERE r.status = 0`);

  return {
    get(id: number): GroupRow | undefined {
      return byId.get(id);
    },
    member(groupId: number, userId: number): MemberRow | undefined {
      return member.get(groupId, userId);
    },
    /** Owner first, then admins, then members in the order they joined. */
    members(groupId: number): MemberRow[] {
      return members.all(groupId);
    },
    nextSeq(groupId: number): number {
      // The group must exist; otherwise no row comes back and this throws.
      return (nextSeq.get(groupId) as { last_seq: number }).last_seq;
    },
    create(group: { id?: number; name: string; pic?: string; ownerId: number; announcement?: string }): GroupRow {
      const result = insertGroup.run(
        group.id ?? null,
        group.name,
        group.pic ?? '',
        group.ownerId,
        group.announcement ?? '',
        Date.now(),
      );
      // With no id given, NULL is inserted and SQLite picks the next one; a given id comes back
      // unchanged.
      const id = Number(result.lastInsertRowid);
      // The owner needs a member row too, as the membership and managed queries look only there
      // for roles.
      insertMember.run(id, group.ownerId, ROLE_OWNER, null, Date.now());
      return byId.get(id) as GroupRow;
    },
    addMember(groupId: number, userId: number, role: number, inviterId: number | null): void {
      // The primary key refuses a second row for the same group and user, so adding an existing
      // member throws.
      insertMember.run(groupId, userId, role, inviterId, Date.now());
    },
    removeMember(groupId: number, userId: number): void {
      deleteMember.run(groupId, userId);
    },
    set(groupId: number, column: 'name' | 'pic' | 'announcement', value: string): void {
      setColumn[column].run(value, groupId);
    },
    setSetting(groupId: number, setting: GroupSetting, on: boolean): void {
      // The lookup cannot miss, because the map was built from the same GROUP_SETTINGS values.
      setSetting.get(GROUP_SETTINGS[setting])!.run(on ? 1 : 0, groupId);
    },
    setRole(groupId: number, userId: number, role: number): void {
      setRole.run(role, groupId, userId);
    },
    setMuteSingle(groupId: number, userId: number, muted: boolean): void {
      setMute.run(muted ? 1 : 0, groupId, userId);
    },
    recordLeave(groupId: number, userId: number, action: number, operatorId: number | null): void {
      insertLeave.run(groupId, userId, action, operatorId, Date.now());
    },
    /** Who left or was removed, newest first. */
    leaves(groupId: number, limit: number, offset: number): { rows: LeaveRow[]; total: number } {
      // The total ignores limit and offset, so a caller can work out the number of pages.
      return { rows: leavesOf.all(groupId, limit, offset), total: leaveCount.get(groupId)!.n };
    },
    /** An invitation waiting for the owner or an admin; none is made twice for one person and group. */
    requestInvite(groupId: number, inviterId: number, targetId: number): InviteRequestRow {
      const waiting = waitingInvite.get(groupId, targetId);
      // A second inviter gets the first one's request back, with the original inviter_id. A
      // settled request does not count, so the person can be invited again.
      if (waiting) return waiting;
      const now = Date.now();
      const id = Number(insertInvite.run(groupId, inviterId, targetId, now, now).lastInsertRowid);
      return inviteById.get(id) as InviteRequestRow;
    },
    inviteRequest(id: number): InviteRequestRow | undefined {
      return inviteById.get(id);
    },
    /** Settles a waiting request; false when it was no longer waiting (settled once, by whoever came first). */
    settleInvite(id: number, status: number, handlerId: number): boolean {
      return settleInvite.run(status, handlerId, Date.now(), id).changes === 1;
    },
    /** The requests of the groups `userId` runs (one group when given), waiting ones first, then newest. */
    managedInvites(
      userId: number,
      groupId: number | null,
      limit: number,
      offset: number,
    ): { rows: InviteRequestRow[]; total: number } {
      return {
        rows: managedInvites.all(userId, groupId, groupId, limit, offset),
        total: managedInviteCount.get(userId, groupId, groupId)!.n,
      };
    },
    waitingInviteCount(userId: number): number {
      return waitingManaged.get(userId)!.n;
    },
    /** The group stays with its members and history; only its status says it is gone. */
    dissolve(groupId: number): void {
      // Waiting requests of the group drop out of managedInvites and waitingInviteCount, though
      // inviteRequest still finds them.
      setStatus.run(GROUP_DISSOLVED, groupId);
    },
  };
}

export type Groups = ReturnType<typeof createGroups>;
