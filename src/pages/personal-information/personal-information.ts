/*
 * Shows the signed-in user's record and lets the avatar and the nickname be changed. Showing the
 * screen takes the stored record, or fetches one when none is stored. Both changes ask the user
 * first, then raise one shared busy flag and a loading overlay, send their request, and lower both
 * again when it ends. A success puts the new value into the displayed record at once and then
 * fetches the whole record again. Once the screen is unloaded, late answers from the chooser, the
 * dialog or the fetch are dropped.
 */
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { LocalFile } from '@/platform/types';
import type { UserInfo } from '@/service/records';
import { uploadedAddress, type RequestError } from '@/service/request';
import { fetchUserInfo, storedUserInfo } from '@/service/user-info';
import { Disposer } from '@/utils/disposer';
import { failureText } from '@/utils/failure-text';

export const QRCODE_URL = '/pages/qrcode/qrcode';

/** Personal information: the avatar and the nickname are changed here. */
export function createPersonalInformation(ctx: ScreenContext) {
  const { ui, request } = ctx;
  const disposer = new Disposer();
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    /** An avatar or nickname change is on its way; another tap sends nothing. */
    submitting: false,
  });

  // An empty string also gives the placeholder, not only a missing field.
  const nickNameText = computed(() => state.userInfo.nickName || '未设置');
  const idText = computed(() => state.userInfo.simpleUid || '--');
  const mobileText = computed(() => state.userInfo.mobile || '--');

  function refresh(): void {
    void fetchUserInfo(ctx, (user) => {
      if (!disposer.isDisposed) state.userInfo = user;
    });
  }

  function onShow(): void {
    const stored = storedUserInfo(ctx.store);
    if (stored) state.userInfo = stored;
    else refresh();
  }

  // Every path that ends a started change must come through here; one that skipped it would leave
  // both changes blocked and the overlay up.
  function done(): void {
    state.submitting = false;
    ui.hideLoading();
  }

  async function changeAvatar(): Promise<void> {
    if (state.submitting) return;
    // The busy flag starts with the upload: a chooser closed without an answer must not leave the rows dead.
    let picked: LocalFile[];
    try {
      picked = await ctx.platform.media.chooseImage({ sourceType: ['album', 'camera'], sizeType: ['compressed'] });
    } catch {
      picked = [];
    }
    const file = picked[0];
    // Checked again because the chooser may have stayed open for long: the screen can be gone, or
    // another change can have started meanwhile.
    if (!file || disposer.isDisposed || state.submitting) return;
    state.submitting = true;
    ui.showLoading({ title: '上传中...', mask: true });
    await request.upload({
      url: '/p/file/upload',
      filePath: file,
      name: 'file',
      callBack: (payload) => {
        const address = uploadedAddress(payload);
        if (!address) {
          done();
          ui.toast({ title: '获取上传地址失败', icon: 'none' });
          return;
        }
        // The busy flag and overlay stay up here on purpose: the change is finished only when the
        // avatar request has been answered.
        void setAvatar(address);
      },
      errCallBack: (error: RequestError) => {
        done();
        ui.toast({ title: failureText({ msg: error?.msg }, '上传失败'), icon: 'none' });
      },
    });
  }

  function setAvatar(address: string): Promise<void> {
    return request.request({
      url: '/p/user/avatar',
      method: 'PUT',
      data: { avatarUrl: address },
      callBack: () => {
        done();
        ui.toast({ title: '头像更新成功', icon: 'success' });
        // A new object keeps the other fields and shows the picture without waiting for the
        // refresh.
        state.userInfo = { ...state.userInfo, pic: address };
        refresh();
      },
      errCallBack: (error) => {
        done();
        ui.toast({ title: failureText({ msg: error?.msg }, '更新失败'), icon: 'none' });
      },
    });
  }

  async function changeNickname(): Promise<void> {
    if (state.submitting) return;
    const answer = await ui.modal({ title: '修改昵称', editable: true, placeholderText: '请输入昵称' });
    // An empty entry ends silently like a cancel, while one of blanks only gets past this line and
    // is reported below.
    if (!answer.confirm || !answer.content || disposer.isDisposed || state.submitting) return;
    const nickName = answer.content.trim();
    if (nickName === '') {
      ui.toast({ title: '昵称不能为空', icon: 'none' });
      return;
    }
    state.submitting = true;
    ui.showLoading({ title: '更新中...', mask: true });
    await request.request({
      url: '/p/user/nickname',
      method: 'PUT',
      data: { nickName },
      callBack: () => {
        done();
        ui.toast({ title: '昵称更新成功', icon: 'success' });
        state.userInfo = { ...state.userInfo, nickName };
        refresh();
      },
      errCallBack: (error) => {
        done();
        ui.toast({ title: failureText({ msg: error?.msg }, '更新失败'), icon: 'none' });
      },
    });
  }

  return {
    state,
    nickNameText,
    idText,
    mobileText,
    onShow,
    onUnload: () => disposer.dispose(),
    changeAvatar,
    changeNickname,
    openQrCode: () => ctx.nav.open(QRCODE_URL),
  };
}
