import type { CacheKind } from '../types';

// Files the app downloads (voice notes, pictures) are kept in one Cache Storage bucket of the web view,
// so a second download of the same address is served from the device and the settings can measure and
// clear exactly what the app keeps. The session and settings live in localStorage and are never touched.

export const FILE_CACHE_NAME = 'tavrin-files';

function cacheStorage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches;
}

/**
 * Fetches a file for the app, from the bucket when it holds the address, else from the network (keeping a
 * successful answer in the bucket). A bucket that cannot be used only costs the keeping.
 */
export async function cachedFetch(url: string, init: RequestInit): Promise<Response> {
  const storage = cacheStorage();
  let bucket: Cache | null;
  try {
    bucket = storage ? await storage.open(FILE_CACHE_NAME) : null;
    const kept = await bucket?.match(url);
    if (kept) return kept;
  } catch {
    bucket = null;
  }
  const response = await fetch(url, init);
  if (response.ok && bucket) {
    try {
      await bucket.put(url, response.clone());
    } catch {
      // quota or an opaque answer: served without keeping it
    }
  }
  return response;
}

export class WebFileCache implements CacheKind {
  async size(): Promise<number> {
    const storage = cacheStorage();
    if (!storage || !(await storage.has(FILE_CACHE_NAME))) return 0;
    const bucket = await storage.open(FILE_CACHE_NAME);
    let bytes = 0;
    for (const request of await bucket.keys()) {
      const response = await bucket.match(request);
      if (response) bytes += (await response.blob()).size;
    }
    return bytes;
  }

  async clear(): Promise<void> {
    await cacheStorage()?.delete(FILE_CACHE_NAME);
  }
}
