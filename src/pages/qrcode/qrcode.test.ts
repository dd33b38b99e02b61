/*
 * Checks the QR code screen by reading the picture it really draws: the PNG is unpacked and
 * decoded back into text, so a wrong or unreadable code fails. The open helper prepares storage
 * and, if given, the user reply, then loads the screen. Tests that need the picture poll until its
 * address appears. The first group covers which id goes into the code and what happens without
 * one, the second saving the picture to the album.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { decodeQrPixels } from '@/platform/web/scanner';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN } from '@/test-utils/test-context';
import { createQrCodeScreen } from './qrcode';

interface PngImage {
  width: number;
  height: number;
  data: Buffer;
}
/**
 * The package is loaded through require and typed by hand, covering just the one call used here.
 */
const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { read(bytes: Buffer): PngImage } } };

const ME = { userId: 100, simpleUid: '90100', nickName: '阿塔' };
const settle = () => flushPromises(40);

/** The text a PNG data address's QR code holds, and the picture's size. */
async function readCode(dataUrl: string): Promise<{ text: string | null; width: number; height: number }> {
  // Only the base64 part after the data address prefix is PNG bytes.
  const image = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const pixels = { data: new Uint8ClampedArray(image.data), width: image.width, height: image.height };
  return { text: await decodeQrPixels(pixels), width: image.width, height: image.height };
}

function open(stored: Record<string, unknown>, userReply?: FakeReply) {
  const test = createTestContext({ stored });
  // The reply must be in place before onLoad, which may fetch the user at once.
  if (userReply) test.http.on('/p/user/userInfo', userReply);
  const screen = createQrCodeScreen(test.ctx);
  screen.onLoad();
  return { ...test, screen };
}

/**
 * Waits in real time, up to 200 rounds of 5 ms or roughly a second. It does not throw when time
 * runs out, so the expectation after it is what reports the failure.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the QR code', () => {
  it.each([
    ['the simpleUid', { ...ME }, '90100'],
    ['the userId without a simpleUid', { userId: 100 }, '100'],
  ])('holds %s as plain text, drawn 500 x 500 on the device', async (_name, user, text) => {
    const { screen, http, ui } = open({ ...SIGNED_IN, userInfo: user });
    await until(() => screen.state.qrCodeUrl !== '');
    expect(screen.state.qrCodeUrl).toMatch(/^data:image\/png;base64,/);
    expect(await readCode(screen.state.qrCodeUrl)).toEqual({ text, width: 500, height: 500 });
    expect(screen.idText.value).toBe(text);
    // A stored record is enough: neither the id nor the drawing needs the service.
    expect(http.sent).toHaveLength(0);
    expect(ui.toasts).toHaveLength(0);
  });

  it('with nothing stored says "用户ID不存在" once, then makes the code from the fetched record', async () => {
    const { screen, ui, storage } = open(SIGNED_IN, { data: ME });
    // Loading has just returned and the fetch is still pending, so there is no id to draw yet. The
    // toast for the missing id must not be repeated once the record arrives.
    expect(screen.state.qrCodeUrl).toBe('');
    await until(() => screen.state.qrCodeUrl !== '');
    expect(ui.toastTitles()).toEqual(['用户ID不存在']);
    expect((await readCode(screen.state.qrCodeUrl)).text).toBe('90100');
    expect(storage.get('userInfo')).toEqual(ME);
  });

  it('without any id shows "--" and no code', async () => {
    const { screen, ui } = open(SIGNED_IN, { fail: 'x' });
    // A fixed flush is used since no picture address will ever appear to wait for.
    await settle();
    expect(screen.idText.value).toBe('--');
    expect(screen.state.qrCodeUrl).toBe('');
    expect(ui.toastTitles()).toEqual(['用户ID不存在']);
  });
});

describe('saving the QR code', () => {
  async function drawn() {
    const test = open({ ...SIGNED_IN, userInfo: ME });
    await until(() => test.screen.state.qrCodeUrl !== '');
    return test;
  }

  it('before the code is made says "二维码未生成" and saves nothing', async () => {
    // Nothing is awaited after loading, so the press comes before any code exists.
    const { screen, ui, album } = open(SIGNED_IN);
    await screen.save();
    expect(ui.lastToast()).toBe('二维码未生成');
    expect(album.saved).toHaveLength(0);
  });

  it('saves the drawn picture to the album', async () => {
    const { screen, ui, album } = await drawn();
    await screen.save();
    expect(album.saved).toEqual([{ path: screen.state.qrCodeUrl, fileName: 'tavrin-qrcode-90100' }]);
    expect(ui.loading).toBeNull();
    // The overlay was shown exactly once and, by the line above, is gone again.
    expect(ui.loadingShown).toBe(1);
    expect(ui.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 2000 }]);
  });

  it('with the album refused explains the permission in a modal', async () => {
    const { screen, ui, album } = await drawn();
    // Only this failure text differs from the failed saves tested below, yet it must lead to the
    // modal and no toast.
    album.failWith = 'saveImageToPhotosAlbum:fail auth deny';
    await screen.save();
    expect(ui.loading).toBeNull();
    expect(ui.toasts).toHaveLength(0);
    expect(ui.modals).toEqual([
      { title: '提示', content: '需要相册权限才能保存图片，请在设置中开启', showCancel: false, confirmText: '知道了' },
    ]);
  });

  // An empty error text still counts as a failure and gets the fixed wording.
  it.each([
    ['with its text', 'disk full', 'disk full'],
    ['without a text', '', '保存失败，请重试'],
  ])('a failed save shows the error %s', async (_name, error, toast) => {
    const { screen, ui, album } = await drawn();
    album.failWith = error;
    await screen.save();
    expect(ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(screen.state.saving).toBe(false);
  });

  it('saves once however often it is pressed while saving', async () => {
    const { screen, album } = await drawn();
    // The second call starts before the first has finished, so it must find the save already under
    // way.
    await Promise.all([screen.save(), screen.save()]);
    expect(album.saved).toHaveLength(1);
  });
});
