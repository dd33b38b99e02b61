// People for the journeys: a signed-in user with the record the app shows, friendships, and a live
// connection outside the browser that writes messages as the app would.
import WebSocket from 'ws';
import { api, freshMobile, SANDBOX_PORT, signInByApi, type SignedInUser } from './sandbox';

export interface Person extends SignedInUser {
  nickName: string;
  simpleUid: string;
}

/** A new account; with a nickname it is renamed first. */
export async function person(nickName?: string): Promise<Person> {
  const user = await signInByApi(freshMobile());
  if (nickName) await api('/p/user/nickname', { nickName }, { token: user.token, method: 'PUT' });
  const info = await api<{ nickName: string; simpleUid: string }>(
    '/p/user/userInfo',
    {},
    { token: user.token, method: 'GET' },
  );
  return { ...user, nickName: info.nickName, simpleUid: info.simpleUid };
}

export async function befriend(a: Person, b: Person): Promise<void> {
  await api('/p/im/friend/apply', { simpleUid: b.simpleUid, verifyMsg: '' }, { token: a.token, base: 'im-api' });
  const pending = await api<{ applyId: number; fromUserId: number | string }[]>(
    '/p/im/friend/apply/pending',
    {},
    { token: b.token, base: 'im-api' },
  );
  const apply = pending.find((entry) => String(entry.fromUserId) === String(a.userId));
  if (!apply) throw new Error('friend request not found');
  await api('/p/im/friend/apply/handle', { applyId: apply.applyId, agree: true }, { token: b.token, base: 'im-api' });
}

/** A live connection of a user outside the browser, to write many messages quickly. */
export async function openSocket(user: Person): Promise<WebSocket> {
  const token = Buffer.from(user.token).toString('base64');
  const socket = new WebSocket(`ws://127.0.0.1:${SANDBOX_PORT}/im/websocket/user/${token}/${user.userId}`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

export function textFrame(to: Person, content: string): string {
  return JSON.stringify({
    toId: String(to.userId),
    chatType: 4,
    content,
    msgType: 0,
    sendType: 4,
    timestamp: Date.now(),
  });
}

/** Resolves once the service has echoed a text with this content back to the socket. */
export function echoOf(socket: WebSocket, content: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const onMessage = (raw: WebSocket.RawData) => {
      const frame = JSON.parse(raw.toString()) as { code?: unknown; data?: { content?: unknown } };
      if (Number(frame.code) === 0 && frame.data?.content === content) {
        socket.off('message', onMessage);
        resolve();
      }
    };
    socket.on('message', onMessage);
  });
}

/** Sends texts one by one, each after the service has echoed the one before, so their order is fixed. */
export async function sendTexts(socket: WebSocket, to: Person, texts: string[]): Promise<void> {
  for (const content of texts) {
    const echoed = echoOf(socket, content);
    socket.send(textFrame(to, content));
    await echoed;
  }
}

/** Makes `user` friends with a new account of each name (each asks, `user` accepts). */
export async function friendsNamed(user: Person, names: readonly string[]): Promise<Person[]> {
  const people: Person[] = [];
  for (const name of names) {
    const friend = await person(name);
    await befriend(friend, user);
    people.push(friend);
  }
  return people;
}

/** The user's friend list as the service sends it. */
export function friendList(user: SignedInUser): Promise<{ userId: number | string; nickName: string }[]> {
  return api('/p/im/friend/list', {}, { token: user.token, base: 'im-api', method: 'GET' });
}
