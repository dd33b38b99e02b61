/*
 * Follows what alice's page does with text that is not sent yet or does not get through. Bob has
 * no page: he is a raw socket for the first message and a token for reading the history from the
 * service. Alice's live connection runs through routeLiveSocket, and the holdChatFrames flag turns
 * that route into a line that loses chat frames without an error. The tests share one page, so
 * each has to lower the flag again and resend its failed message before it ends.
 */
import type { Browser, BrowserContext, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type WebSocket from 'ws';
import { ChatRoomPage } from './pages/chat-room-page';
import { MessageTabPage } from './pages/message-tab-page';
import { drawPicture, launchBrowser, phoneContext, readStorage, screenshot } from './support/browser';
import { befriend, openSocket, person, sendTexts, type Person } from './support/people';
import { api, startSandbox, stopSandbox } from './support/sandbox';

const appUrl = inject('appUrl');

let browser: Browser;
let alice: Person;
let bob: Person;
let bobSocket: WebSocket;
let aliceContext: BrowserContext;
let room: ChatRoomPage;
let messages: MessageTabPage;
/** While set, the chat frames A's app writes are held back from the service: a silently broken line. */
let holdChatFrames = false;

/** Every live connection of A's page passes through here, so a journey can break it silently. */
async function routeLiveSocket(route: WebSocketRoute): Promise<void> {
  // Once a message handler is set on one side, Playwright stops forwarding that side's frames by
  // itself. Both directions therefore have to be passed on by hand below.
  const server = route.connectToServer();
  route.onMessage((frame) => {
    const text = String(frame);
    // Matches a msgType of exactly 0, 1 or 6: the word boundary lets 10 or 16 through. Heartbeats
    // are never dropped, so the connection still looks alive to the app. A held frame is discarded
    // and not queued, so lowering the flag later does not deliver it.
    if (holdChatFrames && /"msgType":\s*[016]\b/.test(text) && !text.includes('HEART_BEAT')) return;
    server.send(frame);
  });
  server.onMessage((frame) => route.send(frame));
}

/** The texts of B's history with A, as the service holds it. */
async function bobHistory(type = 0): Promise<string[]> {
  const page = await api<{ records: { content?: unknown; type?: unknown }[] }>(
    '/p/im/message/history',
    { current: 1, size: 50, sendType: 4, chatType: 4, toId: String(alice.userId) },
    { token: bob.token, base: 'im-api' },
  );
  // The type is typed as unknown, so it is turned into a number before comparing. Callers pass 1
  // to count pictures and leave the default 0 for texts.
  return page.records.filter((record) => Number(record.type) === type).map((record) => String(record.content));
}

beforeAll(async () => {
  browser = await launchBrowser();
  alice = await person();
  bob = await person();
  await befriend(alice, bob);
  bobSocket = await openSocket(bob);
  await sendTexts(bobSocket, alice, ['你好，在吗？']);
  aliceContext = await phoneContext(browser, alice.storage);
  const page = await aliceContext.newPage();
  // Must come before the first navigation, because a socket opened earlier would not pass through
  // the route.
  await page.routeWebSocket(/\/im\/websocket\/user\//, routeLiveSocket);
  room = new ChatRoomPage(page);
  messages = new MessageTabPage(page);
}, 60_000);

afterAll(async () => {
  bobSocket?.close();
  await aliceContext?.close();
  await browser?.close();
});

describe('drafts', () => {
  it('a text typed and left is kept through back and a reload, shown as "[草稿]" in red, and back in the bar', async () => {
    const page = room.page;
    await page.goto(appUrl);
    await messages.waitForRows(1);
    await messages.row(bob.nickName).open();
    await room.root.waitFor();
    await room.field.fill('周末去爬山\n记得带水');
    await room.backButton.click();

    await messages.waitForRows(1);
    const row = messages.row(bob.nickName);
    // The draft has two lines and the list shows just the first, behind the mark.
    await expect.poll(() => row.preview()).toBe('[草稿] 周末去爬山');
    const markColor = await row.root.locator('.row-draft').evaluate((el) => getComputedStyle(el).color);
    expect(markColor).toBe('rgb(245, 65, 60)');

    // A reload wipes the page's memory, so a draft that survives it must come from storage.
    await page.reload();
    await messages.waitForRows(1);
    await expect.poll(() => messages.row(bob.nickName).preview()).toBe('[草稿] 周末去爬山');
    await screenshot(page, 'drafts-list-preview');

    await messages.row(bob.nickName).open();
    await room.root.waitFor();
    await expect.poll(() => room.fieldText()).toBe('周末去爬山\n记得带水');
    await room.field.focus();
    const caret = await room.field.evaluate((el) => {
      const field = el as HTMLTextAreaElement;
      return [field.selectionStart, field.selectionEnd, field.value.length];
    });
    // The draft is 5 characters, a line break and 4 more, so the expected triple is 10, 10, 10:
    // nothing selected and the caret at the end, ready to type on.
    expect(caret[0]).toBe(caret[2]);
    expect(caret[1]).toBe(caret[2]);

    // Sending clears the draft: the list shows the message again.
    await room.field.press('Enter');
    await room.bubble('记得带水').waitFor();
    // This was the sole draft, and the whole stored entry has to go with it, not stay behind as an
    // empty collection.
    expect(await readStorage(page, 'chatDrafts')).toBeUndefined();
    await room.backButton.click();
    await messages.waitForRows(1);
    await expect.poll(() => messages.row(bob.nickName).preview()).toBe('周末去爬山 记得带水');
  }, 60_000);
});

describe('send states', () => {
  // These are functions because the describe body runs while tests are being collected, before
  // beforeAll has assigned room.
  const failedMark = () => room.root.locator('.send-state.failed');
  const sendingMark = () => room.root.locator('.send-state.sending');

  /** From the conversation list, as people open a room. */
  async function openRoom(): Promise<void> {
    // An earlier journey may have ended inside the room, so it is left first and entered again
    // from the list.
    if (await room.root.isVisible()) await room.backButton.click();
    await messages.waitForRows(1);
    await messages.row(bob.nickName).open();
    await room.root.waitFor();
    await room.rows.first().waitFor();
  }

  async function resendFailed(): Promise<void> {
    // A click needs exactly one match, so this works only while a single failed message is in the
    // room. That is why each journey clears its own.
    await failedMark().click();
    await room.page.locator('.van-action-sheet__item', { hasText: '重新发送' }).click();
  }

  it('a text sent over a silently broken line shows as sending, is marked failed after 10 s, and resending delivers it once', async () => {
    await openRoom();
    holdChatFrames = true;
    await room.sendText('线路断了吗');
    await room.bubble('线路断了吗').waitFor();
    await sendingMark().waitFor();
    expect(await room.fieldText()).toBe('');
    await screenshot(room.page, 'send-state-sending');

    const sent = Date.now();
    await failedMark().waitFor({ timeout: 15_000 });
    // The clock starts after the bubble, the sending mark and a screenshot, so part of the 10 s is
    // already gone. The bound of 8 s allows for that and still rules out an immediate failure.
    expect(Date.now() - sent).toBeGreaterThan(8_000);
    await screenshot(room.page, 'send-state-failed');
    expect(await bobHistory()).not.toContain('线路断了吗');

    holdChatFrames = false;
    await resendFailed();
    await expect.poll(() => failedMark().count()).toBe(0);
    await expect.poll(() => sendingMark().count()).toBe(0);
    expect(await room.bubble('线路断了吗').count()).toBe(1);
    // One copy on the service and one bubble in the room: resending must reuse the failed message
    // and not add a second.
    expect((await bobHistory()).filter((text) => text === '线路断了吗')).toHaveLength(1);
  }, 60_000);

  it('a picture shows from the device as sending while its frame waits, fails without a copy, and goes once when sent again', async () => {
    await openRoom();
    const picturesBefore = (await bobHistory(1)).length;
    holdChatFrames = true;
    const picture = await drawPicture(room.page);
    await room.sendPicture({ name: 'sunset.png', mimeType: 'image/png', buffer: picture });
    const shown = room.list.locator('.picture-box img').last();
    await shown.waitFor();
    // While the frame waits, the picture is drawn from the device's own copy, which a blob:
    // address shows.
    expect(await shown.getAttribute('src')).toMatch(/^blob:/);
    await sendingMark().waitFor();
    await room.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.paged-list .picture-box img')].every((img) => img.complete),
    );
    await screenshot(room.page, 'send-state-picture-sending');
    await failedMark().waitFor({ timeout: 15_000 });

    holdChatFrames = false;
    await resendFailed();
    await expect.poll(() => failedMark().count()).toBe(0);
    await expect.poll(() => sendingMark().count()).toBe(0);
    expect(await room.list.locator('.picture-box').count()).toBe(1);
    await expect.poll(async () => (await bobHistory(1)).length).toBe(picturesBefore + 1);
  }, 60_000);

  it('with the sandbox stopped right after a send the message turns failed at once; once it is back, resending delivers it once', async () => {
    await openRoom();
    // The frame leaves the app but never reaches the service, which then stops.
    holdChatFrames = true;
    await room.sendText('服务停了');
    await sendingMark().waitFor();
    const stopped = Date.now();
    await stopSandbox();
    await failedMark().waitFor({ timeout: 5_000 });
    // Under 5 s is well short of the 10 s reply wait, so the failure has to come from noticing the
    // lost connection and not from that timer running out.
    expect(Date.now() - stopped).toBeLessThan(5_000);

    // Lowered before the service returns, so the reconnected socket can carry chat frames again.
    // The lost message still needs resendFailed.
    holdChatFrames = false;
    await startSandbox();
    // Back within the reconnection schedule (1, 2, 4, 8, 16 s), or, for a socket that an attempt opened
    // through the route while the service was down, once the heartbeat's reply wait drops it (19 + 10 s).
    await expect.poll(() => room.bannerText(), { timeout: 45_000 }).toBeNull();
    // The history reloaded on reconnection: the failed message is still there, once.
    await expect.poll(() => room.bubble('服务停了').count()).toBe(1);
    expect(await failedMark().count()).toBe(1);
    await resendFailed();
    await expect.poll(() => failedMark().count()).toBe(0);
    await expect.poll(() => sendingMark().count()).toBe(0);
    expect(await room.bubble('服务停了').count()).toBe(1);
    expect((await bobHistory()).filter((text) => text === '服务停了')).toHaveLength(1);
  }, 90_000);
});
