import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { isBlank, meetsPasswordRule, PASSWORD_RULE_TEXT } from '@/pages/account-login/account-input';
import { encrypt } from '@/utils/encrypt';
import { createChangeConfirm } from './change-request';

/** Why the two passwords cannot be sent, in the order tested, or null. Passwords are compared as typed. */
export function changePasswordProblem(oldPassword: string, newPassword: string): string | null {
  if (isBlank(oldPassword)) return '请输入原密码';
  if (isBlank(newPassword)) return '请输入新密码';
  if (!meetsPasswordRule(newPassword)) return PASSWORD_RULE_TEXT;
  if (oldPassword === newPassword) return '新密码不能与原密码相同';
  return null;
}

/** Changes the login password with the old one. */
export function createChangePassword(ctx: ScreenContext) {
  const state = reactive({ oldPassword: '', newPassword: '', loading: false });
  return {
    state,
    ...createChangeConfirm(ctx, state, {
      problem: () => changePasswordProblem(state.oldPassword, state.newPassword),
      url: '/p/user/password',
      data: () => ({ oldPassword: encrypt(state.oldPassword), newPassword: encrypt(state.newPassword) }),
    }),
  };
}
