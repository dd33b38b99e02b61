import type { StorageKind } from '@/platform/types';
import { log } from './log';

/**
 * The app's persistent key-value store. Numbers, booleans, texts and records come back as they were
 * stored; a missing key reads as undefined. Storage failures never reach the caller.
 */
export class KeyValueStore {
  constructor(private readonly storage: StorageKind) {}

  get<T = unknown>(key: string): T | undefined {
    try {
      const value = this.storage.get(key);
      return value === null ? undefined : (value as T | undefined);
    } catch {
      return undefined;
    }
  }

  /** Returns false when the storage refused the value (the failure is logged here too). */
  set(key: string, value: unknown): boolean {
    try {
      this.storage.set(key, value);
      return true;
    } catch (error) {
      log.warn('[key-value-store] 写入失败', key, error);
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.storage.remove(key);
    } catch {
      // a key that cannot be removed is treated as gone
    }
  }

  /** True when the key holds something other than undefined, null or "". */
  has(key: string): boolean {
    const value = this.get(key);
    return value !== undefined && value !== null && value !== '';
  }
}
