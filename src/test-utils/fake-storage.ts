/*
 * Backs the storage interface with a map and runs values through structuredClone on the way in and
 * out, so mutating a seeded, stored or returned object does not change what is held.
 */
import type { StorageKind } from '@/platform/types';

/** In-memory storage that keeps values as stored, like the device's; `failWrites` simulates a full disk. */
export class FakeStorage implements StorageKind {
  readonly data = new Map<string, unknown>();
  failWrites = false;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, structuredClone(value));
  }

  get(key: string): unknown {
    const value = this.data.get(key);
    return value === undefined ? undefined : structuredClone(value);
  }

  set(key: string, value: unknown): void {
    // Thrown before the map is touched, so the key's old value survives a failed write.
    if (this.failWrites) throw new Error('storage full');
    this.data.set(key, structuredClone(value));
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }
}
