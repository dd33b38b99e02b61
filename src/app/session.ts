// The session on this device: the signed-in test, the user fetch that starts the live connection, and the
// one way a session ends (sign-out, forced logout, a refused token), so every ending leaves the same state.

import type { UiService } from '@/platform/ui-types';
import type { UserInfo } from '@/service/records';
import type { RequestService } from '@/service/request';
import { fetchUserInfo } from '@/service/user-info';
import { isSignedIn } from '@/utils/app-util';
import { DRAFTS_KEY } from '@/utils/chat-drafts';
import type { GlobalWebSocket } from '@/utils/global-websocket';
import type { KeyValueStore } from '@/utils/key-value-store';
import type { Navigator } from './navigator';
import { LOGIN_PATH, LOGIN_URL } from './routes';

/**
 * Why a session ends:
 * - `signOut`: the user signed out (settings);
 * - `forcedLogout`: the service signed this device out (signed in elsewhere); the user is told why first;
 * - `authFailure`: the service refused the stored token.
 */
export type SessionEndReason = 'signOut' | 'forcedLogout' | 'authFailure';

export interface SessionEndOptions {
  /** Shown in a modal before the login screen (forced logout). */
  notice?: string;
}

/** The keys sign-out removes. "userId" stays, so the next sign-in's user fetch simply overwrites it. */
export const SIGN_OUT_KEYS: readonly string[] = [
  'loginResult',
  'token',
  'recentSearch',
  'hadBindUser',
  'code',
  'userInfo',
];
/** The keys a forced logout removes: the session itself; the rest of sign-out's list stays. */
export const FORCED_LOGOUT_KEYS: readonly string[] = ['token', 'userInfo', 'userId', 'loginResult'];
export const FORCED_LOGOUT_TITLE = '提示';

export interface Session {
  isSignedIn(): boolean;
  /** Fetches the user record, stores it and starts the live connection with it. */
  getUserInfoForWebSocket(): Promise<void>;
  initGlobalWebSocket(): void;
  /**
   * Ends the session on this device: live connection stopped, the session keys removed, then the login
   * screen as the only screen, shown once however many callers end the same session.
   */
  endSession(reason: SessionEndReason, options?: SessionEndOptions): void;
  /** The user signs out: `endSession('signOut')`. */
  signOut(): void;
}

export interface SessionDeps {
  store: KeyValueStore;
  request: RequestService;
  nav: Navigator;
  ui: UiService;
  /** Reached lazily: the live connection is made after the session's callers are wired. */
  socket(): GlobalWebSocket;
  removeTabBadges(): void;
  setUserInfo(userInfo: UserInfo): void;
}

export function createSession(deps: SessionDeps): Session {
  const { store, request, nav, ui } = deps;
  /** A login screen is on its way (after a notice, or already relaunched): later endings add nothing. */
  let loginPending = false;

  function isOnLoginScreenOnly(): boolean {
    const stack = nav.stack();
    return stack.length === 1 && stack[0].path === LOGIN_PATH;
  }

  function showLogin(): void {
    loginPending = false;
    if (!isOnLoginScreenOnly()) nav.relaunch(LOGIN_URL);
  }

  function removeKeys(keys: readonly string[]): void {
    for (const key of keys) {
      try {
        store.remove(key);
      } catch {
        // a key the storage cannot remove must not keep the user signed in on screen
      }
    }
  }

  function endSession(reason: SessionEndReason, options: SessionEndOptions = {}): void {
    const socket = deps.socket();
    socket.disconnect();
    if (reason === 'forcedLogout') {
      // The forced logout also forgets the user id and leaves the counts and badges as they are.
      removeKeys(FORCED_LOGOUT_KEYS);
    } else {
      socket.clearUnread();
      removeKeys(SIGN_OUT_KEYS);
      deps.removeTabBadges();
    }
    // Unsent drafts go with the session, however it ends.
    removeKeys([DRAFTS_KEY]);
    if (loginPending) return;
    if (!options.notice) {
      showLogin();
      return;
    }
    loginPending = true;
    let dismissed: Promise<unknown>;
    try {
      dismissed = ui.modal({ title: FORCED_LOGOUT_TITLE, content: options.notice, showCancel: false });
    } catch {
      dismissed = Promise.resolve();
    }
    void dismissed.then(showLogin, showLogin);
  }

  /** The user fetch that starts the live connection, while it runs: launch and resumes ask it once. */
  let startingConnection: Promise<void> | null = null;

  const session: Session = {
    isSignedIn: () => isSignedIn(store),
    getUserInfoForWebSocket: () =>
      fetchUserInfo({ request, store }, (userInfo) => {
        store.set('userId', userInfo.userId);
        deps.setUserInfo(userInfo);
        deps.socket().init(userInfo);
      }),
    initGlobalWebSocket: () => {
      if (!store.has('token') || startingConnection) return;
      startingConnection = session.getUserInfoForWebSocket().finally(() => {
        startingConnection = null;
      });
    },
    endSession,
    signOut: () => endSession('signOut'),
  };
  return session;
}
