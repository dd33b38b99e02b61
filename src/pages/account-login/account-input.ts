// Rules for the account screens' text fields: digit filters, the mobile check and the sign-in payload.
import type { LoginResult } from '@/service/records';
import { PASSWORD_PATTERN } from '@/utils/app-util';

export const MOBILE_MAX_DIGITS = 11;
export const CODE_MAX_DIGITS = 6;
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export const PASSWORD_RULE_TEXT = '密码强度不足，请使用至少7位的字母+数字组合，且不能为常见弱口令如:12345等等';
/** The one security question of every account. */
export const SECURITY_QUESTION = '你的梦想是什么?';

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

/** The rule for a new login password: ASCII letters and digits only, at least 7, at least one of each. */
export function meetsPasswordRule(password: string): boolean {
  return PASSWORD_PATTERN.test(password);
}

/** One row of a screen's error table: the errorTips it sets, the field it marks, its text and its test. */
export interface FieldCheck<S, F extends string> {
  errorTips: number;
  field: F;
  text: string;
  fails: (state: S) => boolean;
}

/** The first row of the table, in its order, whose test holds; undefined when every field passes. */
export function firstFailure<S, F extends string>(
  checks: readonly FieldCheck<S, F>[],
  state: S,
): FieldCheck<S, F> | undefined {
  return checks.find((check) => check.fails(state));
}

/**
 * A form's press past its busy guard: the first failing check sets its errorTips and nothing is sent;
 * when every check passes the error is cleared and the form marked busy. Returns whether to send.
 */
export function beginSubmit<S extends { errorTips: number; loading: boolean }, F extends string>(
  checks: readonly FieldCheck<S, F>[],
  state: S,
): boolean {
  const failure = firstFailure(checks, state);
  if (failure) {
    state.errorTips = failure.errorTips;
    return false;
  }
  state.errorTips = 0;
  state.loading = true;
  return true;
}

/** The error text shown under a field for the current errorTips, or "" when that field is fine. */
export function fieldErrorText<F extends string>(
  checks: readonly FieldCheck<never, F>[],
  errorTips: number,
  field: F,
): string {
  const check = checks.find((row) => row.errorTips === errorTips);
  return check && check.field === field ? check.text : '';
}
