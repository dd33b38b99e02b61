import { computed, markRaw, reactive } from 'vue';
import { LOGIN_URL, type ScreenContext } from '@/app/context';
import { bannerOf, watchConnection, type ConnectionStatus } from '@/components/connection-banner/connection-banner';
import { imDomain } from '@/service/config';
import { PagedList } from '@/components/paged-list/paged-list';
import { conversationKeyOf, createChatDrafts, draftFirstLine } from '@/utils/chat-drafts';
import { ChatType, sameId, type ChatMessage } from '@/utils/chat-message';
import { coalescedRun } from '@/utils/coalesced-run';
import { Disposer } from '@/utils/disposer';
import { Topics } from '@/utils/event-bus';
import type { SendState } from '@/utils/outgoing-board';
import {
  chatUrl,
  conversationKey,
  conversationTime,
  deduplicateMessageList,
  firstUnpinnedIndex,
  formatLatestMsg,
  isGroup,
  isMuted,
  isPinned,
  muteMapOf,
  prepareConversation,
  processMessageList,
  unreadOf,
  unreadTotalOf,
  type Conversation,
  type OpenChat,
} from './conversation-rules';
import { createQuickAdd } from './quick-add';
import { ownBarTopInset } from '@/utils/status-bar';
import { isRecord, present } from '@/utils/values';
import { log } from '@/utils/log';

export const PAGE_SIZE = 50;
export const MUTE_MAP_KEY = 'mute_map';
export const SEARCH_PLACEHOLDER = '输入昵称进行搜索';
export const NO_MATCH_TEXT = '未找到匹配的消息';
export const EMPTY_PICTURE = '/static/images/empty-img/not-found.png';
/** Distance from the end of the list at which the next page is asked for. */
export const END_DISTANCE_PX = 60;
/** Height of a conversation row before it is drawn (px). */
export const ROW_HEIGHT_PX = 68;
const LOG = '[message-platform]';

interface ConversationPage {
  records?: Conversation[] | null;
  pages?: number | null;
}

/** The "消息" tab: the conversation list kept current from live messages, its search, and the quick add menu. */
export function createMessagePlatformScreen(ctx: ScreenContext) {
  const { bus, store, socket, nav } = ctx;
  const disposer = new Disposer();
  /** The conversations, drawn by the windowed list; a changed entry is replaced, so only its row redraws. */
  const list = new PagedList<Conversation>({ keyOf: conversationKey, onEndNear: () => onReachBottom() });
  /** The search results: a snapshot of the matching entries, drawn by a list of their own. */
  const results = new PagedList<Conversation>({ keyOf: conversationKey });
  /** Mute flags by conversation key, as last stored. */
  let muteMap: Record<string, boolean> = {};
  const state = reactive({
    pageNum: 1,
    pages: 0,
    isLoggedIn: false,
    showMenu: false,
    searchKeyword: '',
    /** The matching entries while searching (a snapshot, not made reactive). */
    filteredMsgList: markRaw([]) as Conversation[],
    chatOpenedListenerAdded: false,
    currentOpenChat: null as OpenChat | null,
    /** Top inset of the own title bar. */
    statusBarHeight: 0,
    /** A page request is running; reaching the end of the list meanwhile asks for nothing more. */
    loading: false,
    /** The signed-in user's unsent drafts by conversation key, read each time the tab is shown. */
    drafts: {} as Record<string, string>,
    /** The connection banner, as the chat room's. */
    connectionStatus: 'connected' as ConnectionStatus,
    reconnectFailed: false,
    /** The service has answered page 1 once: from then on an empty list means no conversations. */
    firstPageAnswered: false,
    /** Page 1 failed before any answer: the tab offers to try again instead of looking empty. */
    firstPageFailed: false,
  });
  const chatDrafts = createChatDrafts(store);
  let requestsRunning = 0;

  const searching = computed(() => state.searchKeyword.trim() !== '');
  const displayList = computed<readonly Conversation[]>(() => {
    if (searching.value) return state.filteredMsgList;
    void list.state.version;
    return list.data;
  });
  /** The line above the results while searching; none without a search. */
  const searchHeader = computed(() => {
    if (!searching.value) return null;
    const n = state.filteredMsgList.length;
    return n > 0 ? `找到 ${n} 个结果` : NO_MATCH_TEXT;
  });
  /** The clear button shows while there is any search text, blanks included. */
  const showClear = computed(() => state.searchKeyword !== '');
  const listEmpty = computed(() => !searching.value && list.state.count === 0);
  /** Waiting is never shown as empty: until page 1 is answered the tab shows that it is loading. */
  const showEmpty = computed(() => listEmpty.value && state.firstPageAnswered);
  const showFirstLoading = computed(() => listEmpty.value && !state.firstPageAnswered && !state.firstPageFailed);
  const showFirstFailed = computed(() => listEmpty.value && !state.firstPageAnswered && state.firstPageFailed);
  const emptyText = computed(() => ctx.t('noneZ') + ctx.t('message') + ctx.t('records'));
  const connectionBanner = computed(() => bannerOf(state));

  // ---- Loading ----

  function loadMsgList(): Promise<void> {
    if (!ctx.session.isSignedIn()) return Promise.resolve();
    // The answer belongs to the page asked for, whatever pageNum holds when it arrives.
    const page = state.pageNum;
    requestsRunning++;
    state.loading = true;
    if (page > 1) list.setPageLoading(true);
    return ctx.request
      .request<ConversationPage | null>({
        url: '/p/user/conversations',
        method: 'POST',
        domain: imDomain,
        data: { current: page, size: PAGE_SIZE },
        callBack: (answer) => {
          if (disposer.isDisposed) return;
          const records = Array.isArray(answer?.records) ? answer.records : [];
          state.pages = Number(answer?.pages) || 0;
          if (page === 1) {
            state.firstPageAnswered = true;
            state.firstPageFailed = false;
            takeFirstPage(records);
          } else {
            list.setPageLoading(false);
            mergePage(records);
          }
          updateTotalUnread();
        },
        errCallBack: (error) => {
          log.warn(LOG, '加载会话列表失败', error?.msg ?? '');
          if (disposer.isDisposed) return;
          if (page === 1) {
            state.firstPageFailed = true;
          } else {
            // The page is asked for again (on the tap or the next arrival at the end), not skipped.
            if (state.pageNum === page) state.pageNum = page - 1;
            list.pageFailed();
          }
        },
      })
      .finally(() => {
        requestsRunning--;
        state.loading = requestsRunning > 0;
      });
  }

  /** Page 1 replaces the list: one entry per conversation, each prepared for display. */
  function takeFirstPage(records: Conversation[]): void {
    const entries = processMessageList(deduplicateMessageList(records));
    list.setAll(entries);
    muteMap = muteMapOf(entries);
    saveMuteMap();
  }

  /**
   * A later page merges by conversation key: a new key is prepared and added at the end; a held one is
   * replaced in its place only by a strictly later entry. Only those entries are prepared and only their
   * mute flags are written.
   */
  function mergePage(records: Conversation[]): void {
    const added: Conversation[] = [];
    const pending = new Map<string, Conversation>();
    let muteChanged = false;
    for (const record of records) {
      const key = conversationKey(record);
      const held = list.get(key) ?? pending.get(key);
      if (held && conversationTime(record) <= conversationTime(held)) continue;
      const entry = prepareConversation(record);
      if (!entry) continue;
      if (held && list.get(key) === held) list.replace(held, entry);
      else if (held) added[added.indexOf(held)] = entry;
      else added.push(entry);
      pending.set(key, entry);
      const flags = muteMapOf([entry]);
      for (const [flagKey, muted] of Object.entries(flags)) {
        if (muteMap[flagKey] !== muted) {
          muteMap[flagKey] = muted;
          muteChanged = true;
        }
      }
    }
    list.append(added);
    if (muteChanged) saveMuteMap();
  }

  function saveMuteMap(): void {
    if (list.state.count === 0) {
      store.remove(MUTE_MAP_KEY);
      return;
    }
    if (!store.set(MUTE_MAP_KEY, muteMap)) log.error(LOG, '保存免打扰状态失败');
  }

  function updateTotalUnread(): void {
    if (list.state.count === 0) return;
    socket.setTotalUnread(unreadTotalOf(list.data));
  }

  /**
   * Puts a changed copy of `entry` in its place; the row of that entry alone is drawn again. A search
   * result that is this very entry (not one from an earlier load) shows the change too: the results keep
   * their members, not a frozen copy of them.
   */
  function updateEntry(entry: Conversation, change: Partial<Conversation>): Conversation {
    const next = { ...entry, ...change };
    const inList = list.replace(entry, next);
    const inResults = replaceResult(entry, next);
    return inList || inResults ? next : entry;
  }

  function replaceResult(entry: Conversation, next: Conversation): boolean {
    const index = state.filteredMsgList.indexOf(entry);
    if (index < 0) return false;
    const found = [...state.filteredMsgList];
    found[index] = next;
    state.filteredMsgList = markRaw(found);
    results.replace(entry, next);
    return true;
  }

  function changeTotalUnread(delta: number): void {
    socket.setTotalUnread(Math.max(0, socket.totalUnread + delta));
  }

  function onReachBottom(): void {
    if (state.loading) return;
    if (state.pageNum < state.pages) {
      state.pageNum += 1;
      void loadMsgList();
    }
  }

  /**
   * The list reports every scroll (and every draw) that ends near its bottom; onReachBottom itself ignores it
   * while a page is loading or when none is left. Asking on each such report, not only on arriving there,
   * keeps paging alive when the list shrinks under a reader who stays at its end (page 1 loaded again on
   * showing).
   */
  /** Page 1 again; asks that arrive together, or while one runs, make one reload (and one after it). */
  const firstPage = coalescedRun(() => {
    if (disposer.isDisposed) return Promise.resolve();
    state.pageNum = 1;
    return loadMsgList();
  });

  function reloadFirstPage(): void {
    firstPage.ask();
  }

  /** The failed first load's "加载失败，点击重试". */
  function retryFirstPage(): void {
    state.firstPageFailed = false;
    reloadFirstPage();
  }

  // ---- The live connection ----

  /** The connection went down since the list was last loaded: what came meanwhile is only on the service. */
  let missedWhileDown = false;
  const connection = watchConnection(socket, state, {
    isGone: () => disposer.isDisposed,
    onLost: () => {
      missedWhileDown = true;
    },
    onConnected: () => {
      if (!missedWhileDown) return;
      missedWhileDown = false;
      reloadFirstPage();
    },
  });

  // ---- Live messages and the open chat ----

  function belongsToOpenChat(message: ChatMessage): boolean {
    const open = state.currentOpenChat;
    if (!open) return false;
    if (isGroup(message)) return Number(open.chatType) === 5 && sameId(open.groupId, message.groupId);
    const sender = present(message.fromUserId) ? message.fromUserId : message.userId;
    return Number(open.chatType) === 4 && sameId(open.userId, sender);
  }

  function handleNewMessage(payload: unknown): void {
    if (!isRecord(payload)) return;
    const message = payload as unknown as ChatMessage;
    const openChat = belongsToOpenChat(message);
    const myId = store.get('userId');
    const own = present(message.fromUserId) && present(myId) && sameId(message.fromUserId, myId);
    // Found by key, changed as a copy in its place and moved once: a live message costs the same on a
    // list of any length, and only its row is drawn again.
    const found = list.get(
      isGroup(message)
        ? conversationKeyOf(ChatType.group, message.groupId)
        : conversationKeyOf(ChatType.private, message.fromUserId),
    );
    if (!found) {
      reloadFirstPage();
      return;
    }
    const change: Partial<Conversation> = {
      latestMsg: formatLatestMsg(message),
      timeStr: ctx.appUtil.tsToDate(Number(message.timestamp), 'M月D日 h:m'),
    };
    if (openChat) {
      change.unread = 0;
    } else if (!own) {
      change.unread = unreadOf(found) + 1;
      if (!isMuted(found)) changeTotalUnread(1);
    }
    const entry = updateEntry(found, change);
    if (isPinned(entry)) return;
    const target = firstUnpinnedIndex(list.data);
    const index = list.indexOf(entry);
    if (target >= 0 && index >= 0 && index !== target) list.move(index, target);
  }

  function handleChatOpened(payload: unknown): void {
    const info = isRecord(payload) ? payload : {};
    const chatType = Number(info.chatType);
    state.currentOpenChat = {
      chatType,
      userId: present(info.userId) ? (info.userId as OpenChat['userId']) : '',
      groupId: present(info.groupId) ? (info.groupId as OpenChat['groupId']) : '',
    };
    const entry = list.get(conversationKeyOf(chatType, chatType === ChatType.group ? info.groupId : info.userId));
    if (entry) {
      updateEntry(entry, { unread: 0 });
      updateTotalUnread();
    } else {
      changeTotalUnread(-1);
    }
  }

  function handleChatClosed(): void {
    state.currentOpenChat = null;
  }

  // ---- Drafts ----

  function loadDrafts(): void {
    state.drafts = chatDrafts.all();
  }

  /** The first line of the entry's draft, shown after "[草稿] " in place of its preview; "" without one. */
  function draftOf(entry: Conversation): string {
    const draft = state.drafts[conversationKey(entry)];
    return draft ? draftFirstLine(draft) : '';
  }

  /**
   * The user's newest own message of an open chat room while it is on its way: where it stands and its
   * preview, shown in place of the entry's preview; null otherwise.
   */
  function outgoingOf(entry: Conversation): { state: SendState; text: string } | null {
    const outgoing = ctx.outgoing.get(conversationKey(entry));
    return outgoing ? { state: outgoing.state, text: formatLatestMsg(outgoing.message) } : null;
  }

  // ---- Controls ----

  function toChat(entry: Conversation): void {
    const held = list.get(conversationKey(entry));
    if (held) updateEntry(held, { unread: 0 });
    // A result held from an earlier load is not the listed entry: the row tapped loses its count too.
    if (held !== entry) updateEntry(entry, { unread: 0 });
    updateTotalUnread();
    nav.open(chatUrl(entry));
  }

  function applySearch(text: string): void {
    state.searchKeyword = text;
    const filter = text.trim().toLowerCase();
    const found =
      filter === ''
        ? []
        : list.data.filter((entry) =>
            String(entry.friendName ?? '')
              .toLowerCase()
              .includes(filter),
          );
    state.filteredMsgList = markRaw(found);
    results.setAll(found);
  }

  function clearSearch(): void {
    state.searchKeyword = '';
    state.filteredMsgList = markRaw([]);
    results.clear();
  }

  const quickAdd = createQuickAdd(ctx, state, () => disposer.isDisposed);

  // ---- Lifecycle ----

  function onLoad(): void {
    if (!ctx.session.isSignedIn()) {
      nav.relaunch(LOGIN_URL);
      return;
    }
    state.isLoggedIn = true;
    void ctx.platform.system.getSystemInfo().then(
      (info) => {
        if (disposer.isDisposed) return;
        state.statusBarHeight = ownBarTopInset(info);
      },
      () => {},
    );
    disposer.subscribe(bus, Topics.newMessage, handleNewMessage);
    disposer.subscribe(bus, Topics.refreshConversations, reloadFirstPage);
    for (const [topic, handler] of connection.handlers) disposer.subscribe(bus, topic, handler);
    disposer.add(() => firstPage.stop());
    connection.update();
    missedWhileDown = state.connectionStatus !== 'connected';
    if (!state.chatOpenedListenerAdded) {
      disposer.subscribe(bus, Topics.chatOpened, handleChatOpened);
      disposer.subscribe(bus, Topics.chatClosed, handleChatClosed);
      state.chatOpenedListenerAdded = true;
    }
  }

  function onShow(): void {
    bus.emit(Topics.messagePlatformActive, true);
    state.currentOpenChat = null;
    loadDrafts();
    reloadFirstPage();
  }

  function onHide(): void {
    // Leaving the tab (the tab bar lies outside the menu's mask) counts as a tap outside the menu.
    state.showMenu = false;
    bus.emit(Topics.messagePlatformActive, false);
  }

  function onUnload(): void {
    bus.off(Topics.messagePlatformActive);
    disposer.dispose();
    state.chatOpenedListenerAdded = false;
  }

  return {
    state,
    list,
    results,
    searching,
    displayList,
    searchHeader,
    showClear,
    showEmpty,
    showFirstLoading,
    showFirstFailed,
    retryFirstPage,
    emptyText,
    connectionBanner,
    retryConnection: connection.retry,
    loadMsgList,
    saveMuteMap,
    updateTotalUnread,
    handleNewMessage,
    handleChatOpened,
    handleChatClosed,
    draftOf,
    outgoingOf,
    onReachBottom,
    toChat,
    onSearchInput: applySearch,
    onSearchConfirm: applySearch,
    clearSearch,
    ...quickAdd,
    onLoad,
    onShow,
    onHide,
    onUnload,
  };
}

export type MessagePlatformScreen = ReturnType<typeof createMessagePlatformScreen>;
