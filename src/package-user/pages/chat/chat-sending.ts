// What the user does in the room: text, pictures and voice notes, deleting own messages, the video
// overlay, the service's recharge, and the ways out to the red packet, transfer and card screens.
// A sent message is never added here: the service's copy arrives through the live intake.

import type { ImageSource, LocalFile } from '@/platform/types';
import { imDomain } from '@/service/config';
import { failureText } from '@/utils/failure-text';
import type { Id } from '@/service/records';
import { buildPictureFrame, buildTextFrame, buildVoiceFrame, idText, sameId } from '@/utils/chat-message';
import { present } from '@/utils/values';
import { isGroupRoom, roomTarget, type ChatRoom } from './chat-room';
import { removeHeld } from './chat-time-labels';
import { log } from '@/utils/log';

export const UPLOAD_PICTURE_PATH = '/p/file/uploadImFile';
export const UPLOAD_VOICE_PATH = '/p/file/uploadImVoice';
export const DELETE_GROUP_MESSAGE_PATH = '/p/im/message/deleteGroup';
export const DELETE_PRIVATE_MESSAGE_PATH = '/p/im/message/deletePrivate';
export const RECHARGE_PATH = '/p/im/customerService/recharge/send';
export const SEND_RED_PACKET_URL = '/package-user/pages/chat/send-red-packet';
export const TRANSFER_URL = '/package-user/pages/chat/transfer';
export const SHARE_CARD_URL = '/package-user/pages/chat/share-card';
export const SEND_FAILED_TEXT = '发送失败，请重试';
export const CONNECTION_UNAVAILABLE_TEXT = '连接不可用，请稍后重试';
/** Taps of "我要充值" within this many ms of the last request's answer send nothing. */
export const RECHARGE_QUIET_MS = 1000;

export interface SendVoiceInput {
  tempFilePath?: string;
  duration?: number;
  fileSize?: number;
  /** The recorded file with its name and type, when the recorder gives it. */
  file?: LocalFile;
}

export interface DeleteMessageInput {
  itemId?: Id | null;
  isGroup?: boolean;
  groupId?: Id | null;
}

/** `url?k=v&...` with every value URI-encoded. */
function withQuery(path: string, query: [string, unknown][]): string {
  return `${path}?${query.map(([key, value]) => `${key}=${encodeURIComponent(idText(value))}`).join('&')}`;
}

export function createSending(room: ChatRoom) {
  const { ctx, state, list } = room;

  function toast(title: string): void {
    ctx.ui.toast({ title, icon: 'none' });
  }

  /** Voice and picture frames need the connection up; when it is down the user is told and it is restarted. */
  function sendMediaFrame(frame: object): void {
    if (ctx.socket.isConnected) {
      // A frame the socket refuses at this point would otherwise vanish without a word.
      if (!ctx.socket.sendMessage(frame)) toast(SEND_FAILED_TEXT);
      return;
    }
    toast(CONNECTION_UNAVAILABLE_TEXT);
    if (state.myUserId !== '') ctx.socket.connect();
  }

  // ---- Text ----

  function sendText(payload: { text?: string } | string | null | undefined): void {
    const text = typeof payload === 'string' ? payload : (payload?.text ?? '');
    const frame = buildTextFrame(roomTarget(state), text, Date.now());
    if (!frame) return;
    if (ctx.socket.sendMessage(frame)) return;
    toast(SEND_FAILED_TEXT);
    // The words go back into the bar rather than being lost.
    room.inputBar()?.restoreText(text);
    ctx.socket.connect();
  }

  // ---- Pictures ----

  function uploadPicture(file: LocalFile, size: { width: number; height: number }, done: () => void): void {
    void ctx.request.upload({
      url: UPLOAD_PICTURE_PATH,
      filePath: file,
      name: 'file',
      callBack: (payload) => {
        done();
        const url = payload?.filePath;
        if (typeof url !== 'string' || url === '') {
          toast('图片上传失败');
          return;
        }
        sendMediaFrame(buildPictureFrame(roomTarget(state), { url, width: size.width, height: size.height }));
      },
      errCallBack: (error) => {
        done();
        toast(failureText({ msg: error?.msg }, '图片上传失败'));
      },
    });
  }

  async function choosePictures(source: ImageSource): Promise<void> {
    let files: LocalFile[];
    try {
      files = await ctx.platform.media.chooseImage({ sourceType: [source], sizeType: ['original', 'compressed'] });
    } catch {
      return;
    }
    if (state.isUnloaded || files.length === 0) return;
    if (!ctx.appUtil.lessThan2M(files)) return;
    ctx.ui.showLoading({ title: '发送中...', mask: true });
    let doneCount = 0;
    const done = () => {
      doneCount += 1;
      if (doneCount === files.length) ctx.ui.hideLoading();
    };
    for (const file of files) {
      ctx.platform.media.getImageInfo(file.path).then(
        (size) => uploadPicture(file, size, done),
        () => {
          done();
          toast('获取图片信息失败');
        },
      );
    }
  }

  const chooseImage = () => choosePictures('album');
  const camera = () => choosePictures('camera');

  function takeVideo(): void {
    toast('暂未开放');
  }

  // ---- Voice notes ----

  function sendVoice(payload: SendVoiceInput | null | undefined): void {
    if (!payload?.tempFilePath) {
      toast('语音数据异常');
      return;
    }
    ctx.ui.showLoading({ title: '发送中...', mask: true });
    void ctx.request.upload({
      url: UPLOAD_VOICE_PATH,
      filePath: payload.file ?? payload.tempFilePath,
      name: 'file',
      callBack: (result) => {
        ctx.ui.hideLoading();
        const url = result?.filePath;
        if (typeof url !== 'string' || url === '') {
          toast('语音发送失败');
          return;
        }
        const voice = { url, duration: payload.duration || 0, size: payload.fileSize || 0 };
        sendMediaFrame(buildVoiceFrame(roomTarget(state), voice));
      },
      errCallBack: () => {
        ctx.ui.hideLoading();
        log.info('语音上传失败');
        toast('语音发送失败');
      },
    });
  }

  // ---- Own messages ----

  function deleteMessage(payload: DeleteMessageInput | null | undefined): void {
    const itemId = payload?.itemId;
    if (!present(itemId)) return;
    ctx.ui.showLoading({ title: '删除中...', mask: true });
    const group = !!payload?.isGroup;
    void ctx.request.request({
      url: group ? DELETE_GROUP_MESSAGE_PATH : DELETE_PRIVATE_MESSAGE_PATH,
      method: 'POST',
      domain: imDomain,
      data: group ? { groupId: payload?.groupId, itemId } : { itemId },
      callBack: () => {
        ctx.ui.hideLoading();
        removeHeld(list, (m) => sameId(m.itemId, itemId), Date.now());
        ctx.ui.toast({ title: '已删除', icon: 'success', duration: 1500 });
      },
      errCallBack: (error) => {
        ctx.ui.hideLoading();
        toast(failureText({ msg: error?.msg }, '删除失败'));
      },
    });
  }

  // ---- Video overlay ----

  function playVideo(payload: { url?: string; poster?: string } | null | undefined): void {
    state.currentVideoUrl = payload?.url ?? '';
    state.currentVideoPoster = payload?.poster ?? '';
    state.showVideoModal = true;
  }

  function closeVideo(): void {
    state.showVideoModal = false;
    state.currentVideoUrl = '';
    state.currentVideoPoster = '';
  }

  function onVideoError(error: unknown): void {
    log.error('视频播放错误:', error);
    toast('视频播放失败');
  }

  // ---- Recharge (financial service chats) ----

  /** When the last recharge request was answered; a second tap right after it is a double tap. */
  let rechargeAnsweredAt: number | null = null;

  function recharge(): void {
    if (state.recharging) return;
    if (rechargeAnsweredAt !== null && Date.now() - rechargeAnsweredAt < RECHARGE_QUIET_MS) return;
    if (!present(state.userId)) {
      toast('用户信息不完整');
      return;
    }
    state.recharging = true;
    void ctx.request.request({
      url: RECHARGE_PATH,
      method: 'POST',
      domain: imDomain,
      data: { toUserId: state.userId },
      callBack: () => {
        state.recharging = false;
        rechargeAnsweredAt = Date.now();
      },
      errCallBack: (error) => {
        state.recharging = false;
        rechargeAnsweredAt = Date.now();
        toast(failureText({ msg: error?.msg }, '获取充值信息失败'));
      },
    });
  }

  // ---- Ways out ----

  function sendRedPacket(): void {
    if (!isGroupRoom(state) || !present(state.groupId)) return;
    state.showInputBar = false;
    ctx.nav.open(
      withQuery(SEND_RED_PACKET_URL, [
        ['groupId', state.groupId],
        ['groupName', state.groupName || '群聊'],
      ]),
    );
  }

  function transfer(): void {
    if (isGroupRoom(state) || !present(state.userId)) return;
    const friend = state.friendInfo ?? {};
    state.showInputBar = false;
    ctx.nav.open(
      withQuery(TRANSFER_URL, [
        ['friendUserId', state.userId],
        ['friendName', friend.remark || friend.nickName || ''],
        ['friendAvatar', friend.avatar || friend.pic || friend.userHeadUrl || ''],
        ['simpleUid', friend.simpleUid || ''],
      ]),
    );
  }

  function shareCard(): void {
    if (isGroupRoom(state) || !present(state.userId)) return;
    ctx.nav.open(withQuery(SHARE_CARD_URL, [['toUserId', state.userId]]));
  }

  return {
    sendText,
    sendVoice,
    chooseImage,
    camera,
    takeVideo,
    deleteMessage,
    playVideo,
    closeVideo,
    onVideoError,
    recharge,
    sendRedPacket,
    transfer,
    shareCard,
  };
}
