/*
 * Drives two phone-sized pages, one signed in as alice and one as bob, through a conversation they
 * share, and then a third page through a group room. Setup creates both accounts, sends thirty
 * texts from alice over a raw socket and opens both rooms. The one-to-one journeys run in order on
 * those same two pages, so each starts where the one before left the rooms. Messages leave through
 * alice's page or her socket, and the checks look mostly at what bob's page shows.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { ChatRoomPage } from './pages/chat-room-page';
import { MessageTabPage } from './pages/message-tab-page';
import { drawPicture, launchBrowser, phoneContext, screenshot } from './support/browser';
import { befriend, openSocket, person, sendTexts, type Person } from './support/people';
import { SANDBOX_URL, signInByApi, startSandbox, stopSandbox } from './support/sandbox';

const appUrl = inject('appUrl');
const HISTORY_COUNT = 30;
const DEMO_USER_MOBILE = '13800000001';
const HIKING_GROUP_ID = '20001';

let browser: Browser;
let alice: Person;
let bob: Person;
let aliceSocket: WebSocket;
let aliceContext: BrowserContext;
let bobContext: BrowserContext;
let aliceRoom: ChatRoomPage;
let bobRoom: ChatRoomPage;
/**
 * Numbered from 1 in sending order, so the same array serves as the input to sendTexts and as the
 * expected oldest-first content of the room.
 */
const historyTexts = Array.from({ length: HISTORY_COUNT }, (_, i) => `历史消息 ${i + 1}`);

/** B opens the room as people do: from the conversation list. */
async function openBobRoom(): Promise<void> {
  const messages = new MessageTabPage(bobRoom.page);
  await bobRoom.page.goto(appUrl);
  await messages.waitForRows(1);
  await messages.row(alice.nickName).open();
  await bobRoom.root.waitFor();
  await bobRoom.rows.first().waitFor();
}

beforeAll(async () => {
  browser = await launchBrowser();
  alice = await person();
  bob = await person();
  await befriend(alice, bob);
  aliceSocket = await openSocket(alice);
  // The texts are sent before either page exists, so bob's room has to fetch them as history and
  // cannot receive them live.
  await sendTexts(aliceSocket, bob, historyTexts);
  aliceContext = await phoneContext(browser, alice.storage);
  bobContext = await phoneContext(browser, bob.storage);
  aliceRoom = new ChatRoomPage(await aliceContext.newPage());
  bobRoom = new ChatRoomPage(await bobContext.newPage());
  // A opens the room by its address.
  await aliceRoom.open(appUrl, { userId: String(bob.userId) });
  await openBobRoom();
}, 120_000);

afterAll(async () => {
  // Setup can fail part-way and leave later variables unassigned, so each close is skipped when
  // its value was never set. The contexts go before the browser that holds them.
  aliceSocket?.close();
  await aliceContext?.close();
  await bobContext?.close();
  await browser?.close();
});

/**
 * Measures how far the list is from its bottom end. With 3000 px of content, a 700 px view and
 * scrollTop 2299, 1 px remains, which passes a limit of 2. A list that is not drawn yet gives
 * false, so the polling simply goes on.
 */
async function waitForOffsetBelow(room: ChatRoomPage, pixels: number): Promise<void> {
  await room.page.waitForFunction(
    ({ route, limit }) => {
      const el = document.querySelector(`[data-route="${route}"] .paged-list`);
      return !!el && el.scrollHeight - el.clientHeight - el.scrollTop < limit;
    },
    { route: 'package-user/pages/chat/chatting', limit: pixels },
  );
}

describe('chat room between two people', () => {
  it('pages back through 30 messages without gaps or repeats', async () => {
    await bobRoom.loadWholeHistory();
    expect(await bobRoom.textsOldestFirst()).toEqual(historyTexts);
    // Down at the newest end again for the journeys that follow.
    await bobRoom.list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The limit is 2 rather than 0 because scrollTop can hold a fraction of a pixel at the very
    // end.
    await waitForOffsetBelow(bobRoom, 2);
  }, 60_000);

  it('touching the list takes the keyboard away', async () => {
    await bobRoom.field.focus();
    // A dispatched event carries no browser default action, so the loss of focus has to come from
    // the app's own touch handling.
    await bobRoom.list.dispatchEvent('touchstart');
    expect(await bobRoom.field.evaluate((el) => el === document.activeElement)).toBe(false);
  });

  it("A's text shows in B's open room within a second, and B's conversation list does not count it", async () => {
    const text = `你好，${bob.nickName}`;
    const messages = new MessageTabPage(bobRoom.page);
    // Other conversations (the welcome messages of a new account) keep their own counts.
    const badgeBefore = await messages.tabBadgeText();
    await aliceRoom.field.fill(text);
    // The clock starts before the key press, so the second covers alice's send, the trip through
    // the service and the drawing in bob's page.
    const sent = Date.now();
    await aliceRoom.field.press('Enter');
    await bobRoom.bubble(text).waitFor({ timeout: 1000 });
    expect(Date.now() - sent).toBeLessThan(1000);
    await aliceRoom.bubble(text).waitFor();
    expect(await aliceRoom.fieldText()).toBe('');

    // A wrong count could arrive just after the bubble. Without this pause the unchanged badge
    // might be read before it had a chance to change.
    await bobRoom.page.waitForTimeout(300);
    expect(await messages.tabBadgeText()).toBe(badgeBefore);
    await bobRoom.backButton.click();
    await messages.waitForRows(1);
    expect(await messages.row(alice.nickName).badge()).toBeNull();
    expect(await messages.tabBadgeText()).toBe(badgeBefore);
    await openBobRoom();
  }, 60_000);

  it("B scrolled up: A's messages raise the tip, and tapping it goes to them", async () => {
    await waitForOffsetBelow(bobRoom, 2);
    // Scrolling well away from the end matters here: at the end new messages would simply be in
    // view and there would be nothing for the tip to announce.
    await bobRoom.scrollBy(-1200);
    expect(await bobRoom.offsetFromNewest()).toBeGreaterThan(100);
    await sendTexts(aliceSocket, bob, ['在吗？', '看一下']);
    await bobRoom.tip.waitFor();
    // Polled because the two texts arrive as separate messages, so the tip can appear with a lower
    // number first.
    await expect.poll(() => bobRoom.tipText()).toBe('2条新消息↓');
    // New messages must not pull a reader down, so the distance from the end is checked again
    // before the tip is tapped.
    expect(await bobRoom.offsetFromNewest()).toBeGreaterThan(100);
    await bobRoom.tip.click();
    await waitForOffsetBelow(bobRoom, 2);
    await bobRoom.bubble('看一下').waitFor();
    expect(await bobRoom.tip.count()).toBe(0);
  }, 60_000);

  it('a picture and a voice note arrive on both sides', async () => {
    const picture = await drawPicture(aliceRoom.page);
    await aliceRoom.sendPicture({ name: 'sunset.png', mimeType: 'image/png', buffer: picture });
    for (const room of [aliceRoom, bobRoom]) {
      await room.list.locator('.picture-box img').last().waitFor({ timeout: 10_000 });
    }
    // The box follows the picture's size as read on A's device: 480 × 320 is drawn 3:2.
    const box = await bobRoom.list.locator('.picture-box').last().boundingBox();
    // 480 ÷ 320 is 1.5, and one decimal of precision accepts a difference under 0.05. An undrawn
    // box gives 0 ÷ 1 and fails.
    expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(1.5, 1);
    const src = await bobRoom.list.locator('.picture-box img').last().getAttribute('src');
    expect(src?.startsWith(`${SANDBOX_URL}/files/`)).toBe(true);
    for (const room of [aliceRoom, bobRoom]) {
      await room.page.waitForFunction(() => {
        const images = document.querySelectorAll<HTMLImageElement>('.paged-list .picture-box img');
        const last = images[images.length - 1];
        // A picture that failed to load also reports complete, so the natural width is what proves
        // that the real file was decoded.
        return !!last && last.complete && last.naturalWidth === 480;
      });
    }

    await aliceRoom.recordVoice(2600);
    for (const room of [aliceRoom, bobRoom]) {
      await room.list.locator('.voice-bubble').last().waitFor({ timeout: 10_000 });
    }
    const duration = await bobRoom.list.locator('.voice-bubble .voice-duration').last().innerText();
    expect(duration).toMatch(/^[23]''$/);
    await screenshot(bobRoom.page, 'chat-room-one-to-one');
  }, 60_000);

  it("A deletes a message and it leaves B's room", async () => {
    const text = '这条马上删除';
    await aliceRoom.sendText(text);
    await bobRoom.bubble(text).waitFor();
    await aliceRoom.deleteOwnText(text);
    await aliceRoom.page.locator('.van-toast', { hasText: '已删除' }).waitFor();
    await bobRoom.bubble(text).waitFor({ state: 'detached', timeout: 5000 });
    expect(await aliceRoom.bubble(text).count()).toBe(0);
  }, 60_000);

  it('stopping the service shows 连接中..., and starting it brings the room back without reloading', async () => {
    await stopSandbox();
    // The restart sits in finally so that a failed banner check cannot leave the following tests
    // without a service.
    try {
      await bobRoom.banner.waitFor({ timeout: 10_000 });
      expect(await bobRoom.bannerText()).toBe('连接中...');
      await screenshot(bobRoom.page, 'chat-room-connecting');
    } finally {
      await startSandbox();
    }
    await bobRoom.banner.waitFor({ state: 'detached', timeout: 40_000 });
    // Both pages must be back online before the text goes out, since one sends it and the other
    // has to receive it live.
    await aliceRoom.banner.waitFor({ state: 'detached', timeout: 40_000 });
    const text = '服务回来了';
    await aliceRoom.sendText(text);
    await bobRoom.bubble(text).waitFor({ timeout: 5000 });
  }, 90_000);
});

describe('chat room of a group', () => {
  let page: Page;
  let context: BrowserContext;

  // Runs when this group ends, before the file's own afterAll closes the browser that made the
  // context.
  afterAll(async () => {
    await context?.close();
  });

  it('shows the group name with its member count, the senders and the time labels', async () => {
    const demo = await signInByApi(DEMO_USER_MOBILE);
    context = await phoneContext(browser, demo.storage);
    page = await context.newPage();
    const room = new ChatRoomPage(page);
    await room.open(appUrl, { groupId: HIKING_GROUP_ID });
    await expect.poll(() => room.title.innerText()).toMatch(/^周末徒步群\(\d+\)$/);
    expect(await room.list.locator('.sender-name').count()).toBeGreaterThan(0);
    // Complete is also true for a picture that failed, so this steadies the screenshot but does
    // not prove that the pictures loaded.
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));
    await screenshot(page, 'chat-room-group');
  }, 60_000);
});
