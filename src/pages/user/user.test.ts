/*
 * Drives the Me tab's logic directly, without mounting a view. openTab builds a context from the
 * given stored values, switches to the tab and runs onLoad; each test then calls onShow itself,
 * because that is where the sign-in state is read and the fetch starts. Taps are checked through
 * the path on top of the navigation stack, and fetches through the fake HTTP's replies and sent
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN_PATH } from '@/app/routes';
import { DEFAULT_AVATAR } from '@/service/records';
import { userAvatar, userNickName } from '@/service/user-info';
import { flushPromises } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN } from '@/test-utils/test-context';
import { createUserScreen, type MenuAction } from './user';

const ME = { userId: 100, simpleUid: '90100', nickName: '阿塔', pic: 'http://pics/me.png', mobile: '13800000001' };

/**
 * Stops before onShow so that a test can register its HTTP reply first. Whether the screen counts
 * as signed in depends on a token among the stored values.
 */
function openTab(stored: Record<string, unknown>) {
  const test = createTestContext({ stored });
  test.ctx.nav.switchTab('/pages/user/user');
  const screen = createUserScreen(test.ctx);
  screen.onLoad();
  return { ...test, screen, topPath: () => test.ctx.nav.top()?.route.path };
}

describe('the Me tab signed in', () => {
  it('fetches the user each time it is shown, shows and stores the record', async () => {
    // The stored nickname differs from the one in the reply, so the two expectations on the name
    // tell the stored record from the fetched one.
    const { screen, http, storage } = openTab({ ...SIGNED_IN, userInfo: { userId: 100, nickName: '旧名' } });
    http.on('/p/user/userInfo', { data: ME });
    screen.onShow();
    // Checked before any await: the stored record must be on screen as soon as onShow returns.
    expect(screen.state.userInfo.nickName).toBe('旧名');
    await flushPromises();
    expect(screen.state.title).toBe('个人中心');
    expect(screen.state.isAuthInfo).toBe(true);
    expect(screen.state.userInfo).toEqual(ME);
    expect(storage.get('userInfo')).toEqual(ME);
    // A second show sends a second request, as the record from the first one does not stop the
    // fetch.
    screen.onShow();
    await flushPromises();
    expect(http.to('/p/user/userInfo')).toHaveLength(2);
  });

  it('keeps what it shows when the fetch fails, and stays on the tab', async () => {
    const { screen, http, storage, topPath } = openTab({ ...SIGNED_IN, userInfo: ME });
    // Even a 401 leaves the stored record in place and does not move the user to the login screen.
    http.on('/p/user/userInfo', { status: 401, text: '' });
    screen.onShow();
    await flushPromises();
    expect(storage.get('userInfo')).toEqual(ME);
    expect(topPath()).toBe('pages/user/user');
  });

  it('shows "未设置昵称" for a user without a name and no id line without a simpleUid', async () => {
    const { screen, http } = openTab(SIGNED_IN);
    // A reply with only the id leaves the name to userNickName's fallback and simpleUid undefined.
    http.on('/p/user/userInfo', { data: { userId: 100 } });
    screen.onShow();
    await flushPromises();
    expect(userNickName(screen.state.userInfo)).toBe('未设置昵称');
    expect(screen.state.userInfo.simpleUid).toBeUndefined();
  });

  it.each<[MenuAction, string]>([
    ['wallet', 'package-user/pages/my-wallet/my-wallet'],
    ['personalInfo', 'pages/personal-information/personal-information'],
    ['about', 'pages/about-app/about-app'],
    ['settings', 'pages/settings/settings'],
  ])('the %s row opens %s', (action, path) => {
    const { screen, topPath } = openTab(SIGNED_IN);
    // Needed before the tap: the personalInfo row decides by state.isAuthInfo, which is false
    // until onShow reads the token.
    screen.onShow();
    screen.onMenu(action);
    expect(topPath()).toBe(path);
  });

  it('the avatar opens personal information and the QR icon the QR code screen', () => {
    const { screen, ctx, topPath } = openTab(SIGNED_IN);
    screen.onShow();
    screen.onAvatarTap();
    expect(topPath()).toBe('pages/personal-information/personal-information');
    // Returns to the tab, so the QR tap starts from there and not from the personal information
    // screen.
    ctx.nav.back();
    screen.onQrTap();
    expect(topPath()).toBe('pages/qrcode/qrcode');
  });
});

describe('the Me tab signed out', () => {
  it('shows the default avatar and the sign-in button, removes "userInfo" and fetches nothing', async () => {
    // A leftover record and userId without a token: only the token decides, so this counts as
    // signed out.
    const { screen, http, storage } = openTab({ userInfo: ME, userId: 100 });
    screen.onShow();
    await flushPromises();
    expect(screen.state.isAuthInfo).toBe(false);
    expect(screen.state.loginText).toBe('立即登录');
    expect(screen.state.userInfo).toEqual({});
    expect(userAvatar(screen.state.userInfo)).toBe(DEFAULT_AVATAR);
    expect(storage.get('userInfo')).toBeUndefined();
    // Signing out on show removes the user record alone; the other stored keys stay.
    expect(storage.get('userId')).toBe(100);
    expect(http.sent).toHaveLength(0);
  });

  // Each row gives the tap as a function, so buttons, menu rows and the QR icon share one test.
  // Only the about row gets past the login screen.
  it.each<[string, (screen: ReturnType<typeof createUserScreen>) => void, string]>([
    ['the sign-in button', (s) => s.toLogin(), LOGIN_PATH],
    ['personal information', (s) => s.onMenu('personalInfo'), LOGIN_PATH],
    ['the wallet', (s) => s.onMenu('wallet'), LOGIN_PATH],
    ['the settings', (s) => s.onMenu('settings'), LOGIN_PATH],
    ['the QR code', (s) => s.onQrTap(), LOGIN_PATH],
    ['about, which needs no sign-in', (s) => s.onMenu('about'), 'pages/about-app/about-app'],
  ])('%s leads to %s', (_name, tap, path) => {
    const { screen, topPath } = openTab({});
    screen.onShow();
    tap(screen);
    expect(topPath()).toBe(path);
  });
});
