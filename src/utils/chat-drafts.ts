// What the user typed in a chat and has not sent, kept on the device per signed-in user and conversation,
// so that leaving the room, a reload or a restart loses nothing. All drafts live under one key of their own:
// { [userId]: { [conversationKey]: text } }. Signing out removes the key whole.

import { ChatType, idText } from './chat-message';
import type { KeyValueStore } from './key-value-store';
import { isRecord, present } from './values';

export const DRAFTS_KEY = 'chatDrafts';
/** The mark before a draft's first line in the conversation list. */
export const DRAFT_MARK = '[草稿] ';

type DraftsByUser = Record<string, Record<string, string>>;

/** The key of a conversation: "group_{groupId}" for a group, "single_{peerUserId}" for one to one. */
export function conversationKeyOf(chatType: unknown, peerOrGroupId: unknown): string {
  return Number(chatType) === ChatType.group ? `group_${idText(peerOrGroupId)}` : `single_${idText(peerOrGroupId)}`;
}

/** The line the conversation list shows of a draft: its first line with content. */
export function draftFirstLine(text: string): string {
  return text.trim().split(/\r?\n/, 1)[0].trim();
}

/** A text worth keeping: anything but white space. */
function isDraftText(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

export interface ChatDrafts {
  /** The signed-in user's draft of a conversation; "" for none. */
  read(conversationKey: string): string;
  /** Keeps the text as the conversation's draft; an empty or blank text removes it. */
  write(conversationKey: string, text: string): void;
  /** Every draft of the signed-in user, by conversation key. */
  all(): Record<string, string>;
  /** Removes the drafts of every user (sign-out, the session ending). */
  clearAll(): void;
}

/** The drafts over the app's key-value store; the signed-in user is read from "userId" at each call. */
export function createChatDrafts(store: KeyValueStore): ChatDrafts {
  function currentUser(): string {
    const userId = store.get('userId');
    return present(userId) ? idText(userId) : '';
  }

  function readAll(): DraftsByUser {
    const stored = store.get(DRAFTS_KEY);
    return isRecord(stored) ? (stored as DraftsByUser) : {};
  }

  function all(): Record<string, string> {
    const user = currentUser();
    const mine = user === '' ? undefined : readAll()[user];
    if (!isRecord(mine)) return {};
    const drafts: Record<string, string> = {};
    for (const [key, text] of Object.entries(mine)) if (isDraftText(text)) drafts[key] = text;
    return drafts;
  }

  function read(conversationKey: string): string {
    return all()[conversationKey] ?? '';
  }

  function write(conversationKey: string, text: string): void {
    const user = currentUser();
    if (user === '' || conversationKey === '') return;
    const drafts = readAll();
    const mine = isRecord(drafts[user]) ? { ...drafts[user] } : {};
    if (isDraftText(text)) {
      if (mine[conversationKey] === text) return;
      mine[conversationKey] = text;
    } else {
      if (!(conversationKey in mine)) return;
      delete mine[conversationKey];
    }
    if (Object.keys(mine).length) drafts[user] = mine;
    else delete drafts[user];
    if (Object.keys(drafts).length) store.set(DRAFTS_KEY, drafts);
    else store.remove(DRAFTS_KEY);
  }

  function clearAll(): void {
    store.remove(DRAFTS_KEY);
  }

  return { read, write, all, clearAll };
}
