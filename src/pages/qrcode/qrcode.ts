/*
 * Shows the user's own code as a QR picture and saves that picture to the album. onLoad takes the
 * stored user record, or fetches one when none is stored, and makeQrCode turns its code into
 * state.qrCodeUrl, which save later hands to the platform. The disposer marks the screen as
 * closed, so a late answer neither changes the state nor shows an error about the picture.
 */
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { UserInfo } from '@/service/records';
import { fetchUserInfo, storedUserInfo, userCode } from '@/service/user-info';
import { Disposer } from '@/utils/disposer';
import { makeQrPicture } from '@/utils/qr-picture';

const TOAST_MS = 2000;
export const SCAN_HINT = '打开Tavrin扫一扫,添加好友';
const ALBUM_PERMISSION_TEXT = '需要相册权限才能保存图片，请在设置中开启';

/** The user's own QR code, which others scan to find and add the user; it can be saved to the album. */
export function createQrCodeScreen(ctx: ScreenContext) {
  const { ui } = ctx;
  const disposer = new Disposer();
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    /** The code picture (drawn on the device), "" until it is made. */
    qrCodeUrl: '',
    saving: false,
  });
  const idText = computed(() => userCode(state.userInfo) || '--');

  function onLoad(): void {
    const stored = storedUserInfo(ctx.store);
    if (stored) state.userInfo = stored;
    else {
      void fetchUserInfo(ctx, (user) => {
        if (disposer.isDisposed) return;
        state.userInfo = user;
        void makeQrCode();
      });
    }
    void makeQrCode();
  }

  async function makeQrCode(): Promise<void> {
    // The id is kept in a local, so that after the wait it can be compared with the record held by
    // then.
    const id = userCode(state.userInfo);
    if (!id) {
      ui.toast({ title: '用户ID不存在', icon: 'none' });
      return;
    }
    let picture: string;
    try {
      picture = await makeQrPicture(id);
    } catch {
      if (!disposer.isDisposed) ui.toast({ title: '二维码生成失败', icon: 'none' });
      return;
    }
    // A record that changed meanwhile has made (or is making) its own code.
    if (!disposer.isDisposed && userCode(state.userInfo) === id) state.qrCodeUrl = picture;
  }

  async function save(): Promise<void> {
    // The flag is set before the first await, so a second tap during a save returns here.
    if (state.saving) return;
    if (!state.qrCodeUrl) {
      ui.toast({ title: '二维码未生成', icon: 'none' });
      return;
    }
    state.saving = true;
    ui.showLoading({ title: '保存中...', mask: true });
    try {
      await ctx.platform.album.saveImage({
        path: state.qrCodeUrl,
        fileName: `tavrin-qrcode-${userCode(state.userInfo)}`,
      });
      ui.hideLoading();
      ui.toast({ title: '保存成功', icon: 'success', duration: TOAST_MS });
    } catch (error) {
      ui.hideLoading();
      // An error that is neither an Error nor a string gives "", which leads to the fixed failure
      // text below. A text containing "auth" opens the permission dialog instead of a toast.
      const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
      if (text.includes('auth')) {
        void ui.modal({ title: '提示', content: ALBUM_PERMISSION_TEXT, showCancel: false, confirmText: '知道了' });
      } else {
        ui.toast({ title: text || '保存失败，请重试', icon: 'none', duration: TOAST_MS });
      }
    } finally {
      state.saving = false;
    }
  }

  return { state, idText, onLoad, onUnload: () => disposer.dispose(), save };
}
