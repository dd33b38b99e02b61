// The Idempotency-Key of a money-moving request. A confirmation that never got an answer (network failure
// or time-out) may still have reached the service, so confirming the same request again sends the same key
// and the service answers it without moving the money twice. Any answer ends the key.

import { NETWORK_ERROR, type RequestError } from '@/service/request';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A random UUID (version 4), from the platform's cryptographic random source. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The request failed before the service answered it: it may or may not have arrived. */
export function unanswered(error: RequestError): boolean {
  return error.code === NETWORK_ERROR.code;
}

/** One screen's key for the request it is confirming. */
export class PaymentKey {
  private held: { request: string; key: string } | null = null;

  constructor(private readonly makeKey: () => string = newIdempotencyKey) {}

  /**
   * The key for a confirmed request (what it moves, to whom, with which remark; never the password): the
   * held key when the same request is confirmed again after it went unanswered, else a new one.
   */
  keyFor(request: Record<string, unknown>): string {
    const text = JSON.stringify(request);
    if (this.held?.request !== text) this.held = { request: text, key: this.makeKey() };
    return this.held.key;
  }

  /** The service answered (success or refusal): the next confirmation is a new request. */
  answered(): void {
    this.held = null;
  }

  /** A failed request keeps its key only when it went unanswered. */
  failed(error: RequestError): void {
    if (!unanswered(error)) this.answered();
  }

  /** Headers of the request that `keyFor` gave `key` to. */
  static headers(key: string): Record<string, string> {
    return { [IDEMPOTENCY_HEADER]: key };
  }
}
