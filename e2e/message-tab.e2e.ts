/*
 * Drives the message tab in a browser and compares what it draws with what the sandbox service
 * reports. Each test signs a user in through the API, opens the app as that user and waits for an
 * expected number of rows before asserting. Many expected names, badges and totals are computed
 * from the service's own records, with badgeOf and unreadTotal restating the display rules.
 * Messages are sent through a separate WebSocket of the same user, and the scanner tests feed in a
 * QR code either as a picture file or as a fake camera clip.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterEach, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { MESSAGE_TAB_ROUTE, MessageTabPage } from './pages/message-tab-page';
import { currentRoute, phoneContext, screenshot } from './support/browser';
import { usePhoneApp } from './support/phone-app';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { api, freshMobile, SANDBOX_PORT, signInByApi, type SignedInUser } from './support/sandbox';

const appUrl = inject('appUrl');
const DEMO_USER_MOBILE = '13800000001';
const COMPANION_ID = 10002;
const OFFICIAL_SERVICE_ID = 10006;
const FINANCE_SERVICE_ID = 10007;
const HIKING_GROUP = '周末徒步群';

interface ConversationRecord {
  chatType: number;
  friendName: string;
  unread: number;
  /**
   * A muted conversation is left out of the tab's total and is expected to show a dot instead of a
   * number.
   */
  mute: boolean;
  latestMsgNick?: string;
  groupAvatarList?: string[];
}

const app = usePhoneApp();
const sockets: WebSocket[] = [];

// splice(0) empties the shared array while handing back its contents, so each socket is closed
// once and the next test starts with none.
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});

/**
 * Returns the records in the order the service gives them, at most 50. Tests compare that order
 * with the drawn rows, so sorting here would hide an ordering mistake.
 */
async function conversations(user: SignedInUser): Promise<ConversationRecord[]> {
  const page = await api<{ records: ConversationRecord[] }>(
    '/p/user/conversations',
    { current: 1, size: 50 },
    { token: user.token, base: 'im-api' },
  );
  return page.records;
}

/** A second live connection of the same user, as another device of theirs would hold. */
async function userSocket(user: SignedInUser): Promise<WebSocket> {
  const token = Buffer.from(user.token).toString('base64');
  const socket = new WebSocket(`ws://127.0.0.1:${SANDBOX_PORT}/im/websocket/user/${token}/${user.userId}`);
  // Registered before the connection is awaited, so afterEach closes the socket even when opening
  // it fails.
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

function sendText(socket: WebSocket, toId: number, content: string): void {
  socket.send(JSON.stringify({ toId, chatType: 4, content, msgType: 0, sendType: 4, timestamp: Date.now() }));
}

/**
 * Polls until the value satisfies done. The deadline is checked only after a read, so there is at
 * least one attempt, and a value that arrives late but satisfies done is still accepted. On
 * timeout the error carries the last value read, which shows how far the state had got.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A short camera clip (YUV 4:2:0) showing a QR code of the text, for Chromium's fake camera. */
function qrCameraClip(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const width = 640;
  const height = 480;
  // The 8 extra modules are a quiet border of 4 on each side. A six-digit text gives a 21-module
  // code, so scale is floor(360 / 29) = 12 and side is 348, which leaves left = 146 and top = 66:
  // whole pixel offsets that centre the code in the frame.
  const scale = Math.floor(360 / (modules.size + 8));
  const side = (modules.size + 8) * scale;
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  // The frame starts out white (235 is video-range white), so only dark modules need painting,
  // with 16 as black.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a pixel back to its module. With scale 12, y = 47 gives 3 - 4 = -1, still in the
      // border, and y = 48 gives row 0. The range check before modules.get keeps border pixels
      // from being looked up as modules.
      const row = Math.floor(y / scale) - 4;
      const column = Math.floor(x / scale) - 4;
      const dark = row >= 0 && column >= 0 && row < modules.size && column < modules.size && modules.get(row, column);
      if (dark) luma[(top + y) * width + left + x] = 16;
    }
  }
  // The two colour planes are each half the width and half the height in 4:2:0. The value 128 is
  // neutral, so the picture is pure grey scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The header's size and C420jpeg layout must agree with the planes built above, since the reader
  // cuts frames by byte count: 307200 luma and 153600 chroma bytes after each FRAME line. Five
  // equal frames at 10 per second last half a second.
  const clip = Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array.from({ length: 5 }, () => frame),
  ]);
  const file = join(mkdtempSync(join(tmpdir(), 'tavrin-camera-')), 'qr.y4m');
  writeFileSync(file, clip);
  return file;
}

/**
 * Waiting for the row count here lets callers read names and badges at once. The count must match
 * the user's conversations: records.length for the demo user, 2 for a fresh one.
 */
async function openTab(user: SignedInUser, rows: number): Promise<{ page: Page; tab: MessageTabPage }> {
  const page = await app.open(user);
  const tab = new MessageTabPage(page);
  await tab.waitForRows(rows);
  return { page, tab };
}

/**
 * Muted conversations do not count: unread 3, 5 (muted) and 2 add up to 5.
 */
const unreadTotal = (records: ConversationRecord[]) =>
  records.filter((r) => !r.mute).reduce((sum, r) => sum + (r.unread ?? 0), 0);
/**
 * Gives null for 0, meaning no badge at all, '99' for 99 and '99+' from 100 upwards.
 */
const badgeOf = (unread: number) => (unread > 99 ? '99+' : unread > 0 ? String(unread) : null);

describe('the message tab', () => {
  it('after sign-in lists the seeded conversations with previews, badges and a composite group avatar', async () => {
    const user = await signInByApi(DEMO_USER_MOBILE);
    // Read before the page opens, so the expected values come from the service and not from the
    // screen under test.
    const records = await conversations(user);
    const { page, tab } = await openTab(user, records.length);

    expect(currentRoute(page)).toBe(MESSAGE_TAB_ROUTE);
    expect(await tab.title.innerText()).toBe('消息');
    expect(await tab.searchInput.getAttribute('placeholder')).toBe('输入昵称进行搜索');
    expect(await tab.names()).toEqual(records.map((r) => r.friendName));

    const hiking = records.find((r) => r.friendName === HIKING_GROUP)!;
    const hikingRow = tab.row(HIKING_GROUP);
    expect(hiking.groupAvatarList).toHaveLength(4);
    expect(await hikingRow.compositeTiles()).toBe(4);
    // A group preview must start with the sender's nickname and a colon, followed by at least one
    // character of text.
    expect(await hikingRow.preview()).toMatch(new RegExp(`^${hiking.latestMsgNick}: .+`));
    expect(await hikingRow.badge()).toBe(badgeOf(hiking.unread));
    for (const record of records.filter((r) => r.chatType === 4)) {
      const row = tab.row(record.friendName);
      expect(await row.compositeTiles()).toBe(0);
      // A muted row shows a dot only while something is unread; with nothing unread it falls
      // through to badgeOf(0), which is null.
      expect(await row.badge()).toBe(record.mute && record.unread > 0 ? 'dot' : badgeOf(record.unread));
    }
    expect(await tab.tabBadgeText()).toBe(badgeOf(unreadTotal(records)));
    await screenshot(page, 'message-tab-list');

    await tab.openMenu();
    expect(await tab.menu.locator('.quick-menu-item').allInnerTexts()).toEqual(['扫一扫', '创建群', '添加好友']);
    await screenshot(page, 'message-tab-menu');
    // A tap on the menu outside its items leaves it open; a tap outside the menu closes it.
    await tab.menu.click({ position: { x: 6, y: 2 } });
    // isVisible does not wait, so this looks at the menu right after the tap.
    expect(await tab.menu.isVisible()).toBe(true);
    await tab.menuMask.click({ position: { x: 20, y: 600 } });
    expect(await tab.menu.count()).toBe(0);
  });

  it('filters by name and shows how many were found', async () => {
    const user = await signInByApi(DEMO_USER_MOBILE);
    const records = await conversations(user);
    const { page, tab } = await openTab(user, records.length);

    await tab.search('周');
    const matching = records.filter((r) => r.friendName.includes('周')).map((r) => r.friendName);
    // Guards against an empty expectation: if no seeded name held the character, the name
    // comparison below would pass with two empty lists.
    expect(matching.length).toBeGreaterThan(0);
    expect(await tab.searchHeader.innerText()).toBe(`找到 ${matching.length} 个结果`);
    expect(await tab.names()).toEqual(matching);
    await screenshot(page, 'message-tab-search');

    await tab.search('没有这个人');
    expect(await tab.searchHeader.innerText()).toBe('未找到匹配的消息');
    expect(await tab.rows.count()).toBe(0);

    // Clearing must bring back the full list in its original order, not just empty the field.
    await tab.searchClear.click();
    expect(await tab.searchInput.inputValue()).toBe('');
    expect(await tab.searchHeader.count()).toBe(0);
    expect(await tab.names()).toEqual(records.map((r) => r.friendName));
  });

  it('a message from the demo companion moves its entry to just after the pinned ones and raises the badge', async () => {
    // A fresh number gives an account with a known starting state, so the exact names and order
    // below can be written out literally.
    const user = await signInByApi(freshMobile());
    const socket = await userSocket(user);
    // A third conversation, newer than the companion's, and the official service pinned on top.
    sendText(socket, FINANCE_SERVICE_ID, '你好');
    await until(
      () => conversations(user),
      (list) => list.length === 3,
      'the finance conversation',
    );
    await api(
      '/p/user/conversation/top',
      { peerUserId: OFFICIAL_SERVICE_ID, sendType: 4, top: true },
      { token: user.token, base: 'im-api' },
    );
    // The starting order is confirmed at the service first, so a wrong order on screen can be told
    // apart from a wrong setup.
    const before = await conversations(user);
    expect(before.map((r) => r.friendName)).toEqual(['Tavrin官方客服', 'Tavrin财务客服', '小塔']);

    const { page, tab } = await openTab(user, 3);
    expect(await tab.names()).toEqual(['Tavrin官方客服', 'Tavrin财务客服', '小塔']);
    expect(await tab.tabBadgeText()).toBe(badgeOf(unreadTotal(before)));

    // Sent only after the tab is open and checked, so the changes that follow must reach the page
    // while it is running.
    sendText(socket, COMPANION_ID, '在吗？');
    const companion = tab.row('小塔');
    // The callback runs inside the browser and cannot see this module's constants, so the route is
    // passed as an argument. It waits for the reply's exact text, which arrives after the user's
    // own message; checking earlier could catch the list between the two updates.
    await page.waitForFunction(
      (route) =>
        [...document.querySelectorAll(`[data-route="${route}"] .conversation-row`)].some(
          (row) => row.querySelector('.row-preview')?.textContent === '好问题！我觉得可以试试看。',
        ),
      MESSAGE_TAB_ROUTE,
    );
    expect(await tab.names()).toEqual(['Tavrin官方客服', '小塔', 'Tavrin财务客服']);
    // The user's own text reloads the list (and counts as read by the service); the reply is counted live.
    const after = await conversations(user);
    const companionAfter = after.find((r) => r.friendName === '小塔')!;
    // Without this, a count of 0 would make the next check expect no badge and pass without
    // proving that one appeared.
    expect(companionAfter.unread).toBeGreaterThan(0);
    expect(await companion.badge()).toBe(badgeOf(companionAfter.unread));
    expect(await tab.tabBadgeText()).toBe(badgeOf(unreadTotal(after)));
    await screenshot(page, 'message-tab-live');
  });

  it('scanning a user QR code from the album opens the search screen for that user', async () => {
    const user = await signInByApi(freshMobile());
    const { page, tab } = await openTab(user, 2);
    // The margin of 4 modules is the quiet zone a QR reader needs to find the code.
    const picture = await QRCode.toBuffer('100003', { type: 'png', width: 360, margin: 4 });

    await tab.openMenu();
    await tab.menuItem('扫一扫');
    expect(await tab.menu.count()).toBe(0);
    await page.locator('.qr-scanner').waitFor();
    await screenshot(page, 'message-tab-scanner');
    // The wait is started before the click and awaited after it, so the chooser event cannot slip
    // past unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.qr-scanner-album').click();
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });

    await page.waitForFunction(() => location.hash.includes('package-user/pages/message-platform/search'));
    // The hash may be percent-encoded, so it is decoded before looking for the query.
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain('phone=100003');
    expect(await page.locator('.qr-scanner').count()).toBe(0);
  });

  it('scanning a user QR code with the camera opens the search screen for that user', async () => {
    // The fake camera's clip is a launch argument, so this test needs a browser of its own instead
    // of the shared app page.
    const camera = await chromium.launch({
      executablePath: findChromium(),
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${qrCameraClip('100004')}`,
      ],
    });
    // The finally block closes this browser even when a step fails; nothing else in the test owns
    // it.
    try {
      const user = await signInByApi(freshMobile());
      const cameraContext = await phoneContext(camera, user.storage);
      // Granted on the context before the page exists, so the scanner can start the camera without
      // a prompt.
      await cameraContext.grantPermissions(['camera']);
      const page = await cameraContext.newPage();
      await page.goto(appUrl);
      const tab = new MessageTabPage(page);
      await tab.waitForRows(2);
      await tab.openMenu();
      await tab.menuItem('扫一扫');
      // No picture is picked here, so reaching the search screen depends on the code being read
      // from the camera clip.
      await page.waitForFunction(() => location.hash.includes('package-user/pages/message-platform/search'));
      expect(decodeURIComponent(new URL(page.url()).hash)).toContain('phone=100004');
      expect(await page.locator('.qr-scanner').count()).toBe(0);
    } finally {
      await camera.close();
    }
  });

  it('closing the scanner shows nothing and stays on the tab', async () => {
    const user = await signInByApi(freshMobile());
    const { page, tab } = await openTab(user, 2);
    await tab.openMenu();
    await tab.menuItem('扫一扫');
    await page.locator('.qr-scanner-cancel').click();
    expect(await page.locator('.qr-scanner').count()).toBe(0);
    // Only visible elements are counted, so a toast or dialog left hidden in the document does not
    // fail the check.
    expect(await page.locator('.van-toast:visible, .van-dialog:visible').count()).toBe(0);
    expect(currentRoute(page)).toBe(MESSAGE_TAB_ROUTE);
  });
});
