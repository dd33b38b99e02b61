// The room's connection banner: the shared banner rule, and history from page 1 once the connection is back.

import { nextTick } from 'vue';
import { watchConnection } from '@/components/connection-banner/connection-banner';
import type { ChatRoom } from './chat-room';

export { bannerOf, nextConnectionState } from '@/components/connection-banner/connection-banner';

export function createConnectionBanner(room: ChatRoom) {
  const { ctx, state, list } = room;
  return watchConnection(ctx.socket, state, {
    isGone: () => state.isUnloaded,
    onConnected: () => {
      void nextTick(() => {
        if (!state.isUnloaded) list.reload();
      });
    },
  });
}
