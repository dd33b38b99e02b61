import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type WebSocket from 'ws';
import { ChatRoomPage } from './pages/chat-room-page';
import { MessageTabPage } from './pages/message-tab-page';
import { launchBrowser, phoneContext, readStorage, screenshot } from './support/browser';
import { befriend, openSocket, person, sendTexts, type Person } from './support/people';

const appUrl = inject('appUrl');

let browser: Browser;
let alice: Person;
let bob: Person;
let bobSocket: WebSocket;
let aliceContext: BrowserContext;
let room: ChatRoomPage;
let messages: MessageTabPage;

beforeAll(async () => {
  browser = await launchBrowser();
  alice = await person();
  bob = await person();
  await befriend(alice, bob);
  bobSocket = await openSocket(bob);
  await sendTexts(bobSocket, alice, ['你好，在吗？']);
  aliceContext = await phoneContext(browser, alice.storage);
  const page = await aliceContext.newPage();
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
    await expect.poll(() => row.preview()).toBe('[草稿] 周末去爬山');
    const markColor = await row.root.locator('.row-draft').evaluate((el) => getComputedStyle(el).color);
    expect(markColor).toBe('rgb(245, 65, 60)');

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
    expect(caret[0]).toBe(caret[2]);
    expect(caret[1]).toBe(caret[2]);

    // Sending clears the draft: the list shows the message again.
    await room.field.press('Enter');
    await room.bubble('记得带水').waitFor();
    expect(await readStorage(page, 'chatDrafts')).toBeUndefined();
    await room.backButton.click();
    await messages.waitForRows(1);
    await expect.poll(() => messages.row(bob.nickName).preview()).toBe('周末去爬山 记得带水');
  }, 60_000);
});
