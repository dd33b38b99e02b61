/*
 * Checks that `redact` hides secrets in texts, records and error messages while leaving ordinary
 * diagnostics readable, and that `log` applies it to what it writes. The table cases feed plain
 * strings through the ordered text rules, first ones that must change and then ones that must come
 * back identical. The later cases cover the recursive walk over records, where the key decides
 * before the value is looked into. The last one replaces the console methods with spies, so the
 * arguments they receive can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { log, redact } from './log';

/**
 * 32 characters mixing letters and digits, so it meets the 24-character minimum of the bare-token
 * rule even with no key, scheme or path around it.
 */
const TOKEN = 'kJ3n_Qx9vT2mLp8Rw4sZy7Bc1Df6Gh0A';

describe('log', () => {
  it.each([
    ['the socket address', `连接 wss://im.tavrin.example/im/websocket/user/${btoa(TOKEN)}/100`, '连接 ws://***'],
    ['a socket path', `/im/websocket/user/${btoa(TOKEN)}/100 失败`, '/im/websocket/user/*** 失败'],
    ['a bearer header', `请求头 Bearer ${TOKEN}`, '请求头 Bearer ***'],
    ['a token in a query', `/p/x?token=abc&page=2`, '/p/x?token=***&page=2'],
    [
      'a code in a query',
      '/simpleAuth/smsLoginRegister?mobile=13800000000&code=123456',
      '/simpleAuth/smsLoginRegister?mobile=13800000000&code=***',
    ],
    [
      'a password in JSON text',
      '{"mobile":"138","password":"hunter2","payPassword":"123456"}',
      '{"mobile":"138","password":"***","payPassword":"***"}',
    ],
    ['a bare token', `token ${TOKEN} 已失效`, 'token *** 已失效'],
    ['a card number', '卡号 6222 0212 3456 7890 128 绑定失败', '卡号 *** 绑定失败'],
    ['a plain card number', '6222021234567890128', '***'],
  ])('drops %s from a text', (_name, text, expected) => {
    // Both card cases hold 19 digits, the longest run the card rule takes (one digit plus up to 18
    // more).
    expect(redact(text)).toBe(expected);
  });

  it.each([
    ['a request path', '[request] 网络错误 /p/user/conversation/top'],
    ['a mobile number', '13800000000'],
    ['an envelope code', '{"code":"A00004","msg":"登录失效"}'],
    ['a long word', 'handleGroupMemberTapFailure'],
  ])('keeps %s', (_name, text) => {
    // These sit just outside a rule: the mobile number has 11 digits where cards start at 12,
    // `A00004` is not 4 to 8 digits, and the 27-letter word has no digit.
    expect(redact(text)).toBe(text);
  });

  it('hides secret fields of records at any depth, keeping the rest', () => {
    const record = {
      loginResult: { accessToken: TOKEN, refreshToken: TOKEN, userId: 7 },
      headers: { Authorization: `Bearer ${TOKEN}` },
      body: {
        mobile: '13800000000',
        code: '1234',
        smsCode: 'ab12',
        pay_password: '000000',
        cardNo: '6222021234567890128',
      },
      frame: { code: 0, data: 'x' },
      media: { code: 4 },
      list: [{ password: 'p' }],
    };
    // `code` depends on its value: "1234" looks like a verification code and is hidden, while 0
    // and 4 are single digits and stay. `pay_password` matches because underscores are removed
    // before the key is tested.
    expect(redact(record)).toEqual({
      loginResult: { accessToken: '***', refreshToken: '***', userId: 7 },
      headers: { Authorization: '***' },
      body: { mobile: '13800000000', code: '***', smsCode: '***', pay_password: '***', cardNo: '***' },
      frame: { code: 0, data: 'x' },
      media: { code: 4 },
      list: [{ password: '***' }],
    });
  });

  it('reduces errors to name and scrubbed message, and survives cycles', () => {
    // The address rule runs up to the next space or quote, so host, port and path go together with
    // the token.
    expect(redact(new TypeError(`fetch ws://127.0.0.1:8600/im/websocket/user/${TOKEN}/1`))).toBe(
      'TypeError: fetch ws://***',
    );
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    // The record is marked as seen before its fields are walked, so `self` is cut at depth 1, well
    // before the depth limit of 4.
    expect(redact(cyclic)).toEqual({ name: 'a', self: '[…]' });
  });

  it('writes each level to the console with every part redacted', () => {
    const spies = {
      log: vi.spyOn(console, 'log').mockImplementation(() => {}),
      warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
      error: vi.spyOn(console, 'error').mockImplementation(() => {}),
    };
    log.info('[x] 文本', { token: TOKEN });
    log.warn('[x] 连接失败', `ws://h/im/websocket/user/${TOKEN}/1`);
    log.error('[x] 出错', 3);
    // The info level goes to `console.log`, not `console.info`.
    expect(spies.log).toHaveBeenCalledWith('[x] 文本', { token: '***' });
    expect(spies.warn).toHaveBeenCalledWith('[x] 连接失败', 'ws://***');
    expect(spies.error).toHaveBeenCalledWith('[x] 出错', 3);
  });
});
