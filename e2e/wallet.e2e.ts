/*
 * Plays two signed-in users against each other, each in a context of their own, and checks that
 * transfers and red packets show on both sides and move the same number of fen. The accounts are
 * seeded and others may have used them, so balances are compared with a reading taken inside each
 * case, never with fixed sums. The cases share the page variables, which the red packet case
 * replaces with fresh pages. The last case needs 周明 to have no payment password and gives him one,
 * so it passes once per seeded sandbox.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ChatRoomPage } from './pages/chat-room-page';
import {
  PaymentPasswordPage,
  RedPacketDetailPage,
  SendRedPacketPage,
  TransferPage,
  WalletHomePage,
} from './pages/wallet-pages';
import { currentRoute, launchBrowser, phoneContext, screenshot } from './support/browser';
import { api, signInByApi, type SignedInUser } from './support/sandbox';

const appUrl = inject('appUrl');
// The seeded demo user has a payment password; 周明 (a friend, admin of the hiking group) has none.
const DEMO = { mobile: '13800000001', id: '10001', payPassword: '123456' };
/**
 * The answer has to match the one seeded for this account; the last case enters it when setting
 * the payment password.
 */
const ZHOU = { mobile: '13800000003', id: '10003', securityAnswer: '环游世界' };
/**
 * Takes the second share of the red packet through the API alone, so no page is opened for this
 * user.
 */
const CHEN_MOBILE = '13800000004';
const HIKING_GROUP_ID = '20001';

let browser: Browser;
let demo: SignedInUser;
let zhou: SignedInUser;
let demoContext: BrowserContext;
let zhouContext: BrowserContext;
let demoPage: Page;
let zhouPage: Page;

/**
 * Whole fen as the server sees them, for whichever user's token is passed.
 */
const balanceOf = async (user: SignedInUser) =>
  (await api<{ balance: number }>('/p/im/wallet/balance', {}, { token: user.token, base: 'im-api', method: 'GET' }))
    .balance;

/** Opens the input bar's panel of the room and taps one of its entries. */
async function tapMoreEntry(room: ChatRoomPage, title: string): Promise<void> {
  await room.root.locator('.more-button').click();
  await room.root.locator('.more-entry', { hasText: title }).click();
}

beforeAll(async () => {
  browser = await launchBrowser();
  demo = await signInByApi(DEMO.mobile);
  zhou = await signInByApi(ZHOU.mobile);
  // Separate contexts don't share storage, which lets both users be signed in at once in one
  // browser.
  demoContext = await phoneContext(browser, demo.storage);
  zhouContext = await phoneContext(browser, zhou.storage);
  demoPage = await demoContext.newPage();
  zhouPage = await zhouContext.newPage();
}, 120_000);

// Pages close with their context, so the ones replaced during the cases need no cleanup of their
// own.
afterAll(async () => {
  await demoContext?.close();
  await zhouContext?.close();
  await browser?.close();
});

describe('wallet', () => {
  it('A transfers to friend B from the chat room: both balances and both chats show it', async () => {
    const before = { demo: await balanceOf(demo), zhou: await balanceOf(zhou) };
    const zhouRoom = new ChatRoomPage(zhouPage);
    // The receiver's room is open before the money is sent, so the new bubble has to arrive in a
    // room already on screen. The count taken next tells it from older transfers.
    await zhouRoom.open(appUrl, { userId: DEMO.id });
    const zhouTransfers = await zhouRoom.list.locator('.transfer-bubble').count();

    const demoRoom = new ChatRoomPage(demoPage);
    await demoRoom.open(appUrl, { userId: ZHOU.id });
    await tapMoreEntry(demoRoom, '转账');
    const transfer = new TransferPage(demoPage);
    await transfer.root.locator('.transfer').waitFor();
    // Typed key by key so that the field's filter sees each character. The leading zero goes, and
    // the third decimal is dropped, not rounded: 12.34 rather than 12.35.
    await transfer.amount.pressSequentially('012.345');
    expect(await transfer.amount.inputValue()).toBe('12.34');
    await transfer.remark.fill('午饭');
    await screenshot(demoPage, 'wallet-transfer');
    await transfer.submit.click();
    // Three digits must only fill three dots. The payment starts with the sixth digit below,
    // without a button press.
    await transfer.popup.enter('123');
    expect(await transfer.popup.dots.count()).toBe(3);
    expect(await transfer.popup.root.locator('.pay-amount').innerText()).toBe('¥12.34');
    await screenshot(demoPage, 'wallet-transfer-popup');
    await transfer.popup.field.pressSequentially('456');
    await demoPage.locator('.van-toast', { hasText: '转账成功' }).waitFor();
    await demoRoom.root.waitFor();
    await expect.poll(() => currentRoute(demoPage)).toBe('package-user/pages/chat/chatting');

    // Delivery takes a moment, so the count is polled; only once it has grown is the last bubble
    // certain to be the new one.
    await expect.poll(() => zhouRoom.list.locator('.transfer-bubble').count()).toBe(zhouTransfers + 1);
    expect(await zhouRoom.list.locator('.transfer-bubble').last().innerText()).toContain('¥12.34');
    await screenshot(zhouPage, 'wallet-transfer-received');
    // ¥12.34 is 1234 fen, and the sender loses exactly what the receiver gains.
    expect(await balanceOf(demo)).toBe(before.demo - 1234);
    expect(await balanceOf(zhou)).toBe(before.zhou + 1234);

    const home = new WalletHomePage(demoPage);
    await home.open(appUrl);
    // Stays in whole numbers, so no fraction is rounded: 1205 gives 12 and 5, padded to ¥12.05.
    const yuan = (fen: number) => `¥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
    await home.waitForBalance(yuan(before.demo - 1234));
    await screenshot(demoPage, 'wallet-home');
    await home.root.locator('.recharge-entry').click();
    await home.root.locator('.recharge-panel').waitFor();
    await screenshot(demoPage, 'wallet-recharge-methods');
    await home.root.locator('.recharge-close').click();
  });

  it('a transfer confirmed twice in quick succession moves money once', async () => {
    const before = await balanceOf(demo);
    const transfer = new TransferPage(demoPage);
    await demoPage.goto(`${appUrl}#/${TransferPage.ROUTE}?friendUserId=${ZHOU.id}&friendName=周明&simpleUid=100003`);
    await transfer.root.locator('.transfer').waitFor();
    await transfer.amount.pressSequentially('1');
    await transfer.submit.click();
    await transfer.popup.root.waitFor();
    // Six digits, a seventh, an enter and another press of the button, all at once.
    await transfer.popup.field.focus();
    await demoPage.keyboard.type(`${DEMO.payPassword}7`);
    await demoPage.keyboard.press('Enter');
    // A dispatched event skips the checks of a real click, which would wait for the button to be
    // uncovered; here it has to reach the handler while the popup may still be in front.
    await transfer.submit.dispatchEvent('click');
    await demoPage.locator('.van-toast', { hasText: '转账成功' }).waitFor();
    await expect.poll(() => currentRoute(demoPage)).not.toBe(TransferPage.ROUTE);
    // One yuan, once: a second payment would leave 200 fen less instead of 100.
    expect(await balanceOf(demo)).toBe(before - 100);
  });

  it('A sends a red packet into the group; B grabs it in the chat room and the detail lists the share', async () => {
    const before = { demo: await balanceOf(demo), zhou: await balanceOf(zhou) };
    // Fresh pages: each starts its own screen stack with the group room.
    demoPage = await demoContext.newPage();
    zhouPage = await zhouContext.newPage();
    const zhouRoom = new ChatRoomPage(zhouPage);
    await zhouRoom.open(appUrl, { groupId: HIKING_GROUP_ID });
    // The list draws only a window of the group's history (other journeys send packets there too), so the
    // new packet is told by its place: the one row after the newest row of now.
    await expect.poll(() => zhouRoom.offsetFromNewest()).toBeLessThanOrEqual(1);
    // Returns the keys of the rows drawn at this moment, in document order, so the last one is the
    // newest.
    const rowKeys = () => zhouRoom.rows.evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.rowKey));
    const newestBefore = (await rowKeys()).at(-1);

    const demoRoom = new ChatRoomPage(demoPage);
    await demoRoom.open(appUrl, { groupId: HIKING_GROUP_ID });
    await tapMoreEntry(demoRoom, '红包');
    const send = new SendRedPacketPage(demoPage);
    await send.root.locator('.send-red-packet').waitFor();
    await send.amount.pressSequentially('0.35');
    // The count field keeps digits only, so 2个 must end up as 2.
    await send.count.pressSequentially('2个');
    await send.remark.fill('8');
    expect(await send.count.inputValue()).toBe('2');
    expect(await send.total.innerText()).toBe('¥0.35');
    await screenshot(demoPage, 'wallet-send-red-packet');
    await send.submit.click();
    await send.popup.enter(DEMO.payPassword);
    await expect.poll(() => currentRoute(demoPage)).toBe('package-user/pages/chat/chatting');

    // True once exactly one row has followed the former newest, which makes the last row the new
    // packet. Another message arriving in the group meanwhile would break this.
    await expect.poll(async () => (await rowKeys()).at(-2)).toBe(newestBefore);
    const packet = zhouRoom.rows.last().locator('.red-packet-bubble:not(.opened)');
    expect(await packet.locator('.red-packet-thunder').innerText()).toBe('8');
    await packet.click();
    const dialog = zhouPage.locator('.red-packet-dialog');
    await dialog.locator('.red-packet-status', { hasText: '已存入零钱' }).waitFor();
    const shown = await dialog.locator('.red-packet-amount').innerText();
    // Turns ¥0.29 into 29. The rounding is needed because 0.29 * 100 is 28.999999999999996 in
    // floating point.
    const share = Math.round(Number(shown.replace('¥', '')) * 100);
    expect(share).toBeGreaterThanOrEqual(1);
    // The split is random, but the other share needs at least 1 of the 35 fen, so 34 is the most
    // one can get.
    expect(share).toBeLessThanOrEqual(34);
    await screenshot(zhouPage, 'wallet-red-packet-grabbed');
    await dialog.locator('.red-packet-details').click();

    const detail = new RedPacketDetailPage(zhouPage);
    await detail.summary.waitFor();
    expect(await detail.summary.innerText()).toBe('已领取1/2,共0.35元');
    expect(await detail.rows.count()).toBe(1);
    expect(await detail.rows.first().innerText()).toContain('周明');
    // The detail must show the same figure as the dialog, only with 元 behind it instead of ¥
    // before it.
    expect(await detail.rows.first().locator('.claim-amount').innerText()).toBe(`${shown.replace('¥', '')}元`);
    await detail.billButton.waitFor();
    await screenshot(zhouPage, 'wallet-red-packet-detail');

    // The other share goes to 陈雨; the balances add up to the fen.
    const chen = await signInByApi(CHEN_MOBILE);
    const chenBefore = await balanceOf(chen);
    const packets = await api<{ records: { type: number; redPacket?: { redPacketId: number } }[] }>(
      '/p/im/message/history',
      { current: 1, size: 5, sendType: 5, chatType: 5, toId: HIKING_GROUP_ID, groupId: HIKING_GROUP_ID },
      { token: chen.token, base: 'im-api' },
    );
    // The first record of type 3 is taken as the packet just sent, so the history has to start
    // with the newest message and have it among the five fetched.
    const redPacketId = packets.records.find((r) => r.type === 3)?.redPacket?.redPacketId;
    await api('/p/im/redPacket/grab', { redPacketId }, { token: chen.token, base: 'im-api' });
    // This user's share is worked out from the balance, as no screen shows it.
    const chenShare = (await balanceOf(chen)) - chenBefore;
    expect(await balanceOf(demo)).toBe(before.demo - 35);
    expect(await balanceOf(zhou)).toBe(before.zhou + share);
    // With a share of 12 fen for 周明, for example, 陈雨 must get 23.
    expect(share + chenShare).toBe(35);
  });

  it('B without a payment password sets one from the transfer screen and then pays', async () => {
    // A fresh page, so the transfer screen is where this page's history starts.
    zhouPage = await zhouContext.newPage();
    const transfer = new TransferPage(zhouPage);
    await zhouPage.goto(`${appUrl}#/${TransferPage.ROUTE}?friendUserId=${DEMO.id}&friendName=林小夏`);
    await transfer.root.locator('.transfer').waitFor();
    await transfer.amount.pressSequentially('0.5');
    await transfer.submit.click();
    const dialog = zhouPage.locator('.van-dialog', { hasText: '您还未设置支付密码，请先设置' });
    await dialog.waitFor();
    await screenshot(zhouPage, 'wallet-no-pay-password');
    await dialog.locator('.van-dialog__confirm').click();

    const setting = new PaymentPasswordPage(zhouPage);
    await setting.password.waitFor();
    // A pasted text keeps its digits, the first six of them.
    await setting.password.fill('6-5 4a3b2c1d0');
    // The pasted text holds seven digits, 6543210; the final 0 is cut off.
    expect(await setting.password.inputValue()).toBe('654321');
    await setting.password.fill('');
    // The same filter for typing: the letter is refused and doesn't use up one of the six places.
    await setting.password.pressSequentially('65a4321');
    expect(await setting.password.inputValue()).toBe('654321');
    await setting.answer.fill(ZHOU.securityAnswer);
    await screenshot(zhouPage, 'wallet-payment-password');
    await setting.submit.click();
    await zhouPage.locator('.van-toast', { hasText: '设置成功' }).waitFor();
    // Saving the password has to lead back to the transfer by itself, after the toast, so the
    // route is polled.
    await expect.poll(() => currentRoute(zhouPage), { timeout: 5000 }).toBe(TransferPage.ROUTE);

    const before = await balanceOf(zhou);
    // The amount isn't entered again: the transfer screen must have kept its 0.5 during the
    // detour.
    await transfer.submit.click();
    // Pasted into the popup with separators: its six digits confirm the payment.
    await transfer.popup.root.waitFor();
    await transfer.popup.field.fill('65 43 21');
    await zhouPage.locator('.van-toast', { hasText: '转账成功' }).waitFor();
    // 0.5 yuan is 50 fen, measured from a balance read after the password was set.
    expect(await balanceOf(zhou)).toBe(before - 50);
  });
});
