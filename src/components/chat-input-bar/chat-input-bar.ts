import { computed, reactive, watch } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { LocalFile, RecorderKind, RecorderOptions } from '@/platform/types';
import type { Id } from '@/service/records';
import { createChatDrafts } from '@/utils/chat-drafts';
import { ChatType } from '@/utils/chat-message';
import { Disposer } from '@/utils/disposer';
import { emojiPages } from './emoji';
import { log } from '@/utils/log';

export interface ChatInputBarProps {
  placeholder: string;
  chatType: number;
  muteAll: boolean;
  muteSingle: boolean;
  groupDissolved: boolean;
  /** The conversation whose draft the bar keeps ("" while the room does not know it yet). */
  draftKey: string;
}

export const INPUT_BAR_DEFAULTS: ChatInputBarProps = {
  placeholder: '输入消息',
  chatType: ChatType.private,
  muteAll: false,
  muteSingle: false,
  groupDissolved: false,
  draftKey: '',
};

export type MoreEvent = 'chooseImage' | 'camera' | 'takeVideo' | 'sendRedPacket' | 'transfer' | 'shareCard';

export interface SendVoicePayload {
  tempFilePath: string;
  /** Whole seconds. */
  duration: number;
  /** Bytes, as the recorder reports them. */
  fileSize: number;
  /** The recorded file with its name and type, for the upload. */
  file: LocalFile;
}

/** What the bar raises; the chat room turns these into frames and screens. */
export interface ChatInputBarEmit {
  (event: 'sendText', payload: { text: string }): void;
  (event: 'sendVoice', payload: SendVoicePayload): void;
  (event: 'panelShow'): void;
  (event: MoreEvent): void;
}

export interface MoreEntry {
  id: number;
  title: string;
  icon: string;
  event: MoreEvent;
}

const CHAT_IMAGES = '/package-user/static/images/chat';

export const MORE_ENTRIES: readonly (MoreEntry & { rooms: 'all' | 'group' | 'single' })[] = [
  { id: 1, title: '照片', icon: `${CHAT_IMAGES}/image.png`, event: 'chooseImage', rooms: 'all' },
  { id: 2, title: '拍照', icon: `${CHAT_IMAGES}/camera.png`, event: 'camera', rooms: 'all' },
  { id: 3, title: '拍摄', icon: `${CHAT_IMAGES}/video.png`, event: 'takeVideo', rooms: 'all' },
  { id: 4, title: '红包', icon: `${CHAT_IMAGES}/red-packet.png`, event: 'sendRedPacket', rooms: 'group' },
  { id: 5, title: '转账', icon: `${CHAT_IMAGES}/transfer.png`, event: 'transfer', rooms: 'single' },
  { id: 6, title: '名片', icon: `${CHAT_IMAGES}/business-card.png`, event: 'shareCard', rooms: 'single' },
];

/** The "more" panel of a room: the first three everywhere, then the red packet in groups, transfer and card one to one. */
export function moreEntriesFor(chatType: number): MoreEntry[] {
  const room = Number(chatType) === ChatType.group ? 'group' : 'single';
  return MORE_ENTRIES.filter((entry) => entry.rooms === 'all' || entry.rooms === room).map(
    ({ id, title, icon, event }) => ({ id, title, icon, event }),
  );
}

export function isInputDisabled(props: Pick<ChatInputBarProps, 'muteAll' | 'muteSingle' | 'groupDissolved'>): boolean {
  return props.muteAll || props.muteSingle || props.groupDissolved;
}

/** The notice in place of the text field: group rooms only, the single-user mute first. */
export function inputNotice(props: ChatInputBarProps): string {
  if (Number(props.chatType) !== ChatType.group) return '';
  if (props.muteSingle) return '您已被禁言';
  if (props.muteAll) return '管理员已开启全员禁言';
  if (props.groupDissolved) return '该群已解散';
  return '';
}

/** The mode switch, emoji and "more" buttons: always one to one, in groups only without a restriction. */
export function showsButtons(props: ChatInputBarProps): boolean {
  return Number(props.chatType) !== ChatType.group || !isInputDisabled(props);
}

/** The text without its last character, a whole code point at a time (an emoji is never cut in half). */
export function deleteLastCodePoint(text: string): string {
  const points = Array.from(text);
  points.pop();
  return points.join('');
}

export const RECORDER_OPTIONS: RecorderOptions = {
  format: 'aac',
  sampleRate: 44100,
  numberOfChannels: 1,
  encodeBitRate: 96000,
};

/** Upward slide (screen pixels) beyond which releasing cancels the recording. */
export const CANCEL_SLIDE_DISTANCE = 80;
const HOLD_TO_TALK = '按住 说话';
const RELEASE_TO_SEND = '松开 发送';

export interface ChatInputBarOptions {
  /** Hides the on-screen keyboard (the view blurs its field). */
  hideKeyboard?: () => void;
  /** Puts the text field's cursor after its last character (a draft came back into it). */
  placeCursorAtEnd?: () => void;
}

/**
 * The chat room's input bar: text or hold-to-talk, the emoji and "more" panels, and the recording flow.
 * It sends nothing itself; it raises events for the chat room.
 */
export function createChatInputBar(
  ctx: ScreenContext,
  props: ChatInputBarProps,
  emit: ChatInputBarEmit,
  options: ChatInputBarOptions = {},
) {
  const state = reactive({
    sendStr: '',
    inputFocusFlag: false,
    showFunBtn: false,
    showEmojiBox: false,
    inputMode: 'text' as 'text' | 'voice',
    isRecording: false,
    canSendVoice: true,
    voiceBtnText: HOLD_TO_TALK,
    voiceTip: RELEASE_TO_SEND,
    voiceStartY: 0,
    voiceTime: 0,
    maxVoiceTime: 60,
  });
  const disposer = new Disposer();
  let voiceTimer: ReturnType<typeof setInterval> | null = null;
  let recorder: RecorderKind | null = null;
  /** sendText is raising its event; a text restored meanwhile replaces the emptied field. */
  let sending = false;
  let restoredWhileSending: string | null = null;

  const disabled = computed(() => isInputDisabled(props));
  const notice = computed(() => inputNotice(props));
  const buttonsShown = computed(() => showsButtons(props));
  const moreEntries = computed(() => moreEntriesFor(props.chatType));
  const pages = emojiPages();

  const hideKeyboard = () => options.hideKeyboard?.();

  // ---- The draft ----

  // Every change of the text is kept at once, so leaving the room, a reload or the app being closed
  // loses nothing; sending empties the text and with it the draft.
  const drafts = createChatDrafts(ctx.store);
  let draftKey = '';
  /** The first focus after a draft came back puts the cursor at its end. */
  let cursorToEnd = false;

  function loadDraft(key: string): void {
    draftKey = key;
    if (key === '') return;
    const draft = drafts.read(key);
    state.sendStr = draft;
    if (draft === '') return;
    state.inputMode = 'text';
    cursorToEnd = true;
    options.placeCursorAtEnd?.();
  }
  watch(() => props.draftKey, loadDraft, { immediate: true, flush: 'sync' });
  watch(
    () => state.sendStr,
    (text) => {
      if (draftKey !== '') drafts.write(draftKey, text);
    },
    { flush: 'sync' },
  );

  function closePanels(): void {
    state.showFunBtn = false;
    state.showEmojiBox = false;
  }

  // A restriction that arrives while a panel is open takes the panel away with its buttons.
  watch(buttonsShown, (shown) => {
    if (!shown) closePanels();
  });

  function toggleInputMode(): void {
    state.inputMode = state.inputMode === 'text' ? 'voice' : 'text';
    closePanels();
    hideKeyboard();
  }

  function toggleEmojiBox(): void {
    state.inputMode = 'text';
    state.showFunBtn = false;
    state.showEmojiBox = !state.showEmojiBox;
    hideKeyboard();
    if (state.showEmojiBox) emit('panelShow');
  }

  function toggleFunBox(): void {
    state.inputMode = 'text';
    state.showEmojiBox = false;
    state.showFunBtn = !state.showFunBtn;
    hideKeyboard();
    if (state.showFunBtn) emit('panelShow');
  }

  function insertEmoji(emoji: string): void {
    state.sendStr += emoji;
  }

  function deleteEmoji(): void {
    state.sendStr = deleteLastCodePoint(state.sendStr);
  }

  function clearText(): void {
    state.sendStr = '';
  }

  function tapMoreEntry(entry: MoreEntry): void {
    state.inputFocusFlag = false;
    closePanels();
    emit(entry.event);
  }

  function sendText(): void {
    if (Number(props.chatType) === ChatType.group && props.muteAll) {
      ctx.ui.toast({ title: '管理员已开启全员禁言', icon: 'none' });
      return;
    }
    const text = state.sendStr.trim();
    if (text === '') {
      hideKeyboard();
      ctx.ui.toast({ title: '不能发送空消息', icon: 'none' });
      return;
    }
    sending = true;
    restoredWhileSending = null;
    try {
      emit('sendText', { text });
    } finally {
      sending = false;
    }
    // A text the chat room could not send comes back (restoreText) instead of being lost.
    state.sendStr = restoredWhileSending ?? '';
    restoredWhileSending = null;
    closePanels();
  }

  /** Puts back a text the chat room could not send, ahead of anything typed since. */
  function restoreText(text: string): void {
    if (!text) return;
    if (sending) {
      restoredWhileSending = text;
      return;
    }
    state.sendStr = text + state.sendStr;
    state.inputMode = 'text';
  }

  /** The field took the focus: the keyboard comes up, so the panels make way. */
  function onFieldFocus(): void {
    state.inputFocusFlag = true;
    closePanels();
    if (cursorToEnd) {
      cursorToEnd = false;
      options.placeCursorAtEnd?.();
    }
  }

  function onFieldBlur(): void {
    state.inputFocusFlag = false;
  }

  // ---- Recording ----

  function stopVoiceTimer(): void {
    if (voiceTimer !== null) clearInterval(voiceTimer);
    voiceTimer = null;
  }

  function voiceTouchStart(clientY: number): void {
    if (state.isRecording || !recorder) return;
    state.voiceStartY = clientY;
    state.isRecording = true;
    state.canSendVoice = true;
    state.voiceBtnText = RELEASE_TO_SEND;
    state.voiceTip = RELEASE_TO_SEND;
    recorder.start({ ...RECORDER_OPTIONS });
  }

  function voiceTouchMove(clientY: number): void {
    if (!state.isRecording) return;
    const distance = state.voiceStartY - clientY;
    if (distance > CANCEL_SLIDE_DISTANCE) {
      state.canSendVoice = false;
      state.voiceBtnText = '松开 取消';
      state.voiceTip = '松开手指，取消发送';
    } else {
      state.canSendVoice = true;
      state.voiceBtnText = RELEASE_TO_SEND;
      state.voiceTip = RELEASE_TO_SEND;
    }
  }

  function voiceTouchEnd(): void {
    if (state.isRecording) recorder?.stop();
  }

  function voiceTouchCancel(): void {
    state.canSendVoice = false;
    voiceTouchEnd();
  }

  function onRecorderStart(): void {
    if (!state.isRecording) return;
    state.voiceTime = 0;
    stopVoiceTimer();
    voiceTimer = setInterval(() => {
      state.voiceTime += 1;
      if (state.voiceTime >= state.maxVoiceTime - 10) {
        state.voiceTip = `还剩 ${state.maxVoiceTime - state.voiceTime} 秒`;
      }
      if (state.voiceTime >= state.maxVoiceTime) {
        // The limit: no further ticks, and the recording ends as on release.
        stopVoiceTimer();
        voiceTouchEnd();
      }
    }, 1000);
  }

  function onRecorderStop(recording: { tempFilePath: string; fileSize: number; file: LocalFile }): void {
    stopVoiceTimer();
    state.isRecording = false;
    state.voiceBtnText = HOLD_TO_TALK;
    if (state.voiceTime < 1) {
      ctx.ui.toast({ title: '录音时间太短', icon: 'none' });
    } else if (state.canSendVoice) {
      emit('sendVoice', {
        tempFilePath: recording.tempFilePath,
        duration: state.voiceTime,
        fileSize: recording.fileSize,
        file: recording.file,
      });
    } else {
      log.info('取消发送语音');
    }
  }

  function onRecorderError(error: { errMsg: string }): void {
    log.error('[chat-input-bar] 录音失败', error.errMsg);
    stopVoiceTimer();
    state.isRecording = false;
    state.voiceBtnText = HOLD_TO_TALK;
    ctx.ui.toast({ title: '录音失败', icon: 'none' });
  }

  // ---- Operations offered to the chat room ----

  function updateKeyboardHeightChange(report: { height: number }): void {
    if (report.height > 0) {
      closePanels();
      state.inputFocusFlag = true;
    }
  }

  function hidedKeyboard(): void {
    state.inputFocusFlag = false;
    closePanels();
  }

  function insertAt(member: { userId?: Id; nickName?: string }): void {
    if (!member.nickName) return;
    state.sendStr += `@${member.nickName} `;
    closePanels();
    state.inputMode = 'text';
  }

  // ---- Lifecycle ----

  /** The bar is shown: it takes the device recorder and listens to it. */
  function mount(): void {
    recorder = ctx.platform.recorder;
    disposer.add(recorder.onStart(onRecorderStart));
    disposer.add(recorder.onStop(onRecorderStop));
    disposer.add(recorder.onError(onRecorderError));
  }

  /** The bar is removed: its timer stops, and a recording still running is ended and dropped. */
  function unmount(): void {
    stopVoiceTimer();
    const running = state.isRecording;
    disposer.dispose();
    if (running) {
      state.isRecording = false;
      recorder?.stop();
    }
    recorder = null;
  }

  return {
    state,
    disabled,
    notice,
    buttonsShown,
    moreEntries,
    emojiPages: pages,
    toggleInputMode,
    toggleEmojiBox,
    toggleFunBox,
    insertEmoji,
    deleteEmoji,
    clearText,
    tapMoreEntry,
    sendText,
    onFieldFocus,
    onFieldBlur,
    voiceTouchStart,
    voiceTouchMove,
    voiceTouchEnd,
    voiceTouchCancel,
    updateKeyboardHeightChange,
    hidedKeyboard,
    insertAt,
    restoreText,
    mount,
    unmount,
  };
}

export type ChatInputBar = ReturnType<typeof createChatInputBar>;
