// The "联系人" tab: friends in letter sections with a side index bar, the customer-service accounts above
// them, a local search over both, the four fixed entries with their red dots, and the tab's badge.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { objectKey, PagedList } from '@/components/paged-list/paged-list';
import {
  friendChatUrl,
  shownAvatar,
  shownName,
  textOf,
  type Friend,
  type ServiceContact,
} from '@/package-user/pages/message-platform/friend-rules';
import { SEARCH_URL } from '@/package-user/pages/message-platform/quick-add';
import { imDomain } from '@/service/config';
import { Disposer } from '@/utils/disposer';
import { Topics } from '@/utils/event-bus';
import { badgeText } from '@/utils/global-websocket';
import { ALPHABET_LIST, groupByLetter, type LetterSection } from '@/utils/letter-sections';
import { log } from '@/utils/log';
import { ownBarTopInset } from '@/utils/status-bar';
import { isRecord, present } from '@/utils/values';

export const CONTACTS_TAB = 2;
export const NEW_FRIENDS_URL = '/package-user/pages/message-platform/new-friends';
export const GROUP_INVITE_URL = '/package-user/pages/chat/group-invite-pending';
export const MY_GROUPS_URL = '/package-user/pages/message-platform/my-groups';
/** How long a jump keeps its letter highlighted (ms). */
export const JUMP_HIGHLIGHT_MS = 500;
/** How long the highlight stays after the finger leaves the index bar (ms). */
export const TOUCH_END_HIGHLIGHT_MS = 300;
const LOG = '[contacts]';
const collator = new Intl.Collator();

/** One row of the drawn list: a fixed entry, a section header, a contact, or the count at the end. */
export type ContactRow =
  | { kind: 'entry'; key: string; entry: FixedEntry }
  | { kind: 'header'; key: string; title: string }
  | { kind: 'contact'; key: string; contact: Friend }
  | { kind: 'note'; key: string; text: string };

export type FixedEntry = 'newFriends' | 'groupInvites' | 'myGroups' | 'officialService';

export const FIXED_ENTRIES: readonly { entry: FixedEntry; text: string; icon: string }[] = [
  { entry: 'newFriends', text: '新的朋友', icon: 'friends-o' },
  { entry: 'groupInvites', text: '群通知', icon: 'bell' },
  { entry: 'myGroups', text: '我的群聊', icon: 'chat-o' },
  { entry: 'officialService', text: '官方客服', icon: 'service-o' },
];

/** The rectangle of the index bar on screen, or null when it cannot be measured. */
export interface BarRect {
  top: number;
  height: number;
}

/** The touch points of a touch event, as the index bar reads them. */
export interface IndexTouch {
  touches?: ArrayLike<{ clientY: number }>;
  changedTouches?: ArrayLike<{ clientY: number }>;
}

/** A customer-service entry of "/p/im/customerService/list". */
interface ServiceEntry {
  userId?: Friend['userId'];
  serviceName?: string;
  avatar?: string;
  welcomeMsg?: string;
  serviceType?: number;
}

interface NoticeCounts {
  friendApplyCount?: unknown;
  groupInviteCount?: unknown;
}

function countOf(value: unknown): number {
  const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

/** The customer-service entries with a user id, as `ServiceContact`s, by type (none last) and then name. */
export function buildServiceList(entries: readonly ServiceEntry[]): ServiceContact[] {
  const contacts = entries
    .filter((entry) => isRecord(entry) && present(entry.userId))
    .map((entry): ServiceContact => {
      const name = textOf(entry.serviceName) || '客服';
      return {
        userId: entry.userId,
        nickName: name,
        userName: name,
        avatar: entry.avatar,
        pic: entry.avatar,
        welcomeMsg: entry.welcomeMsg,
        isCustomerService: true,
        customerServiceType: entry.serviceType,
        serviceType: entry.serviceType,
      };
    });
  const typeOf = (c: ServiceContact) => (present(c.serviceType) ? Number(c.serviceType) : 999);
  const nameOf = (c: ServiceContact) => (textOf(c.nickName) || textOf(c.userName)).toLowerCase();
  return contacts.sort((a, b) => typeOf(a) - typeOf(b) || collator.compare(nameOf(a), nameOf(b)));
}

/** The name a friend is filed and sorted by: `nickName`, else `userName`, else "". */
export function sectionName(friend: Friend): string {
  return textOf(friend.nickName) || textOf(friend.userName);
}

/** Customer-service entries first, then friends in server order, whose nickname or account name holds the keyword. */
export function searchContacts(keyword: string, services: readonly Friend[], friends: readonly Friend[]): Friend[] {
  const filter = keyword.trim().toLowerCase();
  if (filter === '') return [];
  const matches = (f: Friend) =>
    textOf(f.nickName).toLowerCase().includes(filter) || textOf(f.userName).toLowerCase().includes(filter);
  return [...services.filter(matches), ...friends.filter(matches)];
}

/** The bar item under a point `offset` px below the bar's top, or -1 outside the bar. */
export function indexAt(offset: number, barHeight: number): number {
  if (!(barHeight > 0)) return -1;
  const index = Math.floor(offset / (barHeight / ALPHABET_LIST.length));
  return index >= 0 && index < ALPHABET_LIST.length ? index : -1;
}

export const headerKey = (letter: string) => `h:${letter}`;

/** A row key per contact; an entry without a user id still gets a row of its own (its tap explains why it opens nothing). */
function contactKey(prefix: string, contact: Friend): string {
  return present(contact.userId) ? `${prefix}:${String(contact.userId)}` : `${prefix}:${objectKey(contact)}`;
}

export function createContactsScreen(ctx: ScreenContext) {
  const { request, store, bus, nav, ui } = ctx;
  const disposer = new Disposer();
  const state = reactive({
    friendList: [] as Friend[],
    contactCount: 0,
    groupedContacts: [] as LetterSection<Friend>[],
    customerServiceList: [] as ServiceContact[],
    alphabetList: ALPHABET_LIST,
    scrollIntoView: '',
    currentIndexLetter: '',
    isTouching: false,
    showSearch: false,
    searchKeyword: '',
    searchResults: [] as Friend[],
    hasNewFriendApply: false,
    hasGroupInviteApply: false,
    statusBarHeight: 0,
    /** The first friend list answer has arrived (or failed): until then the count reads as loading. */
    friendsLoaded: false,
    /** The last friend list load failed: the list's status row says so and a tap loads it again. */
    friendsFailed: false,
  });
  /** Each showing's loads; an answer to an earlier showing's load is dropped when a newer one was sent. */
  const sent = { friends: 0, services: 0, counts: 0 };

  const list = new PagedList<ContactRow>({
    keyOf: (row) => row.key,
    // The failed row's tap; a reader near the end of a loaded list asks for nothing.
    onEndNear: () => {
      if (state.friendsFailed) void loadFriendList();
    },
  });

  const searching = computed(() => state.showSearch && state.searchKeyword !== '');
  const sectionLetters = computed(() => new Set(state.groupedContacts.map((s) => s.letter)));

  const rows = computed((): ContactRow[] => {
    const out: ContactRow[] = FIXED_ENTRIES.map(({ entry }) => ({ kind: 'entry', key: `e:${entry}`, entry }));
    if (searching.value) {
      const results = state.searchResults;
      if (results.length === 0) {
        out.push({ kind: 'note', key: 'n:none', text: '未找到匹配的联系人' });
        return out;
      }
      out.push({ kind: 'note', key: 'n:found', text: `找到 ${results.length} 个结果` });
      results.forEach((contact, i) => out.push({ kind: 'contact', key: `r:${i}:${contactKey('', contact)}`, contact }));
      return out;
    }
    if (state.customerServiceList.length > 0) {
      out.push({ kind: 'header', key: headerKey('客服'), title: '客服' });
      for (const contact of state.customerServiceList)
        out.push({ kind: 'contact', key: contactKey('s', contact), contact });
    }
    for (const section of state.groupedContacts) {
      out.push({ kind: 'header', key: headerKey(section.letter), title: section.letter });
      for (const contact of section.items) out.push({ kind: 'contact', key: contactKey('f', contact), contact });
    }
    // After a failure the count is unknown: the list's status row says the load failed instead.
    if (state.friendsFailed) return out;
    const count = state.friendsLoaded ? `${state.contactCount}位朋友及联系人` : '加载中...';
    out.push({ kind: 'note', key: 'n:count', text: count });
    return out;
  });

  /** Hands the rows to the drawn list whenever they change. */
  function redraw(): void {
    list.setAll(rows.value);
  }

  // ---- Loading ----

  function setFriends(friends: Friend[]): void {
    state.friendList = friends;
    state.contactCount = friends.length;
    state.groupedContacts = friends.length ? groupByLetter(friends, sectionName) : [];
    state.friendsLoaded = true;
    redraw();
  }

  function loadFriendList(): Promise<void> {
    const mine = ++sent.friends;
    if (state.friendsFailed) list.setPageLoading(true);
    return request.request<unknown>({
      url: '/p/im/friend/list',
      method: 'GET',
      domain: imDomain,
      callBack: (answer) => {
        if (disposer.isDisposed || mine !== sent.friends) return;
        state.friendsFailed = false;
        list.setPageLoading(false);
        setFriends(Array.isArray(answer) ? (answer.filter(isRecord) as Friend[]) : []);
      },
      errCallBack: (error) => {
        if (disposer.isDisposed || mine !== sent.friends) return;
        log.error(LOG, '加载好友列表失败', error?.msg ?? '');
        state.friendsFailed = true;
        list.pageFailed();
        setFriends([]);
      },
    });
  }

  function loadCustomerServiceList(): Promise<void> {
    const mine = ++sent.services;
    return request.request<unknown>({
      url: '/p/im/customerService/list',
      method: 'GET',
      domain: imDomain,
      callBack: (answer) => {
        if (disposer.isDisposed || mine !== sent.services) return;
        state.customerServiceList = Array.isArray(answer) ? buildServiceList(answer as ServiceEntry[]) : [];
        redraw();
      },
      errCallBack: (error) => {
        if (disposer.isDisposed || mine !== sent.services) return;
        log.error(LOG, '加载客服列表失败', error?.msg ?? '');
        state.customerServiceList = [];
        redraw();
      },
    });
  }

  function dotsFromStorage(): void {
    state.hasNewFriendApply = !!store.get('newFriendHasUnread');
    state.hasGroupInviteApply = !!store.get('groupInviteHasUnread');
  }

  function storeValue(key: string, value: unknown): void {
    if (!store.set(key, value)) log.error(LOG, '保存失败', key);
  }

  function applyCounts(counts: NoticeCounts): void {
    const f = countOf(counts.friendApplyCount);
    const g = countOf(counts.groupInviteCount);
    state.hasNewFriendApply = f > 0;
    state.hasGroupInviteApply = g > 0;
    storeValue('friendApplyCount', f);
    storeValue('groupInviteCount', g);
    storeValue('newFriendHasUnread', f > 0);
    storeValue('groupInviteHasUnread', g > 0);
    try {
      nav.setTabBadge(CONTACTS_TAB, badgeText(f + g));
    } catch (error) {
      log.error(LOG, '设置角标失败', error);
    }
  }

  function getNoticeCount(): Promise<void> {
    const mine = ++sent.counts;
    return request.request<NoticeCounts | null>({
      url: '/p/user/notice/count',
      method: 'POST',
      domain: imDomain,
      callBack: (answer) => {
        if (disposer.isDisposed || mine !== sent.counts) return;
        if (isRecord(answer)) applyCounts(answer);
        else dotsFromStorage();
      },
      errCallBack: (error) => {
        if (disposer.isDisposed || mine !== sent.counts) return;
        log.error(LOG, '获取通知数量失败', error?.msg ?? '');
        dotsFromStorage();
      },
    });
  }

  function onNoticeCountUpdated(payload: unknown): void {
    if (!isRecord(payload)) return;
    state.hasNewFriendApply = countOf(payload.friendApplyCount) > 0;
    state.hasGroupInviteApply = countOf(payload.groupInviteCount) > 0;
  }

  // ---- Search ----

  function toggleSearch(): void {
    state.showSearch = !state.showSearch;
    if (!state.showSearch) {
      state.searchKeyword = '';
      state.searchResults = [];
    }
    redrawFromTop();
  }

  /** A new search starts at the top of the list, where its results begin. */
  function redrawFromTop(): void {
    redraw();
    list.scrollToRow(list.data[0]?.key ?? '');
  }

  function onSearchInput(text: string): void {
    state.searchKeyword = text;
    state.searchResults = searchContacts(text, state.customerServiceList, state.friendList);
    redrawFromTop();
  }

  function clearSearch(): void {
    state.searchKeyword = '';
    state.searchResults = [];
    redrawFromTop();
  }

  // ---- Index bar ----

  function scrollToLetter(letter: string): void {
    if (!state.groupedContacts.some((s) => s.letter === letter && s.items.length > 0)) return;
    state.scrollIntoView = letter;
    state.currentIndexLetter = letter;
    list.scrollToRow(headerKey(letter));
    disposer.timeout(() => {
      state.scrollIntoView = '';
      if (!state.isTouching) state.currentIndexLetter = '';
    }, JUMP_HIGHLIGHT_MS);
  }

  async function handleIndexTouch(event: IndexTouch, measureBar: () => Promise<BarRect | null>): Promise<void> {
    const point = event.touches?.[0] ?? event.changedTouches?.[0];
    let rect: BarRect | null;
    try {
      rect = await measureBar();
    } catch {
      return;
    }
    if (!rect || !point || disposer.isDisposed) return;
    const index = indexAt(point.clientY - rect.top, rect.height);
    if (index < 0) return;
    const letter = ALPHABET_LIST[index];
    if (letter !== state.currentIndexLetter) scrollToLetter(letter);
  }

  function onIndexTouchStart(event: IndexTouch, measureBar: () => Promise<BarRect | null>): Promise<void> {
    state.isTouching = true;
    return handleIndexTouch(event, measureBar);
  }

  function onIndexTouchEnd(): void {
    state.isTouching = false;
    disposer.timeout(() => {
      state.currentIndexLetter = '';
    }, TOUCH_END_HIGHLIGHT_MS);
  }

  // ---- Navigation ----

  function openAddFriend(): void {
    nav.open(SEARCH_URL);
  }

  function openEntry(entry: FixedEntry): void {
    if (entry === 'newFriends') nav.open(NEW_FRIENDS_URL);
    else if (entry === 'groupInvites') nav.open(GROUP_INVITE_URL);
    else if (entry === 'myGroups') nav.open(MY_GROUPS_URL);
    else toOfficialService();
  }

  function toOfficialService(): void {
    const official = state.customerServiceList.find(
      (c) => Number(c.serviceType) === 1 || Number(c.customerServiceType) === 1,
    );
    if (official && present(official.userId)) {
      nav.open(
        friendChatUrl(official.userId!, {
          userId: official.userId,
          nickName: textOf(official.nickName) || textOf(official.userName) || '官方客服',
          userName: textOf(official.userName) || textOf(official.nickName) || '官方客服',
          pic: official.avatar || official.pic,
          serviceType: official.serviceType ?? official.customerServiceType ?? 1,
        }),
      );
      return;
    }
    ui.toast({ title: state.customerServiceList.length > 0 ? '暂无官方客服' : '客服列表加载中…', icon: 'none' });
  }

  function toContactDetail(contact: Friend | ServiceContact | null | undefined): void {
    if (!contact) return;
    if (!present(contact.userId)) {
      ui.toast({ title: '用户信息不完整', icon: 'none' });
      return;
    }
    const info: Record<string, unknown> = {
      userId: contact.userId,
      nickName: contact.nickName || contact.userName,
      userName: contact.userName || contact.nickName,
      pic: contact.avatar || contact.pic,
    };
    const service = contact as Partial<ServiceContact>;
    if ('isCustomerService' in service || 'customerServiceType' in service) {
      info.serviceType = service.customerServiceType ?? (service.isCustomerService === true ? 1 : null);
    }
    nav.open(friendChatUrl(contact.userId!, info));
  }

  // ---- Lifecycle ----

  function onLoad(): void {
    void ctx.platform.system.getSystemInfo().then(
      (info) => {
        if (!disposer.isDisposed) state.statusBarHeight = ownBarTopInset(info);
      },
      () => {},
    );
    dotsFromStorage();
    disposer.subscribe(bus, Topics.noticeCountUpdated, onNoticeCountUpdated);
    redraw();
  }

  function onShow(): void {
    void loadFriendList();
    void loadCustomerServiceList();
    void getNoticeCount();
  }

  function onUnload(): void {
    disposer.dispose();
  }

  return {
    state,
    list,
    rows,
    searching,
    sectionLetters,
    loadFriendList,
    loadCustomerServiceList,
    getNoticeCount,
    toggleSearch,
    onSearchInput,
    onSearchConfirm: onSearchInput,
    clearSearch,
    scrollToLetter,
    handleIndexTouch,
    onIndexTouchStart,
    onIndexTouchMove: handleIndexTouch,
    onIndexTouchEnd,
    openAddFriend,
    openEntry,
    toOfficialService,
    toContactDetail,
    shownName,
    shownAvatar,
    onLoad,
    onShow,
    onUnload,
  };
}

export type ContactsScreen = ReturnType<typeof createContactsScreen>;
