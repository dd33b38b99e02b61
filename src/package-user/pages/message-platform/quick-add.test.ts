/*
 * Drives the add menu and the scanner through the message platform screen, from the menu tap to
 * the request, toast, dialog or page that follows. A scanned text takes one of three ways: a group
 * code joins the group, a broken group code or blank text shows a dialog, and other text is looked
 * up as a user. parseGroupCode is also tested alone, as it makes the choice between group code,
 * broken code and user text. The fake scanner answers only when a test resolves or fails it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeReply } from '@/test-utils/fake-http';
import { flushPromises } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import { createMessagePlatformScreen, type MessagePlatformScreen } from './message-platform';
import { parseGroupCode } from './quick-add';

const JOIN = '/p/im/group/joinByCode';
const LOOKUP = '/p/im/friend/info';
const MESSAGE_TAB = 'package-user/pages/message-platform/message-platform';

let t: TestContext;
let screen: MessagePlatformScreen;

const settle = () => flushPromises(10);
const topPath = () => t.ctx.nav.stack().at(-1)?.path;

// The conversation list gets an empty reply before the screen is attached, so what the tests see
// in toasts and overlays comes from the menu and the scanner.
beforeEach(async () => {
  t = createTestContext({ stored: SIGNED_IN });
  t.http.on('/p/user/conversations', { data: { records: [], pages: 0 } });
  t.ctx.nav.switchTab(`/${MESSAGE_TAB}`);
  screen = createMessagePlatformScreen(t.ctx);
  t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
  await settle();
});

/** Opens the scanner from the menu and lets it read the given text. */
async function scan(text: string): Promise<void> {
  screen.toggleMenu();
  screen.onMenuItem('scan');
  // Checked before the scanner has answered: the menu closes on the tap, not on the result.
  expect(screen.state.showMenu).toBe(false);
  t.scanner.resolveWith(text);
  await settle();
}

describe('the menu', () => {
  it('opens and closes with the add icon and closes on a tap outside', () => {
    screen.toggleMenu();
    expect(screen.state.showMenu).toBe(true);
    screen.toggleMenu();
    expect(screen.state.showMenu).toBe(false);
    screen.toggleMenu();
    screen.closeMenu();
    expect(screen.state.showMenu).toBe(false);
  });

  it.each([
    ['createGroup', 'package-user/pages/message-platform/create-group'],
    ['addFriend', 'package-user/pages/message-platform/search'],
  ] as const)('%s closes the menu and opens %s', (item, path) => {
    screen.toggleMenu();
    screen.onMenuItem(item);
    expect(screen.state.showMenu).toBe(false);
    expect(topPath()).toBe(path);
  });

  it('scans QR codes with the album allowed', () => {
    screen.onMenuItem('scan');
    expect(t.scanner.calls).toEqual([{ allowAlbum: true }]);
  });
});

describe('parseGroupCode', () => {
  // An object comes back for a usable code, 'invalid' for a groupId that is there but is no whole
  // number, and null when the text is no group code at all. "9007199254740993" is 2^53 + 1, which
  // a JavaScript number cannot hold exactly: it would round to ...992 and name another group, so
  // it is rejected. An unusable inviterId never spoils the code; it becomes "".
  it.each([
    ['{"groupId":"1024"}', { groupId: 1024, inviterId: '' }],
    ['{"groupId":7,"inviterId":55}', { groupId: 7, inviterId: 55 }],
    ['{"groupId":7,"inviterId":null}', { groupId: 7, inviterId: '' }],
    ['{"userId":7}', null],
    ['{"groupId":""}', null],
    ['{"groupId":true}', 'invalid'],
    ['{"groupId":1.5}', 'invalid'],
    ['{"groupId":"12abc"}', 'invalid'],
    ['{"groupId":"9007199254740993"}', 'invalid'],
    ['{"groupId":7,"inviterId":{"x":1}}', { groupId: 7, inviterId: '' }],
    ['13800000000', null],
    ['[{"groupId":1}]', null],
    ['not json', null],
  ])('%s reads as %j', (text, expected) => {
    expect(parseGroupCode(text)).toEqual(expected);
  });
});

describe('a scanned group code', () => {
  it('joins with the group id as a number and an empty inviter, behind a blocking overlay', async () => {
    // The overlay is gone again by the time scan() returns, so it has to be recorded inside the
    // reply, while the join is running.
    let loadingWhileJoining: unknown = null;
    t.http.on(JOIN, () => {
      loadingWhileJoining = t.ui.loading;
      return { data: null };
    });
    await scan('{"groupId":"1024"}');
    // The code holds the id as the text "1024", but the request must carry the number.
    expect(t.http.last(JOIN)?.body).toEqual({ groupId: 1024, inviterId: '' });
    expect(t.http.last(JOIN)?.base).toMatch(/\/im-api$/);
    expect(loadingWhileJoining).toEqual({ title: '识别中...', mask: true });
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([{ title: '已加入群聊', icon: 'success' }]);
    // A successful join stays on the message tab and does not open the chat.
    expect(topPath()).toBe(MESSAGE_TAB);
  });

  // The server's own reason is preferred; the fixed text stands in when a network error brings
  // none.
  it.each<[FakeReply, string]>([
    [{ fail: '你已在群中' }, '你已在群中'],
    [{ networkError: true }, '加入群聊失败'],
  ])('a failed join shows the reason or the fixed text', async (reply, text) => {
    t.http.on(JOIN, reply);
    await scan('{"groupId":5,"inviterId":"9"}');
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([{ title: text, icon: 'none' }]);
  });
});

describe('a scanned user text', () => {
  it('looks the user up and opens the search screen for them', async () => {
    const overlays: unknown[] = [];
    t.http.on(LOOKUP, () => {
      overlays.push(t.ui.loading);
      // simpleUid is empty here, so a userId alone is enough to count as found.
      return { data: { userId: 5, simpleUid: '' } };
    });
    await scan('  138 0000 0000 ');
    expect(t.http.last(LOOKUP)?.method).toBe('GET');
    // Only the outer spaces are trimmed; those inside the number are sent as scanned, and the
    // search screen gets the same text.
    expect(t.http.last(LOOKUP)?.query).toEqual({ phoneOrUid: '138 0000 0000' });
    expect(overlays).toEqual([{ title: '查找用户中...', mask: true }]);
    expect(t.ui.loading).toBeNull();
    const top = t.ctx.nav.stack().at(-1);
    expect(top?.path).toBe('package-user/pages/message-platform/search');
    expect(top?.query).toEqual({ phone: '138 0000 0000' });
  });

  // Valid JSON alone does not make a group code. Both texts go to the lookup unchanged, and the
  // bare number 1024 is not taken for a group id.
  it.each([
    ['JSON without groupId', '{"uid":"abc"}'],
    ['a JSON number', '1024'],
  ])('%s is looked up as a user text', async (_, text) => {
    // The counterpart of the lookup above: simpleUid without a userId also counts as found.
    t.http.on(LOOKUP, { data: { simpleUid: 'u1' } });
    await scan(text);
    expect(t.http.to(JOIN)).toHaveLength(0);
    expect(t.http.last(LOOKUP)?.query).toEqual({ phoneOrUid: text });
  });

  // Three shapes of "nobody": no data, an object without ids, and ids that are empty or null. Each
  // is a successful answer, so the screen has to inspect the ids and cannot rely on the error
  // path.
  it.each([null, {}, { userId: '', simpleUid: null }])(
    'a lookup answering %j shows 未找到该用户 and stays',
    async (data) => {
      t.http.on(LOOKUP, { data });
      await scan('u-404');
      expect(t.ui.toasts).toEqual([{ title: '未找到该用户', icon: 'none', duration: 2000 }]);
      expect(topPath()).toBe(MESSAGE_TAB);
    },
  );

  it.each<[FakeReply, string]>([
    [{ fail: '查询过于频繁' }, '查询过于频繁'],
    [{ networkError: true }, '查找用户失败，请重试'],
  ])('a failed lookup shows the reason or the fixed text', async (reply, text) => {
    t.http.on(LOOKUP, reply);
    await scan('u1');
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
  });

  // Blank text is stopped here as well, so no lookup is sent with an empty search. "1.0" is
  // refused although its value is whole.
  it.each(['   ', '{"groupId":true}', '{"groupId":"1.0"}'])(
    '%j shows the invalid code dialog and asks nothing',
    async (code) => {
      await scan(code);
      expect(t.ui.loading).toBeNull();
      expect(t.ui.modals).toEqual([
        { title: '提示', content: '二维码内容无效，请扫描正确的二维码', showCancel: false, confirmText: '知道了' },
      ]);
      expect(t.http.to(LOOKUP)).toHaveLength(0);
      expect(t.http.to(JOIN)).toHaveLength(0);
    },
  );
});

describe('scanner failures', () => {
  // Each row gives the scanner's error, then the expected toasts and dialogs. A cancel is the
  // user's own choice and stays silent. A missing camera permission is recognised in both the
  // English and the Chinese wording and needs a dialog, since the user has to change a setting.
  // Other errors show their own text, or the fixed one when the error is empty.
  it.each([
    ['scanCode:fail cancel', [], []],
    [
      'scanCode:fail camera permission denied',
      [],
      [
        {
          title: '提示',
          content: '需要相机权限才能使用扫一扫功能，请在设置中开启相机权限',
          showCancel: false,
          confirmText: '知道了',
        },
      ],
    ],
    [
      '没有相机权限',
      [],
      [
        {
          title: '提示',
          content: '需要相机权限才能使用扫一扫功能，请在设置中开启相机权限',
          showCancel: false,
          confirmText: '知道了',
        },
      ],
    ],
    ['未识别到二维码', [{ title: '未识别到二维码', icon: 'none', duration: 2000 }], []],
    ['', [{ title: '扫码失败，请重试', icon: 'none', duration: 2000 }], []],
  ])('%j shows toasts %j and dialogs %j', async (error, toasts, modals) => {
    screen.onMenuItem('scan');
    t.scanner.failWith(error);
    await settle();
    expect(t.ui.toasts).toEqual(toasts);
    expect(t.ui.modals).toEqual(modals);
    // Counts the overlays, so one that was shown and quickly hidden would fail the test too.
    expect(t.ui.loadingShown).toBe(0);
  });
});
