// The fake service the scaling figures run against: conversation pages and history pages of the sizes
// the bench asks for, answered by the page's own network layer (Playwright routes), so only the app's
// cost grows with them.
import type { Page, Route } from 'playwright-core';

export const PEER_BASE = 20_000;
const T0 = Date.UTC(2026, 11, 1, 8, 0);

/** The headers a cross-origin answer to the app needs (it runs on another port than the service). */
function cors(route: Route): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': route.request().headers().origin ?? '*',
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Headers': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    // As the service answers: the browser asks once, not before every request.
    'Access-Control-Max-Age': '600',
  };
}

function answer(route: Route, data: unknown): Promise<void> {
  if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors(route) });
  return route.fulfill({
    status: 200,
    contentType: 'application/json',
    headers: cors(route),
    body: JSON.stringify({ code: '00000', msg: null, data }),
  });
}

function bodyOf(route: Route): Record<string, unknown> {
  try {
    return (route.request().postDataJSON() as Record<string, unknown>) ?? {};
  } catch {
    return {};
  }
}

export function friendName(n: number): string {
  return `好友 ${n}`;
}

/** Entry n of the list: a few pinned, every fifth a group with member pictures, some muted, some unread. */
function conversation(n: number, picture: string): Record<string, unknown> {
  const common = {
    latestMsg: n % 7 === 0 ? `周末一起去爬山吗？天气不错 ${n}` : `第 ${n} 条消息`,
    unread: n % 4,
    mute: n % 9 === 0,
    top: n < 3,
    timeStr: '12月1日 8:00',
    timestamp: T0 - n * 60_000,
  };
  if (n % 5 === 4) {
    return {
      chatType: 5,
      groupId: 50_000 + n,
      friendName: `群聊 ${n}`,
      pic: null,
      groupAvatarList: [picture, picture, picture, picture],
      latestMsgNick: '小王',
      ...common,
    };
  }
  return { chatType: 4, peerUserId: PEER_BASE + n, friendName: friendName(n), pic: picture, ...common };
}

/** Answers the conversation pages: `total` entries, 50 a page as the app asks. */
export async function fakeConversations(page: Page, total: number, picture: string): Promise<void> {
  await page.route('**/p/user/conversations', (route) => {
    if (route.request().method() === 'OPTIONS') return answer(route, null);
    const body = bodyOf(route);
    const current = Number(body.current) || 1;
    const size = Number(body.size) || 50;
    const from = (current - 1) * size;
    const records = [];
    for (let n = from; n < Math.min(total, from + size); n++) records.push(conversation(n, picture));
    return answer(route, { records, pages: Math.ceil(total / size), total });
  });
}

export type HistoryKind = 'text' | 'mixed';

/** Message n of a conversation with `peer` (0 the oldest); mixed: long texts, pictures, voice notes. */
function message(n: number, peer: number, me: number | string, kind: HistoryKind, picture: string) {
  const fromPeer = n % 3 !== 0;
  const base = {
    itemId: `b${peer}-${n}`,
    chatType: 4,
    fromUserId: fromPeer ? peer : me,
    toUserId: fromPeer ? me : peer,
    nickName: fromPeer ? friendName(peer - PEER_BASE) : '我',
    avatar: picture,
    timestamp: T0 + n * 20_000,
  };
  if (n === 0) return { ...base, type: 0, content: '最早的消息' };
  if (kind === 'mixed' && n % 5 === 1) {
    return { ...base, type: 1, content: JSON.stringify({ url: picture, width: 600, height: 400 + (n % 3) * 200 }) };
  }
  if (kind === 'mixed' && n % 11 === 2) {
    return { ...base, type: 6, content: JSON.stringify({ url: 'voice/none.m4a', duration: 3 + (n % 40), size: 1000 }) };
  }
  const text = n % 4 === 0 ? `消息 ${n}：${'周末一起去爬山吧，天气不错，记得带水。'.repeat(1 + (n % 3))}` : `消息 ${n}`;
  return { ...base, type: 0, content: text };
}

export function newestText(total: number): string {
  return `消息 ${total - 1}`;
}

/**
 * Answers the history of `peer`: `total` messages, newest first. Page 1 has the page size the app asks
 * for; older pages come `chunk` at a time (a page longer than asked is taken whole), so a room can hold
 * many thousands without thousands of requests.
 */
export async function fakeHistory(
  page: Page,
  options: { peer: number; me: number | string; total: number; chunk: number; kind: HistoryKind; picture: string },
): Promise<void> {
  const { peer, me, total, chunk, kind, picture } = options;
  await page.route('**/p/im/message/history', (route) => {
    if (route.request().method() === 'OPTIONS') return answer(route, null);
    const body = bodyOf(route);
    const current = Number(body.current) || 1;
    const size = Number(body.size) || 10;
    if (String(body.toId) !== String(peer)) return answer(route, { records: [] });
    const from = current === 1 ? 0 : size + (current - 2) * chunk;
    const count = current === 1 ? size : chunk;
    const records = [];
    for (let i = from; i < Math.min(total, from + count); i++)
      records.push(message(total - 1 - i, peer, me, kind, picture));
    return answer(route, { records });
  });
}
