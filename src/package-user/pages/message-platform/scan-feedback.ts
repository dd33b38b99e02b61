// What the QR code scanners of the message tab and the search screen show when a scan gives nothing usable.

import type { UiService } from '@/platform/ui-types';
import { isRecord } from '@/utils/values';

const INVALID_CODE_TEXT = '二维码内容无效，请扫描正确的二维码';
const CAMERA_PERMISSION_TEXT = '需要相机权限才能使用扫一扫功能，请在设置中开启相机权限';
const TOAST_MS = 2000;

/** The text a failure carries: an Error's message, a plain text, or an `errMsg` field. */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (isRecord(error) && typeof error.errMsg === 'string') return error.errMsg;
  return '';
}

/** A scanned code that holds nothing to act on. */
export function showInvalidCode(ui: UiService): void {
  ui.hideLoading();
  void ui.modal({ title: '提示', content: INVALID_CODE_TEXT, showCancel: false, confirmText: '知道了' });
}

/** A failed scan: quiet when cancelled, the camera permission dialog, else a toast with the reason. */
export function showScanFailure(ui: UiService, error: unknown): void {
  const text = errorText(error);
  if (text.includes('cancel')) return;
  if (text.includes('permission') || text.includes('权限')) {
    void ui.modal({ title: '提示', content: CAMERA_PERMISSION_TEXT, showCancel: false, confirmText: '知道了' });
    return;
  }
  ui.toast({ title: text || '扫码失败，请重试', icon: 'none', duration: TOAST_MS });
}
