/*
 * Keeps the version and download link that an about screen shows, and handles its buttons.
 * `onLoad` starts the version lookup, while `onShow` reads the link from the store, so copying
 * uses the link of the latest showing. After `onUnload` the shared disposer keeps late results
 * from changing the state or raising a toast.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { storedUserInfo } from '@/service/user-info';
import { Disposer } from '@/utils/disposer';
import { copyText } from '@/utils/format';

export const LOGO = '/static/images/icon/logo-transparent.png';
export const USER_AGREEMENT_URL = '/pages/terms-page/terms-page?sts=serviceTerms';
export const PRIVACY_POLICY_URL = '/pages/terms-page/terms-page?sts=servicePolicy';

/** About: the installed version, the two agreements and the app's download link. */
export function createAboutScreen(ctx: ScreenContext) {
  const disposer = new Disposer();
  // This version stays on display when the lookup fails or reports only blanks.
  const state = reactive({ appVersion: '1.0.0', downloadUrl: '' });

  function onLoad(): void {
    ctx.platform.system.appVersion().then(
      (version) => {
        if (!disposer.isDisposed && typeof version === 'string' && version.trim() !== '') state.appVersion = version;
      },
      () => {},
    );
  }

  function onShow(): void {
    const url = storedUserInfo(ctx.store)?.downloadUrl;
    // A missing user or a link of another type becomes empty text, which also clears the link of
    // an earlier showing.
    state.downloadUrl = typeof url === 'string' ? url : '';
  }

  async function copyDownloadUrl(): Promise<void> {
    const url = state.downloadUrl.trim();
    if (!url) {
      ctx.ui.toast({ title: '暂无下载链接', icon: 'none' });
      return;
    }
    const result = await copyText(ctx.platform.clipboard, url);
    // `copyText` returns the message to show, for success and failure alike.
    if (!disposer.isDisposed) ctx.ui.toast({ title: result, icon: 'none' });
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload: () => disposer.dispose(),
    openUserAgreement: () => ctx.nav.open(USER_AGREEMENT_URL),
    openPrivacyPolicy: () => ctx.nav.open(PRIVACY_POLICY_URL),
    copyDownloadUrl,
  };
}
