/*
 * Drives the search screen against a fake server and a fake scanner, and reads what it did from
 * its state, the recorded requests, toasts and dialogs. Each test gets a new signed-in context,
 * while the screen itself is built by open(), so open() has to run before anything touches the
 * shared screen variable. From there a test calls the screen's methods as the page would and waits
 * for settle() before checking an outcome that depends on an answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import { createSearchScreen, resultControl, resultId, resultName, type SearchScreen } from './search';

const LOOKUP = '/p/im/friend/info';
const APPLY = '/p/im/friend/apply';
/**
 * The short id and the user id differ on purpose: a request body holding '100005' shows that the
 * short id was sent, not 10005.
 */
const WANG = { userId: 10005, simpleUid: '100005', nickName: '王磊', pic: 'http://x/w.png', friendStatus: '' };

let t: TestContext;
let screen: SearchScreen;
const settle = () => flushPromises(10);

beforeEach(() => {
  t = createTestContext({ stored: SIGNED_IN });
});

async function open(query = '', lookup: FakeReply = { data: WANG }) {
  // The answer is registered before the screen is attached, because a query in the address starts
  // a lookup during opening.
  t.http.on(LOOKUP, lookup);
  t.ctx.nav.open(`/package-user/pages/message-platform/search${query ? `?${query}` : ''}`);
  screen = createSearchScreen(t.ctx);
  t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
  await settle();
}

/**
 * Goes through the field and the button like a user, so the trimming and the blank check of
 * onSearch are part of what is tested.
 */
async function search(text: string) {
  screen.onInput(text);
  screen.onSearch();
  await settle();
}

describe('the found user', () => {
  it.each([
    ['', '添加好友', false],
    ['pending', '已发送', true],
    ['added', '已添加', true],
  ])('relation %j shows %s (disabled %s)', (status, text, disabled) => {
    expect(resultControl(status)).toEqual({ text, disabled });
  });

  it('an unknown relation shows no control; names and ids have their fallbacks', () => {
    // Any status other than the three known ones gives null, which means no control at all, not a
    // disabled one.
    expect(resultControl('self')).toBeNull();
    expect(resultName({ userName: 'acc' })).toBe('acc');
    expect(resultName({})).toBe('未设置昵称');
    expect(resultId({ userId: 5 })).toBe('ID: 5');
    expect(resultId({})).toBe('ID: --');
  });
});

describe('looking up', () => {
  it('opened with a phone number looks it up at once, the value read as it arrived', async () => {
    // The address carries %20100%25%20, which is decoded once to ' 100% ' and then trimmed to
    // '100%'. Decoding again would throw, since a lone % is not a valid escape.
    await open(`phone=${encodeURIComponent(' 100% ')}`);
    expect(t.http.last(LOOKUP)?.query).toEqual({ phoneOrUid: '100%' });
    expect(screen.state).toMatchObject({ searchKeyword: '100%', hasSearched: true, friendStatus: '' });
    expect(screen.state.searchResult).toEqual(WANG);
    expect(t.ui.loading).toBeNull();
  });

  it('id comes before phone; a blank one is skipped', async () => {
    // The id decodes to a single space, which is blank after trimming, so the choice moves on to
    // the phone.
    await open('id=%20&phone=13800000005');
    expect(t.http.last(LOOKUP)?.query).toEqual({ phoneOrUid: '13800000005' });
  });

  it('opened without a query shows the quick actions and asks nothing', async () => {
    await open();
    expect(t.http.to(LOOKUP)).toHaveLength(0);
    expect(screen.state.hasSearched).toBe(false);
  });

  it('a blank keyword toasts and asks nothing', async () => {
    await open();
    await search('   ');
    expect(t.ui.toastTitles()).toEqual(['请输入用户手机号或ID']);
    expect(t.http.to(LOOKUP)).toHaveLength(0);
  });

  it.each([
    ['added', '你们已经是好友了'],
    ['pending', '已发送好友申请'],
  ])('a user whose relation is %s toasts %s with a success mark', async (friendStatus, toast) => {
    // Opening without a query only registers the answer; the one toast expected below therefore
    // comes from the search that follows.
    await open('', { data: { ...WANG, friendStatus } });
    await search(' 13800000005 ');
    expect(t.http.last(LOOKUP)?.query).toEqual({ phoneOrUid: '13800000005' });
    expect(t.ui.toasts).toEqual([{ title: toast, icon: 'success', duration: 2000 }]);
    expect(screen.state.friendStatus).toBe(friendStatus);
  });

  // Three ways to have no user: no record, a record without ids, and ids that are present as
  // fields but empty.
  it.each([null, {}, { userId: '', simpleUid: '' }])('the answer %j counts as nobody found', async (data) => {
    await open('', { data });
    await search('u404');
    expect(screen.state).toMatchObject({ hasSearched: true, searchResult: null });
    expect(t.ui.toasts).toEqual([{ title: '未找到该用户', icon: 'none', duration: 2000 }]);
  });

  it('a failure shows the reason, and clearing the field brings the quick actions back', async () => {
    await open('', { fail: '查询过于频繁' });
    await search('u1');
    expect(t.ui.toasts).toEqual([{ title: '查询过于频繁', icon: 'none', duration: 2000 }]);
    expect(screen.state.hasSearched).toBe(true);
    // Blank text is enough to reset the screen; the field need not be strictly empty.
    screen.onInput('  ');
    expect(screen.state).toMatchObject({ hasSearched: false, searchResult: null });
  });
});

describe('the friend request', () => {
  it('sends the typed message once however often 发送 is pressed, then shows 已发送', async () => {
    await open('phone=13800000005');
    // Answers are held back here so that the first request is still on its way when the second
    // press comes.
    const answers: ((r: FakeReply) => void)[] = [];
    t.http.on(APPLY, () => new Promise<FakeReply>((resolve) => answers.push(resolve)));
    screen.openVerify();
    screen.onVerifyInput('我是小林');
    screen.sendRequest();
    // The panel can open again because the found user is still there; it is the sending flag that
    // stops the second request.
    screen.openVerify();
    screen.sendRequest();
    await settle();
    expect(t.http.to(APPLY)).toHaveLength(1);
    expect(t.http.last(APPLY)?.body).toEqual({ simpleUid: '100005', verifyMsg: '我是小林' });
    answers[0]({ data: null });
    await settle();
    expect(screen.state.friendStatus).toBe('pending');
    expect(t.ui.toasts.at(-1)).toEqual({ title: '好友申请已发送', icon: 'success', duration: 2000 });
  });

  it('an empty message is sent as ""; the message is at most 50 characters; cancel clears it', async () => {
    await open('phone=13800000005');
    screen.openVerify();
    screen.onVerifyInput('x'.repeat(60));
    // 60 characters go in and the state keeps the first 50, so the limit holds whatever the input
    // field lets through.
    expect(screen.state.verifyMsg).toHaveLength(50);
    screen.closeVerify();
    expect(screen.state).toMatchObject({ showVerifyInput: false, verifyMsg: '' });
    // Reopening after a cancel starts from an empty message, so the 50 characters typed before
    // must not appear in the request body.
    screen.openVerify();
    screen.sendRequest();
    await settle();
    expect(t.http.last(APPLY)?.body).toEqual({ simpleUid: '100005', verifyMsg: '' });
  });

  it('a refusal saying the request exists counts as sent', async () => {
    await open('phone=13800000005');
    // The server refuses, yet the text says a request already exists, so the relation becomes
    // pending and the refusal text is shown with a success mark.
    t.http.on(APPLY, { fail: '已发出好友申请，等待对方处理' });
    screen.sendRequest();
    await settle();
    expect(screen.state.friendStatus).toBe('pending');
    expect(t.ui.toasts.at(-1)).toEqual({ title: '已发出好友申请，等待对方处理', icon: 'success', duration: 2000 });
  });

  it('another refusal keeps 添加好友', async () => {
    await open('phone=13800000005');
    t.http.on(APPLY, { fail: '不能添加自己为好友' });
    screen.sendRequest();
    await settle();
    // The relation stays '', which keeps the add control enabled for another try.
    expect(screen.state.friendStatus).toBe('');
    expect(t.ui.toasts.at(-1)).toEqual({ title: '不能添加自己为好友', icon: 'none', duration: 2000 });
  });

  it('without a result nothing is sent', async () => {
    await open();
    screen.openVerify();
    expect(screen.state.showVerifyInput).toBe(false);
    // Called directly, past the closed panel, to show that sendRequest checks for a result itself.
    screen.sendRequest();
    expect(t.http.to(APPLY)).toHaveLength(0);
  });
});

describe('scanning', () => {
  it('a scanned text is looked up and the field keeps what it held', async () => {
    await open();
    screen.onInput('abc');
    // Not awaited: the scan stays pending until the fake scanner is given its result on the next
    // line.
    void screen.scan();
    t.scanner.resolveWith(' 100005 ');
    await settle();
    expect(t.scanner.calls).toEqual([{ allowAlbum: true }]);
    expect(t.http.last(LOOKUP)?.query).toEqual({ phoneOrUid: '100005' });
    // The scanned text goes straight to the lookup and is never written to the keyword.
    expect(screen.state.searchKeyword).toBe('abc');
    expect(screen.state.searchResult).toEqual(WANG);
  });

  it('an empty code shows the invalid code dialog', async () => {
    await open();
    void screen.scan();
    // Two spaces trim to nothing, so the recognising indicator is taken down and the dialog
    // appears without a request.
    t.scanner.resolveWith('  ');
    await settle();
    expect(t.ui.loading).toBeNull();
    expect(t.ui.modals).toEqual([
      { title: '提示', content: '二维码内容无效，请扫描正确的二维码', showCancel: false, confirmText: '知道了' },
    ]);
    expect(t.http.to(LOOKUP)).toHaveLength(0);
  });

  it('a cancelled scan shows nothing', async () => {
    await open();
    void screen.scan();
    // The word 'cancel' in the failure text is what keeps it quiet; another text would end in a
    // dialog or a toast.
    t.scanner.failWith('scanCode:fail cancel');
    await settle();
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.modals).toEqual([]);
  });

  it('我的二维码 opens the QR code screen', async () => {
    await open();
    screen.openMyQrCode();
    expect(t.ctx.nav.stack().at(-1)?.path).toBe('pages/qrcode/qrcode');
  });
});
