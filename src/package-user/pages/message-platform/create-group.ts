// Create group: pick at least one friend, name the group, and the screen is replaced by the new group's
// chat room (so going back from there skips this screen).

import type { ScreenContext } from '@/app/context';
import { imDomain } from '@/service/config';
import { Disposer } from '@/utils/disposer';
import { exactIntegerId } from '@/utils/ids';
import { failureText } from '@/utils/failure-text';
import { isRecord } from '@/utils/values';
import { groupChatUrl } from './conversation-rules';
import { createGroupPicker, pickedIds } from './group-picker';

export const CREATE_PATH = '/p/im/group/create';

/** The new group's id in the create answer, or null when it names none. */
export function createdGroupId(answer: unknown): number | string | null {
  if (!isRecord(answer)) return null;
  const id = answer.groupId;
  if (typeof id === 'number' || (typeof id === 'string' && id !== '')) return exactIntegerId(id) ?? id;
  return null;
}

export function createCreateGroupScreen(ctx: ScreenContext) {
  const { ui, nav, request } = ctx;
  const disposer = new Disposer();
  const picker = createGroupPicker(ctx, disposer, { url: '/p/im/friend/list' });
  const state = Object.assign(picker.state, { groupName: '' });

  function settle(): void {
    state.busy = false;
  }

  /** "确定": the name dialog, then the create request; busy from the dialog until the answer (and the redirect). */
  async function confirm(): Promise<void> {
    if (state.busy || !picker.hasPicks()) return;
    state.busy = true;
    const answer = await ui.modal({ title: '创建群聊', editable: true, placeholderText: '请输入群名称', value: '' });
    if (disposer.isDisposed) return;
    if (!answer.confirm || !answer.content) {
      settle();
      return;
    }
    const name = answer.content.trim();
    if (name === '') {
      settle();
      ui.toast({ title: '群名称不能为空', icon: 'none' });
      return;
    }
    state.groupName = name;
    ui.showLoading({ title: '创建中...', mask: true });
    await request.request<unknown>({
      url: CREATE_PATH,
      method: 'POST',
      domain: imDomain,
      data: { groupName: name, memberUserIds: pickedIds(state.selectedMembers) },
      callBack: (created) => {
        ui.hideLoading();
        if (disposer.isDisposed) return;
        const groupId = createdGroupId(created);
        if (groupId === null) {
          settle();
          ui.toast({ title: '创建失败', icon: 'none' });
          return;
        }
        // Still busy: the screen is being replaced.
        nav.redirect(groupChatUrl(groupId, state.groupName));
      },
      errCallBack: (error) => {
        ui.hideLoading();
        settle();
        if (!disposer.isDisposed) ui.toast({ title: failureText(error, '创建失败'), icon: 'none' });
      },
    });
  }

  function onLoad(): void {
    picker.readTopInset();
    void picker.loadFriends();
  }

  return { ...picker, state, title: '选择联系人', confirm, onLoad, onUnload: () => disposer.dispose() };
}

export type CreateGroupScreen = ReturnType<typeof createCreateGroupScreen>;
