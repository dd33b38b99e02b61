/*
 * Finds, creates and describes the rows of the users table. createUsers prepares its SQL
 * statements once, and the returned methods share them. Lookups return undefined for an unknown
 * account, and the helpers that take a row accept that value, so a result can be passed straight
 * on. A stored picture becomes a client address only when it is read, through the fileUrl function
 * handed in.
 */
import { randomInt } from 'node:crypto';
import type { Db } from './db';

export interface UserRow {
  id: number;
  simple_uid: string;
  mobile: string | null;
  nick_name: string;
  pic: string;
  password_hash: string | null;
  security_question: string | null;
  security_answer_hash: string | null;
  pay_password_hash: string | null;
  balance: number;
  service_type: number | null;
  service_name: string | null;
  welcome_msg: string | null;
  created_at: number;
}

export interface NewUser {
  id?: number;
  simpleUid?: string;
  mobile: string | null;
  nickName: string;
  pic?: string;
  passwordHash?: string | null;
  securityQuestion?: string | null;
  securityAnswerHash?: string | null;
  payPasswordHash?: string | null;
  balance?: number;
  serviceType?: number | null;
  welcomeMsg?: string | null;
}

/** Turns a stored picture (a path under the files folder, or a full address) into the address clients load. */
export type FileUrl = (stored: string | null | undefined) => string;

export function createUsers(db: Db, fileUrl: FileUrl) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const bySimpleUid = db.prepare<[string], UserRow>('SELECT * FROM users WHERE simple_uid = ?');
  const insert = db.prepare(
    `INSERT INTO users (id, simple_uid, mobile, nick_name, pic, password_hash, security_question, security_answer_hash,
       pay_password_hash, balance, service_type, service_name, welcome_msg, created_at)
     VALUES (@id, @simpleUid, @mobile, @nickName, @pic, @passwordHash, @securityQuestion, @securityAnswerHash,
       @payPasswordHash, @balance, @serviceType, @serviceName, @welcomeMsg, @createdAt)`,
  );
  const friendRow = db.prepare<[number, number], { remark: string }>(
    'SELECT remark FROM friendships WHERE user_id = ? AND friend_id = ?',
  );

  function uniqueSimpleUid(): string {
    for (;;) {
      // randomInt excludes its upper bound, so ids run from 10000000 to 99999998. These have eight
      // digits and the seeded ones six, such as 100001, so the two ranges do not meet.
      const candidate = String(randomInt(10000000, 99999999));
      if (!bySimpleUid.get(candidate)) return candidate;
    }
  }

  return {
    get(id: number): UserRow | undefined {
      return byId.get(id);
    },
    byMobile(mobile: string): UserRow | undefined {
      return byMobile.get(mobile);
    },
    /** A user searched for by mobile number or short public id: what a search may reveal. */
    search(text: string): UserRow | undefined {
      return byMobile.get(text) ?? bySimpleUid.get(text);
    },
    /** A user by mobile number, short public id or user id, in that order. */
    lookup(text: string): UserRow | undefined {
      // The order settles a text that fits more than one column. The seeded account 10001 is found
      // by 100001, its short id, and by 10001, its user id. At most 15 digits reach Number, which
      // keeps the value exact.
      return (
        byMobile.get(text) ?? bySimpleUid.get(text) ?? (/^\d{1,15}$/.test(text) ? byId.get(Number(text)) : undefined)
      );
    },
    create(user: NewUser): UserRow {
      // Missing fields become null or a default because undefined is no SQL value. A null id lets
      // SQLite assign one, and a truthy serviceType also copies nickName into serviceName.
      const result = insert.run({
        id: user.id ?? null,
        simpleUid: user.simpleUid ?? uniqueSimpleUid(),
        mobile: user.mobile,
        nickName: user.nickName,
        pic: user.pic ?? '',
        passwordHash: user.passwordHash ?? null,
        securityQuestion: user.securityQuestion ?? null,
        securityAnswerHash: user.securityAnswerHash ?? null,
        payPasswordHash: user.payPasswordHash ?? null,
        balance: user.balance ?? 0,
        serviceType: user.serviceType ?? null,
        serviceName: user.serviceType ? user.nickName : null,
        welcomeMsg: user.welcomeMsg ?? null,
        createdAt: Date.now(),
      });
      // Read back so that the caller gets the row as stored, including an id that SQLite assigned.
      return byId.get(Number(result.lastInsertRowid)) as UserRow;
    },
    name(user: UserRow | undefined): string {
      if (!user) return '';
      // The operator is || and not ??, so an empty service_name also falls back to the nickname.
      return user.service_name || user.nick_name;
    },
    avatar(user: UserRow | undefined): string {
      return user ? fileUrl(user.pic) : '';
    },
    isFriend(userId: number, otherId: number): boolean {
      // Looks only at the row userId holds; the other direction is a separate row.
      return friendRow.get(userId, otherId) !== undefined;
    },
    /** The remark `userId` keeps for `otherId`, "" when none. */
    remark(userId: number, otherId: number): string {
      return friendRow.get(userId, otherId)?.remark ?? '';
    },
    isService(user: UserRow | undefined): boolean {
      // A service_type of 0 counts as no service, the same as null or a missing user.
      return !!user?.service_type;
    },
  };
}

export type Users = ReturnType<typeof createUsers>;
