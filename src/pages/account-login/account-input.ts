// Rules for the account screens' text fields: digit filters, the mobile check and the sign-in payload.
import type { LoginResult } from '@/service/records';

export const MOBILE_MAX_DIGITS = 11;
export const CODE_MAX_DIGITS = 6;
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/** Keeps only the digits of a typed or pasted text, at most `max`; full-width digits count as digits. */
export function keepDigits(text: string, max: number): string {
  return text
    .replace(/[\uFF10-\uFF19]/g, (digit) => String(digit.charCodeAt(0) - 0xff10))
    .replace(/\D/g, '')
    .slice(0, max);
}

export function filterMobile(text: string): string {
  return keepDigits(text, MOBILE_MAX_DIGITS);
}

export function filterCode(text: string): string {
  return keepDigits(text, CODE_MAX_DIGITS);
}

export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** Why a mobile number cannot be used, or null when it can. */
export function mobileProblem(mobile: string): 'missing' | 'malformed' | null {
  if (isBlank(mobile)) return 'missing';
  return MOBILE_PATTERN.test(mobile) ? null : 'malformed';
}

/** A sign-in or registration answer that can open a session: it must carry an access token. */
export function isLoginResult(payload: unknown): payload is LoginResult {
  if (!payload || typeof payload !== 'object') return false;
  const token = (payload as { accessToken?: unknown }).accessToken;
  return typeof token === 'string' && token !== '';
}

/** The message of a failed request: the service's `msg`, else `message`, else the screen's fixed text. */
export function failureText(error: { msg?: unknown; message?: unknown } | null | undefined, fallback: string): string {
  if (error && typeof error.msg === 'string' && error.msg !== '') return error.msg;
  if (error && typeof error.message === 'string' && error.message !== '') return error.message;
  return fallback;
}
