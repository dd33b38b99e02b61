// The pin and mute switches of a conversation (on a friend's card and on the group detail): the switch
// shows the new value at once; a failed answer turns back the value its own request carried and says why.

import type { ScreenContext } from '@/app/context';
import { imDomain } from '@/service/config';
import { failureText } from '@/utils/failure-text';

export type ConversationFlag = 'top' | 'mute';

const PATHS: Record<ConversationFlag, string> = {
  top: '/p/user/conversation/top',
  mute: '/p/user/conversation/mute',
};

export function sendConversationSwitch(
  ctx: Pick<ScreenContext, 'request' | 'ui'>,
  options: {
    flag: ConversationFlag;
    /** Which conversation: `peerUserId` or `groupId`, with its `sendType`. */
    target: Record<string, unknown>;
    value: boolean;
    /** Whether the screen is still there when the answer comes. */
    alive: () => boolean;
    rollBack: () => void;
  },
): Promise<void> {
  const { flag, value } = options;
  return ctx.request.request({
    url: PATHS[flag],
    method: 'POST',
    domain: imDomain,
    data: { ...options.target, [flag]: value },
    errCallBack: (error) => {
      if (!options.alive()) return;
      options.rollBack();
      ctx.ui.toast({ title: failureText(error, '操作失败'), icon: 'none' });
    },
  });
}
