/*
 * Holds the state and actions of the Me tab. onLoad measures the status bar once, while onShow
 * runs on each return to the tab and rereads the token, so a sign-in or sign-out made on another
 * screen shows up here. Signed in, the stored record is shown first and a fetched one replaces it;
 * signed out, the record is dropped. Late answers are ignored once onUnload has disposed the
 * screen.
 */
import { reactive } from 'vue';
import { LOGIN_URL, type ScreenContext } from '@/app/context';
import { type UserInfo } from '@/service/records';
import { fetchUserInfo, storedUserInfo, USER_INFO_KEY } from '@/service/user-info';
import { Disposer } from '@/utils/disposer';
import { ownBarTopInset } from '@/utils/status-bar';

export const WALLET_URL = '/package-user/pages/my-wallet/my-wallet';
export const PERSONAL_INFO_URL = '/pages/personal-information/personal-information';
export const QRCODE_URL = '/pages/qrcode/qrcode';
export const ABOUT_URL = '/pages/about-app/about-app';
export const SETTINGS_URL = '/pages/settings/settings';
export const QR_ICON = '/static/images/mine/qrcode.png';

/**
 * A new action needs its own branch in onMenu, whose last else opens the settings for whatever is
 * left.
 */
export type MenuAction = 'wallet' | 'personalInfo' | 'about' | 'settings';

export const MENU_ROWS: readonly { action: MenuAction; text: string; icon: string }[] = [
  { action: 'wallet', text: '我的钱包', icon: '/static/images/mine/wallet.png' },
  { action: 'personalInfo', text: '个人信息', icon: '/static/images/mine/personal-info.png' },
  { action: 'about', text: '关于APP', icon: '/static/images/mine/about-app.png' },
  { action: 'settings', text: '设置中心', icon: '/static/images/mine/settings.png' },
];

/** The "我的" tab: the user's card (or the sign-in button), the QR code entry and the menu. */
export function createUserScreen(ctx: ScreenContext) {
  const { store, nav, appUtil } = ctx;
  const disposer = new Disposer();
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    isAuthInfo: false,
    title: '',
    loginText: '',
    statusBarHeight: 0,
  });

  function onLoad(): void {
    // Not awaited, so the screen does not wait for it; if the call fails the height stays 0.
    void ctx.platform.system.getSystemInfo().then(
      (info) => {
        // The answer can arrive after the screen is unloaded, and must not write to its state
        // then.
        if (!disposer.isDisposed) state.statusBarHeight = ownBarTopInset(info);
      },
      () => {},
    );
  }

  function onShow(): void {
    state.title = ctx.t('personalCenter');
    state.loginText = ctx.t('loginNow');
    // Tests only that a token is stored, not that the server still accepts it.
    state.isAuthInfo = store.has('token');
    if (state.isAuthInfo) {
      // The stored record shows at once (no "未设置昵称" flash); the fetched one replaces it.
      const stored = storedUserInfo(store);
      // With no stored record, what the screen already shows stays until the fetch answers.
      if (stored) state.userInfo = stored;
      void fetchUserInfo(ctx, (user) => {
        if (!disposer.isDisposed) state.userInfo = user;
      });
    } else {
      // Clears both the screen and the storage, so the previous user's card does not come back on
      // the next show.
      state.userInfo = {};
      store.remove(USER_INFO_KEY);
    }
  }

  /** The sign-in button: opens the login screen, or replaces this screen by it when opening fails. */
  function toLogin(): void {
    if (!nav.open(LOGIN_URL)) nav.redirect(LOGIN_URL);
  }

  function onAvatarTap(): void {
    nav.open(PERSONAL_INFO_URL);
  }

  function onQrTap(): void {
    // The callback runs only for a signed-in user; otherwise the login screen opens.
    appUtil.checkAuthInfo(() => nav.open(QRCODE_URL));
  }

  function onMenu(action: MenuAction): void {
    if (action === 'wallet') appUtil.checkAuthInfo(() => nav.open(WALLET_URL));
    else if (action === 'personalInfo') {
      // Uses the flag set by the last onShow, while the wallet and settings rows check through
      // appUtil at the moment of the tap.
      if (state.isAuthInfo) nav.open(PERSONAL_INFO_URL);
      else toLogin();
    } else if (action === 'about') nav.open(ABOUT_URL);
    else appUtil.checkAuthInfo(() => nav.open(SETTINGS_URL));
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload: () => disposer.dispose(),
    toLogin,
    onAvatarTap,
    onQrTap,
    onMenu,
  };
}
