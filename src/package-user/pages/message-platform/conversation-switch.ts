// The conversation rows of a friend's card and of the group detail. The pin and mute switches show the new
// value at once; a failed answer turns back the value its own request carried and says why. A cleared
// history is dropped by the open room too, and the screen goes back once the toast has been read.

import type { ScreenContext } from '@/app/context';
import { imDomain } from '@/service/config';
import type { Disposer } from '@/utils/disposer';
import { Topics } from '@/utils/event-bus';
import { failureText } from '@/utils/failure-text';

export const CLEARED_BACK_MS = 1500;

export type ConversationFlag = 'top' | 'mute';

const PATHS: Record<ConversationFlag, string> = {
  top: '/p/user/conversation/top',
  mute: '/p/user/conversation/mute',
};

export type ConversationSwitch = 'isPinned' | 'isMuted';

/** Shows the switch's new value in `switches` at once and sends it; a failed answer turns it back. */
export function flipConversationSwitch(
  ctx: Pick<ScreenContext, 'request' | 'ui'>,
  switches: Record<ConversationSwitch, boolean>,
  options: {
    which: ConversationSwitch;
    value: boolean;
    /** Which conversation: `peerUserId` or `groupId`, with its `sendType`. */
    target: Record<string, unknown>;
    /** Whether the screen is still there when the answer comes. */
    alive: () => boolean;
  },
): Promise<void> {
  const { which, value } = options;
  const flag: ConversationFlag = which === 'isPinned' ? 'top' : 'mute';
  switches[which] = value;
  return ctx.request.request({
    url: PATHS[flag],
    method: 'POST',
    domain: imDomain,
    data: { ...options.target, [flag]: value },
    errCallBack: (error) => {
      if (!options.alive()) return;
      switches[which] = !value;
      ctx.ui.toast({ title: failureText(error, '操作失败'), icon: 'none' });
    },
  });
}

/** "清除聊天记录", once the user has confirmed it. The screen stays busy until it has gone back. */
export function sendConversationClear(
  ctx: Pick<ScreenContext, 'request' | 'ui' | 'bus' | 'nav'>,
  options: {
    /** Which conversation: `peerUserId` or `groupId`, with its `sendType`. */
    target: Record<string, unknown>;
    /** What the open room is told: `userId` or `groupId`, with its `chatType`. */
    cleared: Record<string, unknown>;
    alive: () => boolean;
    disposer: Disposer;
    /** The request failed: the screen is no longer busy. */
    failed: () => void;
  },
): Promise<void> {
  const { ui } = ctx;
  ui.showLoading({ title: '清除中...' });
  return ctx.request.request({
    url: '/p/user/conversation/clear',
    method: 'POST',
    domain: imDomain,
    data: options.target,
    callBack: () => {
      ui.hideLoading();
      if (!options.alive()) return;
      ui.toast({ title: '清除成功', icon: 'success' });
      ctx.bus.emit(Topics.clearChatHistory, options.cleared);
      options.disposer.timeout(() => ctx.nav.back(), CLEARED_BACK_MS);
    },
    errCallBack: (error) => {
      ui.hideLoading();
      options.failed();
      if (options.alive()) ui.toast({ title: failureText(error, '清除失败'), icon: 'none' });
    },
  });
}
