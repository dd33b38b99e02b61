import type { ScreenContext } from '@/app/context';
import { failureText } from '@/utils/failure-text';
import type { RequestError } from '@/service/request';

export const CAPTCHA_URL = '/captcha/simple/get';
const PNG_DATA_PREFIX = 'data:image/png;base64,';

/** The captcha fields of a screen's state. */
export interface CaptchaFields {
  captchaCode: string;
  captchaImageUrl: string;
  captchaKey: string;
}

/** Takes a captcha answer: a picture only when it carries one, the key only when it carries one. */
export function applyCaptchaAnswer(fields: CaptchaFields, answer: unknown): void {
  if (!answer || typeof answer !== 'object') return;
  const { imageBase64, captchaKey } = answer as { imageBase64?: unknown; captchaKey?: unknown };
  if (typeof imageBase64 === 'string' && imageBase64 !== '') fields.captchaImageUrl = PNG_DATA_PREFIX + imageBase64;
  if ((typeof captchaKey === 'string' && captchaKey !== '') || typeof captchaKey === 'number') {
    fields.captchaKey = String(captchaKey);
  }
}

/** Loads picture captchas into a screen's fields; answers that arrive after the screen closed are dropped. */
export function createCaptchaLoader(ctx: ScreenContext, fields: CaptchaFields, isClosed: () => boolean) {
  function loadCaptcha(): void {
    void ctx.request.request({
      url: CAPTCHA_URL,
      method: 'GET',
      callBack: (answer: unknown) => {
        if (!isClosed()) applyCaptchaAnswer(fields, answer);
      },
      errCallBack: (error: RequestError) => {
        if (!isClosed()) ctx.ui.toast({ title: failureText(error, '获取验证码失败'), icon: 'none' });
      },
    });
  }

  /** A new captcha in place of the shown one: the text typed for the old one is emptied. */
  function renewCaptcha(): void {
    fields.captchaCode = '';
    loadCaptcha();
  }

  return { loadCaptcha, renewCaptcha };
}
