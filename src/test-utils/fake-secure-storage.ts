import type { SecureStorageKind } from '@/platform/types';

/** The phones' secure storage in memory; reads can be held back to act out a slow keystore. */
export class FakeSecureStorage implements SecureStorageKind {
  readonly data = new Map<string, unknown>();
  /** Every call in order, as "get key", "set key" or "remove key". */
  readonly calls: string[] = [];
  failWrites = false;
  private held: Promise<void> | null = null;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, structuredClone(value));
  }

  /** Holds every read until the returned function is called. */
  holdReads(): () => void {
    let release = () => {};
    this.held = new Promise((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
  }

  async get(key: string): Promise<unknown> {
    this.calls.push(`get ${key}`);
    if (this.held) await this.held;
    const value = this.data.get(key);
    return value === undefined ? undefined : structuredClone(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.calls.push(`set ${key}`);
    if (this.failWrites) throw new Error('keystore refused');
    this.data.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    this.data.delete(key);
  }
}
