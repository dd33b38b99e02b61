// Invite members: pick friends the service offers for this group and send the invitation; the screen closes
// 1500 ms after "邀请成功" (whether the invitation waits for approval is the service's decision).

import type { ScreenContext } from '@/app/context';
import type { RouteQuery } from '@/app/route-url';
import { imDomain } from '@/service/config';
import { Disposer } from '@/utils/disposer';
import { failureText } from '@/utils/failure-text';
import { present } from '@/utils/values';
import { createGroupPicker, pickedIds } from './group-picker';

export const INVITE_PATH = '/p/im/group/invite';
export const INVITED_BACK_MS = 1500;

export function createInviteMembersScreen(ctx: ScreenContext) {
  const { ui, nav, request } = ctx;
  const disposer = new Disposer();
  const picker = createGroupPicker(ctx, disposer, {
    url: '/p/im/friend/listForGroupInvite',
    data: () => ({ groupId: state.groupId }),
  });
  /** `groupId`: the query value, as text. */
  const state = Object.assign(picker.state, { groupId: null as string | null });

  /** "确定": busy until the answer, and after "邀请成功" until the screen has gone back. */
  function confirm(): Promise<void> | undefined {
    if (state.busy || !picker.hasPicks()) return;
    state.busy = true;
    ui.showLoading({ title: '邀请中...', mask: true });
    return request.request({
      url: INVITE_PATH,
      method: 'POST',
      domain: imDomain,
      data: { groupId: state.groupId, memberUserIds: pickedIds(state.selectedMembers) },
      callBack: () => {
        ui.hideLoading();
        if (disposer.isDisposed) return;
        ui.toast({ title: '邀请成功', icon: 'success' });
        disposer.timeout(() => nav.back(), INVITED_BACK_MS);
      },
      errCallBack: (error) => {
        ui.hideLoading();
        state.busy = false;
        if (!disposer.isDisposed) ui.toast({ title: failureText(error, '邀请失败'), icon: 'none' });
      },
    });
  }

  function onLoad(query: RouteQuery): void {
    state.groupId = present(query.groupId) ? query.groupId : null;
    picker.readTopInset();
    void picker.loadFriends();
  }

  return { ...picker, state, title: '邀请成员', confirm, onLoad, onUnload: () => disposer.dispose() };
}

export type InviteMembersScreen = ReturnType<typeof createInviteMembersScreen>;
