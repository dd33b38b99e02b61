import type { App } from './app';
import { CHAT_PRIVATE, KIND_TEXT, type ChatRecord } from './chat';
import { COMPANION_ID } from './seed';

const REPLIES = ['哈哈，有意思！', '我在呢，继续说～', '收到！', '这个我得想想……', '真的吗？再多讲讲', '好的好的 👍'];

/** The companion's answer to a text: a greeting, a question, or one of a few friendly lines. */
export function companionReply(text: string, itemId: number): string {
  if (/你好|您好|嗨|hello|hi\b/i.test(text)) return '你好呀！我是小塔，很高兴和你聊天。';
  if (/[?？]\s*$/.test(text)) return '好问题！我觉得可以试试看。';
  return REPLIES[itemId % REPLIES.length];
}

/** The demo companion answers every text sent to it, after a short pause. */
export function startCompanion(app: App, delayMs: number): void {
  app.chat.onDelivered((record: ChatRecord) => {
    const fromId = Number(record.fromUserId);
    if (record.chatType !== CHAT_PRIVATE || record.type !== KIND_TEXT) return;
    if (Number(record.toUserId) !== COMPANION_ID || fromId === COMPANION_ID) return;
    const reply = companionReply(String(record.content), Number(record.itemId));
    app.later(delayMs, () => {
      if (app.chat.privateRefusal(COMPANION_ID, fromId)) return;
      app.chat.sendPrivate(COMPANION_ID, fromId, KIND_TEXT, reply);
    });
  });
}
