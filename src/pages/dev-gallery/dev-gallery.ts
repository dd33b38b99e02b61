import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { INPUT_BAR_ICONS } from '@/components/chat-input-bar/icons';
import { MORE_ENTRIES } from '@/components/chat-input-bar/chat-input-bar';
import { BUBBLE_ICONS } from '@/components/message-item-simple/icons';
import { DEFAULT_AVATAR, DEFAULT_USER_AVATAR } from '@/service/records';
import { ChatType, MessageType, type ChatMessage } from '@/utils/chat-message';

export const GALLERY_USER_ID = '100';
export const GALLERY_GROUP_ID = 'g-gallery';

const ME = { fromUserId: GALLERY_USER_ID, nickName: '我', avatar: DEFAULT_AVATAR };
const PEER = { fromUserId: '200', userId: '200', nickName: '李四', avatar: '' };

/**
 * One message of every kind, own and other, in a group; media point at the app's own pictures and sound
 * (`appAddress` makes a complete address of a packaged file) so the page draws without a service.
 */
export function galleryMessages(now: number, appAddress: (path: string) => string): ChatMessage[] {
  const kinds: { type: number; content?: string; extra?: Partial<ChatMessage> }[] = [
    { type: MessageType.text, content: '你好！这是一条文字消息，\n第二行 😊 ✌️ <b>不当作 HTML</b>' },
    {
      type: MessageType.picture,
      content: JSON.stringify({ url: appAddress('/static/images/home.jpg'), width: 750, height: 1624 }),
    },
    {
      type: MessageType.video,
      content: JSON.stringify({
        url: 'dev/sample.mp4',
        cover: appAddress('/static/images/home.jpg'),
        duration: 12,
        size: 1024,
        width: 360,
        height: 640,
      }),
    },
    {
      type: MessageType.redPacket,
      content: '[红包]',
      extra: {
        redPacket: { redPacketId: 9001, totalAmount: 1000, totalCount: 5, ruleType: 1, thunderNum: '恭喜发财' },
      },
    },
    { type: MessageType.transfer, content: '[转账]', extra: { transfer: { amount: 1000 } } },
    {
      type: MessageType.card,
      content: '[个人名片]',
      extra: {
        userCard: { cardUserId: 300, cardAvatar: DEFAULT_AVATAR, cardNickName: '王五', cardSimpleUid: '886301' },
      },
    },
    {
      type: MessageType.voice,
      content: JSON.stringify({ url: appAddress('/static/tips_vod.mp3'), duration: 5, size: 5120 }),
    },
  ];
  const messages: ChatMessage[] = [
    {
      itemId: 'g-notice',
      chatType: ChatType.group,
      type: MessageType.system,
      content: '李四 邀请 王五 加入了群聊',
      timestamp: now - 10 * 60000,
    },
  ];
  kinds.forEach((kind, index) => {
    for (const sender of [PEER, ME]) {
      messages.push({
        itemId: `g-${kind.type}-${sender === ME ? 'me' : 'peer'}`,
        chatType: ChatType.group,
        groupId: GALLERY_GROUP_ID,
        type: kind.type,
        content: kind.content,
        timestamp: now - (kinds.length - index) * 60000,
        timeStr: index === 0 && sender === PEER ? '5月6日 9:30' : undefined,
        ...sender,
        ...kind.extra,
      });
    }
  });
  return messages;
}

/** A short one-to-one exchange: no names above the bubbles. */
export function singleMessages(now: number): ChatMessage[] {
  return [
    { itemId: 's-1', chatType: ChatType.private, type: MessageType.text, content: '在吗？', timestamp: now, ...PEER },
    { itemId: 's-2', chatType: ChatType.private, type: MessageType.text, content: '在的', timestamp: now, ...ME },
  ];
}

/** Every picture the input bar and the bubbles name, with its path. */
export function galleryPictures(): { path: string; label: string }[] {
  return [
    ...MORE_ENTRIES.map((entry) => ({ path: entry.icon, label: entry.title })),
    ...Object.entries(INPUT_BAR_ICONS).map(([label, path]) => ({ path, label })),
    ...Object.entries(BUBBLE_ICONS).map(([label, path]) => ({ path, label })),
    { path: DEFAULT_USER_AVATAR, label: 'default-user' },
    { path: DEFAULT_AVATAR, label: 'head04' },
  ];
}

function appAddress(path: string): string {
  return new URL(path, import.meta.url).href;
}

/** Development screen: the chat drawing on one page, with the last event any piece raised. */
export function createDevGallery(_ctx: ScreenContext) {
  const state = reactive({
    myUserId: GALLERY_USER_ID,
    groupId: GALLERY_GROUP_ID,
    groupMessages: [] as ChatMessage[],
    singleMessages: [] as ChatMessage[],
    pictures: galleryPictures(),
    lastEvent: '',
  });

  /** The samples are dated from the moment the screen opens, so the time lines read as today's. */
  function onLoad(): void {
    const now = Date.now();
    state.groupMessages = galleryMessages(now, appAddress);
    state.singleMessages = singleMessages(now);
  }

  function record(name: string, payload?: unknown): void {
    state.lastEvent = payload === undefined ? name : `${name} ${JSON.stringify(payload)}`;
  }

  return { state, record, onLoad };
}
