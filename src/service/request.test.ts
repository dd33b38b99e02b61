/*
 * Tests the request service end to end over a fake HTTP layer and a fake store. Each case prepares
 * a reply, sends a request and checks which of three spies heard the outcome: success, failure or
 * the authentication hook. Awaiting a request is enough before asserting, because it resolves
 * after its handler has run. The last cases look at what was sent and how upload results become
 * addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, flushPromises } from '@/test-utils/fake-http';
import { FakeStorage } from '@/test-utils/fake-storage';
import { KeyValueStore } from '@/utils/key-value-store';
import { domain, imDomain } from './config';
import { createRequestService, encodeQuery, uploadedAddress, type RequestError } from './request';

/**
 * The default store is signed in with tok-1; passing an empty record gives a signed-out one. No
 * timeoutMs is passed, so the configured default applies.
 */
function setup(stored: Record<string, unknown> = { token: 'tok-1', systemType: 4 }) {
  const http = new FakeHttp();
  const store = new KeyValueStore(new FakeStorage(stored));
  const onAuthFailure = vi.fn();
  const service = createRequestService({ http, store, onAuthFailure });
  const ok = vi.fn();
  const fail = vi.fn<(e: RequestError) => void>();
  return { http, store, service, onAuthFailure, ok, fail };
}

describe('request', () => {
  it('hands the payload of a success to callBack and sends the agreed headers', async () => {
    const { http, service, ok, fail } = setup();
    http.on('/p/user/conversations', { data: { records: [1], pages: 1 } });
    await service.request({
      url: '/p/user/conversations',
      method: 'POST',
      domain: imDomain,
      data: { current: 1, size: 50 },
      callBack: ok,
      errCallBack: fail,
    });
    // The callback gets only the envelope's data, without code or message.
    expect(ok).toHaveBeenCalledWith({ records: [1], pages: 1 });
    expect(fail).not.toHaveBeenCalled();
    const sent = http.last('/p/user/conversations');
    expect(sent?.url).toBe(`${imDomain}/p/user/conversations`);
    expect(sent?.body).toEqual({ current: 1, size: 50 });
    // The store holds systemType as the number 4, and the header carries it as text.
    expect(sent?.headers).toMatchObject({
      Authorization: 'Bearer tok-1',
      'X-System-Type': '4',
      'Accept-Language': 'zh-CN',
      'Content-Type': 'application/json',
    });
  });

  it('passes a business failure with the service message through', async () => {
    const { http, service, ok, fail, onAuthFailure } = setup();
    http.on('/simpleAuth/smsLoginRegister', { fail: '验证码错误', code: 'A00002' });
    await service.request({
      url: '/simpleAuth/smsLoginRegister',
      method: 'POST',
      login: true,
      callBack: ok,
      errCallBack: fail,
    });
    // Any code other than 00000 is a failure, but only A00004 or HTTP 401 counts as an
    // authentication failure, so the hook stays quiet here.
    expect(fail).toHaveBeenCalledWith({ code: 'A00002', msg: '验证码错误' });
    expect(ok).not.toHaveBeenCalled();
    expect(onAuthFailure).not.toHaveBeenCalled();
  });

  // The two rows fail at different points: the first when sending, the second when the HTML does
  // not parse as an envelope. The 502 status is not what decides.
  it.each([
    ['a network failure', { networkError: true as const }],
    ['an answer that is not the envelope', { status: 502, text: '<html>bad gateway</html>' }],
  ])('reports %s as NETWORK', async (_name, reply) => {
    const { http, service, fail } = setup();
    http.on('/p/x', reply);
    await service.request({ url: '/p/x', errCallBack: fail });
    expect(fail).toHaveBeenCalledWith({ code: 'NETWORK', msg: '' });
  });

  describe('with fake timers', () => {
    // The fake clock has to be installed before the request starts its timeout, or advancing it
    // would have no effect on that timer.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('fails a request that hangs after exactly 60000 ms', async () => {
      const { http, service, fail } = setup();
      http.on('/p/slow', { hang: true });
      // Not awaited, because the promise cannot settle until the test moves the clock.
      void service.request({ url: '/p/slow', errCallBack: fail });
      // 59999 ms leaves the timer pending, and the one further millisecond below reaches the 60000
      // limit.
      await vi.advanceTimersByTimeAsync(59999);
      expect(fail).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(fail).toHaveBeenCalledWith({ code: 'NETWORK', msg: '' });
    });
  });

  // The refusal can come as a bare status without an envelope or as a code inside one; both take
  // the same path.
  it.each([
    ['HTTP 401', { status: 401, text: '' }],
    ['code A00004', { fail: '登录已过期', code: 'A00004' }],
  ])('on %s leads to the login screen unless dontTrunLogin, and errCallBack hears it either way', async (_n, reply) => {
    const { http, service, fail, onAuthFailure } = setup();
    http.on('/p/user/userInfo', reply);
    await service.request({ url: '/p/user/userInfo', errCallBack: fail });
    expect(onAuthFailure).toHaveBeenCalledTimes(1);
    await service.request({ url: '/p/user/userInfo', errCallBack: fail, dontTrunLogin: true });
    // Still one call in total: the second request set dontTrunLogin, while the failure handler
    // below has heard both.
    expect(onAuthFailure).toHaveBeenCalledTimes(1);
    expect(fail).toHaveBeenCalledTimes(2);
  });

  it("a refusal of an earlier session's token, answered after a new sign-in, leaves the new session alone", async () => {
    const { http, store, service, fail, onAuthFailure } = setup();
    let answer: (reply: { status: number; text: string }) => void = () => {};
    // The reply stays open until the test calls its resolver, so the token can change while the
    // request is under way.
    http.on('/p/user/conversations', () => new Promise((resolve) => (answer = resolve)));
    const pending = service.request({ url: '/p/user/conversations', method: 'POST', errCallBack: fail });
    // Lets the fake take the request first; until then answer is an empty function, and calling it
    // would leave the request pending.
    await flushPromises();
    // The request remembered tok-1 when it started. With tok-2 stored by the time the 401 arrives,
    // the tokens differ and the hook is skipped.
    store.set('token', 'tok-2');
    answer({ status: 401, text: '' });
    await pending;
    expect(fail).toHaveBeenCalledTimes(1);
    expect(onAuthFailure).not.toHaveBeenCalled();
  });

  it('puts GET fields in an encoded query, leaving out absent ones', async () => {
    const { http, service } = setup();
    await service.request({
      url: '/p/im/friend/info',
      data: { phoneOrUid: '138 0000&x=1', page: 2, none: null, gone: undefined },
    });
    const sent = http.last('/p/im/friend/info');
    // The space becomes %20, & becomes %26 and = becomes %3D, so the value cannot split into a
    // second field. The null and undefined fields disappear.
    expect(sent?.url).toBe(`${domain}/p/im/friend/info?phoneOrUid=138%200000%26x%3D1&page=2`);
    expect(sent?.body).toBeUndefined();
    expect(encodeQuery({})).toBe('');
  });

  it('never sends the token on the sign-in requests, nor without a stored one', async () => {
    const { http, service } = setup();
    await service.request({ url: '/simpleAuth/sendCode', method: 'POST', login: true, data: { mobile: '1' } });
    // tok-1 is stored here, yet the login flag keeps it out of the headers.
    expect(http.last('/simpleAuth/sendCode')?.headers.Authorization).toBeUndefined();
    const signedOut = setup({});
    await signedOut.service.request({ url: '/p/a', method: 'POST' });
    expect(signedOut.http.last('/p/a')?.headers).not.toHaveProperty('Authorization');
    // A POST without data still sends an empty JSON object.
    expect(signedOut.http.last('/p/a')?.body).toEqual({});
    // With no systemType stored, the header falls back to 5.
    expect(signedOut.http.last('/p/a')?.headers['X-System-Type']).toBe('5');
  });

  it('uploads the file field and builds the address; download reports the status', async () => {
    const { http, service, ok } = setup();
    http.on('/p/file/upload', { data: { filePath: 'a/b.png', resourcesUrl: 'http://cdn/' } });
    await service.upload({ url: '/p/file/upload', filePath: { path: 'blob:1', size: 10 }, name: 'file', callBack: ok });
    expect(http.last('/p/file/upload')?.file?.path).toBe('blob:1');
    // resourcesUrl and filePath are joined as they are, so the slash between them has to come from
    // the service.
    expect(uploadedAddress(ok.mock.calls[0][0])).toBe('http://cdn/a/b.png');
    expect(uploadedAddress({ filePath: 'im/v.aac' })).toBe('im/v.aac');
    expect(uploadedAddress('plain')).toBe('plain');
    http.downloadStatus = 404;
    // An HTTP error does not reject a download; the caller has to look at statusCode.
    await expect(service.download({ url: 'http://x/y' })).resolves.toMatchObject({ statusCode: 404 });
    await flushPromises();
  });
});
