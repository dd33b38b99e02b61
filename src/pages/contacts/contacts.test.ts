/*
 * Tests the contacts tab against fake HTTP: loading and grouping of friends, the customer-service
 * list, notice counts, local search, the letter bar and the opening of chats. The open helper
 * registers the replies, puts the screen on the nav stack and waits for the first load; tests then
 * act on the shared screen and read its state, its list rows or the nav stack. The context is made
 * anew before each test, signed in. Timer tests switch to the fake clock themselves, after
 * opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import { buildServiceList, createContactsScreen, indexAt, type BarRect, type ContactsScreen } from './contacts';

const FRIENDS = '/p/im/friend/list';
const SERVICES = '/p/im/customerService/list';
const COUNTS = '/p/user/notice/count';
const CONTACTS_TAB = '/pages/contacts/contacts';

/**
 * Listed with type 2 before type 1, so that the expected order 6, 7 can only come from sorting.
 */
const SERVICE_LIST = [
  { userId: 7, serviceName: 'Tavrin财务客服', avatar: 'http://x/f.png', serviceType: 2 },
  { userId: 6, serviceName: 'Tavrin官方客服', avatar: 'http://x/o.png', serviceType: 1 },
];
/**
 * Each friend covers a case of filing or searching: Latin names in either case, a Chinese name,
 * digits, empty names, and one whose userName, not nickName, contains "ab".
 */
const FRIEND_LIST = [
  { userId: 1, nickName: 'bob' },
  { userId: 2, nickName: 'Alice', avatar: 'http://x/a.png' },
  { userId: 3, nickName: '张三' },
  { userId: 4, nickName: '123' },
  { userId: 5, nickName: '', userName: '' },
  { userId: 9, nickName: 'zed', userName: 'xAByz' },
];

/**
 * Replaced before each test. One test puts in a context of its own before calling open, which is
 * why open reads this variable instead of taking a parameter.
 */
let t: TestContext;
let screen: ContactsScreen;

const settle = () => flushPromises(10);
const topUrl = () => {
  const top = t.ctx.nav.stack().at(-1);
  return { path: top?.path, query: top?.query };
};
/**
 * Reduces the sections to letters and user ids, so an expectation shows grouping and order at a
 * glance.
 */
const sections = () => screen.state.groupedContacts.map((s) => [s.letter, s.items.map((f) => f.userId)]);
const BAR: BarRect = { top: 100, height: 270 }; // 10 px per letter
const measure = () => Promise.resolve(BAR);
/**
 * clientY counts from the same origin as BAR.top, so 105 means 5 px into the bar.
 */
const touchAt = (y: number) => ({ touches: [{ clientY: y }] });

/**
 * The replies have to be registered first, because the first load already starts in here: after a
 * single further onShow the tests count two requests per list. An option left out gets a plain
 * successful reply.
 */
async function open(options: { friends?: FakeReply; services?: FakeReply; counts?: FakeReply } = {}) {
  t.http.on(FRIENDS, options.friends ?? { data: FRIEND_LIST });
  t.http.on(SERVICES, options.services ?? { data: SERVICE_LIST });
  t.http.on(COUNTS, options.counts ?? { data: { friendApplyCount: 0, groupInviteCount: 0 } });
  t.ctx.nav.switchTab(CONTACTS_TAB);
  screen = createContactsScreen(t.ctx);
  t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
  await settle();
}

beforeEach(() => {
  t = createTestContext({ stored: SIGNED_IN });
});

// Restores the clock after the tests that fake it; for the others this changes nothing.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading on each showing', () => {
  it('files the friends in letter sections with "#" last and puts the services above them', async () => {
    await open();
    // 张三 is filed under Z by its pronunciation, after zed. The empty name and 123 have no letter
    // and share "#", the empty one first.
    expect(sections()).toEqual([
      ['A', [2]],
      ['B', [1]],
      ['Z', [9, 3]],
      ['#', [5, 4]],
    ]);
    expect(screen.state.contactCount).toBe(6);
    expect(screen.state.customerServiceList.map((s) => s.userId)).toEqual([6, 7]);
    // The prefix of a key tells the kind of row: e for an entry, h for a heading, s for a service.
    // The four entries come first, then the services, then the letters.
    const keys = screen.list.data.map((row) => row.key);
    expect(keys.slice(0, 8)).toEqual([
      'e:newFriends',
      'e:groupInvites',
      'e:myGroups',
      'e:officialService',
      'h:客服',
      's:6',
      's:7',
      'h:A',
    ]);
    expect(screen.list.data.at(-1)).toMatchObject({ kind: 'note', text: '6位朋友及联系人' });
  });

  // Without ids the two friends have nothing but their names to differ by, so rows keyed by user
  // id alone would collide and one would be lost.
  it('friends without a user id each keep a row', async () => {
    await open({ friends: { data: [{ nickName: 'a1' }, { nickName: 'a2' }] } });
    const names = screen.list.data
      .filter((row) => row.kind === 'contact')
      .map((row) => row.kind === 'contact' && row.contact.nickName);
    expect(names.slice(-2)).toEqual(['a1', 'a2']);
  });

  it('shows the count as loading until the first friend list answer', async () => {
    await open({ friends: { hang: true } });
    expect(screen.list.data.at(-1)).toMatchObject({ kind: 'note', text: '加载中...' });
  });

  // An answer of the wrong shape counts as an empty list, with a count of 0, while a failure sets
  // the failed flag. Both requests get the same reply, so the services are covered as well.
  it.each<[string, FakeReply, boolean]>([
    ['a result that is not a list', { data: { records: [] } }, false],
    ['a failure', { fail: '服务繁忙' }, true],
  ])('%s empties the list without a toast', async (_name, reply, failed) => {
    await open({ friends: reply, services: reply });
    expect(screen.state.friendList).toEqual([]);
    expect(screen.state.groupedContacts).toEqual([]);
    expect(screen.state.customerServiceList).toEqual([]);
    expect(screen.list.state.failed).toBe(failed);
    if (!failed) expect(screen.list.data.at(-1)).toMatchObject({ text: '0位朋友及联系人' });
    // A failed load does not claim the user has no friends: the count gives way to the failed row.
    else expect(screen.list.data.some((row) => row.key === 'n:count')).toBe(false);
    expect(t.ui.toasts).toEqual([]);
  });

  it('a tap on the failed row loads the friends again', async () => {
    await open({ friends: { fail: '服务繁忙' } });
    // Replaces the failing reply before the retry, so the second request succeeds.
    t.http.on(FRIENDS, () => ({ data: [{ userId: 1, nickName: 'a1' }] }));
    expect(screen.list.retry()).toBe(true);
    expect(screen.list.state.loading).toBe(true);
    await settle();
    expect(screen.list.state).toMatchObject({ loading: false, failed: false });
    expect(screen.list.data.at(-1)).toMatchObject({ text: '1位朋友及联系人' });
    expect(t.http.to(FRIENDS)).toHaveLength(2);
  });

  it('an answer from an earlier showing never overwrites a newer one', async () => {
    // Collects the resolver of each held request in the order sent, so the test can answer them in
    // reverse.
    const answers: ((reply: FakeReply) => void)[] = [];
    // Opens with ordinary replies first, so that only the two later showings are held back.
    await open();
    t.http.on(FRIENDS, () => new Promise<FakeReply>((resolve) => answers.push(resolve)));
    screen.onShow();
    screen.onShow();
    // The second showing is answered first. The first one's answer arrives afterwards and must be
    // dropped, or the old list would replace the new.
    answers[1]({ data: [{ userId: 1, nickName: 'new' }] });
    await settle();
    answers[0]({ data: [{ userId: 2, nickName: 'old' }] });
    await settle();
    expect(screen.state.friendList).toEqual([{ userId: 1, nickName: 'new' }]);
  });

  it('asks for the three lists again each time the tab is shown', async () => {
    await open();
    screen.onShow();
    await settle();
    // Two requests each: one from opening, one from the extra onShow.
    for (const path of [FRIENDS, SERVICES, COUNTS]) expect(t.http.to(path)).toHaveLength(2);
    expect(t.http.last(COUNTS)?.method).toBe('POST');
  });
});

describe('customer-service list', () => {
  // Type 1 leads even with an empty name, which is shown as 客服. Within type 2, amy precedes Zed,
  // so case is ignored; plain character order would put the capital first. The entry without a
  // type ends the list.
  it('drops entries without a user id and sorts by type (none last), then name', () => {
    const list = buildServiceList([
      { userId: 1, serviceName: 'b' },
      { serviceName: 'no id', serviceType: 1 },
      { userId: 2, serviceName: 'Zed', serviceType: 2 },
      { userId: 3, serviceName: 'amy', serviceType: 2 },
      { userId: 4, serviceName: '', serviceType: 1 },
    ]);
    expect(list.map((s) => [s.userId, s.nickName])).toEqual([
      [4, '客服'],
      [3, 'amy'],
      [2, 'Zed'],
      [1, 'b'],
    ]);
    expect(list[0]).toMatchObject({ isCustomerService: true, customerServiceType: 1, serviceType: 1 });
  });
});

describe('notice counts and the tab badge', () => {
  // The badge shows the sum, 3 + 2 = 5, and caps it, so 120 reads 99+. A sum of 0 removes the
  // badge with null. Each dot follows its own count only.
  it.each([
    [120, 0, '99+', true, false],
    [3, 2, '5', true, true],
    [0, 0, null, false, false],
  ])('%i requests and %i invitations give the badge %j', async (f, g, badge, friendDot, groupDot) => {
    await open({ counts: { data: { friendApplyCount: f, groupInviteCount: g } } });
    expect(t.ctx.nav.state.badges[2]).toBe(badge);
    expect(screen.state.hasNewFriendApply).toBe(friendDot);
    expect(screen.state.hasGroupInviteApply).toBe(groupDot);
    // The counts and dots are also written to the store, which is where a later failed request
    // reads the dots from.
    expect(t.ctx.store.get('friendApplyCount')).toBe(f);
    expect(t.ctx.store.get('newFriendHasUnread')).toBe(friendDot);
    expect(t.ctx.store.get('groupInviteHasUnread')).toBe(groupDot);
  });

  it.each<[string, FakeReply]>([
    ['an empty answer', { data: null }],
    ['a failure', { networkError: true }],
  ])('%s reads the dots back from storage and leaves the badge', async (_name, reply) => {
    // The two stored flags differ, so mixing them up would show. This context replaces the one
    // from beforeEach and has to be in place before open.
    t = createTestContext({ stored: { ...SIGNED_IN, newFriendHasUnread: true, groupInviteHasUnread: false } });
    // A badge from before must survive, since without an answer there is no new count to show.
    t.ctx.nav.setTabBadge(2, '4');
    await open({ counts: reply });
    expect(screen.state.hasNewFriendApply).toBe(true);
    expect(screen.state.hasGroupInviteApply).toBe(false);
    expect(t.ctx.nav.state.badges[2]).toBe('4');
  });

  it('follows the live counts until the screen goes away', async () => {
    await open();
    // The event carries no groupInviteCount, and the missing count leaves the invitation dot off.
    t.ctx.bus.emit('notice-count-updated', { friendApplyCount: 1 });
    expect(screen.state.hasNewFriendApply).toBe(true);
    expect(screen.state.hasGroupInviteApply).toBe(false);
    // An event without a payload is ignored: the dot set by the previous one stays on.
    t.ctx.bus.emit('notice-count-updated', null);
    expect(screen.state.hasNewFriendApply).toBe(true);
    screen.onUnload();
    // A listener left on the bus would go on updating a screen that is gone.
    expect(t.ctx.bus.count('notice-count-updated')).toBe(0);
  });
});

describe('local search', () => {
  // Matching ignores case and looks at userName too: "ab" finds friend 9 through xAByz. "a" hits
  // both services through Tavrin, then Alice and friend 9. A blank keyword finds nothing instead
  // of everyone.
  it.each([
    ['   ', []],
    ['ab', [9]],
    ['TAVRIN', [6, 7]],
    ['a', [6, 7, 2, 9]],
  ])('the keyword %j finds %j, services first', async (keyword, ids) => {
    await open();
    screen.toggleSearch();
    screen.onSearchInput(keyword);
    expect(screen.state.searchResults.map((f) => f.userId)).toEqual(ids);
    // Exactly one note is expected, so during a search the result line takes the place of the
    // friend count.
    const notes = screen.list.data.filter((row) => row.kind === 'note').map((row) => row.kind === 'note' && row.text);
    expect(notes).toEqual([ids.length ? `找到 ${ids.length} 个结果` : '未找到匹配的联系人']);
  });

  it('the clear mark empties the keyword and keeps the field open; closing the search clears it', async () => {
    await open();
    screen.toggleSearch();
    screen.onSearchInput('bo');
    // Clearing keeps showSearch on, so the user can type the next keyword; toggling below turns it
    // off and empties the keyword as well.
    screen.clearSearch();
    expect(screen.state).toMatchObject({ showSearch: true, searchKeyword: '', searchResults: [] });
    screen.onSearchInput('bo');
    screen.toggleSearch();
    expect(screen.state).toMatchObject({ showSearch: false, searchKeyword: '', searchResults: [] });
    expect(screen.searching.value).toBe(false);
  });
});

describe('index bar', () => {
  // 27 items on 270 px make 10 px each, so offset 5 is item 0 and 269 is item 26. The lower edge,
  // 270, is already outside. A bar without height gives -1, as no item could be worked out from
  // it.
  it.each([
    ['a bar without height', 0, 0, -1],
    ['the first item', 5, 270, 0],
    ['the last item', 269, 270, 26],
    ['above the bar', -1, 270, -1],
    ['below the bar', 270, 270, -1],
  ])('%s: offset %i on a bar of %i px hits item %i', (_name, offset, height, index) => {
    expect(indexAt(offset, height)).toBe(index);
  });

  it('a touch jumps to the section under the finger and a drag moves section by section', async () => {
    await open();
    const jumps: string[] = [];
    // Stands in for the mounted list; of its calls only the row jumps are recorded.
    screen.list.attachViewport({
      holdPosition: () => {},
      scrollToNewest: () => {},
      refresh: () => {},
      dataChanged: () => {},
      scrollToRow: (key) => jumps.push(key),
    });
    await screen.onIndexTouchStart(touchAt(105), measure); // A
    // Offset 8 is still item 0, so a finger resting on one letter does not jump over and over.
    // Later, 125 gives item 2, C, which has no friends and is passed over, and 365 gives item 26,
    // the "#".
    await screen.onIndexTouchMove(touchAt(108), measure); // A again: nothing new
    await screen.onIndexTouchMove(touchAt(115), measure); // B
    await screen.onIndexTouchMove(touchAt(125), measure); // C: no section
    await screen.onIndexTouchMove(touchAt(365), measure); // #
    expect(jumps).toEqual(['h:A', 'h:B', 'h:#']);
    expect(screen.state.currentIndexLetter).toBe('#');
  });

  // 99 and 370 lie just outside a bar that runs from 100 to 370; 125 is inside it, but on C, which
  // has no section.
  it.each([
    ['above the bar', 99],
    ['below the bar', 370],
    ['a letter without a section', 125],
  ])('a touch %s neither jumps nor highlights', async (_name, y) => {
    await open();
    const jumps: string[] = [];
    screen.list.attachViewport({
      holdPosition() {},
      scrollToNewest() {},
      refresh() {},
      dataChanged() {},
      scrollToRow: (k) => jumps.push(k),
    });
    await screen.onIndexTouchStart(touchAt(y), measure);
    expect(jumps).toEqual([]);
    expect(screen.state.currentIndexLetter).toBe('');
    expect(screen.state.scrollIntoView).toBe('');
  });

  it('a failed measurement or a touch without points does nothing', async () => {
    await open();
    // The controller has to swallow the rejection itself; otherwise this await would throw and
    // fail the test.
    await screen.onIndexTouchStart(touchAt(105), () => Promise.reject(new Error('gone')));
    // With no point in either touch list there is no position to work from. The next call covers a
    // measurement that resolves to null.
    await screen.onIndexTouchStart({ touches: [], changedTouches: [] }, measure);
    await screen.onIndexTouchStart(touchAt(105), () => Promise.resolve(null));
    expect(screen.state.currentIndexLetter).toBe('');
  });

  // A lifted finger is no longer in touches, only in changedTouches. Its 115 is 15 px into the
  // bar, item 1, so B.
  it('reads the first changed touch when no touch is active', async () => {
    await open();
    await screen.handleIndexTouch({ touches: [], changedTouches: [{ clientY: 115 }] }, measure);
    expect(screen.state.currentIndexLetter).toBe('B');
  });

  it('a jump clears after 500 ms unless a finger stays; touch end clears the highlight after 300 ms', async () => {
    await open();
    vi.useFakeTimers();
    // No finger is on the bar here, so after 500 ms both the jump target and the highlight are
    // cleared.
    screen.scrollToLetter('A');
    expect(screen.state).toMatchObject({ scrollIntoView: 'A', currentIndexLetter: 'A' });
    vi.advanceTimersByTime(500);
    expect(screen.state).toMatchObject({ scrollIntoView: '', currentIndexLetter: '' });

    await screen.onIndexTouchStart(touchAt(115), measure);
    vi.advanceTimersByTime(500);
    // The finger is still down: the jump target goes after 500 ms, but the highlight stays until
    // the touch has ended and 300 ms more have passed.
    expect(screen.state).toMatchObject({ scrollIntoView: '', currentIndexLetter: 'B' });
    screen.onIndexTouchEnd();
    vi.advanceTimersByTime(299);
    expect(screen.state.currentIndexLetter).toBe('B');
    vi.advanceTimersByTime(1);
    expect(screen.state.currentIndexLetter).toBe('');
  });

  it('leaves no timer behind when the screen goes away', async () => {
    await open();
    vi.useFakeTimers();
    screen.scrollToLetter('A');
    // Now two timers are pending, the 500 ms of the jump and the 300 ms of the touch end, and
    // unloading must cancel both.
    screen.onIndexTouchEnd();
    screen.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('opening chats', () => {
  it('a friend opens the chat room with its summary and no serviceType', async () => {
    await open();
    screen.toContactDetail(FRIEND_LIST[1]);
    const { path, query } = topUrl();
    expect(path).toBe('package-user/pages/chat/chatting');
    expect(query?.userId).toBe('2');
    // Compared as text, so the order of the keys is fixed too. Alice has no userName, so her
    // nickName fills both, and there is no serviceType key at all.
    expect(query?.friendInfo).toBe('{"userId":2,"nickName":"Alice","userName":"Alice","pic":"http://x/a.png"}');
  });

  it('a financial service entry carries serviceType 2', async () => {
    await open();
    // Index 1 of the sorted list is user 7, the type 2 entry, although it comes first in the raw
    // answer.
    screen.toContactDetail(screen.state.customerServiceList[1]);
    expect(JSON.parse(topUrl().query?.friendInfo ?? '')).toEqual({
      userId: 7,
      nickName: 'Tavrin财务客服',
      userName: 'Tavrin财务客服',
      pic: 'http://x/f.png',
      serviceType: 2,
    });
  });

  it('a service entry without a type is written with serviceType 1; a marked entry without either gets null', async () => {
    await open();
    screen.toContactDetail({ userId: 8, nickName: 's', isCustomerService: true });
    expect(JSON.parse(topUrl().query?.friendInfo ?? '').serviceType).toBe(1);
    // Having the key customerServiceType is enough to mark the entry as a service even when its
    // value is undefined; with no type to write, the JSON holds null.
    screen.toContactDetail({ userId: 8, nickName: 's', customerServiceType: undefined } as never);
    expect(topUrl().query?.friendInfo).toContain('"serviceType":null');
  });

  it('an entry without a user id toasts 用户信息不完整 and stays', async () => {
    await open();
    screen.toContactDetail({ nickName: 'ghost' });
    screen.toContactDetail(null);
    // Two taps, the second on null, leave a single toast between them.
    expect(t.ui.toastTitles()).toEqual(['用户信息不完整']);
    expect(topUrl().path).toBe('pages/contacts/contacts');
  });

  // Only an entry of type 1 opens the chat. A list with just type 2 says that there is no official
  // service, while an empty list is answered as still loading.
  it.each<[string, FakeReply, string | null]>([
    ['an official service', { data: SERVICE_LIST }, null],
    ['only a financial service', { data: [SERVICE_LIST[0]] }, '暂无官方客服'],
    ['an empty list', { data: [] }, '客服列表加载中…'],
  ])('官方客服 with %s', async (_name, services, toast) => {
    await open({ services });
    screen.openEntry('officialService');
    if (toast === null) {
      // The same summary as for a tap on the service row, with serviceType 1 at the end.
      expect(topUrl().query?.friendInfo).toBe(
        '{"userId":6,"nickName":"Tavrin官方客服","userName":"Tavrin官方客服","pic":"http://x/o.png","serviceType":1}',
      );
    } else {
      expect(t.ui.toastTitles()).toEqual([toast]);
    }
  });

  it.each([
    ['newFriends', 'package-user/pages/message-platform/new-friends'],
    ['groupInvites', 'package-user/pages/chat/group-invite-pending'],
    ['myGroups', 'package-user/pages/message-platform/my-groups'],
  ] as const)('the entry %s opens %s', async (entry, path) => {
    await open();
    screen.openEntry(entry);
    expect(topUrl().path).toBe(path);
  });

  it('the add icon opens the search screen', async () => {
    await open();
    screen.openAddFriend();
    expect(topUrl().path).toBe('package-user/pages/message-platform/search');
  });
});
