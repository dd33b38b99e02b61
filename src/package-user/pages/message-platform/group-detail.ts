// The settings card of one group chat: the first members, name, avatar, id, announcement and QR code;
// pin, mute and clear history for everyone; renaming, the avatar, the announcement, removing members, the
// management and dissolving for the owner; quitting for everyone else. Every showing loads the group, and
// so does every group change the service announces while the screen is there.

import { computed, nextTick, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { RouteQuery } from '@/app/route-url';
import { MESSAGE_TAB_URL } from '@/app/routes';
import { GROUP_CHANGE_CODES, parseRawFrame } from '@/package-user/pages/chat/chat-notices';
import type { LocalFile } from '@/platform/types';
import { imDomain } from '@/service/config';
import { DEFAULT_AVATAR, DEFAULT_GROUP_AVATAR, type Id } from '@/service/records';
import type { UploadPayload } from '@/service/request';
import { ChatType, idText, sameId } from '@/utils/chat-message';
import { Disposer } from '@/utils/disposer';
import { Topics } from '@/utils/event-bus';
import { failureText } from '@/utils/failure-text';
import { integerId } from '@/utils/ids';
import { makeQrPicture } from '@/utils/qr-picture';
import { isRecord, present } from '@/utils/values';
import { isNonePic } from './conversation-rules';
import { flipConversationSwitch, sendConversationClear, type ConversationSwitch } from './conversation-switch';
import { textOf } from './friend-rules';
import { handleGroupMemberTap } from './group-member-tap';
import {
  groupJoinCode,
  isGroupAdmin,
  isGroupOwner,
  resolveGroupPicture,
  type Group,
  type GroupMember,
} from './group-rules';

export const DETAIL_PATH = '/p/im/group/detail';
export const GROUP_MEMBERS_URL = '/package-user/pages/message-platform/group-members';
export const INVITE_MEMBERS_URL = '/package-user/pages/message-platform/invite-members';
export const GROUP_MANAGE_URL = '/package-user/pages/chat/group-manage';
export const SHOWN_MEMBERS = 8;
export const ANNOUNCEMENT_MAX = 500;
export const LEFT_RELAUNCH_MS = 2000;
const TOAST_MS = 2000;

/** Which rows act and which controls show, by the signed-in user's role. */
export interface DetailMatrix {
  /** "删除成员" and "群管理" are shown; "解散群聊" instead of "退出群聊". */
  owner: boolean;
  /** "群聊名称", "群头像" and "群公告" act (they are shown to everyone). */
  editInfo: boolean;
  kickTile: boolean;
  manageEntry: boolean;
  /** "群管理" opens (for owner or admin). */
  manageOpens: boolean;
  quit: boolean;
  dissolve: boolean;
}

export function detailMatrix(group: Group, storedUserId: unknown): DetailMatrix {
  const owner = isGroupOwner(group, storedUserId);
  return {
    owner,
    editInfo: owner,
    kickTile: owner,
    manageEntry: owner,
    manageOpens: isGroupAdmin(group, storedUserId),
    quit: !owner,
    dissolve: owner,
  };
}

/** A member tile's picture and name. */
export const memberAvatar = (m: GroupMember) => textOf(m.avatar) || DEFAULT_AVATAR;
export const memberName = (m: GroupMember) => textOf(m.nickName) || textOf(m.userName) || '成员';

/** What the group's avatar shows: the composite of member pictures, or one picture. */
export type GroupPicture = { composite: string[] } | { single: string };

export function groupPicture(group: Group | null | undefined): GroupPicture {
  if (!group) return { single: DEFAULT_GROUP_AVATAR };
  const list = Array.isArray(group.groupAvatarList) ? group.groupAvatarList : [];
  if (isNonePic(group.pic) && list.length > 0) {
    const tile = { fallback: DEFAULT_AVATAR, keepWithoutDomain: true };
    return { composite: list.slice(0, 9).map((src) => resolveGroupPicture(src, tile)) };
  }
  const value = isNonePic(group.pic) ? group.groupAvatar : group.pic;
  return { single: resolveGroupPicture(value, { fallback: DEFAULT_GROUP_AVATAR, keepWithoutDomain: false }) };
}

const isOn = (flag: unknown) => flag === true || flag === 1 || flag === '1';

/**
 * The new group picture's address in an upload answer: `resourcesUrl` followed by `filePath` when both are
 * there, else the answer itself when it is a text, else its `url`; '' when there is none. A bare
 * `filePath` is no address of its own here.
 */
export function groupPictureAddress(payload: UploadPayload | string | null | undefined): string {
  if (typeof payload === 'string') return payload;
  if (!isRecord(payload)) return '';
  const base = textOf(payload.resourcesUrl);
  const path = textOf(payload.filePath);
  if (base && path) return base + path;
  return textOf(payload.url);
}

type Busy = 'rename' | 'avatar' | 'announcement' | 'clear' | 'quit' | 'dissolve';

export function createGroupDetailScreen(ctx: ScreenContext) {
  const { request, ui, nav, bus, store } = ctx;
  const disposer = new Disposer();
  const state = reactive({
    groupId: null as string | null,
    groupInfo: {} as Group,
    isPinned: false,
    isMuted: false,
    announcementText: '',
    showAnnouncementDialog: false,
    showQRCodeDialog: false,
    qrcodeUrl: '',
    /** The join code the QR picture carries, once drawn. */
    qrcodeText: '',
    /** The first load has answered (or failed): the role's buttons are drawn from then on. */
    loaded: false,
    /** A sending control's request is on its way (or its screen change is still to come). */
    busy: { rename: false, avatar: false, announcement: false, clear: false, quit: false, dissolve: false } as Record<
      Busy,
      boolean
    >,
  });
  let loadsSent = 0;

  const alive = () => !disposer.isDisposed;
  const storedUserId = () => store.get('userId');
  const matrix = computed(() => detailMatrix(state.groupInfo, storedUserId()));
  const shownMembers = computed(() =>
    (Array.isArray(state.groupInfo.members) ? state.groupInfo.members : []).slice(0, SHOWN_MEMBERS),
  );
  const memberCount = computed(() => Number(state.groupInfo.memberCount) || 0);
  const groupName = computed(() => textOf(state.groupInfo.groupName) || '未设置');
  const announcement = computed(() => textOf(state.groupInfo.announcement) || '未设置');
  const shownId = computed(() => idText(state.groupInfo.groupId) || idText(state.groupId));
  const picture = computed(() => (state.loaded ? groupPicture(state.groupInfo) : groupPicture(null)));
  /** Until the first load has answered the screen says it is loading, not "未设置" and "0". */
  const firstLoading = computed(() => present(state.groupId) && !state.loaded);
  /**
   * Quit and dissolve follow the viewer's role, which only a loaded group tells: after a failed first load
   * neither is offered (the owner would otherwise be offered to quit).
   */
  const leaveShown = computed(() => state.loaded && Object.keys(state.groupInfo).length > 0);

  /** The group id as the service wants it where it asks for a number. */
  const numericId = () => (present(state.groupId) ? integerId(state.groupId!) : null);

  // ---- Loading ----

  function loadGroup(): Promise<void> {
    if (!present(state.groupId)) return Promise.resolve();
    const mine = ++loadsSent;
    return request.request<unknown>({
      url: DETAIL_PATH,
      method: 'GET',
      domain: imDomain,
      data: { groupId: state.groupId },
      callBack: (answer) => {
        if (!alive() || mine !== loadsSent) return;
        state.loaded = true;
        if (!isRecord(answer)) return;
        const group = answer as Group;
        state.groupInfo = group;
        state.isPinned = isOn(group.top);
        state.isMuted = group.userIsMute === 1 || group.userIsMute === '1';
        // A group change reloading the screen while the owner types must not wipe the typed announcement.
        if (!state.showAnnouncementDialog) state.announcementText = textOf(group.announcement);
      },
      errCallBack: (error) => {
        if (!alive() || mine !== loadsSent) return;
        state.loaded = true;
        ui.toast({ title: failureText(error, '加载失败'), icon: 'none' });
      },
    });
  }

  /** A group change announced by the service (name, members, dissolving, settings) loads the group again. */
  function onRawFrame(payload: unknown): void {
    const frame = parseRawFrame(payload);
    if (!frame || !GROUP_CHANGE_CODES.includes(frame.code)) return;
    const data = isRecord(frame.data) ? frame.data : null;
    if (data && present(data.groupId) && sameId(data.groupId, state.groupId)) void loadGroup();
  }

  // ---- Busy guard ----

  /** Runs a sending control once at a time: busy from the press until `work` says it is done. */
  async function guarded(which: Busy, work: (done: () => void) => Promise<void>): Promise<void> {
    if (state.busy[which]) return;
    state.busy[which] = true;
    let finished = false;
    const done = () => {
      finished = true;
      state.busy[which] = false;
    };
    try {
      await work(done);
    } catch {
      if (!finished) done();
    }
  }

  function confirmed(title: string, content: string): Promise<boolean> {
    return ui.modal({ title, content }).then((answer) => answer.confirm && alive());
  }

  // ---- Name ----

  function editName(): Promise<void> | undefined {
    if (!matrix.value.editInfo) return;
    return guarded('rename', async (done) => {
      const answer = await ui.modal({
        title: '修改群名称',
        editable: true,
        placeholderText: '请输入群名称',
        value: '',
      });
      if (!answer.confirm || !answer.content || !alive()) return done();
      const name = answer.content.trim();
      if (name === '') {
        done();
        ui.toast({ title: '群名称不能为空', icon: 'none' });
        return;
      }
      ui.showLoading({ title: '修改中...' });
      await request.request({
        url: '/p/im/group/rename',
        method: 'POST',
        domain: imDomain,
        data: { groupId: state.groupId, groupName: name },
        callBack: () => {
          ui.hideLoading();
          done();
          if (!alive()) return;
          ui.toast({ title: '修改成功', icon: 'success' });
          state.groupInfo.groupName = name;
        },
        errCallBack: (error) => {
          ui.hideLoading();
          done();
          if (alive()) ui.toast({ title: failureText(error, '修改失败'), icon: 'none' });
        },
      });
    });
  }

  // ---- Avatar ----

  function changeAvatar(): Promise<void> | undefined {
    if (!matrix.value.editInfo) return;
    return guarded('avatar', async (done) => {
      let picked: LocalFile[];
      try {
        picked = await ctx.platform.media.chooseImage({ sourceType: ['album', 'camera'], sizeType: ['compressed'] });
      } catch {
        done();
        if (alive()) ui.toast({ title: '选择图片失败', icon: 'none' });
        return;
      }
      const file = picked[0];
      if (!file || !alive()) return done();
      const fail = (title: string) => {
        ui.hideLoading();
        done();
        if (alive()) ui.toast({ title, icon: 'none' });
      };
      // One touch-blocking overlay from the upload to the end of the avatar request.
      ui.showLoading({ title: '上传中...', mask: true });
      let address = '';
      await request.upload({
        url: '/p/file/upload',
        filePath: file,
        name: 'file',
        callBack: (payload) => {
          address = groupPictureAddress(payload);
        },
        errCallBack: (error) => fail(failureText(error, '上传失败')),
      });
      if (!state.busy.avatar) return;
      if (!address) return fail('获取图片地址失败');
      await request.request({
        url: '/p/im/group/avatar',
        method: 'POST',
        domain: imDomain,
        data: { avatarUrl: address, groupId: numericId() },
        callBack: () => {
          ui.hideLoading();
          done();
          if (!alive()) return;
          ui.toast({ title: '更换成功', icon: 'success' });
          state.groupInfo.groupAvatar = address;
          void loadGroup();
        },
        errCallBack: (error) => fail(failureText(error, '更新失败')),
      });
    });
  }

  // ---- Announcement ----

  function openAnnouncement(): void {
    if (!matrix.value.editInfo) return;
    state.announcementText = textOf(state.groupInfo.announcement);
    state.showAnnouncementDialog = true;
  }

  function closeAnnouncement(): void {
    state.showAnnouncementDialog = false;
  }

  function onAnnouncementInput(text: string): void {
    state.announcementText = [...text].slice(0, ANNOUNCEMENT_MAX).join('');
  }

  function saveAnnouncement(): Promise<void> {
    return guarded('announcement', async (done) => {
      const text = state.announcementText.trim();
      ui.showLoading({ title: '保存中...' });
      await request.request({
        url: '/p/im/group/announcement',
        method: 'POST',
        domain: imDomain,
        data: { announcement: text, groupId: numericId() },
        callBack: () => {
          ui.hideLoading();
          done();
          if (!alive()) return;
          ui.toast({ title: '保存成功', icon: 'success' });
          state.groupInfo.announcement = text;
          state.showAnnouncementDialog = false;
        },
        errCallBack: (error) => {
          ui.hideLoading();
          done();
          if (alive()) ui.toast({ title: failureText(error, '保存失败'), icon: 'none' });
        },
      });
    });
  }

  // ---- QR code ----

  function openQRCode(): void {
    state.qrcodeUrl = '';
    state.qrcodeText = '';
    state.showQRCodeDialog = true;
    void nextTick(drawQRCode);
  }

  function drawQRCode(): Promise<void> | undefined {
    if (!alive() || !state.showQRCodeDialog) return;
    const id = present(state.groupInfo.groupId) ? state.groupInfo.groupId : state.groupId;
    const text = present(id) ? groupJoinCode(id, storedUserId()) : null;
    if (text === null) {
      ui.toast({ title: '群ID不存在', icon: 'none' });
      return;
    }
    state.qrcodeText = text;
    return makeQrPicture(text).then(
      (url) => {
        if (alive() && state.showQRCodeDialog && state.qrcodeText === text) state.qrcodeUrl = url;
      },
      () => onQRCodeError(),
    );
  }

  function onQRCodeError(): void {
    if (alive()) ui.toast({ title: '二维码加载失败，请检查网络', icon: 'none' });
  }

  function closeQRCode(): void {
    state.showQRCodeDialog = false;
  }

  // ---- Pin and mute ----

  function flip(which: ConversationSwitch, value: boolean): Promise<void> {
    return flipConversationSwitch(ctx, state, {
      which,
      value,
      target: { groupId: numericId(), sendType: ChatType.group },
      alive,
    });
  }

  const onPinChange = (value: boolean) => flip('isPinned', value);
  const onMuteChange = (value: boolean) => flip('isMuted', value);

  // ---- Clear, quit, dissolve ----

  function clearHistory(): Promise<void> {
    return guarded('clear', async (done) => {
      if (!(await confirmed('确认清除', '确定要清除所有聊天记录吗？清除后无法恢复。'))) return done();
      await sendConversationClear(ctx, {
        target: { groupId: numericId(), sendType: ChatType.group },
        cleared: { groupId: numericId(), chatType: ChatType.group },
        alive,
        disposer,
        failed: done,
      });
    });
  }

  /** Quit or dissolve: on success the stack restarts on the conversation tab 2000 ms later. */
  function leave(which: 'quit' | 'dissolve'): Promise<void> {
    const texts =
      which === 'quit'
        ? {
            title: '确认退出',
            content: '确定要退出该群聊吗？',
            loading: '退出中...',
            ok: '已退出群聊',
            fail: '退出失败',
          }
        : {
            title: '确认解散',
            content: '确定要解散该群聊吗？解散后所有成员将被移出。',
            loading: '解散中...',
            ok: '已解散群聊',
            fail: '解散失败',
          };
    return guarded(which, async (done) => {
      if (!(await confirmed(texts.title, texts.content))) return done();
      ui.showLoading({ title: texts.loading, mask: which === 'dissolve' });
      await request.request({
        url: `/p/im/group/${which}`,
        method: 'POST',
        domain: imDomain,
        data: { groupId: state.groupId },
        callBack: () => {
          ui.hideLoading();
          if (!alive()) return;
          ui.toast({ title: texts.ok, icon: 'success', duration: TOAST_MS });
          // Busy until the stack restarts.
          disposer.timeout(() => nav.relaunch(MESSAGE_TAB_URL), LEFT_RELAUNCH_MS);
        },
        errCallBack: (error) => {
          ui.hideLoading();
          done();
          if (alive()) ui.toast({ title: failureText(error, texts.fail), icon: 'none' });
        },
      });
    });
  }

  const quitGroup = () => leave('quit');
  const dissolveGroup = () => leave('dissolve');

  // ---- Navigation ----

  const groupQuery = () => `groupId=${encodeURIComponent(idText(state.groupId))}`;

  function openMembers(mode: 'view' | 'kick'): void {
    const ownerId = encodeURIComponent(idText(state.groupInfo.ownerId));
    nav.open(`${GROUP_MEMBERS_URL}?${groupQuery()}&mode=${mode}&ownerId=${ownerId}`);
  }

  function tapMember(member: GroupMember): Promise<void> {
    return handleGroupMemberTap(ctx, {
      userId: member.userId as Id | undefined,
      groupId: state.groupId,
      groupInfo: state.groupInfo,
    });
  }

  function openInvite(): void {
    nav.open(`${INVITE_MEMBERS_URL}?${groupQuery()}`);
  }

  function openManage(): void {
    if (!present(state.groupId)) {
      ui.toast({ title: '群ID不存在', icon: 'none' });
      return;
    }
    if (!matrix.value.manageOpens) {
      ui.toast({ title: '仅群主或管理员可操作', icon: 'none' });
      return;
    }
    nav.open(`${GROUP_MANAGE_URL}?${groupQuery()}`);
  }

  // ---- Lifecycle ----

  function onLoad(query: RouteQuery): void {
    state.groupId = present(query.groupId) ? query.groupId : null;
    disposer.subscribe(bus, Topics.websocketMessage, onRawFrame);
  }

  function onShow(): void {
    void loadGroup();
  }

  return {
    state,
    firstLoading,
    leaveShown,
    matrix,
    shownMembers,
    memberCount,
    groupName,
    announcement,
    shownId,
    picture,
    loadGroup,
    editName,
    changeAvatar,
    openAnnouncement,
    closeAnnouncement,
    onAnnouncementInput,
    saveAnnouncement,
    openQRCode,
    drawQRCode,
    onQRCodeError,
    closeQRCode,
    onPinChange,
    onMuteChange,
    clearHistory,
    quitGroup,
    dissolveGroup,
    openMembers,
    tapMember,
    openInvite,
    openManage,
    onLoad,
    onShow,
    onUnload: () => disposer.dispose(),
  };
}

export type GroupDetailScreen = ReturnType<typeof createGroupDetailScreen>;
