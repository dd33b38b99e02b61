// My groups: the group conversations of the first page of the conversation list (100 entries), in letter
// sections with their pictures or composite avatars and the count; a tap opens the group's chat room.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { PagedList } from '@/components/paged-list/paged-list';
import { imDomain } from '@/service/config';
import { DEFAULT_AVATAR, DEFAULT_GROUP_AVATAR, type Id } from '@/service/records';
import { idText } from '@/utils/chat-message';
import { Disposer } from '@/utils/disposer';
import { ALPHABET_LIST, groupByLetter } from '@/utils/letter-sections';
import { log } from '@/utils/log';
import { isRecord, present } from '@/utils/values';
import { DEFAULT_GROUP_NAME, groupChatUrl, isGroup, isNonePic, type Conversation } from './conversation-rules';
import { textOf } from './friend-rules';
import { resolveGroupPicture } from './group-rules';

export const CONVERSATIONS_PATH = '/p/user/conversations';
export const FIRST_PAGE_SIZE = 100;
const LOG = '[my-groups]';

/** A kept group conversation, its picture resolved: "" when the composite of member pictures stands for it. */
export interface MyGroup extends Conversation {
  pic: string;
}

/** One row of the drawn list: a section letter or a group. */
export type MyGroupRow =
  | { kind: 'header'; key: string; letter: string }
  | { kind: 'group'; key: string; group: MyGroup }
  | { kind: 'count'; key: string; text: string };

const hasAvatarList = (entry: Conversation) => Array.isArray(entry.groupAvatarList) && entry.groupAvatarList.length > 0;

/** The group conversations with a `groupId`, in server order, each named and its picture resolved. */
export function keepGroups(records: readonly unknown[], domain?: string): MyGroup[] {
  return records
    .filter((entry): entry is Conversation => isRecord(entry) && isGroup(entry as Conversation))
    .filter((entry) => present(entry.groupId))
    .map((entry) => {
      const friendName = textOf(entry.friendName) || textOf(entry.groupName) ? entry.friendName : DEFAULT_GROUP_NAME;
      const pic = isNonePic(entry.pic)
        ? hasAvatarList(entry)
          ? ''
          : DEFAULT_GROUP_AVATAR
        : resolveGroupPicture(entry.pic, { fallback: DEFAULT_GROUP_AVATAR, keepWithoutDomain: true, domain });
      return { ...entry, friendName, pic };
    });
}

/** The name a group is shown, filed and sorted by: `friendName`, else `groupName`. */
export const groupShownName = (group: Conversation) => textOf(group.friendName) || textOf(group.groupName);

/** The composite's tiles when the group has no picture of its own (each tile as sent, or the default avatar). */
export function compositeOf(group: MyGroup): string[] | null {
  if (group.pic !== '' || !hasAvatarList(group)) return null;
  return group.groupAvatarList!.slice(0, 9).map((src) => (isNonePic(src) ? DEFAULT_AVATAR : String(src)));
}

export function createMyGroupsScreen(ctx: ScreenContext) {
  const { request, ui, nav } = ctx;
  const disposer = new Disposer();
  const state = reactive({
    groupList: [] as MyGroup[],
    groupCount: 0,
    /** Section letter to its groups, in section order ("A" to "Z", "#" last). */
    groupedGroups: {} as Record<string, MyGroup[]>,
    alphabetList: ALPHABET_LIST,
    isLoading: true,
  });
  let loadsSent = 0;

  /** The sections, then the count below them (once something has been kept). */
  const rows = (): MyGroupRow[] => {
    const out = Object.entries(state.groupedGroups).flatMap(([letter, groups]): MyGroupRow[] => [
      { kind: 'header', key: `h:${letter}`, letter },
      ...groups.map((group): MyGroupRow => ({ kind: 'group', key: `g:${idText(group.groupId)}`, group })),
    ]);
    if (!state.isLoading) out.push({ kind: 'count', key: 'count', text: `${state.groupCount}个群聊` });
    return out;
  };
  const list = new PagedList<MyGroupRow>({
    pageSize: Number.MAX_SAFE_INTEGER,
    keyOf: (row) => row.key,
    onQuery: (_page, _size, ticket) => list.complete(rows(), ticket),
  });

  function setGroups(groups: MyGroup[]): void {
    state.groupList = groups;
    state.groupCount = groups.length;
    groupGroupsByLetter();
  }

  function groupGroupsByLetter(): void {
    // Letters and "#" are not array indices, so the object keeps the sections in the order they are set.
    state.groupedGroups = Object.fromEntries(
      groupByLetter(state.groupList, groupShownName).map((section) => [section.letter, section.items]),
    );
    list.reload();
  }

  function loadGroups(): Promise<void> {
    const mine = ++loadsSent;
    state.isLoading = true;
    return request.request<unknown>({
      url: CONVERSATIONS_PATH,
      method: 'POST',
      domain: imDomain,
      data: { current: 1, size: FIRST_PAGE_SIZE },
      callBack: (page) => {
        if (disposer.isDisposed || mine !== loadsSent) return;
        state.isLoading = false;
        const records = isRecord(page) && Array.isArray(page.records) ? page.records : [];
        setGroups(keepGroups(records));
      },
      errCallBack: (error) => {
        if (disposer.isDisposed || mine !== loadsSent) return;
        state.isLoading = false;
        log.error(LOG, '加载群聊失败', error?.msg ?? '');
        setGroups([]);
      },
    });
  }

  function openGroup(group: MyGroup): void {
    if (!present(group.groupId)) {
      ui.toast({ title: '群聊信息不完整', icon: 'none' });
      return;
    }
    nav.open(groupChatUrl(group.groupId as Id, groupShownName(group)));
  }

  return {
    state,
    list,
    loadGroups,
    openGroup,
    onShow: () => void loadGroups(),
    onUnload: () => disposer.dispose(),
  };
}

export type MyGroupsScreen = ReturnType<typeof createMyGroupsScreen>;
