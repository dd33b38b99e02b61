/*
 * Checks the rules that turn raw conversation records into list rows: merging duplicates,
 * preparing names, pictures and previews, ordering, mute and unread counts, badges and the link a
 * row opens. The two builders make a group or a private entry with a default name, and the tests
 * add just the fields a rule reads. Most cases are tables of input and expected output; a property
 * test feeds random lists through the preparation twice, since preparing a prepared list must
 * change nothing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@/utils/chat-message';
import {
  chatUrl,
  compositeAvatars,
  conversationKey,
  deduplicateMessageList,
  formatLatestMsg,
  moveToTopAfterPinned,
  muteMapOf,
  processMessageList,
  rowAvatar,
  rowBadge,
  rowPreview,
  unreadTotalOf,
  type Conversation,
} from './conversation-rules';

/**
 * Chat type 5 marks a group. The extra fields are spread last, so a test can also override the
 * default name, for example with an empty one.
 */
const group = (groupId: number | string, extra: Partial<Conversation> = {}): Conversation => ({
  chatType: 5,
  groupId,
  friendName: `群${groupId}`,
  ...extra,
});
/**
 * Chat type 4 marks a private chat, identified by the peer's user id.
 */
const friend = (peerUserId: number | string, extra: Partial<Conversation> = {}): Conversation => ({
  chatType: 4,
  peerUserId,
  friendName: `好友${peerUserId}`,
  ...extra,
});

describe('deduplicateMessageList', () => {
  // Only a strictly later time replaces the kept entry, so on a tie the one that came first in the
  // list wins.
  it.each([
    ['a later time replaces the kept entry', 100, 200, 'second'],
    ['an equal time keeps the earlier entry', 100, 100, 'first'],
    ['an earlier time keeps the earlier entry', 200, 100, 'first'],
  ])('%s', (_, firstTime, secondTime, kept) => {
    // The number 7 and the text 7 give the same key, group_7. The friend between them shows that a
    // replacement takes over the first entry's place: the group stays ahead of the friend even
    // when the later record wins.
    const merged = deduplicateMessageList([
      group(7, { timestamp: firstTime, latestMsg: 'first' }),
      friend(1),
      group('7', { timestamp: secondTime, latestMsg: 'second' }),
    ]);
    expect(merged.map((e) => conversationKey(e))).toEqual(['group_7', 'single_1']);
    expect(merged[0].latestMsg).toBe(kept);
  });

  it('reads the time from timestamp, else latestMsgTime, else 0', () => {
    // The second record for friend 1 wins with timestamp 60 against 50; had its latestMsgTime of
    // 10 been read first, it would have lost. For friend 2 the record without a time counts as 0
    // and loses to 1.
    const merged = deduplicateMessageList([
      friend(1, { latestMsgTime: 50, latestMsg: 'a' }),
      friend(1, { timestamp: 60, latestMsgTime: 10, latestMsg: 'b' }),
      friend(2, { latestMsg: 'c' }),
      friend(2, { latestMsgTime: 1, latestMsg: 'd' }),
    ]);
    expect(merged.map((e) => e.latestMsg)).toEqual(['b', 'd']);
  });

  it('keys entries of other chat types by itemId, else id, and never merges keyless ones', () => {
    const merged = deduplicateMessageList([
      { chatType: 9, itemId: 3 },
      { chatType: 9, itemId: 3 },
      { chatType: 9, id: 3 },
      { chatType: 9 },
      { chatType: 9 },
    ]);
    // The first three share one key, as an id of 3 is used like an itemId of 3, and become one
    // entry. The two without either field both stay, which makes three.
    expect(merged).toHaveLength(3);
  });
});

describe('processMessageList', () => {
  it('drops other chat types, private entries without peer and groups without id, keeping order', () => {
    // An empty group id counts as missing, just like an absent peer. The type 6 entry is dropped
    // although it has a usable itemId.
    const list = processMessageList([
      friend(1),
      { chatType: 6, itemId: 1 },
      { chatType: 4, friendName: 'x' },
      { chatType: 5, groupId: '' },
      group(2),
    ]);
    expect(list.map((e) => conversationKey(e))).toEqual(['single_1', 'group_2']);
  });

  // The words null and undefined arriving as text are treated as no picture, as are an empty
  // string and a real null.
  it.each([
    ['', '/static/images/icon/head04.png'],
    ['null', '/static/images/icon/head04.png'],
    ['undefined', '/static/images/icon/head04.png'],
    [null, '/static/images/icon/head04.png'],
    ['http://x/a.png', 'http://x/a.png'],
  ])('a private entry with pic %j shows %s', (pic, shown) => {
    expect(processMessageList([friend(1, { pic })])[0].pic).toBe(shown);
  });

  // An empty name and a null name both fall through to the next field, so the fallback cannot rest
  // on null checks alone.
  it('names a private entry by friendName, else nickName, else userName, else 未知用户', () => {
    const list = processMessageList([
      friend(1, { friendName: 'A', nickName: 'n' }),
      friend(2, { friendName: '', nickName: 'n' }),
      friend(3, { friendName: null, userName: 'u' }),
      friend(4, { friendName: '' }),
    ]);
    expect(list.map((e) => e.friendName)).toEqual(['A', 'n', 'u', '未知用户']);
  });

  it('gives a group without picture the composite when it has member avatars, else the group picture', () => {
    // The first group's picture is the text null, which counts as none, so its members form the
    // composite. An empty member list is no better than a missing one and leads to the group
    // picture. The fourth group has members too, but its own picture wins, so there is no
    // composite.
    const [withMembers, withoutMembers, emptyList, own] = processMessageList([
      group(1, { pic: 'null', groupAvatarList: ['a', 'b'] }),
      group(2, { pic: '' }),
      group(3, { groupAvatarList: [] }),
      group(4, { pic: 'http://x/g.png', groupAvatarList: ['a'] }),
    ]);
    expect(compositeAvatars(withMembers)).toEqual(['a', 'b']);
    expect(withoutMembers.pic).toBe('/static/images/icon/group.png');
    expect(emptyList.pic).toBe('/static/images/icon/group.png');
    expect(compositeAvatars(own)).toBeNull();
    expect(rowAvatar(own)).toBe('http://x/g.png');
  });

  // Group rows put the sender before the text unless the label is already there or the entry is a
  // system one, which type 10, the user id SYSTEM or source 3 each mark. Media types replace the
  // text with a fixed label and still get the sender. A text holding a JSON record becomes the
  // transfer label without a sender, even when one is known.
  it.each<[string, Partial<Conversation>, string]>([
    ['a plain group text gets the sender name', { latestMsg: 'hello', latestMsgNick: 'Bob' }, 'Bob: hello'],
    ['an already labelled group text is kept', { latestMsg: 'Bob: hello', latestMsgNick: 'Bob' }, 'Bob: hello'],
    [
      'a system group entry keeps its plain text',
      { latestMsg: 'Bob 加入了群聊', latestMsgNick: 'Bob', type: 10 },
      'Bob 加入了群聊',
    ],
    ['userId SYSTEM marks a system entry', { latestMsg: '群公告', latestMsgNick: 'Bob', userId: 'SYSTEM' }, '群公告'],
    ['source 3 marks a system entry', { latestMsg: '群公告', latestMsgNick: 'Bob', source: 3 }, '群公告'],
    ['the sender falls back to nickName', { latestMsg: 'hi', nickName: 'Nick' }, 'Nick: hi'],
    ['then to userName', { latestMsg: 'hi', userName: 'User' }, 'User: hi'],
    ['then to the group owner', { latestMsg: 'hi', groupOwner: { nickName: 'Owner' } }, 'Owner: hi'],
    ['without any name the text stays plain', { latestMsg: 'hi' }, 'hi'],
    ['an empty text gets no label', { latestMsg: '', latestMsgNick: 'Bob' }, ''],
    ['a picture is labelled', { latestMsg: 'x.png', latestMsgNick: 'Bob', type: 1 }, 'Bob: [图片]'],
    ['a labelled picture keeps its text', { latestMsg: 'Bob: [图片]', latestMsgNick: 'Bob', type: 1 }, 'Bob: [图片]'],
    ['a red packet without sender', { latestMsg: '{"a":1}', type: 3 }, '[红包]'],
    ['a voice note', { latestMsg: '', latestMsgNick: 'Bob', type: 6 }, 'Bob: [语音消息]'],
    ['a JSON record shows as a transfer', { latestMsg: '{"amount": 100}', latestMsgNick: 'Bob' }, '[转账]'],
    ['white space is folded and trimmed', { latestMsg: '  a \n\t b  ', latestMsgNick: 'Bob' }, 'Bob: a b'],
    [
      'emoticon tokens become [表情]',
      { latestMsg: 'hi face[微笑]face[大哭]', latestMsgNick: 'Bob' },
      'Bob: hi [表情][表情]',
    ],
    [
      'an emoticon name may hold an opening bracket',
      { latestMsg: 'face[[a]x face[b[c]', latestMsgNick: 'Bob' },
      'Bob: [表情]x [表情]',
    ],
  ])('group preview: %s', (_, fields, preview) => {
    expect(processMessageList([group(1, fields)])[0].latestMsg).toBe(preview);
  });

  // Private rows never name the sender, even with a nickname at hand. Only JSON records and lists
  // are taken for transfers: 12 is valid JSON too, but is an ordinary message and stays.
  it.each<[string, Partial<Conversation>, string]>([
    ['a private text stays plain', { latestMsg: 'hello', nickName: 'Bob' }, 'hello'],
    ['a JSON record shows as a transfer', { latestMsg: '{"amount":100,"remark":"饭钱"}' }, '[转账]'],
    ['a JSON list shows as a transfer', { latestMsg: '[1,2]' }, '[转账]'],
    ['a JSON number stays', { latestMsg: '12' }, '12'],
    ['a card', { latestMsg: 'x', type: 5 }, '[个人名片]'],
    ['a video', { latestMsg: 'x', type: 2 }, '[视频]'],
    ['a transfer', { latestMsg: 'x', type: 4 }, '[转账]'],
    ['a missing text', {}, ''],
  ])('private preview: %s', (_, fields, preview) => {
    expect(processMessageList([friend(1, fields)])[0].latestMsg).toBe(preview);
  });

  it('is safe to repeat on arbitrary entries', () => {
    // Random strings alone would rarely hit the special forms, so labelled texts, emoticon tokens,
    // JSON and loose white space are mixed in.
    const text = fc.oneof(fc.string(), fc.constantFrom('Bob: hi', 'face[笑]', '{"a":1}', ' a  b ', 'Bob:'));
    // Only chatType is required, so the other fields may be absent altogether as well as present
    // with the value undefined.
    const entry = fc.record(
      {
        chatType: fc.constantFrom(4, 5, 6),
        peerUserId: fc.constantFrom(1, '2', '', undefined),
        groupId: fc.constantFrom(1, '2', '', undefined),
        latestMsg: text,
        latestMsgNick: fc.constantFrom('Bob', '', undefined),
        nickName: fc.constantFrom('Nick', '', undefined),
        type: fc.constantFrom(0, 1, 3, 6, 10, undefined),
        userId: fc.constantFrom('SYSTEM', '5', undefined),
        pic: fc.constantFrom('', 'null', 'http://x/p.png', undefined),
        groupAvatarList: fc.constantFrom(undefined, [], ['a']),
      },
      { requiredKeys: ['chatType'] },
    );
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 8 }), (list) => {
        const once = processMessageList(list as Conversation[]);
        // The second run must not add a second sender label, fold a token again or swap a picture
        // that the first run filled in.
        expect(processMessageList(once)).toEqual(once);
      }),
    );
  });

  // In both cases the first result would change if treated as raw text. The transfer label looks
  // like a plain group text and would become Nick: [转账]. In faceface[x]] the inner token folds to
  // face[表情]], which itself holds a token and would fold once more to [表情]].
  it.each<[string, Conversation, string]>([
    ['a group JSON text shown as a transfer', group(1, { latestMsg: '{"a":1}', nickName: 'Nick' }), '[转账]'],
    ['a text folding into a token twice', friend(1, { latestMsg: 'faceface[x]]' }), 'face[表情]]'],
  ])('keeps the preview of %s when prepared again', (_, entry, preview) => {
    const again = processMessageList(processMessageList([entry]));
    expect(again[0].latestMsg).toBe(preview);
  });
});

describe('formatLatestMsg', () => {
  // Defaults to a private plain text; the cases override the type and chat type as needed.
  const message = (fields: Partial<ChatMessage>): ChatMessage => ({ chatType: 4, type: 0, ...fields });

  // For a live message the sender is taken from latestMsgNick, then userName, nickName,
  // fromNickName and fromUserName, so userName comes before nickName here, the reverse of the list
  // preparation. JSON text also differs: it stays as typed instead of turning into the transfer
  // label.
  it.each<[string, ChatMessage | null, string]>([
    ['no message', null, ''],
    ['a private text', message({ content: ' hi\n there ', nickName: 'Bob' }), 'hi there'],
    ['a private picture', message({ type: 1, content: '{"url":"a"}' }), '[图片]'],
    [
      'a group text by latestMsgNick',
      message({ chatType: 5, content: 'hi', latestMsgNick: 'L', nickName: 'N' }),
      'L: hi',
    ],
    [
      'a group text by userName before nickName',
      message({ chatType: 5, content: 'hi', userName: 'U', nickName: 'N' }),
      'U: hi',
    ],
    ['a group text by nickName', message({ chatType: 5, content: 'hi', nickName: 'N', fromNickName: 'F' }), 'N: hi'],
    ['a group text by fromNickName', message({ chatType: 5, content: 'hi', fromNickName: 'F' }), 'F: hi'],
    ['a group text by fromUserName', message({ chatType: 5, content: 'hi', fromUserName: 'FU' }), 'FU: hi'],
    ['a group text without names', message({ chatType: 5, content: 'hi' }), 'hi'],
    ['a group red packet', message({ chatType: 5, type: 3, content: 'x', nickName: 'N' }), 'N: [红包]'],
    ['a group system notice', message({ chatType: 5, type: 10, content: 'N 加入群聊', nickName: 'N' }), 'N 加入群聊'],
    ['a SYSTEM record', message({ chatType: 5, userId: 'SYSTEM', content: '公告', nickName: 'N' }), '公告'],
    ['an emoticon', message({ content: 'face[微笑]' }), '[表情]'],
    ['a live JSON text stays as typed', message({ content: '{"a":1}' }), '{"a":1}'],
  ])('%s', (_, input, preview) => {
    expect(formatLatestMsg(input)).toBe(preview);
  });
});

describe('moveToTopAfterPinned', () => {
  // A function, because moving changes the array in place and each test needs a fresh one. The
  // values true, 1 and the text 1 all count as pinned, so entries 1 to 3 are pinned and 4 to 10
  // are not.
  const list = () => [
    friend(1, { top: true }),
    friend(2, { top: 1 }),
    friend(3, { top: '1' }),
    ...Array.from({ length: 7 }, (_, i) => friend(4 + i)),
  ];

  it('moves the tenth entry to the fourth place, just after three pinned ones', () => {
    const entries = list();
    // Index 9 holds friend 10. With three pinned entries the target is index 3, and friends 4 to 9
    // each shift down by one.
    moveToTopAfterPinned(entries, entries[9]);
    expect(entries.map((e) => e.peerUserId)).toEqual([1, 2, 3, 10, 4, 5, 6, 7, 8, 9]);
  });

  // Index 1 is pinned, so it keeps its place among the pinned ones. Index 3 is friend 4, already
  // the first after them, so moving it changes nothing.
  it.each([
    ['a pinned entry stays where it is', 1],
    ['the first unpinned entry stays', 3],
  ])('%s', (_, index) => {
    const entries = list();
    moveToTopAfterPinned(entries, entries[index]);
    expect(entries.map((e) => e.peerUserId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('moves to the very top when nothing is pinned', () => {
    const entries = [friend(1), friend(2), friend(3)];
    moveToTopAfterPinned(entries, entries[2]);
    expect(entries.map((e) => e.peerUserId)).toEqual([3, 1, 2]);
  });
});

describe('mute and unread', () => {
  // The flag may be a boolean, a number or text: true and the text 1 mean muted, while 0 and the
  // text true do not. Entries that are not muted are still listed, with false.
  it('builds the mute map from every entry with its id', () => {
    expect(
      muteMapOf([
        group(1, { mute: true }),
        group(2, { mute: 0 }),
        friend('9', { mute: '1' }),
        friend(8, { mute: 'true' }),
      ]),
    ).toEqual({ group_1: true, group_2: false, single_9: true, single_8: false });
  });

  // The sum is 3 + 2 = 5: the muted friend's 5 messages are left out, and the entry without an
  // unread field adds nothing.
  it('counts unread messages of entries that are not muted', () => {
    expect(
      unreadTotalOf([friend(1, { unread: 3 }), friend(2, { unread: 5, mute: 1 }), group(3, { unread: 2 }), friend(4)]),
    ).toBe(5);
  });

  // An unmuted row shows its count, capped at 99+. A muted row shows only a dot and moves the
  // count into the preview, but only from two messages on, so a single unread one leaves the text
  // unchanged. Without unread messages a muted row has no badge either.
  it.each<[string, Partial<Conversation>, { dot: boolean; text: string | null } | null, string]>([
    ['no unread', { unread: 0, latestMsg: 'hi' }, null, 'hi'],
    ['a count', { unread: 5, latestMsg: 'hi' }, { dot: false, text: '5' }, 'hi'],
    ['above 99', { unread: 120, latestMsg: 'hi' }, { dot: false, text: '99+' }, 'hi'],
    ['muted with 5 unread', { unread: 5, mute: true, latestMsg: 'hi' }, { dot: true, text: null }, '[5条] hi'],
    ['muted with 1 unread', { unread: 1, mute: true, latestMsg: 'hi' }, { dot: true, text: null }, 'hi'],
    ['muted without unread', { unread: 0, mute: true, latestMsg: 'hi' }, null, 'hi'],
  ])('row with %s', (_, fields, badge, preview) => {
    const entry = friend(1, fields);
    expect(rowBadge(entry)).toEqual(badge);
    expect(rowPreview(entry)).toBe(preview);
  });
});

describe('chatUrl', () => {
  // Reading through URLSearchParams undoes the percent encoding before the JSON is parsed; a link
  // without friendInfo gives null.
  const decodeInfo = (url: string) => {
    const info = new URLSearchParams(url.split('?')[1]).get('friendInfo');
    return info === null ? null : (JSON.parse(info) as Record<string, unknown>);
  };

  // The name must be encoded, or the & in it would end the groupName parameter early. An empty
  // name is replaced by 群聊, shown here in encoded form. An ordinary friend's link carries only the
  // user id, even when a picture is known.
  it.each([
    [
      group(12, { friendName: '周末 & 爬山' }),
      '/package-user/pages/chat/chatting?groupId=12&groupName=%E5%91%A8%E6%9C%AB%20%26%20%E7%88%AC%E5%B1%B1',
    ],
    [group(12, { friendName: '' }), '/package-user/pages/chat/chatting?groupId=12&groupName=%E7%BE%A4%E8%81%8A'],
    [friend(5, { pic: 'p' }), '/package-user/pages/chat/chatting?userId=5'],
  ])('opens %j at %s', (entry, url) => {
    expect(chatUrl(entry)).toBe(url);
  });

  // The default name depends on the kind, 2 or 1, and is used only when the entry has no name of
  // its own.
  it.each([
    [2, '', '财务客服'],
    [1, '', '官方客服'],
    [2, '小王', '小王'],
  ])('a service account of kind %i carries its card in field order', (serviceType, friendName, name) => {
    const url = chatUrl(friend('77', { customerServiceType: serviceType, friendName, pic: '/p.png' }));
    expect(url.startsWith('/package-user/pages/chat/chatting?userId=77&friendInfo=')).toBe(true);
    const info = decodeInfo(url);
    // Comparing the serialized texts also checks the order of the fields, which toEqual would
    // ignore.
    expect(JSON.stringify(info)).toBe(
      JSON.stringify({ userId: '77', nickName: name, userName: name, pic: '/p.png', serviceType }),
    );
  });
});
