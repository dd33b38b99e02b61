/*
 * Feeds connection facts through nextConnectionState and bannerOf in turn, and compares the
 * resulting banner text.
 */
import { describe, expect, it } from 'vitest';
import { bannerOf, nextConnectionState } from './connection-banner';

const idle = { isConnected: false, isConnecting: false, reconnectTimer: null, reconnectCount: 0 };

describe('the connection banner rule', () => {
  it.each([
    ['never started (the session is still starting)', { ...idle, userInfo: null, imSocketTask: null }, null],
    [
      'started and idle (ended by the service)',
      { ...idle, userInfo: { userId: 1 }, imSocketTask: null },
      '网络异常，请检查网络设置',
    ],
    [
      'a socket left after the last failed attempt',
      { ...idle, reconnectCount: 5, userInfo: {}, imSocketTask: {} },
      '连接失败，请检查网络设置',
    ],
    ['opening for the first time', { ...idle, isConnecting: true, userInfo: null, imSocketTask: {} }, '连接中...'],
  ])('%s', (_name, facts, text) => {
    // The earlier reconnectFailed is false, so the failure text must come from reconnectCount 5
    // reaching the limit; a missing banner is turned into null for the comparison.
    expect(bannerOf(nextConnectionState(facts, false))?.text ?? null).toBe(text);
  });
});
