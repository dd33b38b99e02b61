import { LOGIN_URL, type ScreenContext } from './context';
import { ENTRY_ROUTE, findRoute, LOGIN_PATH, UPDATE_POPUP_PATH } from './routes';
import { parseRouteUrl } from './route-url';
import { log } from '@/utils/log';

export const LAUNCH_REDIRECT_MS = 300;
export const LAUNCH_RETRY_MS = 200;

/** Start-up before the App launches: the router's platform code, then the locale. */
export function startUp(ctx: ScreenContext): void {
  const { store, platform } = ctx;
  store.set('systemType', platform.system.platformName() === 'android' ? 4 : 5);
  if (store.get('lang') === undefined) {
    // Whatever the device's language, the interface is Chinese.
    void platform.system.getSystemInfo().then(
      () => store.set('lang', 'zh_CN'),
      () => store.set('lang', 'zh_CN'),
    );
  }
}

/**
 * Puts the first screen on the stack: the address the app was opened at, over the entry tab, else the
 * entry tab. Popup screens are put up by the app itself over a screen, never opened from an address.
 */
export function openInitialScreen(ctx: ScreenContext, address: string): void {
  const { nav } = ctx;
  nav.switchTab(`/${ENTRY_ROUTE.path}`);
  if (!address) return;
  const { path } = parseRouteUrl(address);
  const route = findRoute(path, true);
  if (!route || route.path === ENTRY_ROUTE.path || route.popup) return;
  nav.open(address);
}

/**
 * An address typed or pasted into the browser's bar opens its screen over what is shown (a tab address
 * switches to that tab); the address of the screen already on top changes nothing.
 */
export function openTypedAddress(ctx: ScreenContext, address: string): void {
  const { nav } = ctx;
  const { path, query } = parseRouteUrl(address);
  const top = nav.stack().at(-1);
  if (top && top.path === path && sameQuery(top.query, query)) return;
  nav.open(`/${address}`);
}

function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** The App launch: orientation, app type, update check, signed-in test, live connection. */
export function launchApp(ctx: ScreenContext): void {
  const { store, platform, nav, session } = ctx;
  platform.system.lockPortrait().catch(() => {});
  platform.system.getSystemInfo().then(
    (info) => {
      const checker = platform.updateChecker;
      store.set('appType', info.platform === 'android' ? checker.androidAppType : checker.iosAppType);
    },
    () => {},
  );
  void runUpdateChecker(ctx);
  if (!session.isSignedIn()) {
    setTimeout(() => {
      // The entry screen may have sent the user to the login screen already; relaunching it again
      // would throw away what they have started typing.
      if (isOnlyLoginScreen(ctx)) return;
      // An update found before this point was covered by the new stack: it is shown again over the login.
      if (relaunchToLogin(ctx)) showPendingUpdate(ctx);
      else
        setTimeout(() => {
          nav.redirect(LOGIN_URL);
          showPendingUpdate(ctx);
        }, LAUNCH_RETRY_MS);
    }, LAUNCH_REDIRECT_MS);
  }
  session.initGlobalWebSocket();
}

/** The launch's relaunch to the login screen; a navigation that throws has failed like one that refuses. */
function relaunchToLogin(ctx: ScreenContext): boolean {
  try {
    return ctx.nav.relaunch(LOGIN_URL);
  } catch (error) {
    log.warn('[launch] 打开登录页失败', error instanceof Error ? error.message : 'error');
    return false;
  }
}

/** The login screen is the only screen, apart from popups over it (the update popup). */
function isOnlyLoginScreen(ctx: ScreenContext): boolean {
  const stack = ctx.nav.stack().filter((screen) => !findRoute(screen.path)?.popup);
  return stack.length === 1 && stack[0].path === LOGIN_PATH;
}

/** Puts the update popup up for an update the checker found and the user has not answered yet. */
function showPendingUpdate(ctx: ScreenContext): void {
  if (!ctx.pendingUpdate.current() || ctx.nav.top()?.route.path === UPDATE_POPUP_PATH) return;
  ctx.nav.open(`/${UPDATE_POPUP_PATH}`);
}

/**
 * Each time the app comes to the foreground: the live connection follows the user record and, when its
 * reconnection attempts are spent, starts again.
 */
export function onAppForeground(ctx: ScreenContext): void {
  if (ctx.globalData.userInfo) ctx.socket.updateUserInfo(ctx.globalData.userInfo);
  resumeLiveConnection(ctx);
}

/** The device reports the network back: a live connection that gave up starts again. */
export function onNetworkBack(ctx: ScreenContext): void {
  resumeLiveConnection(ctx);
}

/**
 * After its five attempts the live connection starts again. Signed in without a user record (the service
 * was away at launch, so the connection never started), the record is asked for again, which starts it.
 */
function resumeLiveConnection(ctx: ScreenContext): void {
  if (ctx.session.isSignedIn() && !ctx.socket.userInfo) ctx.session.initGlobalWebSocket();
  else ctx.socket.reconnectIfGivenUp();
}

/**
 * The whole start-up, with the interface mounted by `showInterface`: the session kept in the device's
 * secure storage is read into memory first, so every screen reads it synchronously from the first one on;
 * then start-up, the first screen, the interface, and the App launch with its device hooks.
 */
export async function bootApp(ctx: ScreenContext, showInterface: () => void): Promise<void> {
  const { platform } = ctx;
  await ctx.store.load();
  startUp(ctx);
  openInitialScreen(ctx, platform.system.initialAddress());
  showInterface();
  platform.system.onBack(() => ctx.nav.systemBack());
  platform.system.onAddressTyped((address) => openTypedAddress(ctx, address));
  launchApp(ctx);
  platform.system.onForeground(() => onAppForeground(ctx));
  platform.network.onOnline(() => onNetworkBack(ctx));
}

async function runUpdateChecker(ctx: ScreenContext): Promise<void> {
  try {
    const version = await ctx.platform.system.appVersion();
    const update = await ctx.platform.updateChecker.check(version);
    if (update) {
      ctx.pendingUpdate.offer(update);
      showPendingUpdate(ctx);
    }
  } catch (error) {
    log.warn('[update] 检查更新失败', error);
  }
}
