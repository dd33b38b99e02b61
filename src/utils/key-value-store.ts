import type { SecureStorageKind, StorageKind } from '@/platform/types';
import { log } from './log';

/** The keys that identify the session: on the phones they live in the device's secure storage. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['token', 'loginResult', 'userInfo', 'userId']);

const LOG = '[key-value-store]';

/**
 * The app's persistent key-value store. Numbers, booleans, texts and records come back as they were
 * stored; a missing key reads as undefined. Storage failures never reach the caller.
 *
 * With a secure storage (the phones), the session keys never touch plain storage: `load` reads them into
 * memory once before the first screen, reads are answered from memory (so they stay synchronous) and every
 * change is written through to the secure storage in the order it was made.
 */
export class KeyValueStore {
  /** Session values as JSON text, so every read hands out a fresh copy like plain storage does. */
  private readonly memory = new Map<string, string>();
  /** Values read through `getShared`, until this store writes their key. */
  private readonly shared = new Map<string, unknown>();
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: StorageKind,
    private readonly secure: SecureStorageKind | null = null,
  ) {}

  /** Reads the session keys from the secure storage; also moves over any a plain storage still holds. */
  async load(): Promise<void> {
    const secure = this.secure;
    if (!secure) return;
    await Promise.all(
      [...SECURE_KEYS].map(async (key) => {
        let value: unknown;
        try {
          value = await secure.get(key);
        } catch (error) {
          log.warn(LOG, '安全存储读取失败', key, error);
        }
        const plain = this.plainGet(key);
        if (plain !== undefined) {
          // Left in plain storage by an earlier build: moved over once, then gone from there.
          this.plainRemove(key);
          if (value === undefined) {
            value = plain;
            this.writeThrough(key, () => secure.set(key, plain));
          }
        }
        if (value !== undefined && value !== null) this.memory.set(key, JSON.stringify(value));
      }),
    );
  }

  /** Resolves once every change so far has reached the secure storage (or failed there). */
  flush(): Promise<void> {
    return this.writes;
  }

  /**
   * The value of `key`, read once and then shared until this store writes or removes the key: for values
   * read very often and never changed by their readers (the mute flags, read for every live message).
   * The value returned must not be changed.
   */
  getShared<T = unknown>(key: string): T | undefined {
    if (this.shared.has(key)) return this.shared.get(key) as T | undefined;
    const value = this.get<T>(key);
    this.shared.set(key, value);
    return value;
  }

  get<T = unknown>(key: string): T | undefined {
    if (this.isSecure(key)) {
      const text = this.memory.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    }
    return this.plainGet<T>(key);
  }

  /** Returns false when the storage refused the value (the failure is logged here too). */
  set(key: string, value: unknown): boolean {
    this.shared.delete(key);
    const secure = this.secure;
    if (secure && this.isSecure(key)) {
      if (value === undefined) {
        this.remove(key);
        return true;
      }
      this.memory.set(key, JSON.stringify(value));
      this.writeThrough(key, () => secure.set(key, value));
      return true;
    }
    try {
      this.storage.set(key, value);
      return true;
    } catch (error) {
      log.warn(LOG, '写入失败', key, error);
      return false;
    }
  }

  remove(key: string): void {
    this.shared.delete(key);
    const secure = this.secure;
    if (secure && this.isSecure(key)) {
      this.memory.delete(key);
      this.writeThrough(key, () => secure.remove(key));
      return;
    }
    this.plainRemove(key);
  }

  /** True when the key holds something other than undefined, null or "". */
  has(key: string): boolean {
    const value = this.get(key);
    return value !== undefined && value !== null && value !== '';
  }

  private isSecure(key: string): boolean {
    return this.secure !== null && SECURE_KEYS.has(key);
  }

  private writeThrough(key: string, write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((error: unknown) => log.warn(LOG, '安全存储写入失败', key, error));
  }

  private plainGet<T>(key: string): T | undefined {
    try {
      const value = this.storage.get(key);
      return value === null ? undefined : (value as T | undefined);
    } catch {
      return undefined;
    }
  }

  private plainRemove(key: string): void {
    try {
      this.storage.remove(key);
    } catch {
      // a key that cannot be removed is treated as gone
    }
  }
}
