// A tour of the contacts, group, "我的" and wallet screens as the demo user sees them: each screen at
// 390 × 844 and 360 × 640, every control it draws measured for a 44 × 44 px press, nothing pushed past
// the screen's edges; then each screen once more with the service slow (it shows that it waits) and
// failing (it says so).
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { api, SANDBOX_PORT, signInByApi, type SignedInUser } from './support/sandbox';
import { befriend, person, type Person } from './support/people';
import { pressArea } from './support/touch';

const appUrl = inject('appUrl');
const DEMO = { mobile: '13800000001', payPassword: '123456' };
const ZHOU_ID = 10003;
const HIKING_GROUP_ID = 20001;
const PRODUCT_GROUP_ID = 20002;
/** Twenty characters, the longest nickname the service takes. */
const LONG_NAME = '这是一个非常非常长的昵称用来看看排版是否';

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

interface Stop {
  name: string;
  /** Route path with its query. */
  url: string;
  /** A text the screen shows once the service has answered. */
  ready: string;
  /** What it shows while its first answer is on its way, and once that failed (in place or as a toast). */
  waiting?: string;
  failed?: string;
  /** The empty state, which must not show before the first answer. */
  empty?: string;
  /** A control that a failed first load must not offer (it depends on what the answer would have said). */
  failedHides?: string;
  /** The failed text is a control: tapped once the service answers again, the screen shows this. */
  retried?: string;
  /** Taps that open a panel of the screen once it has answered; measured with the screen. */
  steps?: (screen: Locator, page: Page) => Promise<void>;
  /** Seen by a new user whose friend has a name of the longest length allowed, instead of the demo user. */
  longNames?: boolean;
  /** Where the measured controls live while a panel covers the screen (the panel, or a popup laid over it). */
  scope?: string;
}

/** Filled in `beforeAll` once the red packet exists. */
let redPacketId = 0;

const STOPS: readonly Stop[] = [
  {
    name: 'contacts',
    url: 'pages/contacts/contacts',
    ready: '周明',
    waiting: '加载中...',
    empty: '0位朋友及联系人',
    failed: '加载失败，点击重试',
    retried: '3位朋友及联系人',
  },
  {
    name: 'friend-detail',
    url: `package-user/pages/message-platform/friend-detail?userId=${ZHOU_ID}`,
    ready: '周明',
    waiting: '加载中...',
    failed: '加载失败',
  },
  {
    name: 'new-friends',
    url: 'package-user/pages/message-platform/new-friends',
    ready: '王磊',
    waiting: '加载中...',
    empty: '暂无好友申请',
    failed: '加载失败，请重试',
  },
  { name: 'search', url: 'package-user/pages/message-platform/search', ready: '我的二维码' },
  {
    name: 'share-card',
    url: `package-user/pages/chat/share-card?toUserId=${ZHOU_ID}`,
    ready: '陈雨',
    waiting: '加载中...',
    empty: '暂无好友',
    failed: '加载好友列表失败',
  },
  {
    name: 'create-group',
    url: 'package-user/pages/message-platform/create-group',
    ready: '陈雨',
    waiting: '加载中...',
    empty: '暂无好友',
    failed: '加载好友列表失败',
  },
  {
    name: 'invite-members',
    url: `package-user/pages/message-platform/invite-members?groupId=${PRODUCT_GROUP_ID}`,
    ready: '小塔',
    waiting: '加载中...',
    empty: '暂无好友',
    failed: '加载好友列表失败',
  },
  {
    name: 'group-detail',
    url: `package-user/pages/message-platform/group-detail?groupId=${HIKING_GROUP_ID}`,
    ready: '周末徒步群',
    waiting: '加载中...',
    empty: '未设置',
    failed: '加载失败',
    failedHides: '退出群聊',
  },
  {
    name: 'my-groups',
    url: 'package-user/pages/message-platform/my-groups',
    ready: '产品讨论组',
    waiting: '加载中...',
    empty: '暂无群聊',
    failed: '暂无群聊',
  },
  { name: 'me-tab', url: 'pages/user/user', ready: '林小夏' },
  { name: 'personal-information', url: 'pages/personal-information/personal-information', ready: '林小夏' },
  { name: 'qrcode', url: 'pages/qrcode/qrcode', ready: '保存' },
  { name: 'settings', url: 'pages/settings/settings', ready: '退出登录' },
  { name: 'about', url: 'pages/about-app/about-app', ready: '用户协议' },
  { name: 'terms', url: 'pages/terms-page/terms-page?sts=userAgreement', ready: '用户协议' },
  { name: 'wallet', url: 'package-user/pages/my-wallet/my-wallet', ready: '¥', failed: '余额获取失败，下拉刷新重试' },
  { name: 'payment-password', url: 'package-user/pages/my-wallet/payment-password', ready: '确定' },
  {
    name: 'transfer',
    url: `package-user/pages/chat/transfer?friendUserId=${ZHOU_ID}&friendName=周明&simpleUid=100003`,
    ready: '周明',
  },
  {
    name: 'send-red-packet',
    url: `package-user/pages/chat/send-red-packet?groupId=${HIKING_GROUP_ID}&groupName=周末徒步群`,
    ready: '¥',
  },
  {
    name: 'red-packet-detail',
    url: 'package-user/pages/chat/red-packet-detail?redPacketId=',
    ready: '已领取',
    waiting: '加载中...',
    empty: '暂无领取记录',
    failed: '加载失败',
  },

  {
    name: 'search-result',
    url: 'package-user/pages/message-platform/search',
    ready: '我的二维码',
    steps: async (screen) => {
      await screen.locator('[data-test="search-input"]').fill('13800000005');
      await screen.locator('[data-test="search-input"]').press('Enter');
      await screen.locator('[data-test="search-result"]').waitFor();
    },
  },
  {
    name: 'search-request',
    url: 'package-user/pages/message-platform/search',
    ready: '我的二维码',
    scope: '.panel-mask',
    steps: async (screen) => {
      await screen.locator('[data-test="search-input"]').fill('13800000005');
      await screen.locator('[data-test="search-input"]').press('Enter');
      await screen.locator('[data-test="result-button"]').click();
      await screen.locator('[data-test="verify-input"]').waitFor();
    },
  },
  {
    name: 'friend-detail-delete',
    url: `package-user/pages/message-platform/friend-detail?userId=${ZHOU_ID}`,
    ready: '周明',
    scope: '.panel-mask',
    steps: async (screen) => {
      await screen.getByText('删除好友').click();
      await screen.getByText('删除联系人').waitFor();
    },
  },
  {
    name: 'group-detail-announcement',
    url: `package-user/pages/message-platform/group-detail?groupId=${HIKING_GROUP_ID}`,
    ready: '周末徒步群',
    scope: '[data-test="announcement-panel"]',
    steps: async (screen) => {
      await screen.locator('[data-test="announcement-row"]').click();
      await screen.locator('[data-test="announcement-panel"]').waitFor();
    },
  },
  {
    name: 'group-detail-qr',
    url: `package-user/pages/message-platform/group-detail?groupId=${HIKING_GROUP_ID}`,
    ready: '周末徒步群',
    scope: '[data-test="qr-panel"]',
    steps: async (screen) => {
      await screen.locator('[data-test="qr-row"]').click();
      await screen.locator('[data-test="qr-panel"] img').first().waitFor();
    },
  },
  {
    name: 'wallet-recharge',
    url: 'package-user/pages/my-wallet/my-wallet',
    ready: '¥',
    scope: '.recharge-layer',
    steps: async (screen) => {
      await screen.locator('.recharge-entry').click();
      await screen.locator('.recharge-layer').waitFor();
    },
  },
  {
    name: 'transfer-password',
    url: `package-user/pages/chat/transfer?friendUserId=${ZHOU_ID}&friendName=周明&simpleUid=100003`,
    ready: '周明',
    scope: '.pay-popup',
    steps: async (screen, page) => {
      await screen.locator('.amount-input').pressSequentially('1');
      await screen.locator('.transfer-submit').click();
      await page.locator('.pay-popup').waitFor();
    },
  },

  { name: 'contacts-long-name', url: 'pages/contacts/contacts', ready: LONG_NAME, longNames: true },
  {
    name: 'friend-detail-long-name',
    url: 'package-user/pages/message-platform/friend-detail?userId=',
    ready: LONG_NAME,
    longNames: true,
  },
  {
    name: 'transfer-long-name',
    url: `package-user/pages/chat/transfer?friendName=${LONG_NAME}&simpleUid=`,
    ready: LONG_NAME,
    longNames: true,
  },
];

const routeOf = (url: string) => url.split('?')[0];
function addressOf(stop: Stop): string {
  if (stop.name === 'red-packet-detail') return `${stop.url}${redPacketId}`;
  if (stop.name === 'friend-detail-long-name') return `${stop.url}${longFriend.userId}`;
  if (stop.name === 'transfer-long-name') return `${stop.url}${longFriend.simpleUid}&friendUserId=${longFriend.userId}`;
  return stop.url;
}

let browser: Browser;
let demo: SignedInUser;
let context: BrowserContext;
let longFriend: Person;
let longNamesContext: BrowserContext;

/** The demo user sends a red packet of ¥0.30 in three shares into the hiking group and takes its id. */
async function sendRedPacket(user: SignedInUser): Promise<number> {
  await api(
    '/p/im/wallet/redPacket/preCheck',
    { amount: 30, count: 3, groupId: HIKING_GROUP_ID, remark: '', payPassword: DEMO.payPassword },
    { token: user.token, base: 'im-api', method: 'GET', headers: { 'Idempotency-Key': `tour-${Date.now()}` } },
  );
  const token = Buffer.from(user.token).toString('base64');
  const socket = new WebSocket(`ws://127.0.0.1:${SANDBOX_PORT}/im/websocket/user/${token}/${user.userId}`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const echoed = new Promise<number>((resolve) => {
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { data?: { redPacket?: { redPacketId?: number } } };
      const id = frame.data?.redPacket?.redPacketId;
      if (id) resolve(id);
    });
  });
  socket.send(
    JSON.stringify({
      sendType: 5,
      msgType: 3,
      groupId: HIKING_GROUP_ID,
      chatType: 5,
      redPacket: { totalAmount: 30, totalCount: 3, ruleType: 1, thunderNum: '', remark: '' },
    }),
  );
  const id = await echoed;
  socket.close();
  return id;
}

beforeAll(async () => {
  browser = await launchBrowser();
  demo = await signInByApi(DEMO.mobile);
  redPacketId = await sendRedPacket(demo);
  context = await phoneContext(browser, demo.storage);
  const reader = await person();
  longFriend = await person(LONG_NAME);
  await befriend(longFriend, reader);
  longNamesContext = await phoneContext(browser, reader.storage);
});
afterAll(async () => {
  await context?.close();
  await longNamesContext?.close();
  await browser?.close();
});

/** The index strip leaves no gap between its letters, so a sliding finger always meets one. */
async function stripGaps(page: Page, stop: Stop): Promise<number> {
  return topScreen(page, stop).evaluate((root, letters) => {
    const boxes = [...root.querySelectorAll(letters)].map((el) => el.getBoundingClientRect());
    return boxes.slice(1).filter((box, i) => box.top - boxes[i].bottom > 0.5).length;
  }, STRIP_LETTERS);
}

const topScreen = (page: Page, stop: Stop) => page.locator(`[data-route="${routeOf(stop.url)}"]`);
const measured = (page: Page, stop: Stop) => (stop.scope ? page.locator(stop.scope) : topScreen(page, stop));

async function openStop(page: Page, stop: Stop): Promise<void> {
  await page.goto(`${appUrl}#/${addressOf(stop)}`);
  await topScreen(page, stop).getByText(stop.ready).first().waitFor();
  // Settled: nothing on the screen says it is still loading.
  await page.waitForFunction((route) => {
    const root = document.querySelector(`[data-route="${route}"]`);
    if (!root) return false;
    const text = (root as HTMLElement).innerText;
    return !/加载中/.test(text) && !root.querySelector('.van-loading');
  }, routeOf(stop.url));
}

/** Every control the screen draws that a thumb can press: buttons, fields, switches, links. */
const CONTROLS = 'button, input, textarea, a[href], [role="button"], .van-switch';
/** Letters of an index strip a finger slides along: each a thumb wide, the strip one unbroken run. */
const STRIP_LETTERS = '.index-item';

interface Finding {
  control: string;
  width: number;
  height: number;
}

async function smallControls(page: Page, stop: Stop): Promise<Finding[]> {
  // The tab bar under a tab root is pressed with the screen.
  const tabs = stop.scope ? [] : await page.locator('.tab-bar .tab').all();
  const findings: Finding[] = [];
  for (const control of [...(await measured(page, stop).locator(CONTROLS).all()), ...tabs]) {
    if (!(await control.isVisible())) continue;
    // Inputs laid inside a bigger pressable row take the row's press.
    if (await control.evaluate((el) => !!el.parentElement?.closest('button, label, .van-switch'))) continue;
    await control.scrollIntoViewIfNeeded();
    const area = await pressArea(control);
    const strip = await control.evaluate((el, letters) => el.matches(letters), STRIP_LETTERS);
    if (area.width >= 43 && (area.height >= 43 || strip)) continue;
    const name = await control.evaluate(
      (el) =>
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}"` +
        `${el.getAttribute('aria-label') ? ` [${el.getAttribute('aria-label')}]` : ''}`,
    );
    findings.push({ control: name, ...area });
  }
  return findings;
}

/** Drawn pieces that reach past the screen's left or right edge without a scrolling box to hold them. */
async function spills(page: Page, stop: Stop): Promise<string[]> {
  return measured(page, stop).evaluate((root) => {
    const width = window.innerWidth;
    const found: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right <= width + 0.5 && box.left >= -0.5) continue;
      let held = false;
      for (let up = el.parentElement; up && up !== root.parentElement; up = up.parentElement) {
        const overflowX = getComputedStyle(up).overflowX;
        if (overflowX !== 'visible') {
          const upBox = up.getBoundingClientRect();
          if (upBox.right <= width + 0.5 && upBox.left >= -0.5) held = true;
          break;
        }
      }
      if (!held) found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${box.left}..${box.right}`);
    }
    return found;
  });
}

describe('the screens as a user sees them', () => {
  for (const stop of STOPS) {
    it(`${stop.name}: drawn whole at both sizes, every control a 44 px press`, async () => {
      const page = await (stop.longNames ? longNamesContext : context).newPage();
      await page.setViewportSize(SIZES[0]);
      await openStop(page, stop);
      await stop.steps?.(topScreen(page, stop), page);
      const found: Record<number, { spills: string[]; small: Finding[] }> = {};
      for (const size of SIZES) {
        await page.setViewportSize(size);
        // Measuring scrolled controls into view; each size is drawn from the top.
        await topScreen(page, stop).evaluate((root) => root.querySelectorAll('*').forEach((el) => (el.scrollTop = 0)));
        await topScreen(page, stop).evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        await screenshot(page, `tour-${stop.name}-${size.width}`);
        found[size.width] = { spills: await spills(page, stop), small: await smallControls(page, stop) };
        expect(await stripGaps(page, stop)).toBe(0);
      }
      await page.close();
      const clean = { spills: [], small: [] };
      expect(found).toEqual({ 390: clean, 360: clean });
    });
  }
});

/** Holds every request to the service until told to let it fail. */
function holdService(page: Page): { held: Route[]; failAll: () => Promise<void> } {
  const held: Route[] = [];
  let failing = false;
  const handler = async (route: Route) => {
    if (failing) return route.abort('failed');
    held.push(route);
  };
  void page.route(/\/(api|im-api)\//, handler);
  return {
    held,
    failAll: async () => {
      failing = true;
      for (const route of held.splice(0)) await route.abort('failed');
    },
  };
}

describe('the screens while the service is slow, then failing', () => {
  for (const stop of STOPS.filter((s) => !s.steps && !s.longNames)) {
    it(`${stop.name}: shows that it waits, then that it failed`, async () => {
      const page = await context.newPage();
      const service = holdService(page);
      await page.goto(`${appUrl}#/${addressOf(stop)}`);
      const root = topScreen(page, stop);
      await root.waitFor();
      await expect.poll(() => service.held.length).toBeGreaterThan(0);
      await root.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      if (stop.waiting) await page.getByText(stop.waiting).filter({ visible: true }).first().waitFor();
      if (stop.empty) expect(await topScreen(page, stop).getByText(stop.empty).count()).toBe(0);
      await screenshot(page, `tour-${stop.name}-waiting`);
      await service.failAll();
      if (stop.failed) await page.getByText(stop.failed).filter({ visible: true }).first().waitFor();
      await page.waitForLoadState('networkidle');
      await screenshot(page, `tour-${stop.name}-failed`);
      if (stop.failedHides) expect(await topScreen(page, stop).getByText(stop.failedHides).count()).toBe(0);
      if (stop.failed && stop.retried) {
        await page.unrouteAll();
        await topScreen(page, stop).getByText(stop.failed).click();
        await topScreen(page, stop).getByText(stop.retried).waitFor();
      }
      await page.close();
    });
  }
});
