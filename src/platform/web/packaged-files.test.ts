/*
 * Reads packaged text through a stubbed fetch and page address, and checks which failure becomes
 * which problem. A test sets `answer` before it reads; the stub records the address and calls
 * `answer` at request time. problemOf turns every outcome into a word, so one table can hold the
 * failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PackagedFileError } from '../types';
import { WebPackagedFiles } from './packaged-files';

const BASE = 'http://app.local/';
let answer: () => Promise<Response>;
const requested: string[] = [];

beforeEach(() => {
  // Emptied in place because the stub and the tests share this array, and one test compares its
  // whole content.
  requested.length = 0;
  vi.stubGlobal('document', { baseURI: BASE });
  vi.stubGlobal('fetch', (url: string) => {
    requested.push(url);
    return answer();
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const text = (body: BodyInit, status = 200, type = 'text/plain; charset=utf-8') =>
  Promise.resolve(new Response(body, { status, headers: { 'content-type': type } }));

async function problemOf(read: Promise<string>): Promise<string> {
  try {
    await read;
    return 'read';
  } catch (error) {
    // 'other' exposes an error that slipped through unconverted, such as fetch's own TypeError.
    return error instanceof PackagedFileError ? error.problem : 'other';
  }
}

describe('packaged text files on the web', () => {
  it('reads a file as UTF-8 from beside the app', async () => {
    answer = () => text('第一章\n⸻\n');
    expect(await new WebPackagedFiles().readText('/static/user-agreement.txt')).toBe('第一章\n⸻\n');
    // The leading slash is dropped before resolving, so the file is looked up beside the app even
    // when that is served from a subfolder.
    expect(requested).toEqual([`${BASE}static/user-agreement.txt`]);
  });

  // The HTML row has status 200, so its content type alone marks it as missing. The last row
  // passes the status and type checks and fails in the strict decoder.
  it.each<[string, () => Promise<Response>, string]>([
    ['a 404', () => text('', 404), 'notFound'],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), 'notFound'],
    ["the app's page served for a missing file", () => text('<!doctype html>', 200, 'text/html'), 'notFound'],
    ['a server failure', () => text('', 500), 'unreadable'],
    ['bytes that are not UTF-8', () => text(new Uint8Array([0xe4, 0xb8, 0x41, 0xff])), 'unreadable'],
  ])('%s counts as %s', async (_name, reply, problem) => {
    answer = reply;
    expect(await problemOf(new WebPackagedFiles().readText('static/privacy-policy.txt'))).toBe(problem);
  });
});
