/*
 * Checks file upload and serving, then traits of the service as a whole: CORS, restart, port
 * conflicts and unknown socket paths. Plain `fetch` is used beside `t.api` because these tests
 * need multipart bodies, raw bytes, response headers or odd paths. Files go in through `upload`,
 * and the path in its answer is fetched back under `/files/`. Every test has a started sandbox and
 * a signed-in demo user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { captchaPng } from '../src/captcha';
import { DEMO, startTestSandbox, type TestSandbox } from './helpers';

let t: TestSandbox;
let token: string;
beforeEach(async () => {
  t = await startTestSandbox();
  token = (await t.signIn(DEMO.mobile)).token;
});
afterEach(async () => {
  await t.close();
});

/**
 * A real picture from the sandbox's own captcha drawing, so it stands up to a check of the
 * content.
 */
const PNG = captchaPng('1234');
/**
 * Four leading bytes and 60 bytes of filler are enough to be accepted as a voice note; nothing
 * here could be played.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 7)]);

/**
 * Pass null for `as` to send no session; undefined would fall back to the demo token.
 */
async function upload(path: string, bytes: Buffer, name: string, type: string, as: string | null = token) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  // No content type is set by hand: `fetch` derives it from the form together with the multipart
  // boundary, which the server needs to find the parts.
  const response = await fetch(`${t.sandbox.url}/api${path}`, {
    method: 'POST',
    headers: as ? { Authorization: `Bearer ${as}` } : {},
    body: form,
  });
  return {
    status: response.status,
    ...((await response.json()) as { code: string; msg: string; data: Record<string, string> }),
  };
}

describe('uploads and files', () => {
  it('stores an avatar under a fresh name and serves it from /files/', async () => {
    // The client's name climbs out of the folder on purpose. Nothing but its extension may survive
    // in the stored path, which the pattern below pins down.
    const answer = await upload('/p/file/upload', PNG, '../../etc/passwd.png', 'image/png');
    expect(answer.code).toBe('00000');
    expect(answer.data.resourcesUrl).toBe(`${t.sandbox.url}/files/`);
    expect(answer.data.filePath).toMatch(/^upload\/\d{6}\/[0-9a-f]{24}\.png$/);
    // The base address ends in a slash and the path starts without one, so the two are simply
    // joined.
    const served = await fetch(answer.data.resourcesUrl + answer.data.filePath);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

    const address = answer.data.resourcesUrl + answer.data.filePath;
    expect((await t.api('PUT', '/api/p/user/avatar', { avatarUrl: address }, token)).code).toBe('00000');
    expect((await t.api('GET', '/api/p/user/userInfo', {}, token)).data.pic).toBe(address);
  });

  it.each([
    ['/p/file/uploadImFile', PNG, 'a.png', 'image/png', /^im\/\d{6}\/[0-9a-f]{24}\.png$/],
    ['/p/file/uploadImVoice', WEBM, 'voice.webm', 'audio/webm', /^voice\/\d{6}\/[0-9a-f]{24}\.webm$/],
  ])('answers %s with the stored path alone', async (path, bytes, name, type, pattern) => {
    const answer = await upload(path, bytes, name, type);
    // Unlike the avatar upload, these answers carry no base address, so the client has to know it
    // already.
    expect(Object.keys(answer.data)).toEqual(['filePath']);
    expect(answer.data.filePath).toMatch(pattern);
    expect((await fetch(`${t.sandbox.url}/files/${answer.data.filePath}`)).status).toBe(200);
  });

  it.each([
    [
      'a page posing as a picture',
      '/p/file/uploadImFile',
      Buffer.from('<html><script>1</script></html>'),
      'x.png',
      '仅支持 PNG、JPG、GIF、WEBP 图片',
    ],
    ['a picture posing as a voice note', '/p/file/uploadImVoice', PNG, 'v.aac', '不支持的语音格式'],
    ['an empty file', '/p/file/upload', Buffer.alloc(0), 'e.png', '文件为空'],
  ])('refuses %s', async (_case, path, bytes, name, msg) => {
    // Every case declares image/png, so a refusal must come from the content and not from the
    // declared type.
    expect((await upload(path, bytes, name, 'image/png')).msg).toBe(msg);
  });

  it('needs a session to upload', async () => {
    expect((await upload('/p/file/upload', PNG, 'a.png', 'image/png', null)).status).toBe(401);
  });

  // `fetch` resolves the plain `..` itself and asks for `/sandbox.db`. In the second path the
  // encoded slash keeps everything in one segment, so it reaches the server as written. A folder
  // and a missing file answer 404 as well.
  it.each(['/files/../sandbox.db', '/files/%2e%2e%2fsandbox.db', '/files/avatars/', '/files/avatars/missing.png'])(
    'finds nothing at %s',
    async (path) => {
      expect((await fetch(t.sandbox.url + path)).status).toBe(404);
    },
  );
});

describe('service', () => {
  it('answers a CORS preflight from a local app origin only', async () => {
    const preflight = (origin: string) =>
      fetch(`${t.sandbox.url}/im-api/p/user/conversations`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type,x-system-type,idempotency-key',
        },
      });
    const local = await preflight('http://localhost:5173');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(local.headers.get('access-control-allow-headers')).toContain('Idempotency-Key');
    // A foreign origin gets no allow header, which is what makes a browser block the request.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('keeps its data across stop and start on the same port', async () => {
    const port = t.sandbox.port;
    await t.api('PUT', '/api/p/user/nickname', { nickName: '夏夏' }, token);
    await t.sandbox.stop();
    // The refused connection shows that `stop` really released the port before `start` takes it
    // again.
    await expect(fetch(`${t.sandbox.url}/api/p/user/userInfo`)).rejects.toThrow();
    await t.sandbox.start();
    expect(t.sandbox.port).toBe(port);
    // The token dates from before the restart, so sessions have to persist along with the
    // nickname.
    expect((await t.api('GET', '/api/p/user/userInfo', {}, token)).data.nickName).toBe('夏夏');
  });

  it('fails to start on a port in use, with the error of the port', async () => {
    // The sandbox of this test already holds the port, so the second start must reject instead of
    // moving to another one.
    await expect(startTestSandbox({ port: t.sandbox.port })).rejects.toThrow(/EADDRINUSE/);
  });

  it('refuses a socket at an unknown path', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${t.sandbox.port}/im/websocket/other`);
    // A refused handshake surfaces as an `error` event whose message carries the HTTP status.
    // Without a listener, Node would throw it as an uncaught error.
    const failure = await new Promise<string>((resolve) => ws.once('error', (error) => resolve(error.message)));
    expect(failure).toContain('404');
  });
});
