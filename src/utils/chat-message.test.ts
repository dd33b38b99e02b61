/*
 * Pins the chat message format in both directions: the frames the client sends and the tolerant
 * reading of records it receives. Frame tests compare serialized JSON, since field order counts
 * there, while reading tests compare plain objects. Tables of named cases cover the known shapes,
 * and fast-check properties add random texts and records. The functions are called directly with
 * literal input and a fixed time, so no store, socket or fake is needed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { picDomain } from '@/service/config';
import {
  buildPictureFrame,
  buildReadMark,
  buildRedPacketFrame,
  buildTextFrame,
  buildVoiceFrame,
  fullMediaUrl,
  readCard,
  readPicture,
  readRedPacket,
  readTransfer,
  readVideo,
  readVoiceDuration,
  readVoiceUrl,
  replaceEmoticons,
  sameId,
  type ChatTarget,
} from './chat-message';

/**
 * The builders return new frames and leave the target as it was, so the tables can share these two
 * objects.
 */
const friend: ChatTarget = { chatType: 4, toId: '2001' };
const group: ChatTarget = { chatType: 5, toId: '88', groupId: '88' };
/**
 * The builders take the time as an argument, which lets the expected JSON contain an exact
 * timestamp.
 */
const NOW = 1700000000000;

describe('send frames', () => {
  // Comparing the JSON text catches a reordered field, which `toEqual` would let through. In the
  // group row `groupId` must come last, because `withGroupId` spreads the frame first and then
  // adds it.
  it.each([
    ['one-to-one', friend, `{"toId":"2001","chatType":4,"content":"你好","msgType":0,"sendType":4,"timestamp":${NOW}}`],
    [
      'group',
      group,
      `{"toId":"88","chatType":5,"content":"你好","msgType":0,"sendType":5,"timestamp":${NOW},"groupId":"88"}`,
    ],
  ])('text frame, %s, trims the text', (_name, target, expected) => {
    expect(JSON.stringify(buildTextFrame(target, '  你好 \n', NOW))).toBe(expected);
  });

  it.each(['', '   ', '\n\t', '\u3000 '])('builds no text frame for white space only (%j)', (text) => {
    expect(buildTextFrame(friend, text, NOW)).toBeNull();
  });

  it.each([
    [
      'one-to-one',
      friend,
      '{"toId":"2001","chatType":4,"content":"{\\"url\\":\\"/im/a.png\\",\\"width\\":640,\\"height\\":300}","sendType":4,"msgType":1}',
    ],
    [
      'group',
      group,
      '{"toId":"88","chatType":5,"content":"{\\"url\\":\\"/im/a.png\\",\\"width\\":640,\\"height\\":300}","sendType":5,"msgType":1,"groupId":"88"}',
    ],
  ])('picture frame, %s, without timestamp and 300 for an unknown side', (_name, target, expected) => {
    // The height is left out on purpose: `pictureSide` turns undefined into 0 and then, as 0 is
    // not positive, into 300. The given width of 640 is kept.
    expect(JSON.stringify(buildPictureFrame(target, { url: '/im/a.png', width: 640 }))).toBe(expected);
  });

  // `content` is JSON text inside the frame, hence the escaped quotes. Both orders are pinned:
  // `msgType` leads the outer frame, unlike in text and picture frames, and the inner record runs
  // url, duration, size.
  it.each([
    [
      'one-to-one',
      friend,
      '{"msgType":6,"toId":"2001","chatType":4,"sendType":4,"content":"{\\"url\\":\\"/im/v.aac\\",\\"duration\\":7,\\"size\\":5120}"}',
    ],
    [
      'group',
      group,
      '{"msgType":6,"toId":"88","chatType":5,"sendType":5,"content":"{\\"url\\":\\"/im/v.aac\\",\\"duration\\":7,\\"size\\":5120}","groupId":"88"}',
    ],
  ])('voice frame, %s, without timestamp', (_name, target, expected) => {
    expect(JSON.stringify(buildVoiceFrame(target, { url: '/im/v.aac', duration: 7, size: 5120 }))).toBe(expected);
  });

  it('voice frame defaults a missing duration and size to 0', () => {
    expect(buildVoiceFrame(friend, { url: '/im/v.aac' }).content).toBe('{"url":"/im/v.aac","duration":0,"size":0}');
  });

  // The caller passes no `ruleType`; the builder sets it, along with the group values 5 for
  // `chatType` and `sendType`. The group id is a plain argument here, not part of a `ChatTarget`.
  it('red packet frame has neither toId nor content, and ruleType 1', () => {
    const frame = buildRedPacketFrame('88', {
      totalAmount: 1000,
      totalCount: 3,
      thunderNum: '恭喜发财',
      remark: '恭喜发财',
    });
    expect(JSON.stringify(frame)).toBe(
      '{"sendType":5,"msgType":3,"groupId":"88","chatType":5,"redPacket":{"totalAmount":1000,"totalCount":3,"ruleType":1,"thunderNum":"恭喜发财","remark":"恭喜发财"}}',
    );
  });

  // `groupId` needs both a group chat and a usable id. The last two rows break one condition each:
  // a group with a blank id, and a one-to-one chat that carries an id, which is dropped.
  it.each([
    ['one-to-one', friend, '{"read":true,"toId":"2001","chatType":4,"sendType":4}'],
    ['group', group, '{"read":true,"toId":"88","chatType":5,"sendType":5,"groupId":"88"}'],
    [
      'group without a group id',
      { chatType: 5, toId: '88', groupId: '' },
      '{"read":true,"toId":"88","chatType":5,"sendType":5}',
    ],
    [
      'one-to-one given a group id',
      { chatType: 4, toId: '2001', groupId: '88' },
      '{"read":true,"toId":"2001","chatType":4,"sendType":4}',
    ],
  ])('read mark, %s', (_name, target, expected) => {
    expect(JSON.stringify(buildReadMark(target))).toBe(expected);
  });

  it('a text frame always carries the trimmed text and the same chatType and sendType', () => {
    fc.assert(
      fc.property(fc.string(), fc.constantFrom(4, 5), (text, chatType) => {
        // `groupId` is given for both kinds of chat, though the frame takes it only when
        // `chatType` is 5; the property does not check that field.
        const frame = buildTextFrame({ chatType, toId: '7', groupId: '7' }, text, NOW);
        // A blank text has to give null, and any other text a frame, so neither outcome can stand
        // in for the other.
        if (text.trim() === '') return frame === null;
        return (
          frame !== null && frame.content === text.trim() && frame.chatType === chatType && frame.sendType === chatType
        );
      }),
    );
  });
});

describe('reading the kind data', () => {
  // Only text starting with "{" is tried as JSON; anything else is the address itself. JSON that
  // fails to parse, or that has no `url`, leaves the whole text as the address, but in the second
  // case its sizes still count: 10 by 20 is kept. Each side falls back by itself, so width 0 with
  // height 600 gives 300 by 600.
  it.each([
    ['empty content', '', { url: '', width: 300, height: 300 }],
    ['a bare relative path', 'im/2024/a.png', { url: 'im/2024/a.png', width: 300, height: 300 }],
    ['a full URL', 'https://cdn.example/a.png', { url: 'https://cdn.example/a.png', width: 300, height: 300 }],
    ['picture JSON', '{"url":"/im/a.png","width":640,"height":480}', { url: '/im/a.png', width: 640, height: 480 }],
    [
      'width 0 with height 600',
      '{"url":"/im/a.png","width":0,"height":600}',
      { url: '/im/a.png', width: 300, height: 600 },
    ],
    ['JSON without url', '{"width":10,"height":20}', { url: '{"width":10,"height":20}', width: 10, height: 20 }],
    ['JSON with an empty url', '{"url":"","width":10,"height":20}', { url: '', width: 10, height: 20 }],
    ['broken JSON', '{"url":', { url: '{"url":', width: 300, height: 300 }],
  ])('picture: %s', (_name, content, expected) => {
    expect(readPicture({ content })).toEqual(expected);
  });

  // Joins the two steps a picture goes through on its way to the screen: `readPicture` keeps the
  // address as stored, and `fullMediaUrl` then puts the image base before it.
  it('shows a bare relative picture path under the image base, sized 300 × 300', () => {
    const picture = readPicture({ content: 'im/2024/a.png' });
    expect(fullMediaUrl(picture.url, { picture: true })).toBe(`${picDomain}im/2024/a.png`);
    expect([picture.width, picture.height]).toEqual([300, 300]);
  });

  // Unlike pictures, videos get 0 and not 300 for an unknown side, and text that fails to parse is
  // kept as the address.
  it.each([
    [
      'video JSON',
      '{"url":"/v.mp4","cover":"/c.jpg","duration":12,"size":2048,"width":720,"height":1280}',
      { url: '/v.mp4', cover: '/c.jpg', duration: 12, size: 2048, width: 720, height: 1280 },
    ],
    ['a bare address', '/v.mp4', { url: '/v.mp4', cover: '', duration: 0, size: 0, width: 0, height: 0 }],
    ['broken JSON', '{oops', { url: '{oops', cover: '', duration: 0, size: 0, width: 0, height: 0 }],
    ['no content', undefined, { url: '', cover: '', duration: 0, size: 0, width: 0, height: 0 }],
  ])('video: %s', (_name, content, expected) => {
    expect(readVideo({ content })).toEqual(expected);
  });

  // Duration and address come from different places. In the first row the `voice` record wins with
  // 9 over the body's 3, yet the address is the body's "/a.aac". In the last row the record's own
  // address is ignored, since `readVoiceUrl` looks at the body alone.
  it.each<[string, { voice?: unknown; content?: unknown }, number, string]>([
    ['the voice record first', { voice: { duration: 9 }, content: '{"url":"/a.aac","duration":3}' }, 9, '/a.aac'],
    ['the body as JSON text', { content: '{"url":"/a.aac","duration":3,"size":10}' }, 3, '/a.aac'],
    ['the body as a record', { content: { url: '/b.aac', duration: 4 } }, 4, '/b.aac'],
    ['a broken body', { content: 'not json' }, 0, ''],
    ['no body, a voice record with the address', { voice: { url: '/c.aac', duration: 5 } }, 5, ''],
  ])('voice: %s', (_name, message, duration, url) => {
    expect(readVoiceDuration(message)).toBe(duration);
    expect(readVoiceUrl(message)).toBe(url);
  });

  // `userCard` replaces the body entirely and is not merged with it: the first row yields user 5,
  // not 6. A body that cannot be parsed gives an empty record, so callers must expect missing
  // fields.
  it.each([
    [
      'the userCard record',
      { userCard: { cardUserId: 5, cardNickName: '阿明' }, content: '{"cardUserId":6}' },
      { cardUserId: 5, cardNickName: '阿明' },
    ],
    [
      'card JSON in the body',
      { content: '{"cardUserId":6,"cardSimpleUid":"A6"}' },
      { cardUserId: 6, cardSimpleUid: 'A6' },
    ],
    ['broken card JSON and no userCard', { content: '{"cardUserId":' }, {}],
    ['no body at all', {}, {}],
  ])('card: %s', (_name, message, expected) => {
    expect(readCard(message)).toEqual(expected);
  });

  it('red packet: the packet with its sender', () => {
    const message = {
      redPacket: { redPacketId: 9, totalAmount: 500, remark: '好运' },
      avatar: '/a.png',
      nickName: '小红',
    };
    expect(readRedPacket(message)).toEqual({
      redPacketId: 9,
      totalAmount: 500,
      remark: '好运',
      senderAvatar: '/a.png',
      senderNickName: '小红',
    });
    // The sender fields go onto a spread copy, so reading a packet must not alter the received
    // record.
    expect(message.redPacket).not.toHaveProperty('senderAvatar');
  });

  it('red packet without redPacket: no packet id and no amount, sender fields empty', () => {
    const packet = readRedPacket({});
    expect(packet).toEqual({ senderAvatar: '', senderNickName: '' });
    expect(packet.redPacketId).toBeUndefined();
  });

  // `amount` is a number even when the record lacks one, so callers need no check for undefined.
  it.each([
    ['with an amount', { transfer: { amount: 1250 } }, 1250],
    ['without an amount', { transfer: {} }, 0],
    ['without transfer', {}, 0],
  ])('transfer %s', (_name, message, amount) => {
    expect(readTransfer(message).amount).toBe(amount);
  });

  // The base is joined by plain concatenation, with no slash added or removed: "/im/a.png" keeps
  // its leading slash and "im/a.png" gets none. An address starting with "//" is complete only
  // when the `picture` option is set; without it, the voice address is appended to the base like a
  // path.
  it.each([
    ['a path with a leading slash stays unchanged', '/im/a.png', false, `${picDomain}/im/a.png`],
    ['a relative path', 'im/a.png', false, `${picDomain}im/a.png`],
    ['an http address', 'http://x.example/a.png', false, 'http://x.example/a.png'],
    ['an https address', 'https://x.example/a.png', false, 'https://x.example/a.png'],
    ['a protocol-relative picture', '//x.example/a.png', true, '//x.example/a.png'],
    ['a protocol-relative voice address is a path', '//x.example/a.aac', false, `${picDomain}//x.example/a.aac`],
    ['an empty address', '', true, ''],
  ])('full address: %s', (_name, path, picture, expected) => {
    expect(fullMediaUrl(path, { picture })).toBe(expected);
  });

  // A token needs a name of at least one character, so "face[]" stays, as does a bracket without
  // "face" before it. In "face[a]face[b]" the name ends at the first "]", which gives two
  // replacements and not one long match.
  it.each([
    ['face[微笑]你好face[大哭]', '[表情]你好[表情]'],
    ['no token [here] face[]', 'no token [here] face[]'],
    ['face[a]face[b]', '[表情][表情]'],
  ])('emoticon tokens in %j', (text, expected) => {
    expect(replaceEmoticons(text)).toBe(expected);
  });

  // Both sides are compared as text, so 123 equals "123". A missing id becomes empty text and
  // therefore differs from "0".
  it.each([
    [123, '123', true],
    ['123', '123', true],
    [123, 124, false],
    [undefined, '', true],
    [undefined, '0', false],
  ])('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });

  // Keys are limited to the fields the readers look at, so the random values land where they
  // matter. The callback returns nothing, which means that only an exception can fail the
  // property; the results themselves are not checked.
  it('no reading rule throws on arbitrary records', () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.constantFrom('content', 'voice', 'userCard', 'redPacket', 'transfer', 'avatar', 'nickName'),
          fc.anything(),
        ),
        (message) => {
          readPicture(message);
          readVideo(message);
          readVoiceDuration(message);
          readVoiceUrl(message);
          readCard(message);
          readRedPacket(message);
          readTransfer(message);
        },
      ),
    );
  });
});
