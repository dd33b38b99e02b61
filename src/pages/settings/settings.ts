import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { isMessageRingtoneOn, MESSAGE_RINGTONE_KEY } from '@/utils/app-util';
import { Disposer } from '@/utils/disposer';

export const CHANGE_PASSWORD_URL = '/pages/change-password/change-password';
export const FORGOT_PASSWORD_URL = '/pages/forgot-password/forgot-password';
export const CHANGE_SECURITY_ANSWER_URL = '/pages/change-security-answer/change-security-answer';

/** A cache size in bytes as the settings show it: megabytes with two decimals, then "MB". */
export function formatCacheSize(bytes: number): string {
  const safe = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return `${(safe / 1024 / 1024).toFixed(2)}MB`;
}

/** Settings: account security links, the message sound switch, the app's cache and the logout. */
export function createSettingsScreen(ctx: ScreenContext) {
  const { ui, store, nav } = ctx;
  const disposer = new Disposer();
  const state = reactive({
    messageRingtone: true,
    cacheSize: '0MB',
    /** The cache is being cleared. */
    clearing: false,
    /** The logout is on its way to the service. */
    loggingOut: false,
  });

  async function readCacheSize(): Promise<void> {
    try {
      const bytes = await ctx.platform.cache.size();
      if (!disposer.isDisposed) state.cacheSize = formatCacheSize(bytes);
    } catch {
      // the size stays as shown
    }
  }

  function onLoad(): void {
    state.messageRingtone = isMessageRingtoneOn(store);
    void readCacheSize();
  }

  async function confirmed(content: string): Promise<boolean> {
    const answer = await ui.modal({ title: '提示', content });
    return answer.confirm && !disposer.isDisposed;
  }

  async function clearChatHistory(): Promise<void> {
    // No message history is kept on the device: every history is paged from the service.
    if (await confirmed('确定要清除所有聊天记录吗？')) ui.toast({ title: '聊天记录已清除', icon: 'success' });
  }

  function onRingtoneChange(on: boolean): void {
    state.messageRingtone = on;
    store.set(MESSAGE_RINGTONE_KEY, on);
    ui.toast({ title: on ? '已开启' : '已关闭', icon: 'none', duration: 1500 });
  }

  async function clearCache(): Promise<void> {
    if (state.clearing || !(await confirmed('确定要清除缓存吗？')) || state.clearing) return;
    state.clearing = true;
    try {
      await ctx.platform.cache.clear();
      if (disposer.isDisposed) return;
      state.cacheSize = '0MB';
      ui.toast({ title: '缓存已清除', icon: 'success' });
    } catch {
      if (disposer.isDisposed) return;
      ui.toast({ title: '清除缓存失败，请重试', icon: 'none' });
      void readCacheSize();
    } finally {
      state.clearing = false;
    }
  }

  async function logout(): Promise<void> {
    if (state.loggingOut || !(await confirmed('确定要退出登录吗？')) || state.loggingOut) return;
    state.loggingOut = true;
    ui.showLoading({ title: '退出中...', mask: true });
    // The service is told first (the request still carries the token); whatever it answers, and when it
    // cannot be reached at all, the device signs out.
    await ctx.request.request({ url: '/logOut', method: 'POST', dontTrunLogin: true, errCallBack: () => {} });
    ui.hideLoading();
    ctx.session.signOut();
  }

  return {
    state,
    onLoad,
    onUnload: () => disposer.dispose(),
    clearChatHistory,
    changePassword: () => nav.open(CHANGE_PASSWORD_URL),
    forgotPassword: () => nav.open(FORGOT_PASSWORD_URL),
    changeSecurityAnswer: () => nav.open(CHANGE_SECURITY_ANSWER_URL),
    onRingtoneChange,
    clearCache,
    logout,
  };
}
