/*
 * Drives the ways a session can end (sign-out, refused token, forced logout) through the request
 * layer, the socket and `endSession`, and checks what is left in storage, on the tab badge and on
 * the screen stack. No views are mounted: `runScreens` attaches controllers to stack entries
 * instead, so a test that relies on a screen's own requests must call it after navigating.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMessagePlatformScreen } from '@/package-user/pages/message-platform/message-platform';
import { createAccountLogin } from '@/pages/account-login/account-login';
import { flushPromises } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import type { ScreenHooks } from './navigator';
import { LOGIN_PATH, MESSAGE_TAB_URL } from './routes';
import type { SessionEndReason } from './session';

const CONVERSATIONS = '/p/user/conversations';
/**
 * `recentSearch` is there because its fate depends on the end reason; `friendApplyCount` stays
 * after every one of them.
 */
const SESSION = { ...SIGNED_IN, userInfo: { userId: 100 }, recentSearch: 'x', friendApplyCount: 2 };

/** Controllers for the screens these journeys pass through, attached the way the views attach them. */
const SCREENS: Record<string, (t: TestContext) => ScreenHooks> = {
  [LOGIN_PATH]: (t) => createAccountLogin(t.ctx),
  [MESSAGE_TAB_URL.slice(1)]: (t) => createMessagePlatformScreen(t.ctx),
};

/** Mounts every screen on the stack that has no controller yet, as often as navigation adds one. */
async function runScreens(t: TestContext, rounds = 100): Promise<void> {
  // Attaching a controller may itself navigate and add entries, so the stack is looked at again
  // each round. The cap stops screens that keep relaunching each other from hanging the test.
  for (let i = 0; i < rounds; i++) {
    await flushPromises(10);
    // Entries without a controller in `SCREENS` are skipped; otherwise they would count as waiting
    // in every round.
    const waiting = t.ctx.nav.entries().filter((entry) => !entry.hooks && SCREENS[entry.route.path]);
    if (waiting.length === 0) return;
    for (const entry of waiting) t.ctx.nav.attach(entry.key, SCREENS[entry.route.path](t));
  }
}

const paths = (t: TestContext) => t.ctx.nav.stack().map((s) => s.path);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Also undoes the spies that single tests put on the navigator and the socket.
  vi.restoreAllMocks();
});

describe('a refused token ends the session', () => {
  it('the message tab reload refused after a code 20 lands on the login screen once, with one request', async () => {
    const t = createTestContext({ stored: SESSION });
    // Read at each request, so one handler accepts the first load and refuses the reload.
    let refuse = false;
    t.http.on(CONVERSATIONS, () => (refuse ? { status: 401, text: '' } : { data: { records: [], pages: 1 } }));
    t.ctx.nav.switchTab(MESSAGE_TAB_URL);
    await runScreens(t);
    t.ctx.socket.init({ userId: 100 });
    t.sockets.last.open();
    await flushPromises(10);
    // Drops the requests made while setting up, so the count of one below covers only what the
    // frame caused.
    t.http.sent.length = 0;

    refuse = true;
    t.sockets.last.receiveJson({ code: 20, data: null });
    await runScreens(t);

    expect(paths(t)).toEqual([LOGIN_PATH]);
    expect(t.http.to(CONVERSATIONS)).toHaveLength(1);
    expect(t.ctx.session.isSignedIn()).toBe(false);
    expect(t.ctx.socket.isConnected).toBe(false);
    expect(t.sockets.last.closeCalls).toBe(1);
  });

  it('several refusals at once relaunch the login screen once and keep what the user typed there', async () => {
    const t = createTestContext({ stored: SESSION });
    t.http.on('/p/a', { status: 401, text: '' });
    const relaunch = vi.spyOn(t.ctx.nav, 'relaunch');
    // All three requests are under way before the first refusal is handled, yet only one relaunch
    // may follow.
    await Promise.all([1, 2, 3].map(() => t.ctx.request.request({ url: '/p/a' })));
    await runScreens(t);
    expect(relaunch).toHaveBeenCalledTimes(1);
    const login = t.ctx.nav.top()!;
    await t.ctx.request.request({ url: '/p/a' });
    // Compared by identity: a second relaunch would put a new entry on the stack, and the typed
    // text would go with the old one.
    expect(t.ctx.nav.top()).toBe(login);
  });
});

describe('endSession', () => {
  // `keeps` tells what outlives each reason. A forced logout is the mirror image of the other two:
  // it drops `userId` but keeps the recent searches and the badge, and it shows a notice.
  it.each<
    [SessionEndReason, string | undefined, { userId: boolean; recentSearch: boolean; badges: boolean; modal: boolean }]
  >([
    ['signOut', undefined, { userId: true, recentSearch: false, badges: false, modal: false }],
    ['authFailure', undefined, { userId: true, recentSearch: false, badges: false, modal: false }],
    ['forcedLogout', '账号已在别处登录', { userId: false, recentSearch: true, badges: true, modal: true }],
  ])('%s: socket stopped, session keys gone, then the login screen', async (reason, notice, keeps) => {
    const t = createTestContext({ stored: SESSION });
    t.ctx.nav.switchTab(MESSAGE_TAB_URL);
    // A second screen above the tab, so that the single path at the end proves the whole stack was
    // replaced.
    t.ctx.nav.open('/pages/settings/settings');
    t.ctx.socket.setTotalUnread(4);
    const disconnect = vi.spyOn(t.ctx.socket, 'disconnect');
    // Leaves the notice open until `dismissModal()`, which makes the state before the user's
    // answer testable.
    t.ui.holdModals = true;

    t.ctx.session.endSession(reason, { notice });

    expect(disconnect).toHaveBeenCalled();
    for (const key of ['token', 'loginResult', 'userInfo']) expect(t.storage.get(key)).toBeUndefined();
    expect(t.storage.data.has('userId')).toBe(keeps.userId);
    expect(t.storage.data.has('recentSearch')).toBe(keeps.recentSearch);
    expect(t.storage.get('friendApplyCount')).toBe(2);
    // Index 1 is the message tab's position in the bar; the unread total of 4 set above appears
    // there as the text '4'.
    expect(t.ctx.nav.state.badges[1]).toBe(keeps.badges ? '4' : null);
    if (keeps.modal) {
      expect(t.ui.modals).toEqual([{ title: '提示', content: notice, showCancel: false }]);
      expect(paths(t)).not.toEqual([LOGIN_PATH]);
      // A refusal arriving while the notice is open must not add a second one.
      t.ctx.session.endSession('authFailure');
      expect(t.ui.modals).toHaveLength(1);
      t.ui.dismissModal();
      await flushPromises();
    }
    expect(paths(t)).toEqual([LOGIN_PATH]);
  });

  it('a code 11 frame ends the session with its notice; the login screen follows its dismissal', async () => {
    const t = createTestContext({ stored: SESSION });
    t.ctx.nav.switchTab(MESSAGE_TAB_URL);
    t.ctx.socket.init({ userId: 100 });
    t.sockets.last.open();
    t.ui.holdModals = true;
    t.sockets.last.receiveJson({ code: 11, data: null });
    expect(t.ui.modals[0]).toMatchObject({ content: '账号已在别处登录' });
    // Checked with the notice still open: the keys go at once, only the login screen waits for the
    // dismissal.
    expect(t.storage.data.has('userId')).toBe(false);
    t.ui.dismissModal();
    await flushPromises();
    expect(paths(t)).toEqual([LOGIN_PATH]);
  });
});
