// Records shared by several screens, as the service sends them.

export type Id = number | string;

/** The signed-in user's record from "/p/user/userInfo". */
export interface UserInfo {
  userId: Id;
  id?: Id;
  simpleUid?: string;
  nickName?: string;
  pic?: string;
  mobile?: string;
  hasPayPassword?: boolean;
  downloadUrl?: string;
  [key: string]: unknown;
}

/** The payload of a successful SMS sign-in or registration. */
export interface LoginResult {
  accessToken: string;
  refreshToken?: string;
  expiresIn?: number;
  userId?: Id;
  [key: string]: unknown;
}

export const DEFAULT_AVATAR = '/static/images/icon/head04.png';
/** The sender picture of a chat message without an avatar of its own. */
export const DEFAULT_USER_AVATAR = '/static/image/default/default-user/default-user.png';
export const DEFAULT_GROUP_AVATAR = '/static/images/icon/group.png';
