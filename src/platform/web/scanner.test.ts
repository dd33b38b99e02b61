/*
 * Draws real QR codes into RGBA arrays and reads them back with the scanner's decoder, so neither
 * camera nor canvas is needed. The same helper draws normal and inverted codes. A second group
 * checks how camera errors turn into the texts the scanner reports.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { cameraErrorText, decodeQrPixels, SCAN_PERMISSION_DENIED, type Pixels } from './scanner';

/** Draws a QR code of the text as RGBA pixels, with a quiet zone; `inverted` draws light modules on dark. */
function qrPixels(text: string, { scale = 4, inverted = false } = {}): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  // A code of 21 modules at scale 4 gives (21 + 8) * 4 = 116 pixels a side.
  const side = (modules.size + quiet * 2) * scale;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - quiet;
      const column = Math.floor(x / scale) - quiet;
      // Pixels in the quiet zone fall outside the module grid; testing this first keeps
      // modules.get within its range.
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      const dark = inside && modules.get(row, column) === 1;
      // Inverting swaps both colours, so the quiet zone, which is never dark, turns black around
      // an inverted code.
      const value = dark !== inverted ? 0 : 255;
      // Four bytes per pixel, row after row: at side 116, pixel x = 2, y = 1 starts at (116 + 2) *
      // 4 = 472.
      const at = (y * side + x) * 4;
      data.set([value, value, value, 255], at);
    }
  }
  return { data, width: side, height: side };
}

describe('decodeQrPixels', () => {
  it.each(['{"groupId":"1024"}', '13800000000', '中文 昵称'])('reads %s back from a drawn code', async (text) => {
    expect(await decodeQrPixels(qrPixels(text))).toBe(text);
  });

  it('reads a light-on-dark code only when asked to try the inverted picture', async () => {
    const pixels = qrPixels('u-77', { inverted: true });
    // Camera frames are decoded with false, while album pictures use the default and try both
    // ways.
    expect(await decodeQrPixels(pixels, false)).toBeNull();
    expect(await decodeQrPixels(pixels, true)).toBe('u-77');
  });

  it('finds nothing in a blank picture', async () => {
    const side = 64;
    // Filling with 255 sets the alpha bytes too, which makes the picture opaque white.
    expect(
      await decodeQrPixels({ data: new Uint8ClampedArray(side * side * 4).fill(255), width: side, height: side }),
    ).toBeNull();
  });
});

describe('cameraErrorText', () => {
  // Only the error's name decides, so the tests overwrite it on ordinary errors. The last row
  // keeps the name 'Error' and gets the general text.
  it.each([
    [Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), SCAN_PERMISSION_DENIED],
    [Object.assign(new Error('insecure'), { name: 'SecurityError' }), SCAN_PERMISSION_DENIED],
    [Object.assign(new Error('no device'), { name: 'NotFoundError' }), '无法打开相机，可从相册选择二维码图片'],
    [new Error('no camera'), '无法打开相机，可从相册选择二维码图片'],
  ])('%o reads as %s', (error, text) => {
    expect(cameraErrorText(error)).toBe(text);
  });

  // scan() rejects with a plain Error for a refusal as well as for a cancel, so the message is
  // what tells callers the two apart.
  it('a refused camera reads as a permission failure and never as a cancel', () => {
    expect(SCAN_PERMISSION_DENIED).toContain('permission');
    expect(SCAN_PERMISSION_DENIED).not.toContain('cancel');
  });
});
