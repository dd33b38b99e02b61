/*
 * Boots the app on fake storage, HTTP and sockets under a fake clock, and checks where the session
 * keys end up. Passing `secure` to the test context gives it a secure storage; leaving it out
 * gives the web build, where the same keys live in plain storage. Secure writes finish later than
 * the call that makes them, so tests await `store.flush()` before looking at the secure data,
 * while reads through the store answer at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import { SECURE_KEYS } from '@/utils/key-value-store';
import { bootApp } from './launch';
import { LOGIN_PATH, MESSAGE_TAB_URL } from './routes';

const USER = { userId: 100, simpleUid: 'u100', nickName: '我', mobile: '13800000000' };
const LOGIN_RESULT = { accessToken: 'tok-new', refreshToken: 'ref-new', userId: 100 };

/**
 * Session keys found in plain storage; on a context with secure storage this list has to stay
 * empty.
 */
const plainSessionKeys = (t: TestContext) => [...t.storage.data.keys()].filter((key) => SECURE_KEYS.has(key));
/**
 * Stack paths carry no leading slash, which is why the tab address is compared through `slice(1)`.
 */
const paths = (t: TestContext) => t.ctx.nav.stack().map((s) => s.path);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('the session on the phones', () => {
  it('is read from the secure storage before the first screen, and the app opens signed in', async () => {
    const t = createTestContext({ secure: { ...SIGNED_IN, userInfo: USER }, stored: { lang: 'zh_CN' } });
    t.http.on('/p/user/userInfo', { data: USER });
    // Keeps the secure reads pending until `release()`, so the state before the session is known
    // can be observed.
    const release = t.secure!.holdReads();
    const shown: string[][] = [];
    const booted = bootApp(t.ctx, () => shown.push(paths(t)));
    await flushPromises(10);
    expect(shown).toEqual([]);
    expect(paths(t)).toEqual([]);
    expect(t.http.sent).toEqual([]);

    release();
    await booted;
    // `shown` takes a copy of the stack on each callback: exactly one call, with the message tab
    // already in place.
    expect(shown).toEqual([[MESSAGE_TAB_URL.slice(1)]]);
    expect(t.ctx.session.isSignedIn()).toBe(true);
    // A late redirect to the login screen would show up within this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths(t)).toEqual([MESSAGE_TAB_URL.slice(1)]);
    expect(t.http.last('/p/user/userInfo')?.headers.Authorization).toBe('Bearer tok-me');
    expect(plainSessionKeys(t)).toEqual([]);
  });

  it('signing in and the launch fetch write the session keys to the secure storage only', async () => {
    const t = createTestContext({ secure: {} });
    t.http.on('/p/user/userInfo', { data: USER });
    await bootApp(t.ctx, () => {});
    t.ctx.appUtil.loginSuccess(LOGIN_RESULT);
    // Lets the user info answer arrive and be stored first; the flush after it then covers that
    // write too.
    await flushPromises(10);
    await t.ctx.store.flush();
    // Compares the whole storage, so an extra key fails as well. `userInfo` can only come from the
    // fetch, as the login result has no nickname.
    expect(Object.fromEntries(t.secure!.data)).toEqual({
      token: 'tok-new',
      loginResult: LOGIN_RESULT,
      userInfo: USER,
      userId: 100,
    });
    expect(plainSessionKeys(t)).toEqual([]);
    // Screens read them synchronously, each read a copy of its own.
    expect(t.ctx.store.get('userInfo')).toEqual(USER);
    expect(t.ctx.store.get('userInfo')).not.toBe(t.ctx.store.get('userInfo'));
    expect(t.storage.get('systemType')).toBe(5);
  });

  // Each row gives the way the session ends and the keys that survive it: `userId` outlives a
  // sign-out and a refused token, but not a forced logout.
  it.each([
    ['sign-out', (t: TestContext) => t.ctx.session.signOut(), ['userId']],
    [
      'a refused token',
      (t: TestContext) => void t.ctx.request.request({ url: '/p/im/friend/list', errCallBack: () => {} }),
      ['userId'],
    ],
    ['a forced logout', (t: TestContext) => t.sockets.last.receiveJson({ code: 11, data: null }), []],
  ])('%s removes the session keys from the secure storage', async (_name, end, kept) => {
    const t = createTestContext({ secure: { ...SIGNED_IN, userInfo: USER } });
    t.http.on('/p/user/userInfo', { data: USER });
    t.http.on('/p/im/friend/list', { status: 401, text: '' });
    await bootApp(t.ctx, () => {});
    await vi.advanceTimersByTimeAsync(10);
    // The socket has to be open before `end` runs, since the forced logout arrives as a frame on
    // it.
    t.sockets.last.open();
    end(t);
    await vi.advanceTimersByTimeAsync(5000);
    await t.ctx.store.flush();
    expect([...t.secure!.data.keys()]).toEqual(kept);
    expect(t.ctx.session.isSignedIn()).toBe(false);
    expect(plainSessionKeys(t)).toEqual([]);
  });

  it('moves a session an earlier build left in plain storage into the secure storage', async () => {
    const t = createTestContext({ stored: { ...SIGNED_IN, lang: 'zh_CN' }, secure: {} });
    await t.ctx.store.load();
    await t.ctx.store.flush();
    expect(t.ctx.session.isSignedIn()).toBe(true);
    expect(t.secure!.data.get('token')).toBe('tok-me');
    expect(t.secure!.data.get('loginResult')).toEqual(SIGNED_IN.loginResult);
    expect(plainSessionKeys(t)).toEqual([]);
    expect(t.storage.get('lang')).toBe('zh_CN');
  });

  it('keeps the newest value when writes follow each other, and a refused write keeps this run signed in', async () => {
    const t = createTestContext({ secure: {} });
    await t.ctx.store.load();
    // Three writes with no wait between them: if the removal landed last, the token would be gone
    // instead of `b`.
    t.ctx.store.set('token', 'a');
    t.ctx.store.remove('token');
    t.ctx.store.set('token', 'b');
    await t.ctx.store.flush();
    expect(t.secure!.calls.slice(-3)).toEqual(['set token', 'remove token', 'set token']);
    expect(t.secure!.data.get('token')).toBe('b');

    // The flush still resolves when the storage refuses the write; the value stays readable from
    // the store, and plain storage is not used as a fallback.
    t.secure!.failWrites = true;
    t.ctx.store.set('token', 'c');
    await t.ctx.store.flush();
    expect(t.ctx.store.get('token')).toBe('c');
    expect(console.warn).toHaveBeenCalledWith(
      '[key-value-store]',
      '安全存储写入失败',
      'token',
      'Error: keystore refused',
    );
    expect(plainSessionKeys(t)).toEqual([]);
  });

  it('the web build keeps every key in plain storage, as before', async () => {
    const t = createTestContext();
    t.http.on('/p/user/userInfo', { data: USER });
    await bootApp(t.ctx, () => {});
    t.ctx.appUtil.loginSuccess(LOGIN_RESULT);
    await flushPromises(10);
    expect(t.secure).toBeNull();
    expect(t.storage.get('token')).toBe('tok-new');
    expect(t.storage.get('loginResult')).toEqual(LOGIN_RESULT);
    expect(t.storage.get('userInfo')).toEqual(USER);
    expect(t.storage.get('userId')).toBe(100);
    // Nothing is awaited here: with plain storage, the token is gone and the login screen is up
    // when `signOut` returns.
    t.ctx.session.signOut();
    expect(t.storage.get('token')).toBeUndefined();
    expect(paths(t)).toEqual([LOGIN_PATH]);
  });
});
