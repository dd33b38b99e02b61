/*
 * Runs the chat app in a real browser against a sandbox service that the tests can hang, stop and
 * start, and watches the app's live socket through it all. One browser serves the whole file. In
 * the second group the tests also share two befriended users, a browser context and a writer
 * socket, while openRoom gives each test its own page and resets the page helpers. Waits for
 * sockets, frames and echoes are set up before the action that causes them, since such events are
 * not replayed. A test of that group that hangs or stops the service restores it in a finally
 * block, because the next one needs it running.
 */
import type { Browser, BrowserContext, Page, WebSocket as PageSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type WebSocket from 'ws';
import { ChatRoomPage } from './pages/chat-room-page';
import { MessageTabPage } from './pages/message-tab-page';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { befriend, echoOf, openSocket, person, sendTexts, textFrame, type Person } from './support/people';
import { freshMobile, hangSandbox, resumeSandbox, signInByApi, startSandbox, stopSandbox } from './support/sandbox';

const appUrl = inject('appUrl');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined when the launch failed, and the optional call then keeps the
  // teardown from adding an error of its own.
  await browser?.close();
});

/**
 * Picks the app's own connection by its path, so any other socket the page opens is passed over.
 */
function isLiveSocket(socket: PageSocket): boolean {
  return socket.url().includes('/im/websocket/user/');
}

/** The page as if the phone put the app away and brought it back: hidden, then visible again. */
async function comeToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: 'hidden' | 'visible') => {
      // An own property on document shadows the browser's built-in getter. It must be
      // configurable, because show runs twice and the second definition would otherwise throw.
      // Overriding the value fires no event, hence the dispatch that follows.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

/** The browser's back (the phone's back button): the screen beneath comes back as it was. */
async function systemBack(page: Page): Promise<void> {
  // The call returns before the navigation is done, so both waits below are needed: one for the
  // list to be visible, one for the room to have left the DOM.
  await page.evaluate(() => history.back());
  await page.locator('[data-route="package-user/pages/message-platform/message-platform"] .message-platform').waitFor();
  await page.locator('[data-route="package-user/pages/chat/chatting"]').waitFor({ state: 'detached' });
}

describe('live connection', () => {
  it('connects, has its heartbeat answered, and reconnects by itself after the service comes back', async () => {
    const user = await signInByApi(freshMobile());
    const context = await phoneContext(browser, user.storage);
    const page = await context.newPage();
    const opened = page.waitForEvent('websocket', { predicate: isLiveSocket, timeout: 15_000 });
    await page.goto(appUrl);
    const socket = await opened;
    expect(socket.url()).toContain(`/${String(user.userId)}`);

    // The heartbeat goes out every 19 s and the service answers it.
    const beat = socket.waitForEvent('framesent', {
      predicate: (frame) => String(frame.payload).includes('HEART_BEAT'),
      timeout: 25_000,
    });
    // Set up before the beat is awaited, so a quick reply cannot slip by. Both clocks start now: a
    // beat at 19 s is well within its 25 s, and even one at 25 s leaves 2 s for the reply.
    const reply = socket.waitForEvent('framereceived', {
      predicate: (frame) => String(frame.payload).includes('HEART_BEAT'),
      timeout: 27_000,
    });
    // The sent frame must have these fields and no others, while the reply below may carry more
    // than the two that are checked.
    expect(JSON.parse(String((await beat).payload))).toEqual({
      sendType: 4,
      content: 'HEART_BEAT',
      msgType: 0,
      chatType: 4,
    });
    expect(JSON.parse(String((await reply).payload))).toMatchObject({ code: 12, data: 'HEART_BEAT' });

    const closed = socket.waitForEvent('close', { timeout: 10_000 });
    await stopSandbox();
    await closed;
    const reopened = page.waitForEvent('websocket', { predicate: isLiveSocket, timeout: 30_000 });
    // Opening a socket asks for the notice counts: that request proves the new socket opened.
    const noticeCount = page.waitForRequest((req) => req.url().includes('/p/user/notice/count'), { timeout: 30_000 });
    await startSandbox();
    const again = await reopened;
    await noticeCount;
    expect(again.isClosed()).toBe(false);
    await context.close();
  }, 90_000);
});

describe('the live connection under faults and bursts', () => {
  let alice: Person;
  let bob: Person;
  let bobSocket: WebSocket;
  let context: BrowserContext;
  // Both helpers are replaced by openRoom, so they belong to the page of the running test.
  let room: ChatRoomPage;
  let tab: MessageTabPage;

  /** Alice's app, opened on the tab, then in the room with Bob from the list, as people do. */
  async function openRoom(): Promise<PageSocket> {
    const page = await context.newPage();
    room = new ChatRoomPage(page);
    tab = new MessageTabPage(page);
    const socket = page.waitForEvent('websocket', { predicate: isLiveSocket, timeout: 15_000 });
    await page.goto(appUrl);
    await tab.waitForRows(1);
    await tab.row(bob.nickName).open();
    await room.root.waitFor();
    await room.rows.first().waitFor();
    // The socket promise is returned as it is, so awaiting openRoom waits for the room and the
    // connection, whichever comes last.
    return socket;
  }

  beforeAll(async () => {
    alice = await person();
    bob = await person();
    await befriend(alice, bob);
    bobSocket = await openSocket(bob);
    // The greeting puts a message in the conversation before Alice's app first opens; openRoom
    // waits for a drawn row in the room and would time out on an empty one.
    await sendTexts(bobSocket, alice, ['你好，我是 Bob']);
    context = await phoneContext(browser, alice.storage);
  }, 60_000);

  afterAll(async () => {
    bobSocket?.close();
    await context?.close();
  });

  it('a hanging service: 连接中... within 10 s of the unanswered heartbeat, and a typed text is refused and kept', async () => {
    const live = await openRoom();
    await hangSandbox();
    try {
      const beat = await live.waitForEvent('framesent', {
        predicate: (frame) => String(frame.payload).includes('HEART_BEAT'),
        timeout: 25_000,
      });
      expect(beat).toBeTruthy();
      // The clock starts once the beat is seen. The wait allows 12 s but the check only 11 s, so a
      // banner after 11.5 s fails with the measured time instead of a bare timeout.
      const sentAt = Date.now();
      await room.banner.waitFor({ timeout: 12_000 });
      expect(Date.now() - sentAt).toBeLessThan(11_000);
      expect(await room.bannerText()).toBe('连接中...');
      await room.sendText('服务还在吗');
      await room.page.locator('.van-toast:visible', { hasText: '发送失败，请重试' }).waitFor({ timeout: 5000 });
      expect(await room.fieldText()).toBe('服务还在吗');
      expect(await room.bannerText()).toBe('连接中...');
      await screenshot(room.page, 'chat-room-hanging-service');
    } finally {
      await resumeSandbox();
    }
    // Nothing reloads the page or brings it to the foreground here, so the banner can only go if
    // the app recovers by itself.
    await room.banner.waitFor({ state: 'detached', timeout: 70_000 });
    await room.field.fill(''); // the kept text would stay as the conversation's draft
    await room.page.close();
  }, 150_000);

  it('a 40 s outage: after the five attempts, the foreground brings back the message written meanwhile, once', async () => {
    await openRoom();
    // The timestamp makes the text unique, which the count of exactly one further down relies on.
    const text = `停机时写的 ${Date.now()}`;
    // The pauses between attempts add up to 31 s, so the 45 s wait below leaves 14 s for the
    // attempts themselves.
    await stopSandbox();
    try {
      // The five attempts (1 + 2 + 4 + 8 + 16 s) are spent: the room offers 重试 and tries no more.
      await room.banner.locator('.banner-text', { hasText: '连接失败，请检查网络设置' }).waitFor({ timeout: 45_000 });
      expect(await room.bannerRetry.count()).toBe(1);
      await screenshot(room.page, 'chat-room-given-up');
      // The list beneath shows the same banner (the system back uncovers it as it was).
      await systemBack(room.page);
      await tab.banner.waitFor();
      expect(await tab.bannerText()).toBe('连接失败，请检查网络设置');
      expect(await tab.bannerRetry.count()).toBe(1);
      await screenshot(room.page, 'message-tab-given-up');
      // The room is entered again while the service is still down, so Bob's later message cannot
      // be there from the opening of the room.
      await tab.row(bob.nickName).open();
      await room.banner.waitFor();
    } finally {
      await startSandbox();
    }
    // Bob writes while Alice's app has given up: nothing reaches her until it connects again.
    bobSocket = await openSocket(bob);
    await sendTexts(bobSocket, alice, [text]);
    const reopened = room.page.waitForEvent('websocket', { predicate: isLiveSocket, timeout: 10_000 });
    await comeToForeground(room.page);
    await reopened;
    await room.bubble(text).waitFor({ timeout: 10_000 });
    await room.banner.waitFor({ state: 'detached', timeout: 10_000 });
    // Counting the matches, instead of only finding one, makes a message drawn twice fail.
    expect((await room.drawnTexts()).filter((shown) => shown === text)).toHaveLength(1);
    // The list under the room reloaded when the connection came back.
    await expect.poll(() => tab.previewText(bob.nickName), { timeout: 10_000 }).toBe(text);
    await systemBack(room.page);
    await tab.banner.waitFor({ state: 'detached' });
    expect(await tab.row(bob.nickName).preview()).toBe(text);
    expect(await tab.names()).toEqual(expect.arrayContaining([bob.nickName]));
    expect((await tab.names()).filter((name) => name === bob.nickName)).toHaveLength(1);
    await screenshot(room.page, 'message-tab-after-outage');
    await room.page.close();
  }, 150_000);

  it('a burst of 100 messages into the open room is all shown within a second', async () => {
    await openRoom();
    const writer = await openSocket(bob);
    // Index 0 gives 连发 001 and index 99 gives 连发 100. The padding keeps one text from being
    // contained in another, as 连发 10 would be in 连发 100.
    const texts = Array.from({ length: 100 }, (_, i) => `连发 ${String(i + 1).padStart(3, '0')}`);
    const last = texts[texts.length - 1];
    const delivered = echoOf(writer, last);
    for (const content of texts) writer.send(textFrame(alice, content));
    await delivered;
    // Timing starts when the writer has the echo of the last message, so the second allowed covers
    // the app's lag in drawing and not the sending of all 100.
    const deliveredAt = Date.now();
    await room.bubble(last).waitFor({ timeout: 5000 });
    expect(Date.now() - deliveredAt).toBeLessThan(1000);
    const shown = await room.textsOldestFirst();
    // The filter drops what earlier tests left in the conversation. Comparing whole arrays then
    // catches a missing, doubled or misplaced message at once.
    expect(shown.filter((text) => text.startsWith('连发 '))).toEqual(texts);
    await screenshot(room.page, 'chat-room-after-burst');
    writer.close();
    await room.page.close();
  }, 90_000);
});
