import type { AudioKind } from '@/platform/types';
import type { UiService } from '@/platform/ui-types';
import type { LoginResult } from '@/service/records';
import { two } from './format';
import type { KeyValueStore } from './key-value-store';

export const MESSAGE_SOUND = '/static/tips_vod.mp3';
export const TWO_MB = 2 * 1024 * 1024;
/** A burst of messages rings once: the notice sound plays at most once per this many ms. */
export const MESSAGE_SOUND_MIN_INTERVAL_MS = 1000;
export const PASSWORD_PATTERN = /^(?=.*\d)(?=.*[a-zA-Z])[a-zA-Z0-9]{7,}$/;

/** Passwords that fit the pattern but are guessed first; compared case-insensitively. */
const WEAK_PASSWORDS = new Set([
  'abc1234',
  'abcd1234',
  'abc12345',
  'a123456',
  'a1234567',
  'a12345678',
  'qwe1234',
  'qwer1234',
  'qwerty123',
  'password1',
  'passw0rd',
  'admin123',
  'admin1234',
  'test1234',
  '1234567a',
  '12345678a',
  '123456abc',
  'aa123456',
  'asd12345',
  'zxc12345',
  'iloveyou1',
  'woaini1314',
  'q1w2e3r4',
  '1q2w3e4r',
  'a1b2c3d4',
]);

export function checkPassword(password: string): boolean {
  if (!PASSWORD_PATTERN.test(password)) return false;
  return !WEAK_PASSWORDS.has(password.toLowerCase());
}

/** Formats a time in ms with M (month), D (day), h (hour), m (minute, two digits); other characters stay. */
export function tsToDate(ms: number, format = 'M月D日 h:m'): string {
  const date = new Date(Number(ms));
  if (Number.isNaN(date.getTime())) return '';
  const parts: Record<string, string> = {
    M: String(date.getMonth() + 1),
    D: String(date.getDate()),
    h: String(date.getHours()),
    m: two(date.getMinutes()),
  };
  return format.replace(/[MDhm]/g, (key) => parts[key]);
}

/** The mute-map key of the conversation a live message belongs to. */
function conversationKeyOf(message: { chatType?: unknown; groupId?: unknown; fromUserId?: unknown }): string {
  return Number(message.chatType) === 5
    ? `group_${String(message.groupId ?? '')}`
    : `single_${String(message.fromUserId ?? '')}`;
}

export interface AppUtilDeps {
  store: KeyValueStore;
  ui: UiService;
  audio: AudioKind;
  /** Fetches the user record and starts the live connection. */
  startSession: () => void;
  enterApp: () => void;
  openLogin: () => void;
  removeTabBadges: () => void;
  /** Defaults to Date.now. */
  now?: () => number;
}

export interface AppUtil {
  loginSuccess(payload: LoginResult): void;
  checkAuthInfo(action: () => void): void;
  checkPassword(password: string): boolean;
  tsToDate(ms: number, format?: string): string;
  removeTabBadge(): void;
  playMessageSound(message: { chatType?: unknown; groupId?: unknown; fromUserId?: unknown }): void;
  lessThan2M(files: { size: number }[]): boolean;
}

export const MESSAGE_RINGTONE_KEY = 'messageRingtone';

/** The message sound switch: on unless stored false or the text "false" (so on when nothing is stored). */
export function isMessageRingtoneOn(store: KeyValueStore): boolean {
  const stored = store.get(MESSAGE_RINGTONE_KEY);
  return stored !== false && stored !== 'false';
}

export function isSignedIn(store: KeyValueStore): boolean {
  return store.has('token') && store.has('loginResult');
}

export function createAppUtil(deps: AppUtilDeps): AppUtil {
  const { store } = deps;
  const now = deps.now ?? Date.now;
  let lastSoundAt: number | null = null;

  function loginSuccess(payload: LoginResult): void {
    store.set('token', payload.accessToken);
    store.set('loginResult', payload);
    deps.startSession();
    deps.enterApp();
  }

  function checkAuthInfo(action: () => void): void {
    if (isSignedIn(store)) action();
    else deps.openLogin();
  }

  function playMessageSound(message: { chatType?: unknown; groupId?: unknown; fromUserId?: unknown }): void {
    if (!isMessageRingtoneOn(store)) return;
    const myId = store.get('userId');
    if (myId !== undefined && message.fromUserId !== undefined && String(myId) === String(message.fromUserId)) return;
    const muteMap = store.getShared<Record<string, boolean>>('mute_map');
    if (muteMap && typeof muteMap === 'object' && muteMap[conversationKeyOf(message)] === true) return;
    const at = now();
    if (lastSoundAt !== null && at - lastSoundAt >= 0 && at - lastSoundAt < MESSAGE_SOUND_MIN_INTERVAL_MS) return;
    lastSoundAt = at;
    deps.audio.playEffect(MESSAGE_SOUND);
  }

  function lessThan2M(files: { size: number }[]): boolean {
    if (files.every((file) => file.size < TWO_MB)) return true;
    deps.ui.toast({ title: '图片大小不能超过2M', icon: 'none' });
    return false;
  }

  return {
    loginSuccess,
    checkAuthInfo,
    checkPassword,
    tsToDate,
    removeTabBadge: deps.removeTabBadges,
    playMessageSound,
    lessThan2M,
  };
}
