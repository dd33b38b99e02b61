/*
 * Exercises createMessageItem without rendering a component: mountItem supplies reactive props and
 * records the emitted events, while the tests read the computed view and call the tap and
 * long-press methods. Other effects land in the fakes of a test context, which is built anew for
 * each test under fake timers. Answers for sheets and dialogs, the download status and a clipboard
 * failure have to be set before the gesture that meets them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { picDomain } from '@/service/config';
import type { ChatMessage } from '@/utils/chat-message';
import { flushPromises } from '@/test-utils/fake-http';
import { createTestContext, type TestContext } from '@/test-utils/test-context';
import { getVoicePlayer } from '@/utils/voice-player';
import { vi } from 'vitest';
import { createMessageItem, DEFAULT_USER_AVATAR, type MessageItemProps, type MessageView } from './message-item-simple';

/**
 * The ids are numbers while mountItem passes myUserId as a string, so the tests of own messages
 * also cover comparing the two forms.
 */
const ME = 100;
const PEER = 200;

/**
 * Gives a text from the other person. Overrides are spread last, so an explicit undefined removes
 * a default, which is how the cases without a sender id or avatar are made.
 */
function message(overrides: Partial<ChatMessage>): ChatMessage {
  return {
    itemId: 1,
    chatType: 5,
    type: 0,
    content: 'hello',
    fromUserId: PEER,
    nickName: 'Bob',
    avatar: 'http://img/bob.png',
    timestamp: new Date(2024, 4, 6, 7, 8, 9).getTime(),
    ...overrides,
  };
}

function mountItem(t: TestContext, item: ChatMessage, props: Partial<Omit<MessageItemProps, 'item'>> = {}) {
  // The reactive wrapper reaches into the item, so a field written through the props refreshes the
  // view and also lands on the plain record the test passed in. Group room is the default;
  // one-to-one cases pass groupType 0.
  const p = reactive({ item, groupType: 1, myUserId: String(ME), groupId: 'g9', ...props }) as MessageItemProps;
  const events: [string, unknown][] = [];
  // The cast lets one recorder stand in for the typed emit; events stay in the order they were
  // raised.
  const emit = ((name: string, payload: unknown) => events.push([name, payload])) as never;
  const it = createMessageItem(t.ctx, p, emit);
  return { item: it, props: p, events };
}

/**
 * Narrows the view to one bubble kind so its own fields can be read. A system notice has no bubble
 * field, hence the check with "in"; a wrong kind throws, which fails the test at once.
 */
function bubble<K extends string>(view: MessageView, kind: K): Extract<MessageView, { bubble: K }> {
  if (!('bubble' in view) || view.bubble !== kind) throw new Error(`expected a ${kind} bubble`);
  return view as Extract<MessageView, { bubble: K }>;
}

let t: TestContext;
beforeEach(() => {
  // Installed before the context is built, so timers started from here on are fake and can be
  // counted at the end of a test.
  vi.useFakeTimers();
  t = createTestContext();
});
afterEach(() => {
  // Also undoes a system time set by a test, so the date does not leak into the next one.
  vi.useRealTimers();
});

describe('layout', () => {
  it('a system notice: its time line from timeStr, else formatMsgTime of its time; no avatar', () => {
    // The clock is set to the same day as the notice, which makes its time line just the hour and
    // minute, without a leading zero.
    vi.setSystemTime(new Date(2024, 4, 6, 9, 0, 0));
    const notice = message({ type: 10, content: '欢迎加入', timestamp: new Date(2024, 4, 6, 8, 5).getTime() });
    expect(mountItem(t, notice).item.view.value).toEqual({ kind: 'system', timeLine: '8:05', text: '欢迎加入' });
    expect(mountItem(t, { ...notice, timeStr: '5月6日 8:05' }).item.view.value).toMatchObject({
      timeLine: '5月6日 8:05',
    });
  });

  it('other kinds: a time line only with timeStr; own on the right without a name; others named in groups', () => {
    // The timestamp is set but timeStr is not, and the time line stays empty: unlike a system
    // notice, an ordinary message does not fall back to its time.
    const other = mountItem(t, message({})).item.view.value;
    expect(other).toMatchObject({ kind: 'message', timeLine: '', meFlag: false, senderName: 'Bob', bubble: 'text' });
    const own = mountItem(t, message({ fromUserId: ME, timeStr: '5月6日 7:08' })).item.view.value;
    expect(own).toMatchObject({ timeLine: '5月6日 7:08', meFlag: true, senderName: '' });
    const single = mountItem(t, message({}), { groupType: 0 }).item.view.value;
    expect(single).toMatchObject({ senderName: '' });
  });

  it('an avatar that is missing shows the default picture; a kind without a bubble shows the avatar only', () => {
    // An unknown type keeps the message layout with avatar and name instead of failing.
    const view = mountItem(t, message({ type: 42, avatar: '' })).item.view.value;
    expect(view).toMatchObject({ avatar: DEFAULT_USER_AVATAR, bubble: 'none', senderName: 'Bob' });
  });

  it('the display record marks own messages and extends a red packet with its sender', () => {
    const { item } = mountItem(
      t,
      message({ type: 3, fromUserId: ME, redPacket: { redPacketId: 5, totalAmount: 1000, thunderNum: '3' } }),
    );
    expect(item.display.value.meFlag).toBe(true);
    // The sender's picture and name are added even to one's own packet, although the view leaves
    // senderName empty for own messages.
    expect(item.display.value.content).toEqual({
      redPacketId: 5,
      totalAmount: 1000,
      thunderNum: '3',
      senderAvatar: 'http://img/bob.png',
      senderNickName: 'Bob',
    });
  });

  it('a text is shown exactly as received', () => {
    // Outer spaces, markup and the bracketed face name must all survive: no trimming, tag handling
    // or replacement takes place.
    const text = '  <b>face[微笑]</b>  ';
    expect(bubble(mountItem(t, message({ content: text })).item.view.value, 'text').text).toBe(text);
  });
});

describe('pictures', () => {
  it('a bare path is shown under the image base at 300 × 300; a tap previews that one picture', () => {
    // The content is not JSON, so the whole string serves as the address, and the box falls back
    // to its default size.
    const { item } = mountItem(t, message({ type: 1, content: 'im/a.png' }));
    expect(bubble(item.view.value, 'picture')).toMatchObject({ url: `${picDomain}im/a.png`, width: 300, height: 300 });
    item.tapBubble();
    expect(t.ui.previews).toEqual([{ urls: [`${picDomain}im/a.png`], current: 0 }]);
  });

  it('picture JSON sizes the box', () => {
    // Both sides are halved, 900 × 450 to 450 × 225, so the picture keeps its proportions.
    const content = JSON.stringify({ url: 'https://cdn/x.jpg', width: 900, height: 450 });
    expect(bubble(mountItem(t, message({ type: 1, content })).item.view.value, 'picture')).toMatchObject({
      url: 'https://cdn/x.jpg',
      width: 450,
      height: 225,
    });
  });

  it('an empty address toasts "图片地址无效"', () => {
    const { item } = mountItem(t, message({ type: 1, content: '' }));
    item.tapBubble();
    expect(t.ui.previews).toEqual([]);
    expect(t.ui.lastToast()).toBe('图片地址无效');
  });
});

describe('videos', () => {
  it('a tap raises playVideo with complete addresses; the cover box follows the video size', () => {
    // The width 960 is brought down to 400, and the height follows in proportion: 540 × 400 / 960
    // = 225.
    const content = JSON.stringify({ url: 'v/a.mp4', cover: 'v/a.jpg', width: 960, height: 540 });
    const { item, events } = mountItem(t, message({ type: 2, content }));
    expect(bubble(item.view.value, 'video')).toEqual(
      expect.objectContaining({ width: 400, height: 225, poster: `${picDomain}v/a.jpg` }),
    );
    item.tapBubble();
    expect(events).toEqual([['playVideo', { url: `${picDomain}v/a.mp4`, poster: `${picDomain}v/a.jpg` }]]);
  });

  it('a bare address with an empty cover: 400 × 500, no poster', () => {
    const { item, events } = mountItem(t, message({ type: 2, content: 'https://cdn/v.mp4' }));
    // Without JSON there is no size to scale, so the default box applies. The empty poster must
    // stay empty rather than become the bare image base.
    expect(bubble(item.view.value, 'video')).toMatchObject({ width: 400, height: 500, poster: '' });
    item.tapBubble();
    expect(events).toEqual([['playVideo', { url: 'https://cdn/v.mp4', poster: '' }]]);
  });

  it('no address toasts "视频地址无效" and raises nothing', () => {
    // A cover alone is not enough to play; the address is what decides.
    const { item, events } = mountItem(t, message({ type: 2, content: JSON.stringify({ cover: 'c.jpg' }) }));
    item.tapBubble();
    expect(events).toEqual([]);
    expect(t.ui.lastToast()).toBe('视频地址无效');
  });
});

describe('red packets, transfers and cards', () => {
  it('a red packet of 1000 fen shows 10.0 and its date; a tap dims it and raises openRedPacket, own too', () => {
    const record = message({
      type: 3,
      fromUserId: ME,
      redPacket: { redPacketId: 55, totalAmount: 1000, thunderNum: '7' },
    });
    // Amounts are in fen: 1000 / 100 = 10, shown with one decimal here, while the transfer bubble
    // shows two.
    const { item, events } = mountItem(t, record);
    expect(bubble(item.view.value, 'redPacket')).toEqual({
      kind: 'message',
      timeLine: '',
      meFlag: true,
      avatar: 'http://img/bob.png',
      senderName: '',
      sendState: null,
      bubble: 'redPacket',
      thunderNum: '7',
      amount: '10.0',
      date: '2024-05-06 07:08:09',
      opened: false,
    });
    item.tapBubble();
    // The tap writes its mark on the message record itself, and the view's opened follows from it
    // because the item is reactive.
    expect(record._isOpened).toBe(true);
    expect(bubble(item.view.value, 'redPacket').opened).toBe(true);
    // The packet id is the number 55 in the record but is raised as a string.
    expect(events).toEqual([
      ['openRedPacket', { redPacketId: '55', senderAvatar: 'http://img/bob.png', senderNickName: 'Bob' }],
    ]);
  });

  it('a red packet record without its packet shows an empty line and 0.0, and raises an empty id', () => {
    // The missing avatar and name are raised as empty strings, so the listener does not receive
    // undefined.
    const { item, events } = mountItem(t, message({ type: 3, avatar: undefined, nickName: undefined }));
    expect(bubble(item.view.value, 'redPacket')).toMatchObject({ thunderNum: '', amount: '0.0' });
    item.tapBubble();
    expect(events).toEqual([['openRedPacket', { redPacketId: '', senderAvatar: '', senderNickName: '' }]]);
  });

  it('a transfer of 1000 fen shows 10.00; a tap opens the bill list', () => {
    const { item } = mountItem(t, message({ type: 4, transfer: { amount: 1000 } }));
    expect(bubble(item.view.value, 'transfer')).toMatchObject({ amount: '10.00', date: '2024-05-06 07:08:09' });
    item.tapBubble();
    // A transfer navigates by itself instead of raising an event, so the top of the page stack is
    // checked.
    expect(t.ctx.nav.stack().at(-1)?.path).toBe('package-user/pages/my-wallet/bill-details');
  });

  it('a card shows its person and opens the friend detail', () => {
    const card = { cardUserId: 77, cardAvatar: 'http://img/c.png', cardNickName: 'Cat', cardSimpleUid: 'C77' };
    const { item } = mountItem(t, message({ type: 5, userCard: card }));
    expect(bubble(item.view.value, 'card')).toMatchObject({
      avatar: 'http://img/c.png',
      name: 'Cat',
      simpleUid: 'C77',
    });
    item.tapBubble();
    const top = t.ctx.nav.stack().at(-1);
    expect(top?.path).toBe('package-user/pages/message-platform/friend-detail');
    // The numeric user id arrives as a string, since it travels in the page's query.
    expect(top?.query).toEqual({ userId: '77' });
  });

  it('a card without its person shows the defaults and toasts "名片信息不完整"', () => {
    // There is no userCard and the content cannot be parsed; the view must still be built instead
    // of throwing.
    const { item } = mountItem(t, message({ type: 5, content: 'not json' }));
    expect(bubble(item.view.value, 'card')).toMatchObject({
      avatar: '/static/images/icon/head04.png',
      name: '用户',
      simpleUid: '',
    });
    // Comparing with the depth before the tap keeps the check independent of the pages the context
    // starts with.
    const before = t.ctx.nav.stack().length;
    item.tapBubble();
    expect(t.ctx.nav.stack()).toHaveLength(before);
    expect(t.ui.lastToast()).toBe('名片信息不完整');
  });
});

describe('voice notes', () => {
  // The note's data travels as JSON in content. Separate item ids let two notes be told apart by
  // the shared player.
  const voice = (itemId: number, duration = 5, url = 'voice/a.m4a') =>
    message({ itemId, type: 6, content: JSON.stringify({ url, duration, size: 100 }) });

  it('is 120 + 20 per second wide, capped at 400', () => {
    // Five seconds give 120 + 20 × 5 = 220; fifteen would give 420 and are held at 400.
    expect(bubble(mountItem(t, voice(1, 5)).item.view.value, 'voice')).toMatchObject({ width: 220, duration: 5 });
    expect(bubble(mountItem(t, voice(2, 15)).item.view.value, 'voice').width).toBe(400);
  });

  it('a tap plays the note at its complete address; the wave animates from its start until it ends', () => {
    const { item } = mountItem(t, voice(1));
    item.tapBubble();
    const playback = t.audioPlayer.last();
    expect(playback?.src).toBe(`${picDomain}voice/a.m4a`);
    // A tap merely asks for playback. The wave waits for the player to report the start, so it
    // does not move while the sound is still loading.
    expect(bubble(item.view.value, 'voice').playing).toBe(false);
    playback?.start();
    expect(bubble(item.view.value, 'voice').playing).toBe(true);
    playback?.end();
    expect(bubble(item.view.value, 'voice').playing).toBe(false);
  });

  it('tapping the playing note stops it; tapping another stops the first and starts the second', () => {
    const first = mountItem(t, voice(1)).item;
    // Both items are mounted on the same context and therefore share one voice player, which is
    // why starting one can stop the other.
    const second = mountItem(t, voice(2, 3, 'https://cdn/b.m4a')).item;
    first.tapBubble();
    t.audioPlayer.last()?.start();
    second.tapBubble();
    expect(t.audioPlayer.created[0].destroyed).toBe(true);
    t.audioPlayer.last()?.start();
    expect(bubble(first.view.value, 'voice').playing).toBe(false);
    expect(bubble(second.view.value, 'voice').playing).toBe(true);

    second.tapBubble();
    // The count stays at two: the tap on the playing note stopped it and did not create a new
    // playback.
    expect(t.audioPlayer.created).toHaveLength(2);
    expect(t.audioPlayer.created[1].destroyed).toBe(true);
    expect(bubble(second.view.value, 'voice').playing).toBe(false);
  });

  it('an empty address toasts "语音地址无效"', () => {
    // Unlike a picture, a voice note does not take unparsable content as a bare address, so no
    // playback is created.
    const { item } = mountItem(t, message({ type: 6, content: 'broken' }));
    item.tapBubble();
    expect(t.audioPlayer.created).toEqual([]);
    expect(t.ui.lastToast()).toBe('语音地址无效');
  });

  it('a format error (-5) is retried once through a download, which then plays', async () => {
    const { item } = mountItem(t, voice(1));
    item.tapBubble();
    // The retry begins synchronously: the flag and the loading mask are set before the download
    // settles, so they are checked before the promises are flushed.
    t.audioPlayer.last()?.fail(-5);
    expect(item.state.hasTriedDownload).toBe(true);
    expect(t.ui.loading).toEqual({ title: '加载中...', mask: true });
    await flushPromises();
    expect(t.ui.loading).toBeNull();
    const downloaded = t.audioPlayer.last();
    // The fake builds the local address from the one it was asked to download, so this also proves
    // that the complete address was requested.
    expect(downloaded?.src).toBe(`blob:downloaded/${encodeURIComponent(`${picDomain}voice/a.m4a`)}`);
    downloaded?.start();
    // The flag is cleared once the downloaded file really starts, not when the download finishes;
    // until then it still marks the retry as used.
    expect(item.state.hasTriedDownload).toBe(false);
    expect(bubble(item.view.value, 'voice').playing).toBe(true);
    expect(t.ui.toasts).toEqual([]);
  });

  it('a downloaded file that fails too toasts "语音格式不支持" and downloads no more', async () => {
    const { item } = mountItem(t, voice(1));
    item.tapBubble();
    t.audioPlayer.last()?.fail(-5);
    await flushPromises();
    // This failure hits the second playback, the downloaded file. Because hasTriedDownload is
    // still set, the same code -5 now ends in the toast instead of another download.
    t.audioPlayer.last()?.fail(-5);
    await flushPromises();
    expect(t.audioPlayer.created).toHaveLength(2);
    expect(t.ui.toastTitles()).toEqual(['语音格式不支持']);
    expect(item.state.hasTriedDownload).toBe(false);
  });

  it('another error toasts "语音格式不支持" without a download', () => {
    const { item } = mountItem(t, voice(1));
    item.tapBubble();
    t.audioPlayer.last()?.fail(10002);
    // No loading mask was shown at any point, which tells this path from a download that was begun
    // and then dropped.
    expect(t.ui.loadingShown).toBe(0);
    expect(t.ui.lastToast()).toBe('语音格式不支持');
  });

  // An answer with an HTTP error status and one with status 0 get different texts; 0 shares its
  // text with a download that throws.
  it.each([
    [404, '下载失败'],
    [0, '加载失败'],
  ])('a download answered %i toasts %s', async (status, toast) => {
    t.http.downloadStatus = status;
    const { item } = mountItem(t, voice(1));
    item.tapBubble();
    t.audioPlayer.last()?.fail(-5);
    await flushPromises();
    expect(t.ui.loading).toBeNull();
    expect(t.ui.lastToast()).toBe(toast);
    expect(item.state.hasTriedDownload).toBe(false);
    // Just the original playback exists: a failed download must not start a second one.
    expect(t.audioPlayer.created).toHaveLength(1);
  });

  it('a download that throws (network down) toasts "加载失败"', async () => {
    // The fake's method is replaced by one that rejects; the item has to catch it, as nothing here
    // awaits the playback's error handler.
    t.http.download = () => Promise.reject(new Error('offline'));
    const { item } = mountItem(t, voice(1));
    item.tapBubble();
    t.audioPlayer.last()?.fail(-5);
    await flushPromises();
    expect(t.ui.lastToast()).toBe('加载失败');
  });

  it('an item leaving the screen stops its own playing note, not another item’s, and leaves no timer', () => {
    const first = mountItem(t, voice(1)).item;
    const second = mountItem(t, voice(2)).item;
    first.tapBubble();
    t.audioPlayer.last()?.start();
    // The silent item leaves first, while the other one's note is playing. If unmount stopped the
    // shared player without checking whose note it plays, the next check would fail.
    second.unmount();
    expect(getVoicePlayer(t.audioPlayer).isPlaying).toBe(true);
    first.unmount();
    expect(getVoicePlayer(t.audioPlayer).isPlaying).toBe(false);
    expect(t.audioPlayer.last()?.destroyed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('avatars', () => {
  it.each([
    ['group', 1],
    ['one-to-one', 0],
  ])('in a %s room a tap on another person raises linkToFriend with userId before fromUserId', (_room, groupType) => {
    // The two ids differ on purpose, 'u200' and 200: both fields of the event carry the value of
    // userId, so fromUserId is not passed on as it was received.
    const { item, events } = mountItem(t, message({ userId: 'u200', fromUserId: PEER }), { groupType });
    item.tapAvatar();
    expect(events).toEqual([['linkToFriend', { userId: 'u200', fromUserId: 'u200' }]]);
  });

  it('a tap on one’s own avatar raises nothing', () => {
    const { item, events } = mountItem(t, message({ fromUserId: ME }));
    item.tapAvatar();
    item.longPressAvatar();
    expect(events).toEqual([]);
  });

  it('a long press on another person in a group raises atMember; in a one-to-one room nothing', () => {
    const group = mountItem(t, message({}));
    group.item.longPressAvatar();
    // The message has no userId here, so the id falls back to fromUserId and stays a number.
    expect(group.events).toEqual([['atMember', { userId: PEER, nickName: 'Bob' }]]);
    const single = mountItem(t, message({}), { groupType: 0 });
    single.item.longPressAvatar();
    expect(single.events).toEqual([]);
  });

  it('without any sender id nothing is raised', () => {
    // The explicit undefined removes the default sender, and userId is not set either, so there is
    // no id to raise.
    const { item, events } = mountItem(t, message({ fromUserId: undefined }));
    item.tapAvatar();
    item.longPressAvatar();
    expect(events).toEqual([]);
  });
});

describe('message menu', () => {
  it('another person’s text offers only "复制", which copies and toasts "已复制" with a success mark', async () => {
    const { item } = mountItem(t, message({ content: 'copy me' }));
    // The answer is the index of the chosen entry; -1 stands for a dismissed sheet.
    t.ui.sheetAnswer = 0;
    await item.longPressBubble();
    expect(t.ui.sheets).toEqual([{ itemList: ['复制'] }]);
    expect(t.clipboard.text).toBe('copy me');
    expect(t.ui.toasts).toEqual([{ title: '已复制', icon: 'success' }]);
  });

  it('a refused copy says so', async () => {
    t.clipboard.fail = true;
    const { item } = mountItem(t, message({}));
    // The sheet answer is left at the fake's default, which picks the first entry, here the copy.
    await item.longPressBubble();
    expect(t.ui.lastToast()).toBe('复制失败');
  });

  it('one’s own picture offers only "删除"; confirming the dialog raises deleteMessage', async () => {
    const { item, events } = mountItem(t, message({ itemId: 'm9', type: 1, fromUserId: ME, content: 'a.png' }));
    await item.longPressBubble();
    expect(t.ui.sheets).toEqual([{ itemList: ['删除'] }]);
    expect(t.ui.modals).toEqual([{ title: '提示', content: '确定删除这条消息吗？' }]);
    // The group id comes from the props, not from the message, and isGroup follows from groupType
    // 1.
    expect(events).toEqual([['deleteMessage', { itemId: 'm9', groupId: 'g9', isGroup: true }]]);
  });

  it('own text in a one-to-one room: "复制" then "删除"; deletion says it is not a group', async () => {
    const { item, events } = mountItem(t, message({ fromUserId: ME }), { groupType: 0, groupId: '' });
    // Deletion is the second entry here but the first for a picture, so the chosen index has to be
    // read against the list that was shown.
    t.ui.sheetAnswer = 1;
    await item.longPressBubble();
    expect(t.ui.sheets[0].itemList).toEqual(['复制', '删除']);
    expect(events).toEqual([['deleteMessage', { itemId: 1, groupId: '', isGroup: false }]]);
  });

  it('a cancelled dialog or sheet raises nothing', async () => {
    const { item, events } = mountItem(t, message({ type: 6, fromUserId: ME, content: '{}' }));
    t.ui.modalAnswer = { confirm: false, cancel: true };
    await item.longPressBubble();
    // The second press ends at the sheet, so the dialog is not reached: two sheets were opened but
    // just one modal.
    t.ui.sheetAnswer = -1;
    await item.longPressBubble();
    expect(t.ui.sheets.map((s) => s.itemList)).toEqual([['删除'], ['删除']]);
    expect(t.ui.modals).toHaveLength(1);
    expect(events).toEqual([]);
  });

  // The last three rows are the user's own messages, yet they get no menu: being the sender is not
  // enough to offer deletion for these types.
  it.each([
    ['another person’s picture', 1, PEER],
    ['another person’s voice note', 6, PEER],
    ['a red packet', 3, ME],
    ['a transfer', 4, ME],
    ['a card', 5, ME],
  ])('%s opens nothing', async (_name, type, fromUserId) => {
    const { item } = mountItem(t, message({ type, fromUserId }));
    await item.longPressBubble();
    expect(t.ui.sheets).toEqual([]);
  });
});

describe("the user's own message on its way", () => {
  // Such a message has no itemId yet; _sendKey identifies it instead, and it is what the failed
  // mark hands on.
  const onItsWay = (extra: Partial<ChatMessage>) =>
    message({ itemId: undefined, fromUserId: ME, _sendKey: '7', _sendState: 'sending', ...extra });

  it("shows its state; only the failed mark answers a tap, with the message's send key", () => {
    const sending = mountItem(t, onItsWay({}));
    expect(sending.item.view.value).toMatchObject({ meFlag: true, sendState: 'sending' });
    sending.item.tapSendState();
    expect(sending.events).toEqual([]);
    const failed = mountItem(t, onItsWay({ _sendState: 'failed' }));
    failed.item.tapSendState();
    expect(failed.events).toEqual([['openFailedMenu', { sendKey: '7' }]]);
    // An ordinary message has no _sendState, which the view reports as null rather than undefined.
    expect(mountItem(t, message({})).item.view.value).toMatchObject({ sendState: null });
  });

  it('a picture on its way shows and previews from the device', () => {
    // The device address has to stay as it is, in the bubble and in the preview, without the image
    // base in front.
    const picture = onItsWay({ type: 1, content: '{"url":"blob:x","width":640,"height":480}', _localUrl: 'blob:x' });
    const { item } = mountItem(t, picture);
    expect(bubble(item.view.value, 'picture').url).toBe('blob:x');
    item.tapBubble();
    expect(t.ui.previews).toEqual([{ urls: ['blob:x'], current: 0 }]);
  });

  it('its long-press menu has no "删除" (it has no id yet): the failed mark offers deleting it', async () => {
    // Dismissing the sheet keeps the test on the list of entries. The same own text with an itemId
    // would offer deletion as well.
    t.ui.sheetAnswer = -1;
    await mountItem(t, onItsWay({})).item.longPressBubble();
    expect(t.ui.sheets).toEqual([{ itemList: ['复制'] }]);
  });
});
