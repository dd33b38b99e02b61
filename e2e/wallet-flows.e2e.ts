/*
 * Walks the wallet's money journeys through the built app in a browser and checks each result
 * twice where it matters: on the screen and against the balance the sandbox's API reports. The
 * cases share one new account and one page and build on each other: the top-up leaves 30000 fen,
 * the withdrawal 20000, the USDT deposit 27560, so the first three can't be reordered or run
 * alone. What the app's user can't do, such as reviewing a withdrawal or a deposit, goes through
 * the sandbox's test endpoints. The paging case pays from a second account in its own context and
 * leaves the shared balance alone.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { WalletFlowPages } from './pages/wallet-flow-pages';
import { currentRoute, drawPicture, launchBrowser, phoneContext, screenshot } from './support/browser';
import { api, freshMobile, signInByApi, type SignedInUser } from './support/sandbox';

const appUrl = inject('appUrl');
/**
 * The assertions below expect the first and last four digits, as 6222 **** **** 0123 in the card
 * list and **** 0123 on the withdrawal screen, so a new number means new expectations.
 */
const CARD_NO = '6222021234567890123';

let browser: Browser;
let user: SignedInUser;
let context: BrowserContext;
let page: Page;
let wallet: WalletFlowPages;

/**
 * Asks the server, not the page, and gets whole fen: ¥300.00 comes back as 30000. It reads the
 * user when called, so it works only after the setup has signed in; a refused request throws and
 * can't pass for a balance of zero.
 */
const balanceOf = async () =>
  (await api<{ balance: number }>('/p/im/wallet/balance', {}, { token: user.token, base: 'im-api', method: 'GET' }))
    .balance;

// The order matters: the context is created with the storage of the signed-in user, so the sign-in
// has to finish first. Launch and sign-in together get two minutes.
beforeAll(async () => {
  browser = await launchBrowser();
  // A new account of its own: its balance is moved by these journeys alone.
  user = await signInByApi(freshMobile());
  context = await phoneContext(browser, user.storage);
  page = await context.newPage();
  wallet = new WalletFlowPages(page);
}, 120_000);

// If the setup fails halfway, some of these are still unset; the optional calls keep the cleanup
// from adding an error of its own on top of the real one.
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('wallet money flows', () => {
  it('tops up 300 yuan through a channel’s payment page: the balance and the bill entry show it', async () => {
    await wallet.openHome(appUrl);
    // Precondition for the sums below: the account starts with nothing.
    await wallet.waitForBalance('¥0.00');
    await wallet.home.locator('.recharge-entry').click();
    await page.locator('.recharge-panel').waitFor();
    await screenshot(page, 'wallet-recharge-methods');
    await page.locator('.recharge-method', { hasText: '支付宝充值' }).click();

    const recharge = wallet.screen('alipay-recharge');
    await recharge.locator('.channel-name', { hasText: '支付宝快捷支付' }).waitFor();
    expect(await recharge.locator('.amount-input').getAttribute('placeholder')).toBe('请输入100-5000元');
    // One fen under the 100 yuan minimum, so the submission has to be refused. The quick amount
    // chosen next must replace this text, since the cashier is expected to ask for ¥300.00.
    await recharge.locator('.amount-input').pressSequentially('99.99');
    await recharge.locator('.recharge-submit').click();
    await wallet.toast('充值金额不能小于100元').waitFor();
    await recharge.locator('.quick-amount', { hasText: '¥300' }).click();
    await screenshot(page, 'wallet-alipay-recharge');
    await recharge.locator('.recharge-submit').click();

    // The payment page runs in an iframe, so its elements are reached through a frame locator,
    // while the route checked below is still the app's own.
    const cashier = page.frameLocator('.pay-page-frame');
    await cashier.locator('.amount', { hasText: '¥300.00' }).waitFor();
    expect(currentRoute(page)).toBe('package-user/pages/my-wallet/pay-webview');
    await screenshot(page, 'wallet-pay-webview');
    await cashier.locator('#pay').click();
    // Nothing here navigates after the press inside the frame: the app has to learn of the
    // payment, leave the payment screen and refresh the balance by itself.
    await wallet.toast('支付成功').waitFor();
    await wallet.waitForBalance('¥300.00');
    expect(currentRoute(page)).toBe('package-user/pages/my-wallet/my-wallet');
    expect(await balanceOf()).toBe(30000);

    await wallet.homeEntry('账单明细');
    const bills = wallet.screen('bill-details');
    // The tab shown first has no row for the top-up; it is listed under 充值明细.
    await bills.locator('.bill-empty', { hasText: '暂无数据' }).waitFor();
    await screenshot(page, 'wallet-bills-entries');
    await wallet.billTab('充值明细');
    const card = bills.locator('.recharge-card').first();
    // Waiting for the status text comes first because innerText reads once and doesn't wait for a
    // particular value.
    await card.locator('.recharge-status', { hasText: '已通过' }).waitFor();
    expect(await card.locator('.recharge-tag').innerText()).toBe('支付宝');
    expect(await card.locator('.recharge-paid').innerText()).toBe('¥300.00');
    await screenshot(page, 'wallet-bills-recharges');
  });

  it('adds a bank card, withdraws 100 yuan to it (held at once), and sees it completed after the review', async () => {
    await wallet.openHome(appUrl);
    await wallet.homeEntry('银行卡');
    const cards = wallet.screen('bank-card');
    await cards.locator('.account-state', { hasText: '暂无绑定的银行卡' }).waitFor();
    await cards.locator('.add-card').click();
    const form = wallet.screen('add-bank-card');
    // The name is entered with a space on either side, and the card has to be accepted all the
    // same.
    await form.locator('.holder-input').fill(' 林小夏 ');
    await form.locator('.number-input').fill(CARD_NO);
    await form.locator('.bank-input').fill('工商银行');
    await screenshot(page, 'wallet-add-bank-card');
    await form.locator('.submit-card').click();
    await wallet.toast('添加成功').waitFor();
    await cards.locator('.card-number', { hasText: '6222 **** **** 0123' }).waitFor();
    expect(await cards.locator('.card-fee').innerText()).toBe('0.6%（最低2.00元）');
    await screenshot(page, 'wallet-bank-cards');

    await wallet.openHome(appUrl);
    await wallet.home.locator('.withdraw-entry').click();
    const withdraw = wallet.screen('withdraw');
    await withdraw.locator('.account-text', { hasText: '工商银行 **** 0123' }).waitFor();
    await withdraw.locator('.wallet-balance', { hasText: '¥300.00' }).waitFor();
    await withdraw.locator('.amount-input').pressSequentially('100');
    // 0.6% of 100 yuan is 0.60, below the minimum, so the fee is 2.00 and 98.00 arrives. An amount
    // above about 333 yuan would be needed to see the percentage itself at work.
    expect(await withdraw.locator('.fee-value').innerText()).toBe('¥2.00');
    expect(await withdraw.locator('.actual-value').innerText()).toBe('¥98.00');
    expect(await withdraw.locator('.fee-note').innerText()).toBe('1. 银行卡提现每笔收取0.6%手续费（最低2.00元）');
    await screenshot(page, 'wallet-withdraw');
    await withdraw.locator('.withdraw-submit').click();
    // The dialog is found by the amount it names, and the application is sent only once it is
    // confirmed.
    const dialog = wallet.dialog('提现金额：¥100.00');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('实际到账：¥98.00');
    await screenshot(page, 'wallet-withdraw-confirm');
    await dialog.locator('.van-dialog__confirm').click();
    await wallet.toast('提现申请已提交').waitFor();
    // The whole 100 yuan is held while the application is still pending, not 98: the fee comes out
    // of the withdrawn amount. 300 - 100 leaves 200.
    await withdraw.locator('.wallet-balance', { hasText: '¥200.00' }).waitFor();
    // A locator is looked up anew at each use, so this one still finds the record after the visit
    // to the bills further down.
    const record = withdraw.locator('.record').first();
    await record.locator('.record-status', { hasText: '待审核' }).waitFor();
    expect(await record.locator('.record-account').innerText()).toBe('工商银行 **** 0123');
    expect(await record.locator('.record-amount').innerText()).toBe('¥100.00');
    expect(await balanceOf()).toBe(20000);
    await screenshot(page, 'wallet-withdraw-pending');

    // The screen doesn't give the record's id, so it is fetched as the same user. The account has
    // made a single withdrawal, which makes the first record the right one.
    const { records } = await api<{ records: { id: number }[] }>(
      '/p/withdrawal/records',
      { current: 1, size: 10 },
      { token: user.token, method: 'GET' },
    );
    // The review takes two calls, status 1 and then 3; the record is expected to read 已完成 after
    // both.
    await api(`/test/withdrawal/${records[0].id}/review`, { status: 1 });
    await api(`/test/withdrawal/${records[0].id}/review`, { status: 3 });
    // The records are loaded again each time the screen is shown.
    await withdraw.locator('.records-link').click();
    await wallet.screen('bill-details').locator('.bill-tab').first().waitFor();
    await wallet.billTab('提现明细');
    await wallet.screen('bill-details').locator('.bill-entry', { hasText: '提现' }).waitFor();
    await screenshot(page, 'wallet-bills-withdrawals');
    // Going back shows the withdrawal screen again and so reloads its records; this is how the
    // reviewed status reaches the page without a full reload.
    await page.goBack();
    await record.locator('.record-status', { hasText: '已完成' }).waitFor();
    await screenshot(page, 'wallet-withdraw-completed');
    await wallet.openHome(appUrl);
    // Still 200: the money left the balance on submission, so completing the withdrawal takes
    // nothing more.
    await wallet.waitForBalance('¥200.00');
  });

  it('makes a USDT deposit with a voucher and follows it to approved', async () => {
    await wallet.openHome(appUrl);
    await wallet.chooseRecharge('USDT充值');
    const deposit = wallet.screen('recharge');
    await deposit.locator('.deposit-qr').waitFor();
    expect(await deposit.locator('.network-name').innerText()).toBe('TRC20');
    await deposit.locator('.usdt-input').pressSequentially('10.5');
    // The estimate implies 7.20 yuan per USDT: 10.5 × 7.20 = 75.60. The balance check at the end
    // of this case relies on the same rate.
    await deposit.locator('.estimate-figure', { hasText: '¥75.60' }).waitFor();
    // The amount is already valid, so the missing voucher is the one thing left to refuse.
    await deposit.locator('.deposit-submit').click();
    await wallet.toast('请上传转账凭证').waitFor();
    // The wait starts before the click and is awaited after it: the event fires during the click
    // and would be missed by a later listener, while awaiting it here would block the click.
    const chooser = page.waitForEvent('filechooser');
    await deposit.locator('.voucher-box').click();
    await (await chooser).setFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: await drawPicture(page) });
    // The upload has to be finished before the second submission, which needs the voucher.
    await wallet.toast('上传成功').waitFor();
    await deposit.locator('.voucher-preview').waitFor();
    await screenshot(page, 'wallet-usdt-deposit');
    await deposit.locator('.deposit-submit').click();
    await wallet.toast('提交成功').waitFor();

    const bills = wallet.screen('bill-details');
    await bills.waitFor();
    await wallet.billTab('充值明细', 'USDT');
    const row = bills.locator('.recharge-card').first();
    await row.locator('.recharge-paid', { hasText: '10.50 USDT' }).waitFor();
    expect(await row.locator('.recharge-status').innerText()).toBe('待审核');
    // Under 全部 the Alipay top-up is listed too, so the deposit's card is picked by its USDT text
    // rather than by position alone.
    await wallet.billTab('充值明细', '全部');
    await bills.locator('.recharge-card', { hasText: 'USDT' }).first().waitFor();
    await screenshot(page, 'wallet-bills-all-recharges');
    await bills.locator('.recharge-card', { hasText: 'USDT' }).first().click();
    const detail = wallet.screen('recharge-detail');
    await detail.locator('.headline-text', { hasText: '待审核' }).waitFor();
    await detail.locator('.voucher').waitFor();
    await screenshot(page, 'wallet-recharge-detail-pending');

    const { records } = await api<{ records: { id: number }[] }>(
      '/p/recharge/usdt/records',
      { current: 1, size: 10 },
      { token: user.token, method: 'GET' },
    );
    await api(`/test/deposit/${records[0].id}/review`, { status: 1 });
    // The open detail screen still shows the pending state; the reload has to come back to the
    // same deposit and fetch its new one.
    await page.reload();
    await detail.locator('.headline-text', { hasText: '充值成功' }).waitFor();
    await detail.locator('.copy-hash').waitFor();
    await screenshot(page, 'wallet-recharge-detail-approved');
    // 20000 fen were left by the withdrawal case, and 10.5 USDT at 7.20 adds 7560.
    expect(await balanceOf()).toBe(20000 + 7560);
    await wallet.openHome(appUrl);
    await wallet.waitForBalance('¥275.60');
  });

  it('pages the withdrawal records in as the whole page scrolls', async () => {
    // A second account with 40 withdrawals, funded through the sandbox's payment page.
    const payer = await signInByApi(freshMobile());
    const as = { token: payer.token };
    // Each money-moving request gets a fresh Idempotency-Key, so that the forty withdrawals below
    // count as forty and not as repeats of one.
    const order = await api<{ payUrl: string }>(
      '/p/recharge/channel/submit',
      { channelId: 2, channelCode: 'alipay_scan', amount: 5000, payType: 'alipay' },
      { ...as, headers: { 'Idempotency-Key': randomUUID() } },
    );
    // Does what the cashier's pay button does in the first case. It uses plain fetch because
    // payUrl is a full address, and it has to come before the withdrawals that spend the money.
    await fetch(`${order.payUrl}/confirm`, { method: 'POST' });
    await api(
      '/p/payAccount/add',
      { accountType: 2, accountInfo: 'payer@example.com', accountName: '付款人', isDefault: 0 },
      as,
    );
    // Amounts are in fen and differ by one, so a row can be told by its amount: ¥100.00 is the
    // oldest, ¥100.39 the newest. Together they hold 400780 fen, ¥4007.80, which the top-up of
    // 5000 has to cover.
    for (let i = 0; i < 40; i++) {
      await api(
        '/p/withdrawal/submit',
        { amount: 10000 + i, withdrawType: 2, accountInfo: 'payer@example.com', accountName: '付款人' },
        { ...as, headers: { 'Idempotency-Key': randomUUID() } },
      );
    }
    // A context of its own keeps this account's storage apart from the shared user's, who stays
    // signed in on the other page.
    const payerContext = await phoneContext(browser, payer.storage);
    const payerPage = await payerContext.newPage();
    try {
      const flows = new WalletFlowPages(payerPage);
      await payerPage.goto(`${appUrl}#/package-user/pages/my-wallet/withdraw`);
      const withdraw = flows.screen('withdraw');
      await withdraw.locator('.record').first().waitFor();
      // Newest first: the last one submitted had i = 39, so 10039 fen.
      expect(await withdraw.locator('.record-amount').first().innerText()).toBe('¥100.39');
      const body = payerPage.locator('.screen:visible .screen-body');
      const oldest = withdraw.locator('.record-amount', { hasText: '¥100.00' });
      // Each scroll to the page's end brings the next page, until the oldest record is there.
      await expect
        .poll(
          async () => {
            // The height is read again on every attempt, since each loaded page makes the body
            // longer.
            await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
            return oldest.count();
          },
          { timeout: 10000 },
        )
        .toBe(1);
      // Only the rows near the page's viewport are drawn.
      expect(await withdraw.locator('.record').count()).toBeLessThan(40);
      // Back in the middle of the list the rows there are drawn again where the reader looks.
      await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
      // Asks what is really at a fixed point of the viewport. A row that exists in the document
      // but sits in the wrong place after the jump wouldn't count. It is polled because the redraw
      // follows the scroll.
      await expect
        .poll(() => payerPage.evaluate(() => !!document.elementFromPoint(195, 420)?.closest('.record')))
        .toBe(true);
      expect(await withdraw.locator('.record-account').first().innerText()).toBe('pay****.com');
      await screenshot(payerPage, 'wallet-withdraw-records-paged');
    } finally {
      // The shared cleanup doesn't know this context, so it is closed here even when an
      // expectation fails.
      await payerContext.close();
    }
  });

  it('offers the WeChat channel with its own limits, and refuses a payment link that is not http(s) or not answered to this app', async () => {
    await wallet.openHome(appUrl);
    // This screen also serves as the one beneath the payment screen: both refused links below are
    // expected to lead back to it.
    await page.goto(`${appUrl}#/package-user/pages/my-wallet/wechat-recharge`);
    const wechat = wallet.screen('wechat-recharge');
    await wechat.locator('.limit-line', { hasText: '限额：10 - 3000 元' }).waitFor();
    // allInnerTexts doesn't wait for anything, so it relies on the limit line above having
    // appeared.
    expect(await wechat.locator('.quick-amount').allInnerTexts()).toEqual([
      '¥100',
      '¥200',
      '¥500',
      '¥1000',
      '¥2000',
      '¥5000',
    ]);
    await screenshot(page, 'wallet-wechat-recharge');

    // Encoding keeps the whole address inside the one query value. Framed, a javascript: address
    // would run as script instead of loading a page, so no frame may appear.
    await page.goto(
      `${appUrl}#/package-user/pages/my-wallet/pay-webview?url=${encodeURIComponent('javascript:alert(1)')}`,
    );
    await wallet.toast('支付链接无效').waitFor();
    expect(await page.locator('.pay-page-frame').count()).toBe(0);
    // The screen closes some time after the toast, hence the poll.
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('package-user/pages/my-wallet/wechat-recharge');

    // A real cashier address, but of an order someone else made: a link to the screen frames nothing.
    const other = await signInByApi(freshMobile());
    // The order is made with the other account's token, so its address is well formed but was
    // never returned to the app on this page.
    const order = await api<{ payUrl: string }>(
      '/p/recharge/channel/submit',
      { channelId: 3, channelCode: 'wechat_h5', amount: 100, payType: 'wechat' },
      { token: other.token, headers: { 'Idempotency-Key': randomUUID() } },
    );
    await page.goto(`${appUrl}#/package-user/pages/my-wallet/pay-webview?url=${encodeURIComponent(order.payUrl)}`);
    await wallet.toast('支付链接无效').waitFor();
    expect(await page.locator('.pay-page-frame').count()).toBe(0);
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('package-user/pages/my-wallet/wechat-recharge');
  });

  it('shows the Alipay and wallet address screens empty and bound', async () => {
    await wallet.openHome(appUrl);
    await wallet.homeEntry('支付宝');
    const alipay = wallet.screen('alipay');
    await alipay.locator('.account-state', { hasText: '暂未绑定支付宝账号' }).waitFor();
    await alipay.locator('.alipay-button', { hasText: '添加支付宝账号' }).click();
    const form = wallet.screen('add-alipay');
    await form.locator('.holder-input').fill('林小夏');
    await form.locator('.account-info-input').fill('lin@example.com');
    await screenshot(page, 'wallet-add-alipay');
    await form.locator('.submit-alipay').click();
    // Seeing the account here also shows that the form closed and the list behind it was
    // refreshed.
    await alipay.locator('.alipay-account', { hasText: 'lin@example.com' }).waitFor();
    await screenshot(page, 'wallet-alipay');

    await wallet.openHome(appUrl);
    await wallet.homeEntry('钱包地址');
    const address = wallet.screen('wallet-address');
    await address.locator('.wallet-form').waitFor();
    await address.locator('.address-input').fill('TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE');
    await screenshot(page, 'wallet-address-form');
    await address.locator('.wallet-button').click();
    await wallet.toast('添加成功').waitFor();
    // After a reload nothing is left in the page's memory, so the address shown next has been
    // stored. It is shortened to its first and last six characters.
    await page.reload();
    await address.locator('.wallet-shown', { hasText: 'TQn9Y2...KcbLSE' }).waitFor();
    await screenshot(page, 'wallet-address');
    // The same button class serves adding and unbinding, so the text makes sure the bound state is
    // showing before the click.
    await address.locator('.wallet-button', { hasText: '解绑钱包' }).click();
    await wallet.confirmDialog('确定要解绑该USDT钱包吗？');
    await wallet.toast('解绑成功').waitFor();
    await address.locator('.wallet-form').waitFor();
  });
});
