// A chat room on fake devices for the controller tests: a signed-in user (id 100), a live connection
// that can be opened and broken, a fake service, a fake input bar and a fake list viewport.

import { vi } from 'vitest';
import type { RouteQuery } from '@/app/route-url';
import type { ChatMessage } from '@/utils/chat-message';
import { flushPromises } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import type { InputBarHandle } from './chat-room';
import { createChattingScreen } from './chatting';

export const ME = '100';
export const PEER = '200';
export const GROUP = '12';
/** 2026-01-05 09:00 local time. */
export const T0 = new Date(2026, 0, 5, 9, 0, 0).getTime();

export interface KitOptions {
  query?: RouteQuery;
  platform?: string;
  /** Open the live connection before the room opens (default true). */
  connected?: boolean;
  /** History pages by page number (newest first each). */
  pages?: Record<number, ChatMessage[]>;
  stored?: Record<string, unknown>;
}

/** A fake input bar that keeps its text, as the real one: the bar empties its text after raising sendText. */
export function createFakeBar() {
  const bar = {
    text: '',
    keyboard: [] as number[],
    hidden: 0,
    mentions: [] as { userId?: unknown; nickName?: string }[],
  };
  const handle: InputBarHandle = {
    updateKeyboardHeightChange: (report) => bar.keyboard.push(report.height),
    hidedKeyboard: () => {
      bar.hidden += 1;
    },
    insertAt: (member) => bar.mentions.push(member),
    restoreText: (text) => {
      bar.text = text + bar.text;
    },
  };
  return { bar, handle };
}

export function message(id: number | string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    itemId: id,
    chatType: 4,
    type: 0,
    content: `text ${id}`,
    fromUserId: PEER,
    timestamp: T0,
    ...extra,
  };
}

export function groupMessage(id: number | string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return message(id, { chatType: 5, groupId: Number(GROUP), fromUserId: '300', ...extra });
}

export async function settle(): Promise<void> {
  await flushPromises(20);
}

export function createKit(options: KitOptions = {}) {
  const test: TestContext = createTestContext({
    stored: { ...SIGNED_IN, ...options.stored },
    platform: options.platform ?? 'android',
  });
  const { ctx, http, sockets } = test;
  const pages = options.pages ?? {};
  http.on('/p/im/message/history', (req) => {
    const page = Number(req.body?.current ?? 1);
    return { data: { records: structuredClone(pages[page] ?? []) } };
  });
  if (options.connected ?? true) {
    ctx.socket.init({ userId: 100 });
    sockets.last.open();
  }
  const screen = createChattingScreen(ctx);
  const { bar, handle } = createFakeBar();
  screen.attachInputBar(handle);
  const scrolls: string[] = [];
  screen.list.attachViewport({
    holdPosition: () => scrolls.push('hold'),
    scrollToRow: () => {},
    scrollToNewest: (animate) => scrolls.push(animate ? 'newest-animated' : 'newest'),
    refresh: () => scrolls.push('refresh'),
    dataChanged: () => {},
  });

  /** Opens the room as the navigator and the view do: load, show, then the list asks for page 1. */
  async function open(query: RouteQuery = options.query ?? { userId: PEER }): Promise<void> {
    screen.onLoad(query);
    screen.onShow();
    screen.list.start();
    await settle();
  }

  /** A live chat frame arrives and the next intake tick runs. */
  async function deliver(record: ChatMessage, ticks = 1): Promise<void> {
    sockets.last.receiveJson({ code: 0, data: record });
    vi.advanceTimersByTime(100 * ticks);
    await settle();
  }

  function readMarks(): Record<string, unknown>[] {
    return sockets.connections
      .flatMap((connection) => connection.sentFrames())
      .filter((frame): frame is Record<string, unknown> => (frame as { read?: unknown }).read === true);
  }

  function framesSent(): Record<string, unknown>[] {
    return sockets.connections
      .flatMap((connection) => connection.sentFrames())
      .filter((frame) => (frame as { read?: unknown; content?: unknown }).read !== true)
      .filter((frame) => (frame as { content?: unknown }).content !== 'HEART_BEAT') as Record<string, unknown>[];
  }

  /** The ids of the records shown, newest first. */
  function shownIds(): string[] {
    return newestFirst().map((m) => String(m.itemId));
  }

  /** The records shown, newest first (the list holds them oldest first). */
  function newestFirst(): ChatMessage[] {
    return [...screen.list.data].reverse();
  }

  function events(topic: Parameters<typeof ctx.bus.on>[0]): unknown[] {
    const seen: unknown[] = [];
    ctx.bus.on(topic, (payload) => seen.push(payload));
    return seen;
  }

  /** The connection closes and every reconnection attempt fails, `attempts` times. */
  function failReconnects(attempts: number): void {
    sockets.last.fireClose();
    for (let n = 1; n <= attempts; n++) {
      vi.advanceTimersByTime(1000 * 2 ** (n - 1));
      sockets.last.fail();
      sockets.last.fireClose();
    }
  }

  return {
    ...test,
    screen,
    bar,
    scrolls,
    open,
    deliver,
    readMarks,
    framesSent,
    shownIds,
    newestFirst,
    events,
    failReconnects,
  };
}

export type ChatKit = ReturnType<typeof createKit>;
