import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Db } from './db';
import { BusinessError } from './http';

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;

type StoredAnswer = { ok: true; data: unknown } | { ok: false; code: string; msg: string };

/** The `Idempotency-Key` header of a money-moving request; without one the request moves nothing. */
export function idempotencyKey(req: IncomingMessage): string {
  const value = req.headers['idempotency-key'];
  const key = Array.isArray(value) ? value[0] : value;
  if (!key) throw new BusinessError('缺少Idempotency-Key');
  if (!KEY_PATTERN.test(key)) throw new BusinessError('Idempotency-Key格式错误');
  return key;
}

/**
 * Money-moving requests answered once per user and key: the first answer (success or refusal) is stored in
 * the same transaction as the money it moved, and a repeat gets that answer again without running anything.
 * A key reused for a different request is refused. The fingerprint never holds a password.
 */
export function createIdempotency(db: Db, now: () => number) {
  const find = db.prepare<[number, string], { fingerprint: string; answer: string }>(
    'SELECT fingerprint, answer FROM idempotency WHERE user_id = ? AND key = ?',
  );
  const store = db.prepare(
    'INSERT INTO idempotency (user_id, key, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  function replay(answer: StoredAnswer): unknown {
    if (answer.ok) return answer.data;
    throw new BusinessError(answer.msg, answer.code);
  }

  return {
    /**
     * Runs `work` (synchronous, so nothing else interleaves) once for this user and key. What it hands to
     * `afterCommit` (socket deliveries) runs once the money and the answer are stored, and only that once.
     */
    once<T>(
      userId: number,
      key: string,
      request: Record<string, unknown>,
      work: (afterCommit: (task: () => void) => void) => T,
    ): T {
      const tasks: Array<() => void> = [];
      const fingerprint = createHash('sha256').update(JSON.stringify(request)).digest('hex');
      const answer = db.transaction((): StoredAnswer => {
        const earlier = find.get(userId, key);
        if (earlier) {
          if (earlier.fingerprint !== fingerprint) throw new BusinessError('Idempotency-Key已用于其他请求');
          return JSON.parse(earlier.answer) as StoredAnswer;
        }
        let fresh: StoredAnswer;
        try {
          // A nested transaction: a refusal rolls back whatever the work had begun, the stored answer stays.
          fresh = { ok: true, data: db.transaction(() => work((task) => tasks.push(task)))() ?? null };
        } catch (error) {
          tasks.length = 0;
          if (!(error instanceof BusinessError)) throw error;
          fresh = { ok: false, code: error.code, msg: error.message };
        }
        store.run(userId, key, fingerprint, JSON.stringify(fresh), now());
        return fresh;
      })();
      for (const task of tasks) task();
      return replay(answer) as T;
    },
  };
}

export type Idempotency = ReturnType<typeof createIdempotency>;
