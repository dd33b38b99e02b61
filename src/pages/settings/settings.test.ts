/*
 * Checks the settings screen on a fake platform, store, service and navigation. open builds a
 * signed-in app with the screen on top of the user tab, and each group then works one part of it:
 * the sound switch, the cache, the plain rows and the logout. Dialogs are answered by the fake ui,
 * which confirms unless a test sets modalAnswer. The logout tests run on fake timers, so that a
 * request without an answer can be brought to its timeout at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_PATH } from '@/app/routes';
import { flushPromises } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import { createSettingsScreen, formatCacheSize } from './settings';

const settle = () => flushPromises(20);
const DECLINE = { confirm: false, cancel: true };

/**
 * Values in stored win over the signed-in defaults, as they are spread last. prepare runs before
 * the screen exists, because onLoad asks for the cache size straight away and a later change to
 * the fake cache could come too late.
 */
function open(stored: Record<string, unknown> = {}, prepare: (test: TestContext) => void = () => {}) {
  const test = createTestContext({ stored: { ...SIGNED_IN, ...stored } });
  prepare(test);
  test.ctx.nav.switchTab('/pages/user/user');
  test.ctx.nav.open('/pages/settings/settings');
  const screen = createSettingsScreen(test.ctx);
  screen.onLoad();
  // topPath is a function because the tests need the page on top after their action, not the one
  // at opening.
  return { ...test, screen, topPath: () => test.ctx.nav.top()?.route.path };
}

describe('the message sound switch', () => {
  it.each([
    ['nothing stored', undefined, true],
    ['stored true', true, true],
    ['stored false', false, false],
    ['the stored text "false"', 'false', false],
    ['the stored text "true"', 'true', true],
  ])('with %s it shows %s', (_name, stored, on) => {
    // With nothing stored the key is left out altogether rather than stored as undefined.
    const { screen } = open(stored === undefined ? {} : { messageRingtone: stored });
    expect(screen.state.messageRingtone).toBe(on);
  });

  // Goes beyond the stored value: the same message is played after each change, and only the
  // second time may the count of played sounds rise, from 0 to 1.
  it('stores the new value as a boolean and the live sound obeys it', () => {
    const { screen, storage, ui, ctx, audio } = open();
    const friendText = { chatType: 4, fromUserId: 200, content: '在吗' };
    screen.onRingtoneChange(false);
    expect(storage.get('messageRingtone')).toBe(false);
    expect(ui.toasts).toEqual([{ title: '已关闭', icon: 'none', duration: 1500 }]);
    ctx.appUtil.playMessageSound(friendText);
    expect(audio.played).toHaveLength(0);
    screen.onRingtoneChange(true);
    expect(storage.get('messageRingtone')).toBe(true);
    expect(ui.lastToast()).toBe('已开启');
    ctx.appUtil.playMessageSound(friendText);
    expect(audio.played).toHaveLength(1);
  });
});

describe('the cache', () => {
  // 1536 * 1024 bytes are 1.5 megabytes and read as "1.50MB"; one byte above 5 megabytes vanishes
  // in the rounding. NaN counts as 0.
  it.each([
    [0, '0.00MB'],
    [1536 * 1024, '1.50MB'],
    [5 * 1024 * 1024 + 1, '5.00MB'],
    [Number.NaN, '0.00MB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });

  it('shows the size the platform reports, and "0MB" while it cannot be read', async () => {
    const { screen } = open({}, (t) => (t.cache.bytes = 3 * 1024 * 1024));
    // The size is read asynchronously, so the initial text still stands right after opening.
    expect(screen.state.cacheSize).toBe('0MB');
    await settle();
    expect(screen.state.cacheSize).toBe('3.00MB');
    // The failed reading is swallowed by the screen, which is why the initial "0MB" remains.
    const broken = open({}, (t) => (t.cache.failSize = true));
    await settle();
    expect(broken.screen.state.cacheSize).toBe('0MB');
  });

  it('clears after confirmation and shows "0MB"', async () => {
    const { screen, cache, ui } = open({}, (t) => (t.cache.bytes = 2 * 1024 * 1024));
    await settle();
    expect(screen.state.cacheSize).toBe('2.00MB');
    await screen.clearCache();
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '确定要清除缓存吗？' });
    expect(cache.clears).toBe(1);
    expect(screen.state.cacheSize).toBe('0MB');
    expect(ui.toasts).toEqual([{ title: '缓存已清除', icon: 'success' }]);
  });

  it('clears nothing when declined, and says so when clearing fails', async () => {
    const { screen, cache, ui } = open();
    ui.modalAnswer = DECLINE;
    await screen.clearCache();
    expect(cache.clears).toBe(0);
    ui.modalAnswer = { confirm: true, cancel: false };
    // The size is changed only now, after the screen has read it once, so "1.00MB" below can come
    // only from the new reading that follows a failed clearing.
    cache.bytes = 1024 * 1024;
    cache.failClear = true;
    await screen.clearCache();
    // clearCache does not wait for that new reading, so awaiting it is not enough to see the size.
    await settle();
    expect(ui.lastToast()).toBe('清除缓存失败，请重试');
    expect(screen.state.cacheSize).toBe('1.00MB');
    expect(screen.state.clearing).toBe(false);
  });
});

describe('the other rows', () => {
  it('"清除聊天记录" confirms and reports, as no history is kept on the device', async () => {
    const { screen, ui, http } = open();
    await screen.clearChatHistory();
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '确定要清除所有聊天记录吗？' });
    expect(ui.toasts).toEqual([{ title: '聊天记录已清除', icon: 'success' }]);
    // Confirming only shows the toast; no request goes out.
    expect(http.sent).toHaveLength(0);
  });

  it.each([
    ['changePassword', 'pages/change-password/change-password'],
    ['forgotPassword', 'pages/forgot-password/forgot-password'],
    ['changeSecurityAnswer', 'pages/change-security-answer/change-security-answer'],
  ] as const)('%s opens %s', (handler, path) => {
    const { screen, topPath } = open();
    screen[handler]();
    expect(topPath()).toBe(path);
  });
});

describe('logout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The values that must survive a logout. They are spread into the stored data below and compared
  // one by one afterwards.
  const KEPT = { userId: 100, mute_map: { single_7: true }, friendApplyCount: 2, messageRingtone: false };
  const REMOVED = ['loginResult', 'token', 'recentSearch', 'hadBindUser', 'code', 'userInfo'];
  const stored = {
    ...KEPT,
    userInfo: { userId: 100 },
    recentSearch: ['x'],
    hadBindUser: true,
    code: 'c',
    groupInviteCount: 1,
  };

  // The three replies share one body because the outcome on the device must not depend on what the
  // service says.
  it.each([
    ['the service answers', { data: null }],
    ['the service refuses', { fail: '退出失败' }],
    ['the service cannot be reached', { networkError: true } as const],
  ])('when %s: tells the service with the token, then signs out on the device', async (_name, reply) => {
    const { screen, http, storage, ctx, topPath, ui } = open(stored);
    http.on('/logOut', reply);
    // Sets a badge first, so that the four nulls expected below show that signing out cleared it.
    ctx.nav.setTabBadge(1, '3');
    await screen.logout();
    await settle();
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '确定要退出登录吗？' });
    // The token in the header shows the order: the request is built before signing out removes the
    // token from the store.
    expect(http.last('/logOut')).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer tok-me' } });
    for (const key of REMOVED) expect(storage.get(key), key).toBeUndefined();
    for (const [key, value] of Object.entries(KEPT)) expect(storage.get(key), key).toEqual(value);
    expect(ctx.nav.state.badges).toEqual([null, null, null, null]);
    // The whole stack is compared, so neither the settings nor the user tab may remain beneath the
    // login page.
    expect(ctx.nav.stack().map((s) => s.path)).toEqual([LOGIN_PATH]);
    expect(topPath()).toBe(LOGIN_PATH);
    expect(ui.loading).toBeNull();
  });

  it('a service that never answers signs out once the request times out', async () => {
    const { screen, http, storage, topPath } = open(stored);
    http.on('/logOut', { hang: true });
    // Not awaited, since the promise stays open until the request has timed out.
    const done = screen.logout();
    await settle();
    // Until the request ends, the device stays signed in.
    expect(storage.get('token')).toBe('tok-me');
    expect(http.to('/logOut')).toHaveLength(1);
    // A second logout while the first is waiting returns at the loggingOut flag, so the count
    // stays at one.
    void screen.logout();
    await settle();
    expect(http.to('/logOut')).toHaveLength(1);
    // Moves the fake clock 60 seconds on, enough for the request to give up; the first logout then
    // goes on to sign out.
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    expect(storage.get('token')).toBeUndefined();
    expect(topPath()).toBe(LOGIN_PATH);
  });

  it('declined, sends nothing and stays signed in', async () => {
    const { screen, http, storage, ui } = open(stored);
    ui.modalAnswer = DECLINE;
    await screen.logout();
    expect(http.to('/logOut')).toHaveLength(0);
    expect(storage.get('token')).toBe('tok-me');
  });
});
