/*
 * Runs `cachedFetch` and `WebFileCache` against an in-memory Cache Storage and a fake network.
 * Each test starts with empty buckets and an empty request log, so the length of `network` tells
 * how many downloads missed the cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cachedFetch, FILE_CACHE_NAME, WebFileCache } from './file-cache';

/** Cache Storage in memory: buckets by name, answers by address. */
class MemoryCaches {
  readonly buckets = new Map<string, Map<string, Response>>();

  async open(name: string) {
    const bucket = this.buckets.get(name) ?? new Map<string, Response>();
    this.buckets.set(name, bucket);
    return {
      // A response body can be read only once; handing out a clone keeps the stored one readable
      // for later matches and for `size()`.
      match: async (url: string) => bucket.get(url)?.clone(),
      put: async (url: string, response: Response) => void bucket.set(url, response),
      keys: async () => [...bucket.keys()],
    };
  }

  async has(name: string) {
    return this.buckets.has(name);
  }

  async delete(name: string) {
    return this.buckets.delete(name);
  }
}

let storage: MemoryCaches;
let network: string[];
/**
 * Looked up on each fetch, so a test can swap the answer after `beforeEach` has installed the
 * stub.
 */
let reply: (url: string) => Response;

beforeEach(() => {
  storage = new MemoryCaches();
  network = [];
  reply = () => new Response(new Uint8Array(1024));
  vi.stubGlobal('caches', storage);
  vi.stubGlobal('fetch', async (url: string) => {
    network.push(url);
    return reply(url);
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the file cache of the web build', () => {
  it('keeps a downloaded file and serves the next download of it from the device', async () => {
    const first = await cachedFetch('http://files/voice/a.aac', {});
    const second = await cachedFetch('http://files/voice/a.aac', {});
    expect(network).toEqual(['http://files/voice/a.aac']);
    expect((await second.arrayBuffer()).byteLength).toBe(1024);
    expect(first.ok).toBe(true);
  });

  it('keeps no failed answer', async () => {
    reply = () => new Response('', { status: 404 });
    await cachedFetch('http://files/missing.png', {});
    await cachedFetch('http://files/missing.png', {});
    // A 404 is not `ok`, so nothing is put in the bucket and the second call goes to the network
    // again.
    expect(network).toHaveLength(2);
    expect(await new WebFileCache().size()).toBe(0);
  });

  it('measures what it keeps and clears only its own bucket', async () => {
    const cache = new WebFileCache();
    expect(await cache.size()).toBe(0);
    reply = (url) => new Response(new Uint8Array(url.endsWith('.png') ? 2048 : 512));
    await cachedFetch('http://files/a.png', {});
    await cachedFetch('http://files/b.aac', {});
    await (await storage.open('someone-else')).put('x', new Response('kept'));
    // 2048 + 512 bytes; the 4 bytes of "kept" lie in another bucket and are not counted.
    expect(await cache.size()).toBe(2560);
    await cache.clear();
    expect(await cache.size()).toBe(0);
    // A size of 0 would also fit an emptied bucket; `has` shows it is gone, and unlike `open` does
    // not create it.
    expect(await storage.has(FILE_CACHE_NAME)).toBe(false);
    expect(await storage.has('someone-else')).toBe(true);
  });

  it('still downloads where the device offers no cache', async () => {
    // With the global undefined, `cachedFetch` skips the bucket and `size()` returns 0 early.
    vi.stubGlobal('caches', undefined);
    const response = await cachedFetch('http://files/a.png', {});
    expect(response.ok).toBe(true);
    expect(await new WebFileCache().size()).toBe(0);
  });
});
