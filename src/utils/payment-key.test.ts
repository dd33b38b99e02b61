/*
 * Checks when `PaymentKey` reuses its key and when it makes a new one. A network failure keeps the
 * held key, whereas a refusal or a success drops it. A counting key maker stands in for random
 * UUIDs, so the number in a key tells how many were made.
 */
import { describe, expect, it } from 'vitest';
import { newIdempotencyKey, PaymentKey } from './payment-key';

const numbered = () => {
  let n = 0;
  return () => `key-${++n}`;
};

describe('PaymentKey', () => {
  it('keeps the key of an unanswered request for the same request, and only for it', () => {
    const key = new PaymentKey(numbered());
    const request = { amount: 500, friendUserId: '7', remark: '' };
    expect(key.keyFor(request)).toBe('key-1');
    key.failed({ code: 'NETWORK', msg: '' });
    expect(key.keyFor({ ...request })).toBe('key-1');
    expect(key.keyFor({ ...request, amount: 501 })).toBe('key-2');
    // One request is held at a time: the 501 request displaced this one, so returning to it makes
    // a third key.
    expect(key.keyFor(request)).toBe('key-3');
  });

  it.each([
    ['a refusal', { code: 'A00001', msg: '支付密码错误' }],
    ['an authentication failure', { code: 'A00004', msg: '' }],
  ])('drops the key after %s', (_case, error) => {
    const key = new PaymentKey(numbered());
    key.keyFor({ amount: 1 });
    key.failed(error);
    expect(key.keyFor({ amount: 1 })).toBe('key-2');
  });

  it('drops the key after a success', () => {
    const key = new PaymentKey(numbered());
    key.keyFor({ amount: 1 });
    key.answered();
    expect(key.keyFor({ amount: 1 })).toBe('key-2');
  });
});

describe('newIdempotencyKey', () => {
  it('gives distinct version 4 UUIDs', () => {
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    expect(keys.size).toBe(50);
    // The fixed 4 is the version digit, and [89ab] holds the variant bits.
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
