/*
 * Walks the fallback chain of failureText in order: msg, then message, then plain text, then the
 * fixed text, with empty strings counting as absent at each step.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from './failure-text';

describe('failureText', () => {
  it.each([
    ['the service message', { msg: '验证码错误', message: 'x' }, '验证码错误'],
    ['message when msg is empty', { msg: '', message: 'bad' }, 'bad'],
    ['the fixed text when neither is there', { msg: '' }, '登录失败'],
    ['the fixed text without an error', undefined, '登录失败'],
    ['a plain text error as it is', '网络不可用', '网络不可用'],
    ['the fixed text for an empty text error', '', '登录失败'],
  ])('%s', (_name, error, text) => {
    expect(failureText(error, '登录失败')).toBe(text);
  });
});
