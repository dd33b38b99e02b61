import type { ScreenContext } from '@/app/context';
import { SECURITY_QUESTION } from '@/pages/account-login/account-input';
import type { RequestError } from '@/service/request';
import { failureText } from '@/utils/failure-text';

export const CAPTCHA_URL = '/captcha/simple/get';
const PNG_DATA_PREFIX = 'data:image/png;base64,';

/** The captcha fields of a screen's state. */
export interface CaptchaFields {
  captchaCode: string;
  captchaImageUrl: string;
  captchaKey: string;
}

/** The fields shared by the forms that send a picture captcha with the security answer. */
export interface CaptchaFormFields extends CaptchaFields {
  securityQuestion: string;
  securityAnswer: string;
  errorTips: number;
  loading: boolean;
}

/** Those fields as a form opens: empty, with the one security question. */
export function emptyCaptchaForm(): CaptchaFormFields {
  return {
    captchaCode: '',
    captchaImageUrl: '',
    captchaKey: '',
    securityQuestion: SECURITY_QUESTION,
    securityAnswer: '',
    errorTips: 0,
    loading: false,
  };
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

/** Loads picture captchas into a screen's fields; nothing is asked or taken once the screen closed. */
export function createCaptchaLoader(ctx: ScreenContext, fields: CaptchaFields, isClosed: () => boolean) {
  function loadCaptcha(): void {
    // A failed submit renews the captcha; when its answer comes after the screen closed there is none to show.
    if (isClosed()) return;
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
