// The quick add menu of the message tab: scan a QR code (join a group or look up a user), create a group,
// add a friend.

import type { ScreenContext } from '@/app/context';
import { imDomain } from '@/service/config';
import type { Id } from '@/service/records';
import type { RequestError } from '@/service/request';
import { failureText } from '@/utils/failure-text';
import { exactIntegerId } from '@/utils/ids';
import { showInvalidCode, showScanFailure } from './scan-feedback';
import { isRecord, present } from '@/utils/values';

export const CREATE_GROUP_URL = '/package-user/pages/message-platform/create-group';
export const SEARCH_URL = '/package-user/pages/message-platform/search';

export type MenuItem = 'scan' | 'createGroup' | 'addFriend';

export const MENU_ITEMS: readonly { item: MenuItem; text: string; icon: string }[] = [
  { item: 'scan', text: '扫一扫', icon: '/package-user/static/images/chat/scan.png' },
  { item: 'createGroup', text: '创建群', icon: '/package-user/static/images/chat/group-chat.png' },
  { item: 'addFriend', text: '添加好友', icon: '/package-user/static/images/chat/add-friend.png' },
];

const TOAST_MS = 2000;

/** A group QR code: the group to join and who shared it. */
export interface GroupJoinRequest {
  groupId: number;
  inviterId: Id;
}

/** A group code whose `groupId` is not a whole number: it names no group, so nothing is joined. */
export const INVALID_GROUP_CODE = 'invalid';

/**
 * A scanned text that is a JSON record with a `groupId` is a group code; anything else is not (null). A
 * group code counts only when its `groupId` is a whole number: `true` or `1.5` would otherwise be turned
 * into some other group's id.
 */
export function parseGroupCode(text: string): GroupJoinRequest | typeof INVALID_GROUP_CODE | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !present(value.groupId)) return null;
  const groupId = exactIntegerId(value.groupId);
  if (groupId === null) return INVALID_GROUP_CODE;
  const inviter = value.inviterId;
  return { groupId, inviterId: typeof inviter === 'string' || typeof inviter === 'number' ? inviter : '' };
}

export interface QuickAddState {
  showMenu: boolean;
}

export function createQuickAdd(ctx: ScreenContext, state: QuickAddState, isUnloaded: () => boolean) {
  const { ui, nav, request } = ctx;

  function toggleMenu(): void {
    state.showMenu = !state.showMenu;
  }

  /** A tap outside the menu. */
  function closeMenu(): void {
    state.showMenu = false;
  }

  function onMenuItem(item: MenuItem): void {
    state.showMenu = false;
    if (item === 'scan') void scanCode();
    else if (item === 'createGroup') nav.open(CREATE_GROUP_URL);
    else nav.open(SEARCH_URL);
  }

  async function scanCode(): Promise<void> {
    let text: string;
    try {
      const scanned = await ctx.platform.scanner.scan({ allowAlbum: true });
      text = typeof scanned?.result === 'string' ? scanned.result : '';
    } catch (error) {
      if (!isUnloaded()) showScanFailure(ui, error);
      return;
    }
    if (!isUnloaded()) handleScanResult(text);
  }

  function handleScanResult(text: string): void {
    ui.showLoading({ title: '识别中...', mask: true });
    const group = parseGroupCode(text);
    if (group === INVALID_GROUP_CODE) {
      showInvalidCode(ui);
      return;
    }
    if (group) {
      void joinGroup(group);
      return;
    }
    const userText = text.trim();
    if (userText === '') {
      showInvalidCode(ui);
      return;
    }
    ui.showLoading({ title: '查找用户中...', mask: true });
    void lookupUser(userText);
  }

  function joinGroup(group: GroupJoinRequest): Promise<void> {
    return request.request({
      url: '/p/im/group/joinByCode',
      method: 'POST',
      domain: imDomain,
      data: { groupId: group.groupId, inviterId: group.inviterId },
      callBack: () => {
        ui.hideLoading();
        ui.toast({ title: '已加入群聊', icon: 'success' });
      },
      errCallBack: (error) => {
        ui.hideLoading();
        ui.toast({ title: error?.msg || '加入群聊失败', icon: 'none' });
      },
    });
  }

  function lookupUser(text: string): Promise<void> {
    return request.request<{ simpleUid?: unknown; userId?: unknown } | null>({
      url: '/p/im/friend/info',
      method: 'GET',
      domain: imDomain,
      data: { phoneOrUid: text },
      callBack: (user) => {
        ui.hideLoading();
        if (isUnloaded()) return;
        if (isRecord(user) && (present(user.simpleUid) || present(user.userId))) {
          nav.open(`${SEARCH_URL}?phone=${encodeURIComponent(text)}`);
        } else {
          ui.toast({ title: '未找到该用户', icon: 'none', duration: TOAST_MS });
        }
      },
      errCallBack: (error: RequestError | string) => {
        ui.hideLoading();
        ui.toast({ title: failureText(error, '查找用户失败，请重试'), icon: 'none', duration: TOAST_MS });
      },
    });
  }

  return { toggleMenu, closeMenu, onMenuItem, scanCode, handleScanResult };
}
