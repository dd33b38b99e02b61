/*
 * Covers the ways of paying in: channel recharges, the web view that hosts a payment page, USDT
 * deposits and the detail of one deposit. The screens run on a test context whose HTTP replies,
 * media picks, dialogs and payment page are scripted by the test. Held promises fix the order in
 * which answers arrive, and fake timers are switched on where a delayed navigation is measured.
 * The page stack built by setup matters, because several tests check how far back a screen goes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN } from '@/test-utils/test-context';
import {
  ALIPAY_RECHARGE,
  CHANNEL_LIST_PATH,
  CHANNEL_SUBMIT_PATH,
  channelAmountProblem,
  createChannelRecharge,
  WECHAT_RECHARGE,
} from './channel-recharge';
import { uploadedAddress } from '@/service/request';
import { createPayWebview, reportsPaySuccess, validPayUrl } from './pay-webview';
import {
  cleanUsdtText,
  createRecharge,
  DEPOSIT_INIT_PATH,
  DEPOSIT_SUBMIT_PATH,
  estimateText,
  VOUCHER_UPLOAD_PATH,
} from './recharge';
import { createRechargeDetail, depositHeadline, DEPOSIT_DETAIL_PATH } from './recharge-detail';

/**
 * Limits are in yuan. The second channel carries none, so any positive amount passes there.
 */
const LIMITED = { id: 1, code: 'alipay_h5', name: '支付宝快捷支付', minAmount: 100, maxAmount: 5000 };
const OPEN = { id: 2, code: 'alipay_scan', name: '支付宝扫码' };

function setup(path = '/package-user/pages/my-wallet/my-wallet') {
  const test = createTestContext({ stored: SIGNED_IN });
  test.ctx.nav.open('/package-user/pages/my-wallet/my-wallet');
  // The wallet page is always the base. A different path is opened on top of it, and the default
  // is skipped so that it does not stand on the stack twice.
  if (path !== '/package-user/pages/my-wallet/my-wallet') test.ctx.nav.open(path);
  return test;
}

afterEach(() => vi.useRealTimers());

describe('channel limits', () => {
  // Both limits are inclusive: 100 and 5000 pass, 99.99 and 5000.01 do not. A limit may also come
  // as text, as '0.5' does, and a channel without limits still refuses 0 and an empty amount.
  it.each([
    [LIMITED, '99.99', '充值金额不能小于100元'],
    [LIMITED, '100', null],
    [LIMITED, '5000', null],
    [LIMITED, '5000.01', '充值金额不能大于5000元'],
    [{ ...LIMITED, minAmount: '0.5', maxAmount: 0 }, '0.49', '充值金额不能小于0.5元'],
    [OPEN, '0.01', null],
    [OPEN, '999999', null],
    [OPEN, '0', '请输入充值金额'],
    [OPEN, '', '请输入充值金额'],
    [null, '100', '请选择支付通道'],
  ])('%j with %j → %s', (channel, amount, problem) => {
    expect(channelAmountProblem(channel, amount)).toBe(problem);
  });
});

describe('channel recharge screen', () => {
  async function opened(settings = ALIPAY_RECHARGE, channels: unknown = [LIMITED, OPEN]) {
    const test = setup('/package-user/pages/my-wallet/alipay-recharge');
    // The reply has to be registered before onLoad, which asks for the channel list.
    test.http.on(CHANNEL_LIST_PATH, { data: channels });
    const screen = createChannelRecharge(test.ctx, settings);
    screen.onLoad();
    await flushPromises();
    return { ...test, screen };
  }

  it('selects the first channel and fills its limits into the texts; the WeChat screen asks for its own type', async () => {
    const { screen, http } = await opened();
    expect(http.last(CHANNEL_LIST_PATH)?.query).toEqual({ type: 'alipay' });
    expect(screen.state.selectedChannel?.id).toBe(1);
    expect(screen.placeholder.value).toBe('请输入100-5000元');
    expect(screen.limits.value).toEqual({ min: '100', max: '5000' });
    // This opens a second, separate context with no channels, so nothing is selected and the
    // general placeholder is used.
    const wechat = await opened(WECHAT_RECHARGE, []);
    expect(wechat.http.last(CHANNEL_LIST_PATH)?.query).toEqual({ type: 'wechat' });
    expect(wechat.screen.placeholder.value).toBe('请输入充值金额');
    await wechat.screen.pickChannel();
    expect(wechat.ui.lastToast()).toBe('暂无可用通道');
    wechat.screen.submitRecharge();
    expect(wechat.ui.lastToast()).toBe('请选择支付通道');
  });

  it('sends 5000 as the number 5000 (yuan) with a key once, and opens the payment page it answers', async () => {
    const { screen, http, ctx, ui } = await opened();
    let answer: (reply: FakeReply) => void = () => {};
    // The answer is held back so that the second press falls while the first request is still on
    // its way.
    http.on(CHANNEL_SUBMIT_PATH, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    screen.chooseQuickAmount('5000');
    screen.submitRecharge();
    screen.submitRecharge();
    expect(http.to(CHANNEL_SUBMIT_PATH)).toHaveLength(1);
    const sent = http.last(CHANNEL_SUBMIT_PATH)!;
    // The chosen text '5000' is sent as a number and in yuan, not converted to fen.
    expect(sent.body).toEqual({ channelId: 1, channelCode: 'alipay_h5', amount: 5000, payType: 'alipay' });
    expect(sent.headers['Idempotency-Key']).toBeTruthy();
    expect(ui.loading).toMatchObject({ title: '提交中...' });
    answer({ data: { payUrl: 'https://pay.example/cashier?id=1&x=2' } });
    await flushPromises();
    expect(ui.lastToast()).toBe('提交成功');
    expect(ctx.nav.top()?.route.path).toBe('package-user/pages/my-wallet/pay-webview');
    // The address has its own query, and it must come through as one value: unescaped, the part
    // from "&x=2" would be read as a parameter of the route.
    expect(ctx.nav.top()?.query.url).toBe('https://pay.example/cashier?id=1&x=2');
    // The recharge screen registers the address it was answered. The web view opens registered
    // addresses only, as the tests below show.
    expect(ctx.payPages.has('https://pay.example/cashier?id=1&x=2')).toBe(true);
  });

  it('an answer without a payment page goes back 1500 ms later; a failure keeps the amount', async () => {
    vi.useFakeTimers();
    const { screen, http, ctx, ui } = await opened();
    http.on(CHANNEL_SUBMIT_PATH, { fail: '通道维护中' });
    screen.inputAmount('300.5');
    screen.submitRecharge();
    await flushPromises();
    expect(ui.lastToast()).toBe('通道维护中');
    // After the refusal the amount is untouched and submitting is released, which lets the same
    // screen submit again below.
    expect(screen.state).toMatchObject({ rechargeAmount: '300.5', submitting: false });
    // A new reply for the same path takes over from the failure. Without a payUrl in it there is
    // no page to open, so the screen goes back.
    http.on(CHANNEL_SUBMIT_PATH, { data: null });
    screen.submitRecharge();
    await flushPromises();
    expect(http.last(CHANNEL_SUBMIT_PATH)?.body?.amount).toBe(300.5);
    vi.advanceTimersByTime(1500);
    expect(ctx.nav.top()?.route.path).toBe('package-user/pages/my-wallet/my-wallet');
  });
});

describe('pay web view', () => {
  // An address needs an explicit http or https scheme. A bare host such as pay.example/c is
  // refused like the script and file addresses.
  it.each([
    ['https://pay.example/c', 'https://pay.example/c'],
    ['http://127.0.0.1:8600/pay/1', 'http://127.0.0.1:8600/pay/1'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['pay.example/c', null],
    [undefined, null],
  ])('%j opens as %j', (url, opened) => expect(validPayUrl(url)).toBe(opened));

  // For a list only the first entry counts, so a paySuccess in second place reports nothing. The
  // bare text is not accepted either, as the action has to sit in an object.
  it.each([
    [{ action: 'paySuccess' }, true],
    [[{ action: 'paySuccess' }, { action: 'other' }], true],
    [[{ action: 'other' }, { action: 'paySuccess' }], false],
    ['paySuccess', false],
  ])('the delivery %j reports a payment: %s', (data, paid) => expect(reportsPaySuccess(data)).toBe(paid));

  it('an address that is not http(s) is refused with "支付链接无效" and the screen leaves, even one the service answered', async () => {
    vi.useFakeTimers();
    const { ctx, ui, payPage } = setup('/package-user/pages/my-wallet/pay-webview');
    // The address is registered first, so the refusal can only come from its scheme.
    ctx.payPages.issue('javascript:alert(1)');
    const screen = createPayWebview(ctx);
    screen.onLoad({ url: 'javascript:alert(1)' });
    screen.attachHost(null);
    expect(ui.lastToast()).toBe('支付链接无效');
    expect(payPage.opened).toEqual([]);
    vi.advanceTimersByTime(1500);
    expect(ctx.nav.top()?.route.path).toBe('package-user/pages/my-wallet/my-wallet');
  });

  it('an http(s) page the service did not answer to an order (a link to this screen) is never framed', async () => {
    vi.useFakeTimers();
    const { ctx, ui, payPage } = setup('/package-user/pages/my-wallet/alipay-recharge');
    // Order 1 is registered and order 2 is opened. The two differ in the query alone, which shows
    // that the whole address is compared.
    ctx.payPages.issue('https://pay.example/c?order=1');
    ctx.nav.open('/package-user/pages/my-wallet/pay-webview');
    const screen = createPayWebview(ctx);
    screen.onLoad({ url: 'https://pay.example/c?order=2' });
    screen.attachHost(null);
    expect(ui.lastToast()).toBe('支付链接无效');
    expect(screen.state.invalid).toBe(true);
    expect(payPage.opened).toEqual([]);
    vi.advanceTimersByTime(1500);
    // A refused page leaves just one step back, to the recharge screen it was opened from.
    expect(ctx.nav.top()?.route.path).toBe('package-user/pages/my-wallet/alipay-recharge');
  });

  it('"paySuccess" from the page goes back two steps once, however often it is posted', async () => {
    vi.useFakeTimers();
    const { ctx, ui, payPage } = setup('/package-user/pages/my-wallet/alipay-recharge');
    ctx.payPages.issue('https://pay.example/c');
    ctx.nav.open('/package-user/pages/my-wallet/pay-webview');
    const screen = createPayWebview(ctx);
    screen.onLoad({ url: 'https://pay.example/c' });
    screen.attachHost(null);
    expect(payPage.opened).toEqual(['https://pay.example/c']);
    // Other messages are ignored, so this one neither shows a toast nor starts the way back.
    payPage.post({ action: 'ready' });
    payPage.post({ action: 'paySuccess' });
    // The repeat must not start a second return, which would go back further than the two steps
    // intended.
    payPage.post({ action: 'paySuccess' });
    expect(ui.toastTitles().filter((t) => t === '支付成功')).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    // Two steps lead from the web view past the recharge form to the wallet page.
    expect(ctx.nav.top()?.route.path).toBe('package-user/pages/my-wallet/my-wallet');
    screen.onUnload();
    // Leaving the screen closes the hosted page, and it is closed once over the whole run.
    expect(payPage.closes).toBe(1);
  });

  it('a page that fails to load may open in the system browser; either way the screen goes back', async () => {
    const { ctx, ui, payPage, system } = setup('/package-user/pages/my-wallet/alipay-recharge');
    ctx.payPages.issue('https://pay.example/c');
    ctx.nav.open('/package-user/pages/my-wallet/pay-webview');
    const screen = createPayWebview(ctx);
    screen.onLoad({ url: 'https://pay.example/c' });
    screen.attachHost(null);
    payPage.failToLoad();
    // The dialog is confirmed by default in this context, so flushing is enough for the system
    // browser to open and the screen to leave. No timer is involved.
    await flushPromises();
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '页面加载失败，是否使用外部浏览器打开？' });
    expect(system.opened).toEqual(['https://pay.example/c']);
    expect(ctx.nav.top()?.route.path).toBe('package-user/pages/my-wallet/alipay-recharge');
  });
});

describe('USDT deposit', () => {
  // 10.5 × 7.2 is 75.6 and is padded to 75.60. For 1.005 at 1 the result is 1.00, so the third
  // decimal does not round the estimate up. An empty or zero amount, or a rate of 0, gives 0.00.
  it.each([
    ['10.5', 7.2, '75.60'],
    ['0.3', 6.9, '2.07'],
    ['0.1', 0.7, '0.07'],
    ['1.005', 1, '1.00'],
    ['', 7.2, '0.00'],
    ['10', 0, '0.00'],
    ['0', 7.2, '0.00'],
  ])('%s USDT at %s estimates ¥%s', (amount, rate, text) => expect(estimateText(amount, rate)).toBe(text));

  // Decimals are cut at six, not rounded: 12.3456789 keeps 12.345678. A second point is dropped
  // while its digits stay, so 1.2.3 becomes 1.23, and a leading point gets a zero in front.
  it.each([
    ['12.3456789', '12.345678'],
    ['00.5', '0.5'],
    ['.5', '0.5'],
    ['1.2.3', '1.23'],
    ['abc', ''],
  ])('the amount field keeps %j as %j', (typed, kept) => expect(cleanUsdtText(typed)).toBe(kept));

  // The answer comes in several shapes: base and path are joined, while a full url, a lone path or
  // a plain text is taken as it is. An empty result means no address.
  it.each([
    [{ resourcesUrl: 'http://h/files/', filePath: 'upload/a.png' }, 'http://h/files/upload/a.png'],
    [{ url: 'http://h/u.png' }, 'http://h/u.png'],
    [{ filePath: 'upload/b.png' }, 'upload/b.png'],
    ['http://h/c.png', 'http://h/c.png'],
    [{}, ''],
  ])('the upload answer %j gives %j', (result, address) => expect(uploadedAddress(result)).toBe(address));

  const NETWORKS = [
    { chainName: 'TRC20', walletAddress: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', walletAddressId: 1 },
    { chainName: 'ERC20', walletAddress: '0x8f3C', walletAddressId: 2 },
  ];

  async function opened() {
    const test = setup('/package-user/pages/my-wallet/recharge');
    test.http.on(DEPOSIT_INIT_PATH, { data: { usdtRate: 7.2, chainTypes: NETWORKS } });
    const screen = createRecharge(test.ctx);
    screen.onLoad();
    await flushPromises();
    // Drawing the QR picture takes longer than the flushed promises, so the helper waits until the
    // data address appears before handing over the screen.
    await vi.waitFor(() => expect(screen.state.qrCodeUrl).toMatch(/^data:image\/png/));
    return { ...test, screen };
  }

  it('selects the first network and draws its address as a QR picture on the device', async () => {
    const { screen, ui, clipboard } = await opened();
    expect(screen.state.selectedChain?.chainName).toBe('TRC20');
    // Index 1 picks ERC20, the second network, and the copied address below must follow that
    // choice.
    ui.sheetAnswer = 1;
    await screen.pickChain();
    expect(screen.state.selectedChain?.chainName).toBe('ERC20');
    await vi.waitFor(() => expect(screen.state.qrCodeUrl).toMatch(/^data:image\/png/));
    await screen.copyAddress();
    expect(clipboard.text).toBe('0x8f3C');
    expect(ui.lastToast()).toBe('地址已复制');
  });

  it('a new pick clears the previous upload, and submitting waits for the upload on its way', async () => {
    const { screen, http, media, ui } = await opened();
    const uploads: Array<(reply: FakeReply) => void> = [];
    // Every upload parks its resolver in the order picked, so the test can answer the first and
    // second separately.
    http.on(VOUCHER_UPLOAD_PATH, () => new Promise<FakeReply>((resolve) => uploads.push(resolve)));
    screen.inputAmount('10.5');
    media.nextChoice = [{ path: 'blob:first', size: 10 }];
    await screen.chooseVoucher();
    uploads[0]({ data: { resourcesUrl: 'http://h/files/', filePath: 'upload/first.png' } });
    await flushPromises();
    expect(screen.state.voucherUrl).toBe('http://h/files/upload/first.png');

    media.nextChoice = [{ path: 'blob:second', size: 10 }];
    await screen.chooseVoucher();
    // The preview changes at once and the old address is cleared before the new upload is
    // answered. Otherwise a submit in between would send the first picture's address.
    expect(screen.state).toMatchObject({ voucherImage: 'blob:second', voucherUrl: '' });
    expect(ui.loading).toEqual({ title: '上传中...' });
    // Not awaited yet: submitDeposit waits for the open upload, and the test answers that upload
    // only further down.
    const submitting = screen.submitDeposit();
    await flushPromises();
    expect(http.to(DEPOSIT_SUBMIT_PATH)).toHaveLength(0);
    uploads[1]({ data: { resourcesUrl: 'http://h/files/', filePath: 'upload/second.png' } });
    await submitting;
    await flushPromises();
    const sent = http.last(DEPOSIT_SUBMIT_PATH)!;
    // The deposit names its network by walletAddressId, 1 for TRC20, sends the amount as a number
    // and carries the second picture's address.
    expect(sent.body).toEqual({
      walletAddressId: 1,
      usdtAmount: 10.5,
      transferVoucher: 'http://h/files/upload/second.png',
    });
    expect(sent.headers['Idempotency-Key']).toBeTruthy();
    expect(ui.lastToast()).toBe('提交成功');
  });

  it('a filed deposit blocks touches under "提交成功", keeps what was entered and opens the bills 1500 ms later', async () => {
    const { screen, http, media, ui, ctx } = await opened();
    http.on(VOUCHER_UPLOAD_PATH, { data: { resourcesUrl: 'http://h/files/', filePath: 'upload/v.png' } });
    screen.inputAmount('10.5');
    media.nextChoice = [{ path: 'blob:v', size: 10 }];
    await screen.chooseVoucher();
    await flushPromises();
    // The clock is faked only now, after the QR picture and the upload are done, so that the delay
    // started by the submit can be stepped through.
    vi.useFakeTimers();
    await screen.submitDeposit();
    await flushPromises();
    expect(ui.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'success', mask: true });
    // The form stays filled and locked after the success. 75.60 is the estimate for 10.5 at the
    // rate of 7.2.
    expect(screen.state).toMatchObject({
      submitting: true,
      usdtAmount: '10.5',
      actualAmount: '75.60',
      voucherImage: 'blob:v',
      voucherUrl: 'http://h/files/upload/v.png',
    });
    // This press falls within the wait, when submitting is still true, so no second deposit is
    // sent.
    await screen.submitDeposit();
    expect(http.to(DEPOSIT_SUBMIT_PATH)).toHaveLength(1);
    vi.advanceTimersByTime(1499);
    expect(ctx.nav.top()?.route.path).toBe('package-user/pages/my-wallet/recharge');
    vi.advanceTimersByTime(1);
    expect(ctx.nav.top()?.route.path).toBe('package-user/pages/my-wallet/bill-details');
    // The lock is released once the bills page has opened, not when the answer arrives.
    expect(screen.state.submitting).toBe(false);
  });

  it('a late answer of an older pick is dropped; a deposit whose only upload failed is refused', async () => {
    const { screen, http, media, ui } = await opened();
    const uploads: Array<(reply: FakeReply) => void> = [];
    http.on(VOUCHER_UPLOAD_PATH, () => new Promise<FakeReply>((resolve) => uploads.push(resolve)));
    screen.inputAmount('5');
    media.nextChoice = [{ path: 'blob:first', size: 10 }];
    await screen.chooseVoucher();
    media.nextChoice = [{ path: 'blob:second', size: 10 }];
    await screen.chooseVoucher();
    // The second pick has replaced the first, so this successful answer must not fill voucherUrl.
    uploads[0]({ data: { resourcesUrl: 'http://h/files/', filePath: 'upload/first.png' } });
    // With the newer upload failed there is no address left, and the submit below is refused for
    // the missing voucher rather than sent with the older picture.
    uploads[1]({ fail: '上传失败，请重试' });
    await flushPromises();
    expect(screen.state.voucherUrl).toBe('');
    expect(ui.lastToast()).toBe('上传失败，请重试');
    await screen.submitDeposit();
    expect(ui.lastToast()).toBe('请上传转账凭证');
    expect(http.to(DEPOSIT_SUBMIT_PATH)).toHaveLength(0);
  });

  // The amount is checked before the voucher: empty and '0' stop at the first toast, while '1'
  // passes and stops at the second.
  it.each([
    ['', '请输入转账数量'],
    ['0', '请输入转账数量'],
    ['1', '请上传转账凭证'],
  ])('the amount %j is refused with %s', async (amount, toast) => {
    const { screen, ui } = await opened();
    screen.inputAmount(amount);
    await screen.submitDeposit();
    expect(ui.lastToast()).toBe(toast);
  });
});

describe('deposit detail', () => {
  // Codes count the same as number or text. An empty status must stay unknown: read as the number
  // 0 it would claim that the deposit is pending.
  it.each([
    [{ status: 0 }, '⏳', '待审核', '您的充值申请正在审核中，请耐心等待'],
    [{ status: '1' }, '✓', '充值成功', '充值已到账，感谢您的使用'],
    [{ status: 2 }, '✕', '审核拒绝', '审核未通过'],
    [{ status: 2, rejectReason: '凭证不清晰' }, '✕', '审核拒绝', '凭证不清晰'],
    [{ status: 9 }, '?', '未知', ''],
    [{ status: '' }, '?', '未知', ''],
    [{ status: '1' }, '✓', '充值成功', '充值已到账，感谢您的使用'],
  ])('%j heads with %s %s', (record, mark, text, line) => {
    expect(depositHeadline(record)).toMatchObject({ mark, text, line });
  });

  // None of these is a plain whole number, so no request path is ever built from them, and the
  // screen reports the record as missing.
  it.each(['12abc', '../1', '1.5', ''])('the id %j loads nothing', (id) => {
    const { ctx, http } = setup();
    const screen = createRechargeDetail(ctx);
    screen.onLoad({ id });
    expect(http.sent.filter((r) => r.path.startsWith(DEPOSIT_DETAIL_PATH))).toEqual([]);
    expect(screen.state.missing).toBe(true);
  });

  it('loads the record by its id and shows its amounts', async () => {
    const { ctx, http, ui, clipboard } = setup();
    // The path ends in the id itself, and the points are in fen, so 7560 has to appear as ¥75.60.
    http.on(`${DEPOSIT_DETAIL_PATH}/42`, {
      data: { status: 1, usdtAmount: '10.5', pointsAmount: 7560, txHash: 'abc' },
    });
    const screen = createRechargeDetail(ctx);
    screen.onLoad({ id: '42' });
    await flushPromises();
    const record = screen.state.record!;
    expect([screen.usdtAmountText(record), screen.pointsText(record)]).toEqual(['10.50 USDT', '¥75.60']);
    // A record without an amount gets the short form, not "0.00 USDT".
    expect(screen.usdtAmountText({})).toBe('0 USDT');
    await screen.copyHash();
    expect(clipboard.text).toBe('abc');
    expect(ui.lastToast()).toBe('已复制');
  });
});
