import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { isBlank } from '@/pages/account-login/account-input';
import { createChangeConfirm } from '@/pages/change-password/change-request';

/** Why the two answers cannot be sent, in the order tested, or null. Answers are compared trimmed. */
export function changeAnswerProblem(oldAnswer: string, newAnswer: string): string | null {
  if (isBlank(oldAnswer)) return '请输入原密保答案';
  if (isBlank(newAnswer)) return '请输入新密保答案';
  if (oldAnswer.trim() === newAnswer.trim()) return '新密保答案不能与原密保答案相同';
  return null;
}

/** Changes the answer to the security question. */
export function createChangeSecurityAnswer(ctx: ScreenContext) {
  const state = reactive({ oldSecurityAnswer: '', newSecurityAnswer: '', loading: false });
  return {
    state,
    ...createChangeConfirm(ctx, state, {
      problem: () => changeAnswerProblem(state.oldSecurityAnswer, state.newSecurityAnswer),
      url: '/p/user/securityAnswer',
      data: () => ({
        oldSecurityAnswer: state.oldSecurityAnswer.trim(),
        newSecurityAnswer: state.newSecurityAnswer.trim(),
      }),
    }),
  };
}
