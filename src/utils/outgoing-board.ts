// Where the user's own newest message of each open chat room stands while it is on its way, for the
// conversation list's preview. In memory only: a room publishes its conversation's entry and takes it
// away when it closes.

import { shallowReactive } from 'vue';
import type { ChatMessage } from './chat-message';

/** A message the user sent that the service has not echoed yet. */
export type SendState = 'sending' | 'failed';

export interface OutgoingPreview {
  state: SendState;
  /** The message as the room shows it (kind and content for the preview). */
  message: ChatMessage;
}

export class OutgoingBoard {
  /** By conversation key ("single_{peerUserId}", "group_{groupId}"). */
  private readonly entries = shallowReactive(new Map<string, OutgoingPreview>());

  get(conversationKey: string): OutgoingPreview | undefined {
    return this.entries.get(conversationKey);
  }

  /** Publishes the conversation's newest own message on its way; null when there is none. */
  set(conversationKey: string, preview: OutgoingPreview | null): void {
    if (conversationKey === '') return;
    const current = this.entries.get(conversationKey);
    if (!preview) {
      if (current) this.entries.delete(conversationKey);
      return;
    }
    if (current && current.state === preview.state && current.message === preview.message) return;
    this.entries.set(conversationKey, preview);
  }
}
