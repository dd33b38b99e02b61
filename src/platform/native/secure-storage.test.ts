import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock's factory runs before ordinary top-level code and needs this object.
 */
const plugin = vi.hoisted(() => {
  const data = new Map<string, string>();
  const calls: unknown[][] = [];
  // Starts with a prefix other than the app's, so a key stored as "tavrin.userId" proves
  // setKeyPrefix ran before the write.
  let prefix = 'capacitor-storage_';
  return {
    data,
    calls,
    SecureStorage: {
      setKeyPrefix: async (p: string) => void (prefix = p),
      setSynchronize: async (sync: boolean) => void calls.push(['setSynchronize', sync]),
      setDefaultKeychainAccess: async (access: number) => void calls.push(['setDefaultKeychainAccess', access]),
      get: async (key: string, convertDate?: boolean) => {
        calls.push(['get', key, convertDate]);
        const text = data.get(prefix + key);
        // A missing key gives null here, which the wrapper must turn into undefined.
        return text === undefined ? null : (JSON.parse(text) as unknown);
      },
      set: async (key: string, value: unknown, convertDate?: boolean) => {
        calls.push(['set', key, convertDate]);
        data.set(prefix + key, JSON.stringify(value));
      },
      remove: async (key: string) => data.delete(prefix + key),
    },
  };
});

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: plugin.SecureStorage,
  KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
}));

/**
 * Loaded dynamically, once the fake is in place.
 */
const { NativeSecureStorage } = await import('./secure-storage');

beforeEach(() => {
  plugin.data.clear();
  // Emptied in place, since the fake's methods hold this same array.
  plugin.calls.length = 0;
});

describe('native secure storage', () => {
  it('keeps values with their types under the app prefix, on this device only, and reads a missing key as undefined', async () => {
    const storage = new NativeSecureStorage();
    await storage.set('loginResult', { accessToken: 't', userId: 7 });
    await storage.set('userId', 7);
    expect(await storage.get('loginResult')).toEqual({ accessToken: 't', userId: 7 });
    expect(await storage.get('userId')).toBe(7);
    expect([...plugin.data.keys()].sort()).toEqual(['tavrin.loginResult', 'tavrin.userId']);
    await storage.remove('userId');
    expect(await storage.get('userId')).toBeUndefined();
    expect(plugin.calls).toContainEqual(['setSynchronize', false]);
    expect(plugin.calls).toContainEqual(['setDefaultKeychainAccess', 3]);
    // Texts that look like dates stay texts.
    expect(plugin.calls.filter(([op]) => op === 'get' || op === 'set').every((call) => call[2] === false)).toBe(true);
  });
});
