/*
 * Checks what launching the app, returning to the foreground and regaining the network do to
 * storage, the screen stack, the requests sent and the live connection. A test builds its own
 * context, with a stored session or without, sets the replies of the fake HTTP layer, and calls
 * the launch functions itself instead of going through bootApp. Time stands still unless a test
 * advances it, so delayed steps such as the login redirect can be checked to the millisecond. Work
 * that waits on promises needs a flush or an async timer advance before its result can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN } from '@/test-utils/test-context';
import { launchApp, onAppForeground, onNetworkBack, openInitialScreen, startUp } from './launch';
import { LOGIN_PATH, UPDATE_POPUP_PATH } from './routes';

const USER = { userId: 100, simpleUid: 'u100', nickName: '我' };
/**
 * Gives undefined while nothing is on the stack, so a check that this is not the login path also
 * passes for an empty stack.
 */
const topPath = (t: ReturnType<typeof createTestContext>) => t.ctx.nav.top()?.route.path;

// The login redirect waits 300 ms and its retry another 200 ms; on the real clock the checks one
// millisecond before each would be unreliable.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up and launch', () => {
  it('first launch with empty storage: "lang" zh_CN, login after 300 ms, no user request', async () => {
    const t = createTestContext();
    startUp(t.ctx);
    openInitialScreen(t.ctx, '');
    launchApp(t.ctx);
    // systemType is stored synchronously, but "lang" and "appType" are written in the callbacks of
    // getSystemInfo, so they can be read only after the promises have run.
    await flushPromises();
    expect(t.storage.get('lang')).toBe('zh_CN');
    expect(t.storage.get('systemType')).toBe(5);
    expect(t.storage.get('appType')).toBe(t.updateChecker.iosAppType);
    expect(t.system.portraitLocks).toBe(1);
    // 299 ms is the last moment before LAUNCH_REDIRECT_MS runs out; the one further millisecond
    // below fires the redirect.
    await vi.advanceTimersByTimeAsync(299);
    expect(topPath(t)).not.toBe(LOGIN_PATH);
    await vi.advanceTimersByTimeAsync(1);
    // The relaunch drops the entry tab that openInitialScreen had put up, so no screen is left
    // beneath the login for back to reach.
    expect(t.ctx.nav.stack().map((s) => s.path)).toEqual([LOGIN_PATH]);
    expect(t.http.to('/p/user/userInfo')).toEqual([]);
  });

  it('keeps a login screen that is already the only screen, with what was typed in it', async () => {
    const t = createTestContext();
    t.ctx.nav.relaunch(`/${LOGIN_PATH}`);
    // The navigator numbers its entries upwards and does not reuse a key, so an equal key later
    // proves it is the same screen and not a fresh login screen at the same path.
    const loginKey = t.ctx.nav.top()?.key;
    launchApp(t.ctx);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.ctx.nav.top()?.key).toBe(loginKey);
  });

  // relaunchToLogin turns an exception into false, so a navigation that refuses and one that
  // throws must both end in the same single retry.
  it.each([
    ['refused', () => false],
    [
      'thrown',
      () => {
        throw new Error('screen failed');
      },
    ],
  ])('retries a failed (%s) login relaunch once, as a redirect, 200 ms later', async (_kind, failure) => {
    // A token alone does not count as signed in: the login redirect is scheduled only when
    // isSignedIn is false.
    const t = createTestContext({ stored: { token: 'only-token' } });
    // The mock leaves the stack empty, so isOnlyLoginScreen is false and the launch really
    // attempts the relaunch.
    const relaunch = vi.spyOn(t.ctx.nav, 'relaunch').mockImplementation(failure);
    const redirect = vi.spyOn(t.ctx.nav, 'redirect');
    launchApp(t.ctx);
    await vi.advanceTimersByTimeAsync(300);
    expect(relaunch).toHaveBeenCalledWith(`/${LOGIN_PATH}`);
    // The retry delay starts when the relaunch fails: nothing may happen up to 499 ms after
    // launch, and the redirect comes at 500 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(redirect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(redirect).toHaveBeenCalledWith(`/${LOGIN_PATH}`);
  });

  it('signed in: one user fetch stores the record and starts the live connection once', async () => {
    // The stored userId is 1 on purpose, so the 100 found in storage afterwards can only have come
    // from the fetched record.
    const t = createTestContext({ stored: { ...SIGNED_IN, userId: 1 }, platform: 'android' });
    t.http.on('/p/user/userInfo', { data: USER });
    const init = vi.spyOn(t.ctx.socket, 'init');
    startUp(t.ctx);
    openInitialScreen(t.ctx, '');
    launchApp(t.ctx);
    // Goes well past the 300 ms redirect delay, so the check of the top screen also shows that a
    // signed-in user is not sent to the login screen.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.http.to('/p/user/userInfo')).toHaveLength(1);
    expect(t.http.last('/p/user/userInfo')?.headers.Authorization).toBe('Bearer tok-me');
    expect(t.storage.get('userInfo')).toEqual(USER);
    expect(t.storage.get('userId')).toBe(100);
    expect(t.storage.get('systemType')).toBe(4);
    expect(t.storage.get('appType')).toBe(t.updateChecker.androidAppType);
    expect(t.ctx.globalData.userInfo).toEqual(USER);
    expect(init).toHaveBeenCalledTimes(1);
    expect(topPath(t)).toBe('package-user/pages/message-platform/message-platform');
  });

  it('a failed user fetch shows nothing, stores nothing and leaves the connection down', async () => {
    const t = createTestContext({ stored: SIGNED_IN });
    // A 401 on this request must stay quiet: no toast, no stored record, and no login screen
    // although the request layer has an auth failure handler.
    t.http.on('/p/user/userInfo', { status: 401, text: '' });
    const init = vi.spyOn(t.ctx.socket, 'init');
    openInitialScreen(t.ctx, '');
    launchApp(t.ctx);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.storage.get('userInfo')).toBeUndefined();
    expect(init).not.toHaveBeenCalled();
    expect(t.ui.toasts).toEqual([]);
    expect(topPath(t)).not.toBe(LOGIN_PATH);
  });

  it('foreground: the same user keeps the connection, another user id reconnects', () => {
    const t = createTestContext({ stored: SIGNED_IN });
    const disconnect = vi.spyOn(t.ctx.socket, 'disconnect');
    // There is no user record in globalData yet, so updateUserInfo is skipped and there is no
    // connection to drop.
    onAppForeground(t.ctx);
    expect(disconnect).not.toHaveBeenCalled();
    t.ctx.socket.init({ userId: 100 });
    // A separate object with the same id: the connection must be kept because the ids match, not
    // because the record is the same object.
    t.ctx.globalData.userInfo = { userId: 100 };
    onAppForeground(t.ctx);
    expect(disconnect).not.toHaveBeenCalled();
    const connect = vi.spyOn(t.ctx.socket, 'connect');
    t.ctx.globalData.userInfo = { userId: 200 };
    onAppForeground(t.ctx);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(connect).toHaveBeenCalled();
  });

  it.each([
    ['the app comes to the foreground', (t: ReturnType<typeof createTestContext>) => t.system.comeToForeground()],
    ['the network comes back', (t: ReturnType<typeof createTestContext>) => t.network.comeBack()],
  ])('after the five attempts, %s: one new attempt, none while connected or trying', (_name, report) => {
    const t = createTestContext({ stored: SIGNED_IN });
    t.system.onForeground(() => onAppForeground(t.ctx));
    t.network.onOnline(() => onNetworkBack(t.ctx));
    t.ctx.globalData.userInfo = { userId: 100 };
    // Gives the socket its user, so that resumeLiveConnection takes the reconnectIfGivenUp branch
    // instead of asking for the user record again.
    t.ctx.socket.init({ userId: 100 });
    t.sockets.last.open();
    report(t);
    expect(t.sockets.count).toBe(1);
    t.sockets.last.fireClose();
    // The first socket plus five failed attempts make six. The report after that opens the
    // seventh, and one more while the seventh is still connecting adds nothing.
    for (let attempt = 1; attempt <= 5; attempt++) {
      report(t); // while waiting or trying, the schedule runs as it is
      // Runs just the timers waiting now, not those they set in turn, so each pass makes one
      // attempt whatever the delay between attempts is.
      vi.runOnlyPendingTimers();
      t.sockets.last.fail();
      t.sockets.last.fireClose();
    }
    expect(t.sockets.count).toBe(6);
    expect(t.ctx.socket.status()).toBe('disconnected');
    report(t);
    expect(t.sockets.count).toBe(7);
    report(t);
    expect(t.sockets.count).toBe(7);
    t.sockets.last.open();
    expect(t.ctx.socket.status()).toBe('connected');
  });

  it.each([
    ['the app comes to the foreground', (t: ReturnType<typeof createTestContext>) => t.system.comeToForeground()],
    ['the network comes back', (t: ReturnType<typeof createTestContext>) => t.network.comeBack()],
  ])(
    'launched while the service was away: when %s the user record is asked again and the connection starts',
    async (_name, report) => {
      const t = createTestContext({ stored: SIGNED_IN });
      t.http.on('/p/user/userInfo', { networkError: true });
      t.system.onForeground(() => onAppForeground(t.ctx));
      t.network.onOnline(() => onNetworkBack(t.ctx));
      launchApp(t.ctx);
      report(t); // while the first fetch runs: no second one
      // Lets the failing fetch finish; a later report may start a new one only when none is
      // running.
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.http.to('/p/user/userInfo')).toHaveLength(1);
      expect(t.sockets.count).toBe(0);
      t.http.on('/p/user/userInfo', { data: USER });
      report(t);
      await vi.advanceTimersByTimeAsync(10);
      expect(t.http.to('/p/user/userInfo')).toHaveLength(2);
      expect(t.sockets.count).toBe(1);
      report(t); // the connection is on its way: nothing more
      await vi.advanceTimersByTimeAsync(10);
      expect(t.http.to('/p/user/userInfo')).toHaveLength(2);
      expect(t.sockets.count).toBe(1);
    },
  );

  it('opens an address over the entry tab, and an announced update in its popup, handed over in memory', async () => {
    const t = createTestContext({ stored: SIGNED_IN });
    openInitialScreen(t.ctx, 'pages/settings/settings');
    expect(t.ctx.nav.stack().map((s) => s.path)).toEqual([
      'package-user/pages/message-platform/message-platform',
      'pages/settings/settings',
    ]);
    const update = { version: '2.0.0', downloadUrl: 'https://example.com/app.apk' };
    t.updateChecker.update = update;
    launchApp(t.ctx);
    // The popup appears after the app version and then the update check have been awaited in turn,
    // so several rounds of promises have to run.
    await flushPromises(10);
    expect(t.ctx.nav.top()?.route.path).toBe(UPDATE_POPUP_PATH);
    // The popup's address carries nothing; the update is read from pendingUpdate, where
    // runUpdateChecker puts it before opening the popup.
    expect(t.ctx.nav.top()?.query).toEqual({});
    expect(t.ctx.pendingUpdate.current()).toEqual(update);
  });

  it('signing out removes the session but leaves "userId", stops the socket and clears badges', () => {
    const t = createTestContext({ stored: { ...SIGNED_IN, userInfo: USER, recentSearch: 'x' } });
    const disconnect = vi.spyOn(t.ctx.socket, 'disconnect');
    // Puts a badge up first, since the four nulls expected below would otherwise be there from the
    // start.
    t.ctx.nav.setTabBadge(1, '3');
    t.ctx.session.signOut();
    for (const key of ['token', 'loginResult', 'userInfo', 'recentSearch']) expect(t.storage.get(key)).toBeUndefined();
    expect(t.storage.get('userId')).toBe(100);
    expect(disconnect).toHaveBeenCalled();
    expect(t.ctx.nav.state.badges).toEqual([null, null, null, null]);
    expect(t.ctx.nav.stack().map((s) => s.path)).toEqual([LOGIN_PATH]);
  });
});
