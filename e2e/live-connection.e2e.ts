import type { Browser, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser';
import { freshMobile, signInByApi, startSandbox, stopSandbox } from './support/sandbox';

const appUrl = inject('appUrl');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function isLiveSocket(socket: WebSocket): boolean {
  return socket.url().includes('/im/websocket/user/');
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
    const reply = socket.waitForEvent('framereceived', {
      predicate: (frame) => String(frame.payload).includes('HEART_BEAT'),
      timeout: 27_000,
    });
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
