import type { Db } from './db';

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
  status: number;
  last_seq: number;
  created_at: number;
}

export interface MemberRow {
  group_id: number;
  user_id: number;
  role: number;
  mute_single: number;
  inviter_id: number | null;
  joined_at: number;
}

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

export function createGroups(db: Db) {
  const byId = db.prepare<[number], GroupRow>('SELECT * FROM groups WHERE id = ?');
  const member = db.prepare<[number, number], MemberRow>(
    'SELECT * FROM group_members WHERE group_id = ? AND user_id = ?',
  );
  const members = db.prepare<[number], MemberRow>(
    'SELECT * FROM group_members WHERE group_id = ? ORDER BY role DESC, joined_at, user_id',
  );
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
      const id = Number(result.lastInsertRowid);
      insertMember.run(id, group.ownerId, ROLE_OWNER, null, Date.now());
      return byId.get(id) as GroupRow;
    },
    addMember(groupId: number, userId: number, role: number, inviterId: number | null): void {
      insertMember.run(groupId, userId, role, inviterId, Date.now());
    },
    removeMember(groupId: number, userId: number): void {
      deleteMember.run(groupId, userId);
    },
    set(groupId: number, column: 'name' | 'pic' | 'announcement', value: string): void {
      setColumn[column].run(value, groupId);
    },
    /** The group stays with its members and history; only its status says it is gone. */
    dissolve(groupId: number): void {
      setStatus.run(GROUP_DISSOLVED, groupId);
    },
  };
}

export type Groups = ReturnType<typeof createGroups>;
