/*
 * Drives the input bar without a view: the tests set its props and state, call its methods as
 * touches and keyboard reports would, and read back the state, raised events, toasts and the fake
 * recorder's counts. Timers are faked, so a recording of a minute passes at once and its length is
 * exact. The recording tests depend on the order start, recorder report, timer ticks, stop,
 * because the bar sends from the recorder's stop report and not from the touch itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createTestContext, type TestContext } from '@/test-utils/test-context';
import {
  createChatInputBar,
  deleteLastCodePoint,
  INPUT_BAR_DEFAULTS,
  inputNotice,
  moreEntriesFor,
  RECORDER_OPTIONS,
  showsButtons,
  type ChatInputBarProps,
} from './chat-input-bar';
import { EMOJI_LIST, emojiPages } from './emoji';

/**
 * Builds a mounted bar and collects what it raises as [event, payload] pairs. Mounting matters for
 * the recording tests: before it the bar holds no recorder and voiceTouchStart returns at once.
 * `names()` maps the list when called, so it includes events raised after setup.
 */
function setup(overrides: Partial<ChatInputBarProps> = {}) {
  const t: TestContext = createTestContext();
  const props = reactive({ ...INPUT_BAR_DEFAULTS, ...overrides });
  const events: [string, unknown][] = [];
  const emit = ((event: string, payload?: unknown) => events.push([event, payload])) as never;
  const hideKeyboard = vi.fn();
  const bar = createChatInputBar(t.ctx, props, emit, { hideKeyboard });
  bar.mount();
  return { t, props, bar, events, hideKeyboard, names: () => events.map(([name]) => name) };
}

// Installed before a bar exists, so the recording interval is created on the fake clock. Vue's
// nextTick runs on promises and still works.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('restrictions', () => {
  const base = INPUT_BAR_DEFAULTS;
  // The rows with two flags fix the order: the user's own mute wins over the mute for all, which
  // wins over a dissolved group. In room kind 4 the same flags give no notice and leave the
  // buttons in place.
  it.each([
    [{ chatType: 5, muteSingle: true }, '您已被禁言', false],
    [{ chatType: 5, muteSingle: true, muteAll: true }, '您已被禁言', false],
    [{ chatType: 5, muteAll: true }, '管理员已开启全员禁言', false],
    [{ chatType: 5, muteAll: true, groupDissolved: true }, '管理员已开启全员禁言', false],
    [{ chatType: 5, groupDissolved: true }, '该群已解散', false],
    [{ chatType: 5 }, '', true],
    [{ chatType: 4, muteSingle: true, muteAll: true }, '', true],
    [{ chatType: 4 }, '', true],
  ])('%o: notice %j, buttons %s', (flags, notice, buttons) => {
    const props = { ...base, ...flags };
    expect(inputNotice(props)).toBe(notice);
    expect(showsButtons(props)).toBe(buttons);
  });

  it('in a group where the user is muted: the notice, no buttons, the field disabled', () => {
    const { bar } = setup({ chatType: 5, muteSingle: true });
    expect(bar.notice.value).toBe('您已被禁言');
    expect(bar.buttonsShown.value).toBe(false);
    // `disabled` follows the three flags alone, whereas the notice and the buttons also depend on
    // the room kind.
    expect(bar.disabled.value).toBe(true);
  });

  it('a mute arriving while a panel is open closes the panel with its buttons', async () => {
    const { bar, props } = setup({ chatType: 5 });
    bar.toggleEmojiBox();
    props.muteAll = true;
    // The watcher that closes the panels uses Vue's default flush, unlike the synchronous draft
    // watchers, so the panel is still open until the next tick.
    await nextTick();
    expect(bar.state.showEmojiBox).toBe(false);
  });
});

describe('"more" panel', () => {
  it.each([
    [4, ['照片', '拍照', '拍摄', '转账', '名片']],
    [5, ['照片', '拍照', '拍摄', '红包']],
  ])('room kind %i offers %j', (chatType, titles) => {
    expect(moreEntriesFor(chatType).map((entry) => entry.title)).toEqual(titles);
  });

  // Ids belong to the entries, not to their positions: the fourth entry has id 4 in a group but id
  // 5 one to one.
  it('entries carry their pictures and events', () => {
    expect(moreEntriesFor(5).map((e) => [e.id, e.icon, e.event])).toEqual([
      [1, '/package-user/static/images/chat/image.png', 'chooseImage'],
      [2, '/package-user/static/images/chat/camera.png', 'camera'],
      [3, '/package-user/static/images/chat/video.png', 'takeVideo'],
      [4, '/package-user/static/images/chat/red-packet.png', 'sendRedPacket'],
    ]);
    // Skips the three entries shared with groups, which are checked above.
    expect(
      moreEntriesFor(4)
        .slice(3)
        .map((e) => [e.id, e.icon, e.event]),
    ).toEqual([
      [5, '/package-user/static/images/chat/transfer.png', 'transfer'],
      [6, '/package-user/static/images/chat/business-card.png', 'shareCard'],
    ]);
  });

  it('a tap clears the focus, closes the panel and raises the entry event', () => {
    const { bar, names } = setup();
    bar.state.inputFocusFlag = true;
    bar.toggleFunBox();
    // The default room is one to one, so index 4 is the card, after three shared entries and the
    // transfer.
    bar.tapMoreEntry(bar.moreEntries.value[4]);
    expect(bar.state.showFunBtn).toBe(false);
    expect(bar.state.inputFocusFlag).toBe(false);
    // `panelShow` comes from opening the panel; closing it through the tap adds no second one.
    expect(names()).toEqual(['panelShow', 'shareCard']);
  });
});

describe('panels and modes', () => {
  it('the emoji and "more" buttons toggle one panel at a time, return to text mode and hide the keyboard', () => {
    const { bar, names, hideKeyboard } = setup();
    bar.toggleInputMode();
    expect(bar.state.inputMode).toBe('voice');
    bar.toggleEmojiBox();
    expect(bar.state).toMatchObject({ inputMode: 'text', showEmojiBox: true, showFunBtn: false });
    bar.toggleFunBox();
    expect(bar.state).toMatchObject({ showEmojiBox: false, showFunBtn: true });
    bar.toggleFunBox();
    expect(bar.state.showFunBtn).toBe(false);
    // panelShow only when a panel has just opened
    expect(names()).toEqual(['panelShow', 'panelShow']);
    // One call for the mode switch, one for the emoji button and two for the "more" button:
    // closing a panel hides the keyboard as well.
    expect(hideKeyboard).toHaveBeenCalledTimes(4);
  });

  it('the mode switch closes the panels', () => {
    const { bar } = setup();
    bar.toggleEmojiBox();
    bar.toggleInputMode();
    expect(bar.state).toMatchObject({ inputMode: 'voice', showEmojiBox: false });
    bar.toggleInputMode();
    expect(bar.state.inputMode).toBe('text');
  });

  it('keyboard reports: a height above 0 closes the panels and sets the focus; hidden clears it', () => {
    const { bar } = setup();
    bar.toggleEmojiBox();
    // A report of height 0 is ignored, so a panel opened while the keyboard goes down is not
    // closed by it.
    bar.updateKeyboardHeightChange({ height: 0 });
    expect(bar.state.showEmojiBox).toBe(true);
    bar.updateKeyboardHeightChange({ height: 280 });
    expect(bar.state).toMatchObject({ showEmojiBox: false, inputFocusFlag: true });
    bar.toggleFunBox();
    // Unlike a height of 0, this call closes an open panel as well as clearing the focus.
    bar.hidedKeyboard();
    expect(bar.state).toMatchObject({ showFunBtn: false, inputFocusFlag: false });
  });

  it('insertAt for Ann appends "@Ann " to the typed text, closes the panels and returns to text mode', () => {
    const { bar } = setup({ chatType: 5 });
    bar.state.sendStr = 'hi ';
    bar.toggleInputMode();
    bar.insertAt({ userId: 7, nickName: 'Ann' });
    expect(bar.state.sendStr).toBe('hi @Ann ');
    expect(bar.state.inputMode).toBe('text');
    bar.toggleFunBox();
    // Without a nickname insertAt returns before touching anything, so the text stays and the open
    // panel remains open.
    bar.insertAt({ userId: 8, nickName: '' });
    expect(bar.state.sendStr).toBe('hi @Ann ');
    expect(bar.state.showFunBtn).toBe(true);
  });
});

describe('restoreText', () => {
  it('a text the chat room refuses while the bar sends it stays in the field', () => {
    const t: TestContext = createTestContext();
    const props = reactive({ ...INPUT_BAR_DEFAULTS });
    // Declared before `emit` because the two need each other: the callback reaches the bar, and
    // creating the bar takes the callback.
    let bar: ReturnType<typeof createChatInputBar> | null = null;
    const emit = ((event: string, payload?: { text: string }) => {
      if (event === 'sendText' && payload) bar?.restoreText(payload.text);
    }) as never;
    bar = createChatInputBar(t.ctx, props, emit);
    bar.state.sendStr = '  hello ';
    bar.sendText();
    // The room hands back the text it was given, which sendText had already trimmed, so the outer
    // spaces do not return.
    expect(bar.state.sendStr).toBe('hello');
  });

  it('a text restored later goes ahead of what was typed since; an empty one changes nothing', () => {
    const { bar } = setup();
    bar.state.sendStr = 'more';
    bar.toggleInputMode();
    // No send is running, so the text goes straight into the field, in front of 'more', and the
    // bar leaves voice mode.
    bar.restoreText('first ');
    bar.restoreText('');
    expect(bar.state.sendStr).toBe('first more');
    expect(bar.state.inputMode).toBe('text');
  });
});

describe('emoji', () => {
  it('44 emoji in pages of 24 and 20, the victory hand with its variation selector', () => {
    expect(EMOJI_LIST).toHaveLength(44);
    expect(emojiPages().map((page) => page.length)).toEqual([24, 20]);
    expect(EMOJI_LIST[0]).toBe('😊');
    // Two code points, the hand and the variation selector that asks for its colour form, which is
    // why deleting it takes two steps.
    expect(EMOJI_LIST[40]).toBe('\u270C\uFE0F');
    expect(EMOJI_LIST[43]).toBe('👻');
  });

  it('deleting the victory hand takes two deletes; other emoji go whole', () => {
    const { bar } = setup();
    bar.state.sendStr = 'a';
    bar.insertEmoji('😊');
    bar.insertEmoji(EMOJI_LIST[40]);
    expect(bar.state.sendStr).toBe('a😊✌️');
    // Removes just the variation selector; the bare hand is left for the next delete.
    bar.deleteEmoji();
    expect(bar.state.sendStr).toBe('a😊\u270C');
    bar.deleteEmoji();
    expect(bar.state.sendStr).toBe('a😊');
    bar.deleteEmoji();
    expect(bar.state.sendStr).toBe('a');
    bar.deleteEmoji();
    // One delete more than there are characters: on an empty text it changes nothing and does not
    // throw.
    bar.deleteEmoji();
    expect(bar.state.sendStr).toBe('');
  });

  // Deletion goes by code point, not by visible symbol. The thumb takes two UTF-16 units but goes
  // whole, while the joined pair is man, joiner, woman, so one delete takes the woman and leaves
  // the joiner behind.
  it.each([
    ['', ''],
    ['ab', 'a'],
    ['x👍', 'x'],
    ['👨‍👩', '👨\u200D'],
  ])('deleteLastCodePoint(%j) is %j', (text, rest) => {
    expect(deleteLastCodePoint(text)).toBe(rest);
  });

  it('a long press on delete empties the text', () => {
    const { bar } = setup();
    bar.state.sendStr = 'hello 😊';
    bar.clearText();
    expect(bar.state.sendStr).toBe('');
  });
});

describe('sending text', () => {
  it('raises sendText with the trimmed text, empties the field and closes the panels', () => {
    const { bar, events } = setup();
    bar.toggleEmojiBox();
    bar.state.sendStr = '  hello  ';
    bar.sendText();
    // The payload was trimmed before the event was raised, so the room receives 'hello' without
    // the four outer spaces.
    expect(events.at(-1)).toEqual(['sendText', { text: 'hello' }]);
    expect(bar.state.sendStr).toBe('');
    expect(bar.state.showEmojiBox).toBe(false);
  });

  it('white space only: hides the keyboard and toasts "不能发送空消息"', () => {
    const { bar, t, names, hideKeyboard } = setup();
    bar.state.sendStr = ' \n ';
    bar.sendText();
    expect(names()).toEqual([]);
    expect(t.ui.lastToast()).toBe('不能发送空消息');
    expect(hideKeyboard).toHaveBeenCalled();
  });

  // The mute is checked before the text is read or cleared, so the user can still send it once the
  // mute is lifted.
  it('in a group muted for all: toasts and keeps the text', () => {
    const { bar, t, names } = setup({ chatType: 5, muteAll: true });
    bar.state.sendStr = 'hello';
    bar.sendText();
    expect(names()).toEqual([]);
    expect(t.ui.lastToast()).toBe('管理员已开启全员禁言');
    expect(bar.state.sendStr).toBe('hello');
  });
});

describe('recording', () => {
  function recording(overrides: Partial<ChatInputBarProps> = {}) {
    const s = setup(overrides);
    s.bar.toggleInputMode();
    return s;
  }

  it('touch start records AAC 44100 Hz mono 96000 bit/s and shows "松开 发送"', () => {
    const { bar, t } = recording();
    bar.voiceTouchStart(600);
    // The bar passes the recorder a fresh copy of the options, so this compares by content, not by
    // identity.
    expect(t.recorder.starts).toEqual([RECORDER_OPTIONS]);
    expect(RECORDER_OPTIONS).toEqual({ format: 'aac', sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 96000 });
    expect(bar.state).toMatchObject({
      isRecording: true,
      canSendVoice: true,
      voiceBtnText: '松开 发送',
      voiceTip: '松开 发送',
      voiceStartY: 600,
    });
  });

  it('a release before one full second toasts "录音时间太短" and raises nothing', () => {
    const { bar, t, names } = recording();
    bar.voiceTouchStart(600);
    // One millisecond short of the first tick, so `voiceTime` is still 0 and the stop report takes
    // the too-short path.
    vi.advanceTimersByTime(999);
    bar.voiceTouchEnd();
    expect(names()).toEqual([]);
    expect(t.ui.lastToast()).toBe('录音时间太短');
    expect(bar.state).toMatchObject({ isRecording: false, voiceBtnText: '按住 说话' });
  });

  it('a release after 3 s raises sendVoice with the recording, its whole seconds and size', () => {
    const { bar, t, events } = recording();
    bar.voiceTouchStart(600);
    // The duration counts whole ticks: 3500 ms gives three, and the last half second is dropped.
    vi.advanceTimersByTime(3500);
    bar.voiceTouchEnd();
    expect(events).toEqual([
      ['sendVoice', { tempFilePath: 'blob:voice-1', duration: 3, fileSize: 4096, file: t.recorder.nextRecording.file }],
    ]);
  });

  it('a slide above 80 pixels and release raises nothing; sliding back within 80 sends', () => {
    const { bar, names, t } = recording();
    bar.voiceTouchStart(600);
    vi.advanceTimersByTime(2000);
    // 600 - 519 is 81, just over the limit of 80. Further down, 600 - 520 is exactly 80, which
    // does not cancel.
    bar.voiceTouchMove(519);
    expect(bar.state).toMatchObject({ canSendVoice: false, voiceBtnText: '松开 取消', voiceTip: '松开手指，取消发送' });
    bar.voiceTouchEnd();
    expect(names()).toEqual([]);
    // Two seconds is past the too-short check, which comes first, so a cancelled recording ends
    // without a toast.
    expect(t.ui.toasts).toEqual([]);

    // The same bar records again: voiceTouchStart sets `canSendVoice` back to true, so the earlier
    // cancel does not carry over.
    bar.voiceTouchStart(600);
    vi.advanceTimersByTime(2000);
    bar.voiceTouchMove(500);
    bar.voiceTouchMove(520);
    expect(bar.state).toMatchObject({ canSendVoice: true, voiceBtnText: '松开 发送', voiceTip: '松开 发送' });
    bar.voiceTouchEnd();
    expect(names()).toEqual(['sendVoice']);
  });

  it('counts down from 10 at 50 s, and at 60 s stops by itself and sends with duration 60', () => {
    const { bar, t, events } = recording();
    bar.voiceTouchStart(600);
    // At 49 s the tip is unchanged; the countdown starts once `voiceTime` reaches 60 - 10 = 50 and
    // shows 60 - 50 = 10.
    vi.advanceTimersByTime(49000);
    expect(bar.state.voiceTip).toBe('松开 发送');
    vi.advanceTimersByTime(1000);
    expect(bar.state.voiceTip).toBe('还剩 10 秒');
    vi.advanceTimersByTime(1000);
    expect(bar.state.voiceTip).toBe('还剩 9 秒');
    // Brings the total to 60 s (49 + 1 + 1 + 9). That tick clears the interval and then stops the
    // recorder through the same call as a release.
    vi.advanceTimersByTime(9000);
    expect(t.recorder.stops).toBe(1);
    expect(events).toEqual([['sendVoice', expect.objectContaining({ duration: 60 })]]);
    expect(bar.state.isRecording).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(bar.state.voiceTime).toBe(60);
    // The finger lifted afterwards changes nothing.
    bar.voiceTouchEnd();
    expect(events).toHaveLength(1);
  });

  it('a touch cancelled by the system drops the recording', () => {
    const { bar, names, t } = recording();
    bar.voiceTouchStart(600);
    vi.advanceTimersByTime(5000);
    // Five seconds is long enough to send; what drops the recording is `canSendVoice`, cleared
    // before the recorder is stopped.
    bar.voiceTouchCancel();
    expect(t.recorder.stops).toBe(1);
    expect(names()).toEqual([]);
    expect(bar.state.isRecording).toBe(false);
  });

  it('the timer starts only when the recorder reports its start', () => {
    const { bar, t, events } = recording();
    // In manual mode the fake recorder waits for reportStart and reportStop, which separates the
    // touches from the recorder's own reports.
    t.recorder.manual = true;
    bar.voiceTouchStart(600);
    vi.advanceTimersByTime(3000);
    expect(bar.state.voiceTime).toBe(0);
    t.recorder.reportStart();
    vi.advanceTimersByTime(2000);
    bar.voiceTouchEnd();
    // Releasing just asks the recorder to stop; the recording state lasts until the stop report
    // arrives.
    expect(bar.state.isRecording).toBe(true);
    t.recorder.reportStop();
    // The 3 s before the start report do not count, so the duration is 2 and not 5.
    expect(events).toEqual([['sendVoice', expect.objectContaining({ duration: 2 })]]);
  });

  it('a recorder error stops the timer, ends the recording and toasts "录音失败"', () => {
    const { bar, t, names } = recording();
    bar.voiceTouchStart(600);
    vi.advanceTimersByTime(2000);
    t.recorder.fail();
    expect(bar.state).toMatchObject({ isRecording: false, voiceBtnText: '按住 说话' });
    expect(t.ui.lastToast()).toBe('录音失败');
    // Time goes on after the error to show that the interval is gone: `voiceTime` stays at 2
    // instead of reaching 5.
    vi.advanceTimersByTime(3000);
    expect(bar.state.voiceTime).toBe(2);
    expect(names()).toEqual([]);
  });

  it('removing the bar stops its timer and its recording and raises nothing later', () => {
    const { bar, t, names } = recording();
    bar.voiceTouchStart(600);
    vi.advanceTimersByTime(2000);
    // The handlers are removed before the recorder is stopped, so the stop report finds no
    // listener and no sendVoice is raised for a bar that is gone.
    bar.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.recorder.stops).toBe(1);
    expect(t.recorder.handlerCount).toBe(0);
    expect(names()).toEqual([]);
  });
});
