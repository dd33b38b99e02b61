/*
 * Turns one chat record into what the list draws and carries out the taps and presses on it. The
 * record goes from the props into `display`, a copy with derived fields, and on to `view`, where
 * `bubbleOf` picks the bubble by message type. Handlers read `props.item` directly and answer with
 * an emit, a navigation, a toast or playback. All items share one voice player, so an item learns
 * whether it is playing by comparing ids. `unmount` has to run when the item leaves, to stop its
 * note and keep a late download from starting.
 */
import { computed, reactive, ref } from 'vue';
import type { ScreenContext } from '@/app/context';
import { AUDIO_FORMAT_ERROR, type AudioPlayback } from '@/platform/types';
import type { Id } from '@/service/records';
import {
  fullMediaUrl,
  idText,
  MessageType,
  readCard,
  readPicture,
  readRedPacket,
  readTransfer,
  readVideo,
  readVoiceDuration,
  readVoiceUrl,
  sameId,
  type ChatMessage,
} from '@/utils/chat-message';
import { FRIEND_DETAIL_PATH } from '@/app/routes';
import { DEFAULT_AVATAR, DEFAULT_USER_AVATAR } from '@/service/records';
import { Disposer } from '@/utils/disposer';
import { copyText, formatMsgTime } from '@/utils/format';
import { getVoicePlayer } from '@/utils/voice-player';
import { yuanText } from '@/utils/money';
import {
  avatarUserId,
  bubbleDateText,
  isOwnMessage,
  messageMenuEntries,
  pictureBox,
  videoBox,
  voiceBubbleWidth,
} from './message-rules';

export { DEFAULT_USER_AVATAR };
export const BILL_DETAILS_URL = '/package-user/pages/my-wallet/bill-details';

export interface MessageItemProps {
  item: ChatMessage;
  /** 0 in a one-to-one room, anything else in a group room. */
  groupType: number;
  /**
   * Compared with the sender's id as text, so 100 and '100' are the same user.
   */
  myUserId: Id;
  groupId: Id;
}

/**
 * `senderAvatar` and `senderNickName` are '' when the record lacks them; no default picture is
 * filled in here.
 */
export interface OpenRedPacketPayload {
  redPacketId: string;
  senderAvatar: string;
  senderNickName: string;
}

/**
 * Each overload ties an event name to its payload, so a mismatched pair fails type checking.
 */
export interface MessageItemEmit {
  (event: 'openRedPacket', payload: OpenRedPacketPayload): void;
  (event: 'playVideo', payload: { url: string; poster: string }): void;
  (event: 'linkToFriend', payload: { userId: Id; fromUserId: Id }): void;
  (event: 'atMember', payload: { userId: Id; nickName: string }): void;
  (event: 'deleteMessage', payload: { itemId: Id | undefined; groupId: Id; isGroup: boolean }): void;
  /**
   * Carries the send key because a message that failed to send has no item id yet.
   */
  (event: 'openFailedMenu', payload: { sendKey: string }): void;
}

/** What the view draws for one record; every address is complete. */
export type MessageView = { kind: 'system'; timeLine: string; text: string } | (Chrome & (Bubble | { bubble: 'none' }));

/**
 * Intersected with a bubble type, so a template narrows on `kind` first and on `bubble` second.
 */
interface Chrome {
  kind: 'message';
  timeLine: string;
  meFlag: boolean;
  avatar: string;
  /** The sender's name above another person's bubble in a group room; '' for none. */
  senderName: string;
  /** The user's own message before the service's copy: sending, or failed; null for every other. */
  sendState: 'sending' | 'failed' | null;
}

/**
 * `bubble` is the discriminant: a new variant needs a case in `bubbleOf` and one wherever bubbles
 * are drawn.
 */
type Bubble =
  | { bubble: 'text'; text: string }
  | { bubble: 'picture'; url: string; width: number; height: number }
  | { bubble: 'video'; url: string; poster: string; width: number; height: number }
  | { bubble: 'redPacket'; thunderNum: string; amount: string; date: string; opened: boolean }
  | { bubble: 'transfer'; amount: string; date: string }
  | { bubble: 'card'; avatar: string; name: string; simpleUid: string }
  | { bubble: 'voice'; width: number; duration: number; playing: boolean };

/**
 * Only null and undefined become ''. The number 0 becomes '0', which is truthy, so a `||` default
 * after this call replaces empty text but not a zero.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * One message in the chat room's list: the time line, avatar and name, the bubble of its kind, and the
 * taps and long presses on them. Voice notes play through the app's one VoicePlayer.
 */
export function createMessageItem(ctx: ScreenContext, props: MessageItemProps, emit: MessageItemEmit) {
  // `hasTriedDownload` is set when a format error starts a download and cleared when that attempt
  // fails, is abandoned or runs the player's callback. While it is set, another format error shows
  // the toast instead of downloading again.
  const state = reactive({
    hasTriedDownload: false,
  });
  const voicePlayer = getVoicePlayer(ctx.platform.audioPlayer);
  // Used as a flag: `downloadAndPlay` checks it after its wait.
  const disposer = new Disposer();
  // The record is the chat room's; a change the item makes to it (`_isOpened`) is redrawn through this.
  const revision = ref(0);
  // The number itself means nothing; any change makes `display` stale, and `view` with it.
  const redraw = () => {
    revision.value++;
  };

  const meFlag = computed(() => isOwnMessage(props.item, props.myUserId));
  // Number() lets a group type that arrives as the text '0' still count as one-to-one.
  const isGroup = computed(() => Number(props.groupType) !== 0);

  /** The record as shown: `meFlag` derived, a red packet's `content` extended with its sender. */
  const display = computed<ChatMessage>(() => {
    // Reading the counter registers it as a dependency. Without this, setting `_isOpened` on a
    // record that is not reactive would leave the old drawing in place.
    void revision.value;
    const record = props.item;
    // A shallow copy: `meFlag` and the replaced `content` stay off the chat room's record, though
    // nested objects are still shared with it.
    const shown: ChatMessage = { ...record, meFlag: meFlag.value };
    if (Number(record.type) === MessageType.redPacket && record.redPacket && typeof record.redPacket === 'object') {
      shown.content = readRedPacket(record) as unknown as Record<string, unknown>;
    }
    return shown;
  });

  const isVoicePlaying = computed(() => {
    // The null check keeps an idle player from matching an item, whatever its id.
    const note = voicePlayer.playingNote.value;
    return note !== null && sameId(note, props.item.itemId);
  });

  function bubbleOf(record: ChatMessage): Bubble | { bubble: 'none' } {
    // Number() accepts a type delivered as text, as the other type checks here do.
    switch (Number(record.type)) {
      case MessageType.text:
        return { bubble: 'text', text: textOf(record.content) };
      case MessageType.picture: {
        const picture = readPicture(record);
        // The box comes from the reported size, not the loaded image, so the space is known
        // beforehand: 800 × 600 gives 400 × 300.
        return {
          bubble: 'picture',
          url: pictureAddress(record),
          ...pictureBox(picture.width, picture.height),
        };
      }
      case MessageType.video: {
        const video = readVideo(record);
        return { bubble: 'video', ...videoAddresses(record), ...videoBox(video.width, video.height) };
      }
      case MessageType.redPacket: {
        const packet = readRedPacket(record);
        // `opened` needs exactly true, so a record never tapped, with no `_isOpened`, is drawn
        // unopened.
        return {
          bubble: 'redPacket',
          thunderNum: textOf(packet.thunderNum),
          amount: yuanText(packet.totalAmount, 1),
          date: bubbleDateText(record.timestamp),
          opened: record._isOpened === true,
        };
      }
      case MessageType.transfer:
        return {
          bubble: 'transfer',
          amount: yuanText(readTransfer(record).amount),
          date: bubbleDateText(record.timestamp),
        };
      case MessageType.card: {
        const card = readCard(record);
        return {
          bubble: 'card',
          avatar: textOf(card.cardAvatar) || DEFAULT_AVATAR,
          name: textOf(card.cardNickName) || '用户',
          simpleUid: textOf(card.cardSimpleUid),
        };
      }
      case MessageType.voice:
        // Five seconds give a width of 120 + 20 × 5 = 220, and from 14 seconds on it stays at 400.
        // Reading `isVoicePlaying` here makes `view` recompute when playback starts or stops.
        return {
          bubble: 'voice',
          width: voiceBubbleWidth(readVoiceDuration(record)),
          duration: readVoiceDuration(record),
          playing: isVoicePlaying.value,
        };
      default:
        // A type without a case still gets its time line and avatar, just no bubble.
        return { bubble: 'none' };
    }
  }

  const view = computed<MessageView>(() => {
    const record = display.value;
    const timeStr = textOf(record.timeStr);
    // System records leave before the bubble is built, so they carry no avatar, sender or send
    // state. Their time line falls back to the timestamp, while other messages show one only if
    // `timeStr` is set.
    if (Number(record.type) === MessageType.system) {
      return { kind: 'system', timeLine: timeStr || formatMsgTime(record.timestamp), text: textOf(record.content) };
    }
    return {
      kind: 'message',
      timeLine: timeStr,
      meFlag: meFlag.value,
      avatar: textOf(record.avatar) || DEFAULT_USER_AVATAR,
      senderName: isGroup.value && !meFlag.value ? textOf(record.nickName) : '',
      sendState: record._sendState ?? null,
      ...bubbleOf(record),
    };
  });

  /** The video and its poster: addresses under the image base unless they begin with "http". */
  function videoAddresses(record: ChatMessage): { url: string; poster: string } {
    const video = readVideo(record);
    return { url: fullMediaUrl(video.url), poster: fullMediaUrl(video.cover) };
  }

  // ---- Taps ----

  /** A picture the user sent from here is shown from the device; every other from its address. */
  function pictureAddress(record: ChatMessage): string {
    // Used for drawing and for the tap, so the preview opens the same address the bubble shows.
    return record._localUrl || fullMediaUrl(readPicture(record).url, { picture: true });
  }

  function tapPicture(): void {
    const url = pictureAddress(props.item);
    if (!url) {
      ctx.ui.toast({ title: '图片地址无效', icon: 'none' });
      return;
    }
    ctx.ui.previewImage([url], 0);
  }

  function tapVideo(): void {
    const { url, poster } = videoAddresses(props.item);
    if (!url) {
      ctx.ui.toast({ title: '视频地址无效', icon: 'none' });
      return;
    }
    // The item does not play the video itself; the listener gets complete addresses.
    emit('playVideo', { url, poster });
  }

  function tapRedPacket(): void {
    const record = props.item;
    // Written to the chat room's own record, not the copy, so the mark outlives this item.
    // `redraw` has to follow for it to show.
    record._isOpened = true;
    redraw();
    emit('openRedPacket', {
      redPacketId: idText(record.redPacket?.redPacketId),
      senderAvatar: textOf(record.avatar),
      senderNickName: textOf(record.nickName),
    });
  }

  function tapTransfer(): void {
    ctx.nav.open(BILL_DETAILS_URL);
  }

  function tapCard(): void {
    const cardUserId = idText(readCard(props.item).cardUserId);
    if (!cardUserId) {
      ctx.ui.toast({ title: '名片信息不完整', icon: 'none' });
      return;
    }
    // Encoding keeps characters such as & or = in an id from breaking the query.
    ctx.nav.open(`${FRIEND_DETAIL_PATH}?userId=${encodeURIComponent(cardUserId)}`);
  }

  // ---- Voice notes ----

  function attachErrorHandler(player: AudioPlayback, afterDownload: boolean): void {
    player.onError((error) => {
      // Only a format error on the original address leads to a download. If the downloaded file
      // fails as well, `afterDownload` is true and the toast ends the attempt, so the two
      // functions cannot loop.
      if (error.errCode === AUDIO_FORMAT_ERROR && !afterDownload && !state.hasTriedDownload) {
        state.hasTriedDownload = true;
        void downloadAndPlay(player.src);
        return;
      }
      // Clearing the flag lets a later tap go through the download again.
      state.hasTriedDownload = false;
      ctx.ui.toast({ title: '语音格式不支持', icon: 'none' });
    });
  }

  function tapVoice(): void {
    const address = fullMediaUrl(readVoiceUrl(props.item));
    if (!address) {
      ctx.ui.toast({ title: '语音地址无效', icon: 'none' });
      return;
    }
    // `redraw` is handed over as the player's callback. When no player comes back, there is
    // nothing to attach an error handler to.
    const player = voicePlayer.play(address, props.item.itemId ?? '', redraw);
    if (player) attachErrorHandler(player, false);
  }

  /** The player could not read the note from its address: fetch it as a file and play that once. */
  async function downloadAndPlay(address: string): Promise<void> {
    ctx.ui.showLoading({ title: '加载中...', mask: true });
    const result = await ctx.request.download({ url: address });
    // A failed download also comes back as a result, so the loading mask is removed before the
    // outcome is examined.
    ctx.ui.hideLoading();
    if (result.statusCode === 200 && result.tempFilePath) {
      // An item that has left the screen meanwhile starts nothing.
      if (disposer.isDisposed) {
        state.hasTriedDownload = false;
        return;
      }
      // The file plays under the item's id, not its path, so `isVoicePlaying` and `unmount` still
      // recognise the note.
      const player = voicePlayer.play(result.tempFilePath, props.item.itemId ?? '', () => {
        state.hasTriedDownload = false;
        redraw();
      });
      if (player) attachErrorHandler(player, true);
      return;
    }
    state.hasTriedDownload = false;
    // The request layer reports a failed or timed-out download with status 0.
    ctx.ui.toast({ title: result.statusCode === 0 ? '加载失败' : '下载失败', icon: 'none' });
  }

  // ---- Avatar and menus ----

  function tapAvatar(): void {
    const userId = avatarUserId(props.item);
    // System lines, the user's own messages and records without a user id ignore the tap.
    if (Number(props.item.type) === MessageType.system || meFlag.value || userId === null) return;
    emit('linkToFriend', { userId, fromUserId: userId });
  }

  function longPressAvatar(): void {
    const userId = avatarUserId(props.item);
    // Mentions exist only in group rooms, and never for oneself.
    if (!isGroup.value || meFlag.value || userId === null) return;
    emit('atMember', { userId, nickName: textOf(props.item.nickName) });
  }

  async function confirmDelete(): Promise<void> {
    const answer = await ctx.ui.modal({ title: '提示', content: '确定删除这条消息吗？' });
    if (!answer.confirm) return;
    // Nothing is removed here; the listener does the deleting.
    emit('deleteMessage', { itemId: props.item.itemId, groupId: props.groupId, isGroup: isGroup.value });
  }

  async function longPressBubble(): Promise<void> {
    // A message on its way has no id to delete by: its failed mark offers deleting it.
    const entries = messageMenuEntries(props.item.type, meFlag.value && !props.item._sendState);
    // Another person's picture, for example, yields no entries, so no empty sheet opens.
    if (entries.length === 0) return;
    const index = await ctx.ui.actionSheet({ itemList: entries });
    // An index outside the list gives undefined, and then neither branch runs.
    const entry = entries[index];
    if (entry === '复制') {
      // `copyText` answers with a text: the success text is swapped for a shorter toast, and any
      // other is shown as it is.
      const result = await copyText(ctx.platform.clipboard, textOf(props.item.content));
      if (result === '复制成功') ctx.ui.toast({ title: '已复制', icon: 'success' });
      else ctx.ui.toast({ title: result, icon: 'none' });
    } else if (entry === '删除') {
      await confirmDelete();
    }
  }

  /** The failed mark: send again or delete. */
  function tapSendState(): void {
    const sendKey = props.item._sendKey;
    // A message still being sent ignores the tap, as does one without a key.
    if (props.item._sendState === 'failed' && sendKey) emit('openFailedMenu', { sendKey });
  }

  function tapBubble(): void {
    // Types without a case, such as text and system, do nothing on a tap.
    switch (Number(props.item.type)) {
      case MessageType.picture:
        return tapPicture();
      case MessageType.video:
        return tapVideo();
      case MessageType.redPacket:
        return tapRedPacket();
      case MessageType.transfer:
        return tapTransfer();
      case MessageType.card:
        return tapCard();
      case MessageType.voice:
        return tapVoice();
    }
  }

  // ---- Lifecycle ----

  function unmount(): void {
    // Disposing marks the item as gone, which a download still in progress checks before it plays.
    disposer.dispose();
    // The player is shared, so it is stopped only if the current note is this item's; another
    // item's note plays on.
    if (voicePlayer.currentItemId !== null && sameId(voicePlayer.currentItemId, props.item.itemId)) voicePlayer.stop();
  }

  return {
    state,
    display,
    view,
    tapBubble,
    longPressBubble,
    tapAvatar,
    longPressAvatar,
    tapSendState,
    unmount,
  };
}

/**
 * Derived from the factory, so the type follows whatever it returns.
 */
export type MessageItem = ReturnType<typeof createMessageItem>;
