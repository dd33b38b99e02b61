import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

const SCRYPT_KEYLEN = 32;
export const SESSION_SECONDS = 2592000;

/** A slow salted hash: "scrypt$salt$hash", both in base64. */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(secret, salt, SCRYPT_KEYLEN);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const [scheme, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = scryptSync(secret, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** Tokens are kept only as their SHA-256, so a copy of the database holds no usable session. */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface IssuedSession {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  userId: number;
}

export function createSessionStore(db: Db) {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, refresh_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const find = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const listOthers = db.prepare<[number, string], { token_hash: string }>(
    'SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash <> ?',
  );
  const listAll = db.prepare<[number], { token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');

  return {
    /** Opens a session and ends every older one of the same user; returns the ended sessions' keys. */
    issue(userId: number): { session: IssuedSession; sessionKey: string; ended: string[] } {
      const accessToken = randomBytes(24).toString('base64url');
      const refreshToken = randomBytes(24).toString('base64url');
      const now = Date.now();
      const key = tokenHash(accessToken);
      const ended = listOthers.all(userId, key).map((row) => row.token_hash);
      db.transaction(() => {
        for (const old of ended) remove.run(old);
        insert.run(key, tokenHash(refreshToken), userId, now, now + SESSION_SECONDS * 1000);
      })();
      return { session: { accessToken, refreshToken, expiresIn: SESSION_SECONDS, userId }, sessionKey: key, ended };
    },
    /** The user and session key behind a token, or null. */
    resolve(token: string): { userId: number; sessionKey: string } | null {
      if (!token || token.length > 200) return null;
      const key = tokenHash(token);
      const row = find.get(key, Date.now());
      return row ? { userId: row.user_id, sessionKey: key } : null;
    },
    end(sessionKey: string): void {
      remove.run(sessionKey);
    },
    /** Ends all sessions of a user (after a password reset); returns their keys. */
    endAll(userId: number): string[] {
      const keys = listAll.all(userId).map((row) => row.token_hash);
      for (const key of keys) remove.run(key);
      return keys;
    },
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;

interface PendingCode {
  code: string;
  expiresAt: number;
  attempts: number;
  sentAt: number;
}

const CODE_TTL_MS = 5 * 60 * 1000;
const CODE_RESEND_MS = 60 * 1000;
const MAX_ATTEMPTS = 5;

/** One-time codes by key (SMS codes by mobile, captcha texts by captcha key), short-lived and single-use. */
export function createCodeStore(options: { resendMs?: number; now?: () => number } = {}) {
  const codes = new Map<string, PendingCode>();
  const now = options.now ?? Date.now;
  const resendMs = options.resendMs ?? CODE_RESEND_MS;

  function sweep(): void {
    const t = now();
    for (const [key, entry] of codes) if (entry.expiresAt <= t) codes.delete(key);
  }

  return {
    /** False while a code for the key was sent less than the resend interval ago. */
    canSend(key: string): boolean {
      const entry = codes.get(key);
      return !entry || entry.expiresAt <= now() || now() - entry.sentAt >= resendMs;
    },
    put(key: string, code: string): void {
      sweep();
      codes.set(key, { code, expiresAt: now() + CODE_TTL_MS, attempts: 0, sentAt: now() });
    },
    peek(key: string): string | null {
      const entry = codes.get(key);
      return entry && entry.expiresAt > now() ? entry.code : null;
    },
    /** Checks a code; a match uses it up, and so do too many misses. */
    check(key: string, code: string, options: { caseInsensitive?: boolean; singleTry?: boolean } = {}): boolean {
      const entry = codes.get(key);
      if (!entry || entry.expiresAt <= now()) {
        codes.delete(key);
        return false;
      }
      const ok = options.caseInsensitive ? entry.code.toLowerCase() === code.toLowerCase() : entry.code === code;
      entry.attempts += 1;
      if (ok || options.singleTry || entry.attempts >= MAX_ATTEMPTS) codes.delete(key);
      return ok;
    },
  };
}

export type CodeStore = ReturnType<typeof createCodeStore>;

export function randomDigits(length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 1) text += String(randomInt(10));
  return text;
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export const PASSWORD_PATTERN = /^(?=.*\d)(?=.*[a-zA-Z])[a-zA-Z0-9]{7,64}$/;
