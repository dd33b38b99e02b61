import type { Platform } from '@/platform/types';
import type { UiService } from '@/platform/ui-types';
import { createRequestService, type RequestService } from '@/service/request';
import type { UserInfo } from '@/service/records';
import { createAppUtil, type AppUtil } from '@/utils/app-util';
import { EventBus } from '@/utils/event-bus';
import { GlobalWebSocket } from '@/utils/global-websocket';
import { KeyValueStore } from '@/utils/key-value-store';
import { OutgoingBoard } from '@/utils/outgoing-board';
import { activeLocale, localeText } from './locale';
import { IssuedPayPages } from './issued-pay-pages';
import { Navigator } from './navigator';
import { PendingUpdate } from './pending-update';
import { LOGIN_URL, MESSAGE_TAB_URL } from './routes';
import { createSession, type Session } from './session';

export { LOGIN_URL, MESSAGE_TAB_URL };
export type { Session };

/** The App's global data, in memory only. */
export interface GlobalData {
  userInfo: UserInfo | null;
  requestQueue: unknown[];
  isLanding: boolean;
}

/** Everything a screen controller may use; tests build the same record from fakes. */
export interface ScreenContext {
  platform: Platform;
  ui: UiService;
  store: KeyValueStore;
  bus: EventBus;
  request: RequestService;
  nav: Navigator;
  socket: GlobalWebSocket;
  appUtil: AppUtil;
  session: Session;
  globalData: GlobalData;
  /** The update found by the update checker at launch, for the update popup. */
  pendingUpdate: PendingUpdate;
  /** The payment pages the service answered to recharge orders, the only ones the pay web view shows. */
  payPages: IssuedPayPages;
  /** Open chat rooms' own messages on their way, for the conversation list's preview. */
  outgoing: OutgoingBoard;
  /** Text of a key of the locale table in the active locale. */
  t(key: string): string;
}

export interface AppContextOptions {
  platform: Platform;
  ui: UiService;
  includeDevRoutes?: boolean;
}

/** Makes the app's single instances in start-up order: store, hub, request layer, navigator, live connection. */
export function createAppContext(options: AppContextOptions): ScreenContext {
  const { platform, ui } = options;
  const store = new KeyValueStore(platform.storage, platform.secureStorage);
  const bus = new EventBus();
  const nav = new Navigator({
    showAddress: (hash) => platform.system.showAddress(hash),
    exitApp: () => platform.system.exitApp(),
    includeDevRoutes: options.includeDevRoutes,
  });
  const request = createRequestService({
    http: platform.http,
    store,
    onAuthFailure: () => ctx.session.endSession('authFailure'),
  });
  const globalData: GlobalData = { userInfo: null, requestQueue: [], isLanding: false };

  // The live connection and AppUtil need each other (sound before queueing; sign-in starts the socket).
  const ctx = {
    platform,
    ui,
    store,
    bus,
    request,
    nav,
    globalData,
    pendingUpdate: new PendingUpdate(),
    payPages: new IssuedPayPages(),
  } as ScreenContext;
  ctx.outgoing = new OutgoingBoard();

  ctx.appUtil = createAppUtil({
    store,
    ui,
    audio: platform.audio,
    startSession: () => void ctx.session.getUserInfoForWebSocket(),
    enterApp: () => nav.switchTab(MESSAGE_TAB_URL),
    openLogin: () => nav.open(LOGIN_URL),
    removeTabBadges: () => nav.removeTabBadges(),
  });

  ctx.socket = new GlobalWebSocket({
    socketKind: platform.socket,
    store,
    bus,
    request,
    ui,
    nav,
    playMessageSound: (message) => ctx.appUtil.playMessageSound(message),
    endForcedSession: (notice) => ctx.session.endSession('forcedLogout', { notice }),
  });

  ctx.session = createSession({
    store,
    request,
    nav,
    ui,
    socket: () => ctx.socket,
    removeTabBadges: () => ctx.appUtil.removeTabBadge(),
    setUserInfo: (userInfo) => {
      globalData.userInfo = userInfo;
    },
  });

  ctx.t = (key) => localeText(activeLocale(store.get('lang')), key);
  return ctx;
}
