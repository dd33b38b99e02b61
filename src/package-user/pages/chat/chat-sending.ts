// What the user does in the room: text, pictures and voice notes, deleting own messages, the video
// overlay, the service's recharge, and the ways out to the red packet, transfer and card screens.
// A message the user sends shows at once through the outbox, marked as sending; the service's copy, which
// arrives through the live intake, takes its place.

import type { ImageSource, LocalFile } from '@/platform/types';
import { imDomain } from '@/service/config';
import { failureText } from '@/utils/failure-text';
import type { Id } from '@/service/records';
import {
  buildPictureFrame,
  buildTextFrame,
  buildVoiceFrame,
  idText,
  MessageType,
  pictureContentText,
  sameId,
  type PictureFrame,
  type VoiceFrame,
} from '@/utils/chat-message';
import { present } from '@/utils/values';
import type { Outgoing } from './chat-outbox';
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
  const outbox = room.outbox();

  function toast(title: string): void {
    ctx.ui.toast({ title, icon: 'none' });
  }

  /**
   * Voice and picture frames need the connection up; when it is down the user is told, it is restarted and
   * the message is marked failed (it can be sent again from its mark).
   */
  function sendMediaFrame(entry: Outgoing, frame: PictureFrame | VoiceFrame): void {
    if (ctx.socket.isConnected) {
      if (ctx.socket.sendMessage(frame)) {
        outbox.sent(entry, frame.content);
        return;
      }
      // A frame the socket refuses at this point would otherwise vanish without a word.
      toast(SEND_FAILED_TEXT);
      outbox.fail(entry);
      return;
    }
    toast(CONNECTION_UNAVAILABLE_TEXT);
    if (state.myUserId !== '') ctx.socket.connect();
    outbox.fail(entry);
  }

  // ---- Text ----

  function sendText(payload: { text?: string } | string | null | undefined): void {
    const text = typeof payload === 'string' ? payload : (payload?.text ?? '');
    const frame = buildTextFrame(roomTarget(state), text, Date.now());
    if (!frame) return;
    if (!ctx.socket.sendMessage(frame)) {
      toast(SEND_FAILED_TEXT);
      // The words go back into the bar rather than being lost.
      room.inputBar()?.restoreText(text);
      ctx.socket.connect();
      return;
    }
    const entry: Outgoing = outbox.show(MessageType.text, { content: frame.content }, () => resendText(entry));
    outbox.sent(entry, frame.content);
  }

  /** The same words again as a new frame; refused, the message stays failed and the connection restarts. */
  function resendText(entry: Outgoing): void {
    const frame = entry.content === null ? null : buildTextFrame(roomTarget(state), entry.content, Date.now());
    if (frame && ctx.socket.sendMessage(frame)) {
      outbox.sent(entry, frame.content);
      return;
    }
    toast(SEND_FAILED_TEXT);
    ctx.socket.connect();
  }

  // ---- Pictures ----

  /** Uploads a picture shown as sending, then sends its frame; `done` counts the upload as finished. */
  function uploadPicture(
    entry: Outgoing,
    file: LocalFile,
    size: { width: number; height: number },
    done: (frame: PictureFrame | null) => void,
  ): void {
    void ctx.request.upload({
      url: UPLOAD_PICTURE_PATH,
      filePath: file,
      name: 'file',
      callBack: (payload) => {
        const url = payload?.filePath;
        if (typeof url !== 'string' || url === '') {
          done(null);
          toast('图片上传失败');
          outbox.fail(entry);
          return;
        }
        const frame = buildPictureFrame(roomTarget(state), { url, width: size.width, height: size.height });
        done(frame);
        sendMediaFrame(entry, frame);
      },
      errCallBack: (error) => {
        done(null);
        toast(failureText({ msg: error?.msg }, '图片上传失败'));
        outbox.fail(entry);
      },
    });
  }

  /** A chosen picture shows at once, from the device, marked as sending while it uploads. */
  function sendPicture(file: LocalFile, size: { width: number; height: number }, done: () => void): void {
    /** The frame once the upload succeeded: sending again then needs no second upload. */
    let uploaded: PictureFrame | null = null;
    const keep = (frame: PictureFrame | null) => {
      uploaded = frame;
    };
    const shown = { content: pictureContentText({ url: file.path, ...size }), _localUrl: file.path };
    const entry: Outgoing = outbox.show(MessageType.picture, shown, () => {
      if (uploaded) {
        sendMediaFrame(entry, uploaded);
        return;
      }
      outbox.retrying(entry);
      ctx.ui.showLoading({ title: '发送中...', mask: true });
      uploadPicture(entry, file, size, (frame) => {
        ctx.ui.hideLoading();
        keep(frame);
      });
    });
    uploadPicture(entry, file, size, (frame) => {
      done();
      keep(frame);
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
        (size) => {
          if (state.isUnloaded) done();
          else sendPicture(file, size, done);
        },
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
        const frame = buildVoiceFrame(roomTarget(state), voice);
        if (state.isUnloaded) {
          // The room closed during the upload: the note still goes, with nothing left to show it in.
          if (ctx.socket.isConnected) {
            ctx.socket.sendMessage(frame);
            return;
          }
          toast(CONNECTION_UNAVAILABLE_TEXT);
          if (state.myUserId !== '') ctx.socket.connect();
          return;
        }
        // The note shows as its frame goes out; when it cannot go, it shows failed, to be sent again.
        const entry: Outgoing = outbox.show(MessageType.voice, { content: frame.content }, () =>
          sendMediaFrame(entry, frame),
        );
        sendMediaFrame(entry, frame);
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
