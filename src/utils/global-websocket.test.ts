/*
 * Drives GlobalWebSocket through fake sockets, storage, HTTP and UI, and checks the connection
 * state that results from socket events, elapsed time and direct calls. A test builds its own
 * world with setup, triggers something on sockets.last or on the class, moves the fake clock, and
 * then reads state() and the count of published topics. Because sockets.last follows the newest
 * connection, a test that needs an earlier socket must keep a reference before a reconnection
 * replaces it. Timing matters throughout: the heartbeat is due 19000 ms after opening, its reply
 * within 10000 ms, and reconnection delays double from 1000 ms.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imWsDomain } from '@/service/config';
import type { UserInfo } from '@/service/records';
import { createRequestService } from '@/service/request';
import { FakeHttp, flushPromises } from '@/test-utils/fake-http';
import { FakeSocketKind } from '@/test-utils/fake-socket';
import { FakeStorage } from '@/test-utils/fake-storage';
import { FakeUi } from '@/test-utils/fake-ui';
import { EventBus, Topics, type Topic } from './event-bus';
import { base64Encode, connectionAddress, GlobalWebSocket, reconnectDelay } from './global-websocket';
import { KeyValueStore } from './key-value-store';

const TOKEN = 'tok-1';
const ME: UserInfo = { userId: 100, nickName: '我' };
/**
 * Compared with the raw text handed to the socket, so key order and spacing count as well as the
 * values.
 */
const HEARTBEAT_TEXT = '{"sendType":4,"content":"HEART_BEAT","msgType":0,"chatType":4}';

/**
 * The stored argument replaces the default storage as a whole and is not merged with it. Passing {
 * token } alone therefore also removes the stored userId, which several tests rely on to have no
 * id to fall back to.
 */
function setup(stored: Record<string, unknown> = { token: TOKEN, loginResult: { accessToken: TOKEN }, userId: 100 }) {
  const storage = new FakeStorage(stored);
  const store = new KeyValueStore(storage);
  const bus = new EventBus();
  const http = new FakeHttp();
  const request = createRequestService({ http, store, onAuthFailure: () => {} });
  const ui = new FakeUi();
  const sockets = new FakeSocketKind();
  const nav = { setTabBadge: vi.fn() };
  const published: Topic[] = [];
  // Every topic is recorded before the GlobalWebSocket is built, so count sees each publication
  // from the start and a test can tell one announcement from two.
  for (const topic of Object.values(Topics)) bus.on(topic, () => published.push(topic));
  const ws = new GlobalWebSocket({
    socketKind: sockets,
    store,
    bus,
    request,
    ui,
    nav,
    playMessageSound: () => {},
    endForcedSession: () => {},
  });
  const count = (topic: Topic) => published.filter((t) => t === topic).length;
  /** The connection as the chat room reads it, plus the fields the state table is written in. */
  const state = () => ({
    status: ws.status(),
    isConnected: ws.isConnected,
    isConnecting: ws.isConnecting,
    waiting: ws.reconnectTimer !== null,
    reconnectCount: ws.reconnectCount,
    heartbeat: ws.heartbeatTimer !== null,
  });
  /** init with the user and let the socket open. */
  const connected = (user: UserInfo = ME) => {
    // init creates the socket synchronously, which is why sockets.last on the next step is the one
    // belonging to this user. After an earlier connection has been lost, it would be the newest
    // socket instead.
    ws.init(user);
    sockets.last.open();
  };
  return { storage, store, bus, http, ui, sockets, nav, ws, published, count, state, connected };
}

/**
 * reconnectCount is left out on purpose of the shape: a connection that gave up has these same
 * values but a count of 5, so tests that must tell the two apart add reconnectCount: 0.
 */
const IDLE = { status: 'disconnected', isConnected: false, isConnecting: false, waiting: false, heartbeat: false };

beforeEach(() => {
  // The fake clock has to be in place before setup runs, so that every heartbeat, reply wait and
  // reconnection is scheduled on it and can be advanced or counted.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('connection address', () => {
  it('joins the socket base, the Base64 token and the user id as they are', () => {
    const t = setup();
    t.ws.init(ME);
    // The token tok-1 is five bytes, which gives dG9rLTE= with one padding sign. That sign must
    // appear in the path unescaped.
    expect(t.sockets.last.url).toBe(`${imWsDomain}/im/websocket/user/dG9rLTE=/100`);
    expect(t.sockets.last.timeoutMs).toBe(60000);
  });

  it('takes the stored "userId" when the user record has none', () => {
    const t = setup({ token: TOKEN, userId: 'u-7' });
    // An empty id counts as missing, so the address falls back to the stored userId instead of
    // ending in a bare slash.
    t.ws.init({ userId: '' });
    expect(t.sockets.last.url).toBe(connectionAddress(TOKEN, 'u-7'));
    expect(t.sockets.last.url.endsWith('/u-7')).toBe(true);
  });

  // The rows cover each padding length: one byte gives two signs, two bytes give one, three give
  // none. The fifth produces a slash in the output, and the last has two characters of three UTF-8
  // bytes each, so six bytes become eight characters without padding.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['a+b/c?', 'YStiL2M/'],
    ['令牌', '5Luk54mM'],
  ])('Base64 of %j is %j (standard alphabet, padded, no URI-encoding)', (text, expected) => {
    expect(base64Encode(text)).toBe(expected);
  });

  it('Base64 matches the UTF-8 bytes of any text', () => {
    // The binary unit draws from the whole code point range, so characters of one to four UTF-8
    // bytes are all tried against Node's own encoder.
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary' }),
        (text) => base64Encode(text) === Buffer.from(text, 'utf8').toString('base64'),
      ),
    );
  });

  it('never logs the token or the address, whatever goes wrong', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.mocked(console.warn);
    const t = setup();
    t.connected();
    vi.advanceTimersByTime(19000 + 10000); // reply wait expires
    vi.advanceTimersByTime(1000);
    // The error text carries the full address, so a handler that logged the error message would
    // reveal the token here. This is the second loss in a row, which makes the next delay 2000 ms.
    t.sockets.last.fail(new Error(`refused ${t.sockets.last.url}`));
    t.sockets.last.fireClose();
    // From now on opening a socket fails at once, so the attempt made when the 2000 ms are over
    // exercises the refused-connection path with another message containing the address.
    t.sockets.connectError = new Error(`bad address ${connectionAddress(TOKEN, 100)}`);
    vi.advanceTimersByTime(2000);
    // flat(2) turns the three lists of calls into one list of arguments. String is applied before
    // JSON.stringify because an Error would otherwise be written as {} and its message would
    // escape the check.
    const written = JSON.stringify([log.mock.calls, warn.mock.calls, error.mock.calls].flat(2).map(String));
    // Without this the two checks below would also pass if nothing had been logged at all.
    expect(warn).toHaveBeenCalled();
    expect(written).not.toContain(TOKEN);
    expect(written).not.toContain(base64Encode(TOKEN));
  });
});

describe('state table', () => {
  it('Idle → Connecting on init with user id and token', () => {
    const t = setup();
    t.ws.init(ME);
    expect(t.sockets.count).toBe(1);
    expect(t.ws.userInfo).toBe(ME);
    expect(t.state()).toMatchObject({ status: 'connecting', isConnecting: true, isConnected: false });
  });

  // The second row needs both the empty id and a storage without userId; with either one present
  // the address could be built.
  it.each([
    ['no token', { userId: 100 }, ME],
    ['no user id', { token: TOKEN }, { userId: '' }],
  ])('Idle stays Idle on connect with %s', (_name, stored, user) => {
    const t = setup(stored);
    t.ws.init(user as UserInfo);
    t.ws.connect();
    expect(t.sockets.count).toBe(0);
    expect(t.state()).toMatchObject(IDLE);
  });

  it('a second connect while connecting or connected opens nothing', () => {
    const t = setup();
    t.ws.init(ME);
    t.ws.connect();
    t.sockets.last.open();
    t.ws.connect();
    t.ws.init(ME);
    expect(t.sockets.count).toBe(1);
  });

  it('Connecting → Connected when the socket opens: counters reset, heartbeat, event, notice count, unread sync', async () => {
    const t = setup();
    t.ws.init(ME);
    // The failure comes first so that the count stands at 1 when the second socket opens; a reset
    // to 0 could not be seen on a first connection.
    t.sockets.last.fail();
    vi.advanceTimersByTime(1000);
    expect(t.ws.reconnectCount).toBe(1);
    t.sockets.last.open();
    expect(t.state()).toEqual({
      status: 'connected',
      isConnected: true,
      isConnecting: false,
      waiting: false,
      reconnectCount: 0,
      heartbeat: true,
    });
    expect(t.count(Topics.websocketConnected)).toBe(1);
    // The two requests are started by the open event but finish through promises, so they are read
    // only after those have settled. The order of the paths is part of the check.
    await flushPromises();
    expect(t.http.sent.map((r) => r.path)).toEqual(['/p/user/notice/count', '/p/user/conversations']);
  });

  it('Connecting → Waiting on a socket error', () => {
    const t = setup();
    t.ws.init(ME);
    t.sockets.last.fail();
    // status() reports connecting for the whole recovery, including the pause between attempts.
    // Only isConnecting and the timer tell an attempt in progress from a wait.
    expect(t.state()).toMatchObject({ status: 'connecting', isConnecting: false, waiting: true, reconnectCount: 1 });
  });

  it('Connecting → Idle on an error without userInfo (a bare connect is not re-established)', () => {
    const t = setup();
    // Called without init, connect takes the id from storage and leaves userInfo unset. That
    // missing record is what makes the error below end in Idle instead of a scheduled attempt.
    t.ws.connect();
    t.sockets.last.fail();
    t.sockets.last.fireClose();
    expect(t.state()).toMatchObject({ ...IDLE, reconnectCount: 0 });
    // 60000 ms is longer than the largest reconnection delay of 30000 ms, so any attempt that had
    // been scheduled would have shown up by now.
    vi.advanceTimersByTime(60000);
    expect(t.sockets.count).toBe(1);
  });

  it('Connecting → Idle when the socket closes without having opened', () => {
    const t = setup();
    t.ws.init(ME);
    // Unlike an error, a close before opening schedules nothing even though userInfo is set, yet
    // the disconnected topic is still published.
    t.sockets.last.fireClose(4001, 'bad token');
    expect(t.state()).toMatchObject(IDLE);
    expect(t.count(Topics.websocketDisconnected)).toBe(1);
    vi.advanceTimersByTime(60000);
    expect(t.sockets.count).toBe(1);
  });

  it('Connected: a heartbeat frame every 19000 ms while connected', () => {
    const t = setup();
    t.connected();
    const socket = t.sockets.last;
    vi.advanceTimersByTime(18999);
    expect(socket.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(socket.sent).toEqual([HEARTBEAT_TEXT]);
    // The reply is needed to reach the second heartbeat. Unanswered, the first one sent at 19000
    // ms would end the connection at 29000 ms, before the next is due at 38000 ms.
    socket.receiveJson({ code: 12, data: 'HEART_BEAT' });
    vi.advanceTimersByTime(19000);
    expect(socket.sent).toEqual([HEARTBEAT_TEXT, HEARTBEAT_TEXT]);
  });

  // The reply is recognised by its data text, in either of two forms; a different code, a text
  // code or none at all makes no difference.
  it.each([
    ['code 12', { code: 12, data: 'HEART_BEAT' }],
    ['code 0', { code: 0, data: '保持心跳' }],
    ['a text code', { code: 'x', data: 'HEART_BEAT' }],
    ['no code', { data: '保持心跳' }],
  ])('Connected: a heartbeat reply with %s cancels the reply wait', (_name, reply) => {
    const t = setup();
    t.connected();
    vi.advanceTimersByTime(19000);
    vi.advanceTimersByTime(9999);
    t.sockets.last.receiveJson(reply);
    expect(t.ws.heartbeatTimeoutTimer).toBeNull();
    // This moves the clock from 28999 to 33999 ms, past the reply deadline of 29000 but short of
    // the next heartbeat at 38000, so only a reply wait that was not cancelled could fire.
    vi.advanceTimersByTime(5000);
    expect(t.state()).toMatchObject({ status: 'connected', waiting: false });
    expect(t.sockets.last.closeCalls).toBe(0);
  });

  it('Connected → Waiting when the reply wait of 10000 ms expires', () => {
    const t = setup();
    t.connected();
    const socket = t.sockets.last;
    vi.advanceTimersByTime(19000 + 9999);
    expect(t.ws.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(socket.closeCalls).toBe(1);
    // The dead socket is let go at once and not kept until its close event, so that nothing it
    // reports later can reach the new connection.
    expect(t.ws.imSocketTask).toBeNull();
    expect(t.state()).toMatchObject({
      status: 'connecting',
      isConnected: false,
      waiting: true,
      reconnectCount: 1,
      heartbeat: false,
    });
    vi.advanceTimersByTime(1000);
    expect(t.sockets.count).toBe(2);
  });

  it('Connected → Waiting when sending the heartbeat throws', () => {
    const t = setup();
    t.connected();
    t.sockets.last.failSend = true;
    vi.advanceTimersByTime(19000);
    expect(t.state()).toMatchObject({ isConnected: false, waiting: true, reconnectCount: 1 });
  });

  it('Connected → Waiting when the socket closes, with "websocket-disconnected"', () => {
    const t = setup();
    t.connected();
    t.sockets.last.fireClose();
    expect(t.state()).toMatchObject({ status: 'connecting', isConnected: false, waiting: true, heartbeat: false });
    expect(t.count(Topics.websocketDisconnected)).toBe(1);
  });

  it('Connected → Idle when the socket closes and no userInfo is set (bare connect)', () => {
    const t = setup();
    t.ws.connect();
    t.sockets.last.open();
    t.sockets.last.fireClose();
    expect(t.state()).toMatchObject(IDLE);
  });

  it('Connected → Waiting on a socket error; a heartbeat reply on that socket sets isConnected again', () => {
    const t = setup();
    t.connected();
    t.sockets.last.fail();
    expect(t.state()).toMatchObject({ isConnected: false, waiting: true });
    // An error does not detach the socket, so a reply arriving on it still counts as proof of
    // life. The reconnection timer stays scheduled, and connect then opens nothing because the
    // connection is up again.
    t.sockets.last.receiveJson({ code: 12, data: 'HEART_BEAT' });
    expect(t.ws.isConnected).toBe(true);
    vi.advanceTimersByTime(1000); // the pending reconnection finds the socket connected
    expect(t.sockets.count).toBe(1);
  });

  it('Connected → Idle on frame code 10, with no reconnection even when the close follows', () => {
    const t = setup();
    t.connected();
    const socket = t.sockets.last;
    // Code 10 means the service ended the connection. The class closes the socket itself and
    // treats the end as final, so userInfo being set does not lead to a new attempt.
    socket.receiveJson({ code: 10, data: '连接已结束' });
    expect(socket.closeCalls).toBe(1);
    expect(t.state()).toMatchObject({ ...IDLE, reconnectCount: 0 });
    socket.fireClose(1000);
    vi.advanceTimersByTime(120000);
    expect(t.sockets.count).toBe(1);
    // Covers the heartbeat and the reply wait too, which could otherwise keep running against a
    // socket that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('Waiting → Connecting when the delay expires', () => {
    const t = setup();
    t.connected();
    t.sockets.last.fireClose();
    vi.advanceTimersByTime(999);
    expect(t.sockets.count).toBe(1);
    vi.advanceTimersByTime(1);
    expect(t.sockets.count).toBe(2);
    expect(t.state()).toMatchObject({ status: 'connecting', isConnecting: true, waiting: false, reconnectCount: 1 });
  });

  it('any → Connecting on manualReconnect: count 0, pending reconnection cancelled, socket closed', () => {
    const t = setup();
    t.connected();
    const first = t.sockets.last;
    t.ws.manualReconnect();
    expect(first.closeCalls).toBe(1);
    expect(t.sockets.count).toBe(2);
    expect(t.state()).toMatchObject({
      status: 'connecting',
      isConnecting: true,
      isConnected: false,
      waiting: false,
      reconnectCount: 0,
    });
    // The failure leaves a reconnection scheduled, so the second manualReconnect has to cancel it.
    // Three sockets are then expected in all: the first, this one and the one opened next.
    t.sockets.last.fail(); // Waiting
    t.ws.manualReconnect();
    expect(t.state()).toMatchObject({ isConnecting: true, waiting: false, reconnectCount: 0 });
    vi.advanceTimersByTime(60000);
    expect(t.sockets.count).toBe(3);
  });

  // Each row stops in a state with a different set of things to clean up: a heartbeat, a heartbeat
  // with a reply wait, a scheduled reconnection, or a socket that has not opened.
  it.each([
    ['Connected', (t: ReturnType<typeof setup>) => t.connected()],
    ['Connected with a reply wait', (t: ReturnType<typeof setup>) => (t.connected(), vi.advanceTimersByTime(19000))],
    ['Waiting', (t: ReturnType<typeof setup>) => (t.connected(), t.sockets.last.fireClose())],
    ['Connecting', (t: ReturnType<typeof setup>) => t.ws.init(ME)],
  ])('%s → Idle on disconnect: everything stopped, count 0, no timer left', async (_name, arrange) => {
    const t = setup();
    arrange(t);
    await flushPromises(); // the notice count and unread sync answers
    t.ws.disconnect();
    expect(t.state()).toMatchObject({ ...IDLE, reconnectCount: 0 });
    expect(t.ws.imSocketTask).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('updateUserInfo with another user id disconnects and connects for the new id', () => {
    const t = setup();
    t.connected();
    const first = t.sockets.last;
    t.ws.updateUserInfo({ userId: 200 });
    expect(first.closeCalls).toBe(1);
    expect(t.sockets.count).toBe(2);
    expect(t.sockets.last.url).toBe(connectionAddress(TOKEN, 200));
    expect(t.state()).toMatchObject({ status: 'connecting', reconnectCount: 0 });
  });

  // The new record is kept in both rows, but only the second reconnects: 100 and '100' are
  // different under exact comparison, although both give the same address.
  it.each([
    ['the same id', { userId: 100, nickName: '新名字' }, 1],
    ['the same id as text (ids compared exactly here)', { userId: '100' }, 2],
  ])('updateUserInfo with %s', (_name, user, sockets) => {
    const t = setup();
    t.connected();
    t.ws.updateUserInfo(user);
    expect(t.ws.userInfo).toEqual(user);
    expect(t.sockets.count).toBe(sockets);
  });

  it('updateUserInfo to a record without any id only disconnects', () => {
    // With no stored userId the first connection uses the id of the user record alone, so
    // replacing that record with an empty id leaves nothing to connect for.
    const t = setup({ token: TOKEN });
    t.connected();
    t.ws.updateUserInfo({ userId: '' });
    expect(t.sockets.count).toBe(1);
    expect(t.state()).toMatchObject(IDLE);
  });
});

describe('reconnection', () => {
  it('waits 1000, 2000, 4000, 8000 and 16000 ms, then gives up until manualReconnect', () => {
    const t = setup();
    t.connected();
    t.sockets.last.fireClose();
    // attempt counts from zero. At attempt 2, for example, the count is already 3, three sockets
    // exist, and the fourth opens exactly when 4000 ms are over.
    for (const [attempt, delay] of [1000, 2000, 4000, 8000, 16000].entries()) {
      expect(t.ws.reconnectCount).toBe(attempt + 1);
      vi.advanceTimersByTime(delay - 1);
      expect(t.sockets.count).toBe(attempt + 1);
      vi.advanceTimersByTime(1);
      expect(t.sockets.count).toBe(attempt + 2);
      t.sockets.last.fail();
      // An error followed by the close of the same socket is one loss. If the close were counted
      // as well, the count would rise by two and the later delays would not match.
      t.sockets.last.fireClose();
    }
    expect(t.count(Topics.websocketReconnectFailed)).toBe(1);
    expect(t.state()).toMatchObject({ status: 'disconnected', waiting: false, reconnectCount: 5 });
    vi.advanceTimersByTime(10 * 60000);
    // Six is the first socket plus five attempts; none follows in the ten minutes after giving up.
    expect(t.sockets.count).toBe(6);
    expect(vi.getTimerCount()).toBe(0);

    t.ws.manualReconnect();
    expect(t.sockets.count).toBe(7);
    t.sockets.last.open();
    expect(t.state()).toMatchObject({ status: 'connected', reconnectCount: 0 });
  });

  it('Given up → Connecting on connect; a failure then publishes "websocket-reconnect-failed" again', () => {
    const t = setup();
    t.ws.init(ME);
    for (let i = 0; i < 5; i++) {
      t.sockets.last.fail();
      // Runs the timers already scheduled and not those they create, so each pass opens exactly
      // one more socket whatever the current delay is.
      vi.runOnlyPendingTimers();
    }
    t.sockets.last.fail();
    expect(t.count(Topics.websocketReconnectFailed)).toBe(1);
    // connect opens a socket but leaves the spent count at 5; only an open or manualReconnect
    // resets it. The next failure therefore gives up straight away, publishing the topic again
    // without scheduling a timer.
    t.ws.connect();
    expect(t.sockets.count).toBe(7);
    expect(t.ws.isConnecting).toBe(true);
    t.sockets.last.fail();
    expect(t.count(Topics.websocketReconnectFailed)).toBe(2);
    expect(t.ws.reconnectTimer).toBeNull();
  });

  // The delay is 1000 ms doubled for each further attempt and capped at 30000: attempt 5 gives
  // 16000, and attempt 6 would give 32000 but is cut.
  it.each([
    [1, 1000],
    [5, 16000],
    [6, 30000],
    [10, 30000],
  ])('delay of attempt %i is %i ms', (attempt, delay) => {
    expect(reconnectDelay(attempt)).toBe(delay);
  });

  it('ignores every event of a replaced socket: its late close leaves the successor connecting', () => {
    const t = setup();
    t.connected();
    const old = t.sockets.last;
    t.ws.manualReconnect();
    const successor = t.sockets.last;
    old.fireClose();
    expect(t.ws.isConnecting).toBe(true);
    expect(t.ws.reconnectTimer).toBeNull();
    t.ws.connect();
    expect(t.sockets.count).toBe(2);
    // The loss was announced once, when manualReconnect dropped the socket; its late close adds nothing.
    expect(t.count(Topics.websocketDisconnected)).toBe(1);

    successor.open();
    const messages = t.count(Topics.websocketMessage);
    // On the current socket each of these three events would have an effect: code 10 ends the
    // connection, an error schedules an attempt, and an open publishes the connected topic. Coming
    // from the replaced one they must change nothing.
    old.receiveJson({ code: 10 });
    old.fail();
    old.open();
    expect(t.count(Topics.websocketMessage)).toBe(messages);
    expect(t.state()).toMatchObject({ status: 'connected', waiting: false });
    // One for the first socket and one for its successor; the old socket's second open is not
    // counted.
    expect(t.count(Topics.websocketConnected)).toBe(2);
  });

  it('the late close of a socket dropped by the reply wait does not disturb the next attempt', () => {
    const t = setup();
    t.connected();
    const old = t.sockets.last;
    vi.advanceTimersByTime(19000 + 10000 + 1000);
    expect(t.sockets.count).toBe(2);
    old.fireClose();
    expect(t.ws.isConnecting).toBe(true);
    t.sockets.last.open();
    expect(t.state()).toMatchObject({ status: 'connected', reconnectCount: 0 });
    // Stays below the 19000 ms of the new heartbeat, so nothing is legitimately due. A timer left
    // from the dropped socket would be the only thing able to open a third one.
    vi.advanceTimersByTime(15000);
    expect(t.sockets.count).toBe(2);
  });

  it('leaves no timer behind when an open socket errors without a close and every attempt fails', async () => {
    const t = setup();
    t.connected();
    await flushPromises();
    // No close event follows, so the error alone has to stop the heartbeat; otherwise its timer
    // would still be counted at the end.
    t.sockets.last.fail();
    for (let attempt = 0; attempt < 5; attempt++) {
      vi.runOnlyPendingTimers();
      t.sockets.last.fail();
    }
    expect(t.count(Topics.websocketReconnectFailed)).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a platform that refuses to open a socket counts as an error', () => {
    const t = setup();
    // Set before init, so the very first attempt is refused. init does not pass the error on; it
    // leads to the same scheduled retry as a failing socket.
    t.sockets.connectError = new Error('refused');
    t.ws.init(ME);
    expect(t.state()).toMatchObject({ isConnecting: false, waiting: true, reconnectCount: 1 });
  });
});

describe('sendMessage', () => {
  const frame = { toId: '2', chatType: 4, content: 'hi', msgType: 0, sendType: 4, timestamp: 1 };

  it('hands the record to the socket as JSON text when connected', () => {
    const t = setup();
    t.connected();
    expect(t.ws.sendMessage(frame)).toBe(true);
    expect(t.sockets.last.sent).toEqual([JSON.stringify(frame)]);
  });

  it.each([
    ['without a socket', (t: ReturnType<typeof setup>) => void t],
    ['while connecting', (t: ReturnType<typeof setup>) => t.ws.init(ME)],
    ['while waiting', (t: ReturnType<typeof setup>) => (t.connected(), t.sockets.last.fireClose())],
  ])('refuses %s without sending', (_name, arrange) => {
    const t = setup();
    arrange(t);
    expect(t.ws.sendMessage(frame)).toBe(false);
    // Looks at every socket created, not just the newest, so a frame written to a closed
    // predecessor would be noticed too.
    expect(t.sockets.connections.flatMap((c) => c.sent)).toEqual([]);
  });

  it('refuses after five failed attempts until a socket opens again', () => {
    const t = setup();
    t.ws.init(ME);
    for (let i = 0; i < 5; i++) {
      t.sockets.last.fail();
      vi.runOnlyPendingTimers();
    }
    t.sockets.last.fail();
    t.sockets.last.state = 'open'; // even a socket the platform still holds open is not written to
    expect(t.ws.reconnectCount).toBe(5);
    expect(t.ws.sendMessage(frame)).toBe(false);
    expect(t.sockets.last.sent).toEqual([]);
    t.ws.connect(); // a chat screen's connect after a refused send
    t.sockets.last.open();
    expect(t.ws.sendMessage(frame)).toBe(true);
  });

  it('sends on a socket that is not believed alive when nothing else is under way, and believes it again', () => {
    const t = setup();
    t.ws.connect(); // bare connect: no userInfo, so an error schedules nothing
    t.sockets.last.open();
    t.sockets.last.fail();
    expect(t.state()).toMatchObject({ isConnected: false, isConnecting: false, waiting: false });
    // The errored socket is still attached and no attempt or wait is running, so the write is
    // tried. Its success is taken as proof of life. With userInfo set, the same error would have
    // started a wait and the send would be refused.
    expect(t.ws.sendMessage(frame)).toBe(true);
    expect(t.ws.isConnected).toBe(true);
  });

  it('returns false and schedules a reconnection when sending throws', () => {
    const t = setup();
    t.connected();
    t.sockets.last.failSend = true;
    expect(t.ws.sendMessage(frame)).toBe(false);
    expect(t.state()).toMatchObject({ isConnected: false, waiting: true, reconnectCount: 1 });
  });

  it('a record that cannot be written as JSON is refused without touching the connection', () => {
    const t = setup();
    t.connected();
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle. That failure must be kept apart from a throwing socket, or
    // a bad record would tear down a healthy connection.
    cyclic.self = cyclic;
    expect(t.ws.sendMessage(cyclic)).toBe(false);
    expect(t.state()).toMatchObject({ status: 'connected', waiting: false });
  });
});

describe('a dead connection and the attempts after it', () => {
  const frame = { toId: '2', chatType: 4, content: 'hi', msgType: 0, sendType: 4, timestamp: 1 };
  /** Spends the five attempts: every socket fails and closes. */
  const giveUp = (t: ReturnType<typeof setup>) => {
    t.connected();
    // The close schedules attempt 1, and each pass below opens one attempt and fails it. The fifth
    // failure finds the limit reached, leaving a count of 5 and no timer.
    t.sockets.last.fireClose();
    for (let attempt = 0; attempt < 5; attempt++) {
      vi.runOnlyPendingTimers();
      t.sockets.last.fail();
      t.sockets.last.fireClose();
    }
  };

  it('an expired reply wait counts as closed at once: disconnected, reconnection and refused sends without a close event', () => {
    const t = setup();
    t.connected();
    const dead = t.sockets.last;
    vi.advanceTimersByTime(19000 + 10000);
    // No close event has come from the dead socket, yet everything follows now.
    expect(dead.state).toBe('open');
    expect(t.count(Topics.websocketDisconnected)).toBe(1);
    expect(t.state()).toMatchObject({ status: 'connecting', isConnected: false, waiting: true, heartbeat: false });
    expect(t.ws.sendMessage(frame)).toBe(false);
    // The heartbeat sent at 19000 ms is legitimately in the list, so it is filtered out to show
    // that the chat frame was not written.
    expect(dead.sent.filter((text) => text !== HEARTBEAT_TEXT)).toEqual([]);

    vi.advanceTimersByTime(1000);
    const next = t.sockets.last;
    expect(next).not.toBe(dead);
    // The dead socket's close arrives late (or never): it is ignored.
    dead.fireClose();
    expect(t.count(Topics.websocketDisconnected)).toBe(1);
    expect(t.state()).toMatchObject({ status: 'connecting', isConnecting: true });
    next.open();
    expect(t.state()).toMatchObject({ status: 'connected', reconnectCount: 0 });
    expect(t.ws.sendMessage(frame)).toBe(true);
  });

  it('a second loss during reconnection goes on with the growing delay; after an open it starts over', () => {
    const t = setup();
    t.connected();
    vi.advanceTimersByTime(19000 + 10000 + 1000); // reply wait expired, attempt 1 opening
    t.sockets.last.fail();
    t.sockets.last.fireClose();
    // The expired reply wait was loss 1 and the failed attempt is loss 2, so the next delay is
    // 2000 ms. The close right after the error adds nothing.
    expect(t.state()).toMatchObject({ status: 'connecting', waiting: true, reconnectCount: 2 });
    vi.advanceTimersByTime(1999);
    expect(t.sockets.count).toBe(2);
    vi.advanceTimersByTime(1);
    expect(t.sockets.count).toBe(3);
    // Opening resets the count, so the close that follows is loss 1 again and the fourth socket
    // appears after 1000 ms instead of 4000.
    t.sockets.last.open();
    t.sockets.last.fireClose();
    expect(t.ws.reconnectCount).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(t.sockets.count).toBe(4);
  });

  it.each([
    ['on frame code 10', (t: ReturnType<typeof setup>) => t.sockets.last.receiveJson({ code: 10 })],
    ['on disconnect', (t: ReturnType<typeof setup>) => t.ws.disconnect()],
  ])('ending the connection %s announces the loss once, also when the close follows', (_name, end) => {
    const t = setup();
    t.connected();
    const socket = t.sockets.last;
    end(t);
    expect(t.count(Topics.websocketDisconnected)).toBe(1);
    socket.fireClose(1000);
    expect(t.count(Topics.websocketDisconnected)).toBe(1);
    t.ws.disconnect(); // nothing left to lose
    expect(t.count(Topics.websocketDisconnected)).toBe(1);
  });

  it('after the five attempts, reconnectIfGivenUp starts again once, as manualReconnect does', () => {
    const t = setup();
    giveUp(t);
    expect(t.state()).toMatchObject({ status: 'disconnected', reconnectCount: 5 });
    const before = t.sockets.count;
    expect(t.ws.reconnectIfGivenUp()).toBe(true);
    expect(t.sockets.count).toBe(before + 1);
    expect(t.state()).toMatchObject({ status: 'connecting', reconnectCount: 0 });
    // A second report while that attempt runs opens nothing more.
    expect(t.ws.reconnectIfGivenUp()).toBe(false);
    expect(t.sockets.count).toBe(before + 1);
    t.sockets.last.open();
    expect(t.state()).toMatchObject({ status: 'connected' });
  });

  // Giving up means that the attempts were spent for a known user. The other ways to be without a
  // connection, such as an end by the service or a forced logout, are deliberate and must not be
  // undone, and a running recovery must not be doubled.
  it.each([
    ['connected', (t: ReturnType<typeof setup>) => t.connected()],
    ['connecting', (t: ReturnType<typeof setup>) => t.ws.init(ME)],
    ['waiting', (t: ReturnType<typeof setup>) => (t.connected(), t.sockets.last.fireClose())],
    [
      'ended by the service (code 10)',
      (t: ReturnType<typeof setup>) => (t.connected(), t.sockets.last.receiveJson({ code: 10 })),
    ],
    ['signed out elsewhere', (t: ReturnType<typeof setup>) => (giveUp(t), t.ws.forceLogout())],
    [
      'a bare connect that gave up',
      (t: ReturnType<typeof setup>) => {
        // Without userInfo the error goes directly to Idle with a count of 0, so there are no
        // spent attempts to start again from.
        t.ws.connect();
        t.sockets.last.fail();
      },
    ],
  ])('reconnectIfGivenUp leaves a connection %s alone', (_name, arrange) => {
    const t = setup();
    arrange(t);
    const before = t.sockets.count;
    expect(t.ws.reconnectIfGivenUp()).toBe(false);
    expect(t.sockets.count).toBe(before);
  });
});
