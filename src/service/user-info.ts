// The signed-in user's own record as the profile screens read, fetch and show it.

import type { KeyValueStore } from '@/utils/key-value-store';
import { isRecord, present } from '@/utils/values';
import { DEFAULT_AVATAR, type UserInfo } from './records';
import type { RequestService } from './request';

export const NO_NICKNAME = '未设置昵称';
export const USER_INFO_KEY = 'userInfo';

/** The stored "userInfo", or null when none (or no record) is stored. */
export function storedUserInfo(store: KeyValueStore): UserInfo | null {
  const value = store.get(USER_INFO_KEY);
  return isRecord(value) ? (value as UserInfo) : null;
}

/**
 * Fetches the user's record; on success it replaces the stored "userInfo" and reaches `onUser`. A failure
 * is ignored, and an authentication failure does not lead to the login screen.
 */
export function fetchUserInfo(
  deps: { request: RequestService; store: KeyValueStore },
  onUser: (user: UserInfo) => void,
): Promise<void> {
  return deps.request.request<UserInfo>({
    url: '/p/user/userInfo',
    method: 'GET',
    dontTrunLogin: true,
    callBack: (user) => {
      if (!isRecord(user)) return;
      deps.store.set(USER_INFO_KEY, user);
      onUser(user as UserInfo);
    },
  });
}

export function userAvatar(user: Partial<UserInfo> | null | undefined): string {
  return typeof user?.pic === 'string' && user.pic !== '' ? user.pic : DEFAULT_AVATAR;
}

export function userNickName(user: Partial<UserInfo> | null | undefined): string {
  return typeof user?.nickName === 'string' && user.nickName !== '' ? user.nickName : NO_NICKNAME;
}

/**
 * The user's public code: `simpleUid`, else `userId`, as text ("" for none). The QR code holds exactly this,
 * and the scanners look it up as a user.
 */
export function userCode(user: Partial<UserInfo> | null | undefined): string {
  if (present(user?.simpleUid)) return String(user?.simpleUid);
  if (present(user?.userId)) return String(user?.userId);
  return '';
}
