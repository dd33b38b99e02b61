import { KeychainAccess, SecureStorage, type DataType } from '@aparajita/capacitor-secure-storage';
import type { SecureStorageKind } from '../types';

const KEY_PREFIX = 'tavrin.';

/**
 * The Keychain (iOS) and Keystore-encrypted preferences (Android) through the secure storage plugin. Items
 * stay on this device (never in backups or iCloud) and are readable once it has been unlocked after a restart.
 */
export class NativeSecureStorage implements SecureStorageKind {
  private readonly ready = Promise.all([
    SecureStorage.setKeyPrefix(KEY_PREFIX),
    SecureStorage.setSynchronize(false),
    SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly),
  ]).catch(() => {});

  async get(key: string): Promise<unknown> {
    await this.ready;
    const value = await SecureStorage.get(key, false);
    return value ?? undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.ready;
    await SecureStorage.set(key, value as DataType, false);
  }

  async remove(key: string): Promise<void> {
    await this.ready;
    await SecureStorage.remove(key);
  }
}
