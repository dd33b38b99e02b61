/*
 * Runs user journeys in a real Chromium against the served app and a sandbox service. A journey
 * signs in over the API, seeds the returned storage into a new phone context, opens the app by a
 * hash address and compares the address with what is drawn. Slow and failed answers come from
 * request handlers that collect closures in arrays, which the journey calls once it has seen the
 * loading state. Journeys share the browser but not their contexts, so storage and history do not
 * carry over, while data written to the sandbox does.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { CHAT_ROOM_ROUTE, ChatRoomPage } from './pages/chat-room-page';
import { LOGIN_ROUTE, LoginPage } from './pages/login-page';
import { MESSAGE_TAB_ROUTE } from './pages/message-tab-page';
import { currentRoute, launchBrowser, phoneContext, readStorage, screenshot, waitForRoute } from './support/browser';
import { freshMobile, SANDBOX_PORT, signInByApi } from './support/sandbox';
import { expectThumbSized } from './support/touch';

/**
 * Provided by the global setup and ending in a slash, so a hash such as `#/pages/...` can be
 * appended directly.
 */
const appUrl = inject('appUrl');
const CHANGE_PASSWORD_ROUTE = 'pages/change-password/change-password';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined here, and the optional call keeps that
  // first error from being joined by a second one.
  await browser?.close();
});

/** The screen the app draws on top, as the navigator marks it. */
async function topScreen(page: Page): Promise<string> {
  // Screens under the top one may stay in the document, so hidden ones are dropped and the last
  // remaining in document order wins. With none visible the result is an empty string, which
  // matches no route. This reads the drawing, while `currentRoute` reads the address, so a journey
  // can catch the two disagreeing.
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter(
      (el) => getComputedStyle(el).display !== 'none',
    );
    return screens.at(-1)?.dataset.route ?? '';
  });
}

/** The app has answered the last history step: it stands on a current entry of its own again. */
async function historySettled(page: Page): Promise<void> {
  // Needed where a history step is expected to end on the route the page already had:
  // `waitForRoute` could then pass before the app has reacted. An entry without a string
  // `tavrinEntry`, or one whose value ends in `:behind`, keeps the wait going.
  await page.waitForFunction(() => {
    const entry = (history.state as { tavrinEntry?: string } | null)?.tavrinEntry;
    return typeof entry === 'string' && !entry.endsWith(':behind');
  });
}

describe('an expired session', () => {
  it('on the message tab lands on the login screen once and stays there', async () => {
    const user = await signInByApi(freshMobile());
    // The token stands after the spread so that it replaces the valid one, while the rest of the
    // sign-in stays intact.
    const context = await phoneContext(browser, { ...user.storage, token: 'expired-token' });
    const page = await context.newPage();
    const conversationRequests: string[] = [];
    // Attached before the page is opened, so the very first request for conversations is counted
    // too.
    page.on('request', (req) => {
      if (req.url().includes('/p/user/conversations')) conversationRequests.push(req.url());
    });
    await page.goto(appUrl);
    const login = new LoginPage(page);
    await login.root.waitFor();
    // A loop between the tab and the login screen would keep the network busy.
    await page.waitForLoadState('networkidle');
    expect(currentRoute(page)).toBe(LOGIN_ROUTE);
    expect(await login.root.isVisible()).toBe(true);
    // Exactly one: zero would mean the tab never asked the service, two or more that it was loaded
    // again after the refusal.
    expect(conversationRequests).toHaveLength(1);
    // `readStorage` gives undefined only for a missing key. The seeding script runs once per tab
    // session, so it does not put the expired token back after a later load.
    expect(await readStorage(page, 'token')).toBeUndefined();
    await screenshot(page, 'expired-session-login');
    await context.close();
  });
});

describe('browser history', () => {
  it('back, forward and reload follow the stack over three screens', async () => {
    const user = await signInByApi(freshMobile());
    const context = await phoneContext(browser, user.storage);
    const page = await context.newPage();
    // The app starts directly on the chat address, yet the message tab lies beneath it, as the
    // second step back shows.
    await page.goto(`${appUrl}#/${CHAT_ROOM_ROUTE}?userId=10004`);
    await waitForRoute(page, CHAT_ROOM_ROUTE);
    // The route wait looks only at the address; this one waits until the screen itself is visible.
    await page.locator(`[data-route="${CHAT_ROOM_ROUTE}"]`).waitFor();

    // A typed address opens its screen over the chat: three screens.
    await page.evaluate((route) => (location.hash = `#/${route}`), CHANGE_PASSWORD_ROUTE);
    await waitForRoute(page, CHANGE_PASSWORD_ROUTE);
    await page.locator(`[data-route="${CHANGE_PASSWORD_ROUTE}"]`).waitFor();
    expect(await topScreen(page)).toBe(CHANGE_PASSWORD_ROUTE);

    await page.goBack();
    await waitForRoute(page, CHAT_ROOM_ROUTE);
    expect(await topScreen(page)).toBe(CHAT_ROOM_ROUTE);

    // The screen closed by going back is not reopened: the forward step ends on the chat room, in
    // the address and on top.
    await page.goForward();
    await historySettled(page);
    expect(currentRoute(page)).toBe(CHAT_ROOM_ROUTE);
    expect(await topScreen(page)).toBe(CHAT_ROOM_ROUTE);

    await page.goBack();
    await waitForRoute(page, MESSAGE_TAB_ROUTE);
    expect(await topScreen(page)).toBe(MESSAGE_TAB_ROUTE);

    // The message tab is the bottom of the stack, so one more step back must leave the app where
    // it is.
    await page.goBack();
    await historySettled(page);
    expect(currentRoute(page)).toBe(MESSAGE_TAB_ROUTE);
    expect(await topScreen(page)).toBe(MESSAGE_TAB_ROUTE);

    await page.reload();
    // The address is already right before the app has drawn anything after a reload, so the active
    // tab is the sign that it is up.
    await page.locator('.tab-bar .tab.active').waitFor();
    expect(currentRoute(page)).toBe(MESSAGE_TAB_ROUTE);
    expect(await topScreen(page)).toBe(MESSAGE_TAB_ROUTE);
    await context.close();
  });
});

/**
 * A seeded account that several journeys sign in to, unlike the new accounts from `freshMobile`.
 * What one journey writes stays visible to later ones, so checks on its chats must tolerate extra
 * messages.
 */
const DEMO_USER_MOBILE = '13800000001';
const HIKING_GROUP_ID = '20001';

describe('the chat room', () => {
  it('a history with a month-long gap shows a label at the gap and on the oldest message', async () => {
    const demo = await signInByApi(DEMO_USER_MOBILE);
    const context = await phoneContext(browser, demo.storage);
    const page = await context.newPage();
    const room = new ChatRoomPage(page);
    // 周明's chat: a notice 30 days ago, then two messages five hours ago, then one 12 minutes ago.
    await room.open(appUrl, { userId: '10003' });
    // Other journeys may add newer messages to this chat; the seeded four stay the oldest.
    await room.bubble('照片我整理好了').waitFor();
    // `evaluateAll` does not wait for rows, hence the wait for a bubble before it. The rows come
    // in document order, so `lines[0]` is the topmost one, and a row without a label gets an empty
    // `time`.
    const lines = await room.rows.evaluateAll((els) =>
      els.map((row) => ({
        time: row.querySelector('.time-line')?.textContent?.trim() ?? '',
        text: row.textContent?.trim() ?? '',
      })),
    );
    // A text that is not found gives undefined, which fails both the pattern and the comparison
    // with an empty string, so a missing row cannot pass as one without a label.
    const at = (text: string) => lines.find((line) => line.text.includes(text));
    // Demands a date as well as a time: `3月7日 14:05` matches, a bare `14:05` does not.
    const LABEL = /^\d+月\d+日 \d+:\d+$/;
    expect(lines[0].text).toContain('你们已经成为好友');
    expect(lines[0].time).toMatch(LABEL);
    expect(at('周六的徒步你去吗？')?.time).toMatch(LABEL);
    // This message directly follows the other one from five hours ago, so it gets no label. The
    // next came 12 minutes ago, about 4 h 48 min later, and gets one.
    expect(at('去！我来组织')?.time).toBe('');
    expect(at('照片我整理好了')?.time).toMatch(LABEL);
    await screenshot(page, 'chat-history-gap-labels');
    await context.close();
  }, 60_000);

  it('a reader at the newest end stays there when the list gets shorter', async () => {
    const demo = await signInByApi(DEMO_USER_MOBILE);
    const context = await phoneContext(browser, demo.storage);
    const page = await context.newPage();
    const room = new ChatRoomPage(page);
    await room.open(appUrl, { groupId: HIKING_GROUP_ID });
    await expect.poll(() => room.offsetFromNewest()).toBeLessThanOrEqual(1);
    // The context starts 844 px high, so the list shrinks by 284 px, grows back, then shrinks by
    // 424 px.
    for (const height of [560, 844, 420]) {
      await page.setViewportSize({ width: 390, height });
      // The scroll position is corrected some time after the resize, hence the poll; one pixel is
      // allowed for fractional layout.
      await expect.poll(() => room.offsetFromNewest(), { message: `at a height of ${height}` }).toBeLessThanOrEqual(1);
      const newest = room.rows.last();
      const [rowBottom, listBottom] = await Promise.all([
        newest.evaluate((el) => el.getBoundingClientRect().bottom),
        room.list.evaluate((el) => el.getBoundingClientRect().bottom),
      ]);
      // Checks the drawn geometry as well as the scroll offset: the last row must not end below
      // the visible edge of the list.
      expect(rowBottom).toBeLessThanOrEqual(listBottom + 1);
    }
    await context.close();
  }, 60_000);

  it('waits and fails visibly: the title from the address, the first page loading, a failed page with a tap to retry', async () => {
    const demo = await signInByApi(DEMO_USER_MOBILE);
    const context = await phoneContext(browser, demo.storage);
    const page = await context.newPage();
    // Group details stay unanswered until these closures run, so the title checked meanwhile can
    // come only from `groupName` in the address.
    const held: (() => Promise<void>)[] = [];
    await page.route('**/p/im/group/detail**', (route) => void held.push(() => route.continue()));
    let failHistory = true;
    const historyPages: number[] = [];
    // Held until the loading state is seen (the room may ask for page 1 twice: on opening, on connecting).
    let holdHistory = true;
    const heldPages: (() => Promise<void>)[] = [];
    // Each request is recorded first, then held, failed or let through, depending on the two flags
    // at the moment it arrives.
    await page.route('**/p/im/message/history', async (route) => {
      historyPages.push(Number((route.request().postDataJSON() as { current?: unknown }).current));
      if (holdHistory) heldPages.push(() => route.abort('internetdisconnected'));
      else if (failHistory) await route.abort('internetdisconnected');
      else await route.continue();
    });
    const room = new ChatRoomPage(page);
    await page.goto(
      `${appUrl}#/${CHAT_ROOM_ROUTE}?groupId=${HIKING_GROUP_ID}&groupName=${encodeURIComponent('周末徒步群')}`,
    );
    await room.root.waitFor();
    await expect.poll(() => room.title.innerText()).toBe('周末徒步群');
    const loading = room.list.locator('.paged-list-status', { hasText: '加载中...' });
    await loading.waitFor();
    await screenshot(page, 'chat-room-first-page-loading');
    // Cleared before the held requests are failed, so one arriving in between fails at once
    // instead of joining a list that nobody empties again.
    holdHistory = false;
    for (const fail of heldPages.splice(0)) await fail();
    const retry = room.list.locator('.paged-list-retry');
    await retry.waitFor();
    expect((await retry.innerText()).trim()).toBe('加载失败，点击重试');
    const box = await retry.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(36);
    await screenshot(page, 'chat-room-page-failed');

    failHistory = false;
    // The index of the next request. If the room asked twice while opening, this is 2, and
    // `historyPages[2]` is the first request after the tap.
    const askedBefore = historyPages.length;
    await retry.click();
    await room.rows.first().waitFor();
    // The tap asked for the page that failed, page 1 (older pages may follow as the list fills).
    expect(historyPages[askedBefore]).toBe(1);
    for (const release of held.splice(0)) await release();
    // With the details released, the title gains a number in brackets, as in `周末徒步群(5)`.
    await expect.poll(() => room.title.innerText()).toMatch(/^周末徒步群\(\d+\)$/);
    await context.close();
  }, 60_000);
});

describe('a chat room opened without an id', () => {
  it('says 会话不存在 and leads back to the conversation list, with no input bar', async () => {
    const user = await signInByApi(freshMobile());
    const context = await phoneContext(browser, user.storage);
    const page = await context.newPage();
    await page.goto(`${appUrl}#/${CHAT_ROOM_ROUTE}`);
    const room = new ChatRoomPage(page);
    await room.root.locator('.missing-target').waitFor();
    expect(await room.root.locator('.missing-text').innerText()).toBe('会话不存在');
    // `count` does not wait, so it comes after the notice is visible; earlier, zero could just
    // mean that nothing was drawn yet.
    expect(await room.field.count()).toBe(0);
    await screenshot(page, 'chat-room-missing-conversation');
    await room.root.locator('.missing-back').click();
    await waitForRoute(page, MESSAGE_TAB_ROUTE);
    await context.close();
  });
});

describe('the message tab', () => {
  it('shows that it is loading until the first answer, and a failed first load offers to try again', async () => {
    const user = await signInByApi(freshMobile());
    const context = await phoneContext(browser, user.storage);
    const page = await context.newPage();
    // Whether a request fails or goes through is decided when its closure is called, not when it
    // arrives.
    const held: ((fail: boolean) => Promise<void>)[] = [];
    await page.route('**/p/user/conversations', (route) => {
      held.push((fail) => (fail ? route.abort('internetdisconnected') : route.continue()));
    });
    await page.goto(appUrl);
    const loading = page.locator('.message-platform .first-load');
    await loading.waitFor();
    expect(await loading.innerText()).toContain('加载中...');
    expect(await page.locator('.message-platform .empty-state').count()).toBe(0);
    await screenshot(page, 'message-tab-loading');

    // The loading state can show before the request reaches the handler; without this poll the
    // loop could find nothing to answer.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    for (const answer of held.splice(0)) await answer(true);
    const failed = page.locator('.message-platform .first-load-failed');
    await failed.waitFor();
    expect((await failed.innerText()).trim()).toBe('加载失败，点击重试');
    await screenshot(page, 'message-tab-load-failed');

    // Removed before the tap, so that the retry reaches the sandbox instead of being held.
    await page.unroute('**/p/user/conversations');
    await failed.click();
    // A new account may have no conversations, so the empty state counts as loaded too; `first`
    // keeps several matching rows from being an error.
    await page.locator('.message-platform .conversation-row, .message-platform .empty-state').first().waitFor();
    await context.close();
  }, 60_000);
});

describe('touch targets', () => {
  it('every small control takes a 44 × 44 px press, drawn as before', async () => {
    const demo = await signInByApi(DEMO_USER_MOBILE);
    const context = await phoneContext(browser, demo.storage);
    const page = await context.newPage();
    await page.goto(appUrl);
    const tab = page.locator('.message-platform');
    await tab.locator('.conversation-row').first().waitFor();
    const add = tab.locator('.add-button');
    // The drawn width is checked apart from the press area, so enlarging the button itself to 44
    // px would fail here.
    expect((await add.boundingBox())?.width).toBe(36);
    await expectThumbSized(add, '+');
    await tab.locator('.search-input').fill('小');
    const clear = tab.locator('.search-clear');
    expect((await clear.boundingBox())?.width).toBeLessThan(44);
    await expectThumbSized(clear, 'search clear');

    const room = new ChatRoomPage(page);
    await room.open(appUrl, { groupId: HIKING_GROUP_ID });
    for (const name of ['mode-switch', 'emoji-button', 'more-button']) {
      const button = room.root.locator(`.chat-input-bar .${name}`);
      expect((await button.boundingBox())?.width).toBeLessThan(44);
      await expectThumbSized(button, name);
    }
    await expectThumbSized(room.root.locator('.header-more'), 'more');

    // The new-message tip: 小塔 writes while the reader is scrolled up.
    await room.scrollBy(-1500);
    // The message may go out only once the scroll has taken effect, because the tip is meant for a
    // reader away from the newest end.
    await expect.poll(() => room.offsetFromNewest()).toBeGreaterThan(100);
    const companion = await signInByApi('13800000002');
    const token = Buffer.from(companion.token).toString('base64');
    const socket = new WebSocket(`ws://127.0.0.1:${SANDBOX_PORT}/im/websocket/user/${token}/${companion.userId}`);
    // `ws` throws when sending on a socket that is still connecting, so the journey waits for
    // `open`; a refused connection rejects at once instead of running into the timeout.
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    socket.send(
      JSON.stringify({
        toId: HIKING_GROUP_ID,
        groupId: HIKING_GROUP_ID,
        chatType: 5,
        sendType: 5,
        msgType: 0,
        content: '看这里',
      }),
    );
    await room.tip.waitFor();
    expect((await room.tip.boundingBox())?.height).toBeLessThan(44);
    await expectThumbSized(room.tip, 'new-message tip');
    await screenshot(page, 'chat-room-touch-targets');
    socket.close();
    await context.close();
  }, 60_000);
});
