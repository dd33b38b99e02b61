/*
 * Exercises the personal information screen with faked storage, service, dialogs and picture
 * chooser. The open helper builds a screen whose user record is already stored, so a test starts
 * without traffic and requests it sees come from the change it makes. Answers for the dialog, the
 * chooser and the service are set first, then a change is started and the promises are flushed.
 * The tests follow a change from the user's answer to the request, the toast, the loading overlay,
 * the displayed record and the busy flag that both changes share.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN } from '@/test-utils/test-context';
import { createPersonalInformation } from './personal-information';

const ME = { userId: 100, simpleUid: '90100', nickName: '阿塔', pic: 'http://pics/me.png', mobile: '13800000001' };
const PICKED = { path: 'blob:picked/1', size: 2048, name: 'me.jpg', type: 'image/jpeg' };
const settle = () => flushPromises(20);

/**
 * Passing a stored map without userInfo would make onShow fetch the record instead of reading it.
 */
function open(stored: Record<string, unknown> = { ...SIGNED_IN, userInfo: ME }) {
  const test = createTestContext({ stored });
  test.ctx.nav.switchTab('/pages/user/user');
  test.ctx.nav.open('/pages/personal-information/personal-information');
  const screen = createPersonalInformation(test.ctx);
  screen.onShow();
  return { ...test, screen };
}

describe('personal information rows', () => {
  it('show the stored record without fetching', async () => {
    const { screen, http } = open();
    await settle();
    expect(screen.state.userInfo).toEqual(ME);
    expect([screen.nickNameText.value, screen.idText.value, screen.mobileText.value]).toEqual([
      '阿塔',
      '90100',
      '13800000001',
    ]);
    expect(http.to('/p/user/userInfo')).toHaveLength(0);
  });

  it('fetch the user when none is stored, and say what is missing', async () => {
    const test = createTestContext({ stored: SIGNED_IN });
    // The reply has only a userId, so all three rows fall back; the id row shows simpleUid and
    // does not use userId in its place.
    test.http.on('/p/user/userInfo', { data: { userId: 100 } });
    const screen = createPersonalInformation(test.ctx);
    screen.onShow();
    await settle();
    // The fetch also writes the record to storage, so a later onShow can read it from there.
    expect(test.storage.get('userInfo')).toEqual({ userId: 100 });
    expect([screen.nickNameText.value, screen.idText.value, screen.mobileText.value]).toEqual(['未设置', '--', '--']);
  });
});

describe('changing the nickname', () => {
  // Blanks pass the first check because the string is not empty, then trim to nothing and get a
  // toast. An empty entry and a cancel return silently; the cancel row carries a name to prove
  // that the confirmation decides, not the text.
  it.each([
    ['blanks only', { confirm: true, cancel: false, content: '   ' }, ['昵称不能为空']],
    ['an empty entry', { confirm: true, cancel: false, content: '' }, []],
    ['cancel', { confirm: false, cancel: true, content: '新名字' }, []],
  ])('%s sends nothing', async (_name, answer, toasts) => {
    const { screen, ui, http } = open();
    ui.modalAnswer = answer;
    await screen.changeNickname();
    await settle();
    expect(ui.modals[0]).toMatchObject({ title: '修改昵称', editable: true, placeholderText: '请输入昵称' });
    expect(ui.toastTitles()).toEqual(toasts);
    expect(http.to('/p/user/nickname')).toHaveLength(0);
    // The overlay may appear only after the entry has passed its checks.
    expect(ui.loadingShown).toBe(0);
  });

  it('sends the trimmed name, shows it and stores the fetched record', async () => {
    const { screen, ui, http, storage } = open();
    // This answers the refresh that follows a successful change. The screen itself updates only
    // its own state, so the stored name checked below comes from this fetched record.
    http.on('/p/user/userInfo', { data: { ...ME, nickName: '新名字' } });
    ui.modalAnswer = { confirm: true, cancel: false, content: '  新名字 ' };
    await screen.changeNickname();
    await settle();
    expect(http.last('/p/user/nickname')).toMatchObject({ method: 'PUT', body: { nickName: '新名字' } });
    expect(ui.toasts).toEqual([{ title: '昵称更新成功', icon: 'success' }]);
    expect(ui.loading).toBeNull();
    expect(screen.state.userInfo.nickName).toBe('新名字');
    expect(storage.get('userInfo')).toMatchObject({ nickName: '新名字' });
    expect(screen.state.submitting).toBe(false);
  });

  it.each([
    ['the service refuses', { fail: '昵称含有敏感词' }, '昵称含有敏感词'],
    ['the service cannot be reached', { networkError: true } as const, '更新失败'],
  ])('%s: the toast says so and the name stays', async (_name, reply, toast) => {
    const { screen, ui, http } = open();
    http.on('/p/user/nickname', reply);
    ui.modalAnswer = { confirm: true, cancel: false, content: '新名字' };
    await screen.changeNickname();
    await settle();
    expect(ui.lastToast()).toBe(toast);
    expect(ui.loading).toBeNull();
    // The name is replaced only in the success callback, so a failure needs no rollback.
    expect(screen.state.userInfo.nickName).toBe('阿塔');
    expect(screen.state.submitting).toBe(false);
  });

  it('sends one request however often it is confirmed while the first is on its way', async () => {
    const { screen, ui, http } = open();
    // A reply that never comes keeps the busy flag raised for the rest of the test. The calls
    // below are therefore not awaited, since the first could not finish.
    http.on('/p/user/nickname', { hang: true });
    ui.modalAnswer = { confirm: true, cancel: false, content: '新名字' };
    void screen.changeNickname();
    // The flag goes up only after the dialog is answered. Without this flush the second call would
    // still find it down and open another dialog.
    await settle();
    void screen.changeNickname();
    // The avatar shares the flag with the nickname, so it must not reach the upload either.
    void screen.changeAvatar();
    await settle();
    expect(http.to('/p/user/nickname')).toHaveLength(1);
    expect(ui.modals).toHaveLength(1);
    expect(http.to('/p/file/upload')).toHaveLength(0);
  });
});

describe('changing the avatar', () => {
  it('picks one compressed picture, uploads it and sets the address it got', async () => {
    const { screen, ui, http, media } = open();
    media.nextChoice = [PICKED];
    http.on('/p/file/upload', { data: { filePath: 'upload/a.jpg', resourcesUrl: 'http://files/' } });
    // The refresh replaces the whole record, so its reply has to contain the new picture for the
    // final check to hold.
    http.on('/p/user/userInfo', { data: { ...ME, pic: 'http://files/upload/a.jpg' } });
    await screen.changeAvatar();
    await settle();
    expect(media.choices).toEqual([{ sourceType: ['album', 'camera'], sizeType: ['compressed'] }]);
    expect(http.last('/p/file/upload')?.file).toEqual(PICKED);
    expect(http.last('/p/user/avatar')).toMatchObject({
      method: 'PUT',
      body: { avatarUrl: 'http://files/upload/a.jpg' },
    });
    expect(ui.toasts).toEqual([{ title: '头像更新成功', icon: 'success' }]);
    expect(screen.state.userInfo.pic).toBe('http://files/upload/a.jpg');
    expect(ui.loading).toBeNull();
  });

  // The rows fail at different stages: three at the upload and the last at the avatar request
  // after a good upload. Its empty service text shows that the fixed wording takes over when there
  // is nothing to display.
  it.each([
    ['an upload without an address', '/p/file/upload', { data: {} }, '获取上传地址失败'],
    [
      'a refused upload',
      '/p/file/upload',
      { fail: '仅支持 PNG、JPG、GIF、WEBP 图片' },
      '仅支持 PNG、JPG、GIF、WEBP 图片',
    ],
    ['an upload that cannot reach the service', '/p/file/upload', { networkError: true } as const, '上传失败'],
    ['a refused avatar', '/p/user/avatar', { fail: '' }, '更新失败'],
  ])('%s: the overlay goes, the toast says so, the avatar stays', async (_name, path, reply, toast) => {
    const { screen, ui, http, media } = open();
    media.nextChoice = [PICKED];
    http.on('/p/file/upload', { data: { filePath: 'upload/a.jpg', resourcesUrl: 'http://files/' } });
    // Registered after the good upload reply so that it takes its place when the row concerns the
    // upload; for the avatar row the good reply stays and the second request is reached.
    http.on(path, reply);
    await screen.changeAvatar();
    await settle();
    expect(ui.toastTitles()).toEqual([toast]);
    expect(ui.loading).toBeNull();
    expect(screen.state.userInfo.pic).toBe(ME.pic);
    expect(screen.state.submitting).toBe(false);
  });

  it('uploads once however often it is tapped while the upload is on its way; the nickname waits too', async () => {
    const { screen, ui, http, media } = open();
    media.nextChoice = [PICKED];
    http.on('/p/file/upload', { hang: true });
    void screen.changeAvatar();
    await settle();
    void screen.changeAvatar();
    void screen.changeNickname();
    await settle();
    expect(http.to('/p/file/upload')).toHaveLength(1);
    expect(ui.modals).toHaveLength(0);
    // The upload is still hanging, so its overlay must remain.
    expect(ui.loading).toEqual({ title: '上传中...', mask: true });
  });

  it('sends nothing when no picture is picked', async () => {
    const { screen, ui, http } = open();
    // No choice was set up, so no file comes back and the change ends before the busy flag or the
    // overlay is raised.
    await screen.changeAvatar();
    await settle();
    expect(http.sent).toHaveLength(0);
    expect(ui.loadingShown).toBe(0);
    expect(screen.state.submitting).toBe(false);
  });
});
