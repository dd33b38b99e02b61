/*
 * Checks the group list screen in two steps: first the plain functions that keep the group records
 * and choose their pictures, then the whole screen against a fake HTTP layer. A fresh signed-in
 * context is built before each test, and open() registers the reply before it attaches the screen,
 * because attaching already sends the first load. RECORDS is the shared input, so the ids, names
 * and counts expected below all follow from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import { compositeOf, createMyGroupsScreen, keepGroups, type MyGroupsScreen } from './my-groups';

const CONVERSATIONS = '/p/user/conversations';
/**
 * Seven records, five kept: chatType 4 is no group and 无编号 has no groupId. The string '5' still
 * counts as a group. The pictures cover a full address, the texts 'null' and 'undefined' that mean
 * no picture, and relative paths with and without a leading slash.
 */
const RECORDS = [
  { chatType: 5, groupId: 3, friendName: '周末徒步群', pic: 'http://x/g.png' },
  { chatType: 4, peerUserId: 7, friendName: '周明' },
  { chatType: 5, groupId: 4, friendName: 'apple', pic: 'null', groupAvatarList: ['http://x/1.png', null] },
  { chatType: 5, friendName: '无编号' },
  { chatType: 5, groupId: 5, friendName: '', groupName: '', pic: '/a/g.png' },
  { chatType: '5', groupId: 6, friendName: 'Banana', pic: 'undefined', groupAvatarList: [] },
  { chatType: 5, groupId: 7, friendName: '123', pic: 'b.png' },
];

let t: TestContext;
let screen: MyGroupsScreen;
const settle = () => flushPromises(10);

beforeEach(() => {
  t = createTestContext({ stored: SIGNED_IN });
});

async function open(reply: FakeReply = { data: { records: RECORDS } }): Promise<void> {
  t.http.on(CONVERSATIONS, reply);
  t.ctx.nav.open('/package-user/pages/message-platform/my-groups');
  screen = createMyGroupsScreen(t.ctx);
  t.ctx.nav.attach(t.ctx.nav.top()!.key, screen);
  await settle();
}

describe('the kept groups', () => {
  it('keeps group conversations with an id, names the nameless and resolves their pictures', () => {
    const kept = keepGroups(RECORDS, 'http://pic/');
    expect(kept.map((g) => [g.groupId, g.friendName, g.pic])).toEqual([
      [3, '周末徒步群', 'http://x/g.png'],
      [4, 'apple', ''],
      [5, '群聊', 'http://pic/a/g.png'],
      [6, 'Banana', '/static/images/icon/group.png'],
      [7, '123', 'http://pic/b.png'],
    ]);
    // kept[1] has an empty pic and two member pictures, so it gets tiles, the null member drawn as
    // the default avatar. kept[0] has its own picture and gets none.
    expect(compositeOf(kept[1])).toEqual(['http://x/1.png', '/static/images/icon/head04.png']);
    expect(compositeOf(kept[0])).toBeNull();
    // With no domain, relative paths stay as sent. The first two groups are skipped because their
    // pictures do not depend on the domain.
    expect(
      keepGroups(RECORDS, '')
        .map((g) => g.pic)
        .slice(2),
    ).toEqual(['/a/g.png', '/static/images/icon/group.png', 'b.png']);
  });
});

describe('the screen', () => {
  it('asks for the first 100 conversations each time it is shown and files the groups by letter', async () => {
    await open();
    expect(t.http.last(CONVERSATIONS)?.body).toEqual({ current: 1, size: 100 });
    expect(screen.state.groupCount).toBe(5);
    // Compared as entries because the order of the sections matters: 群聊 files under Q, 周末徒步群 under
    // Z, and the digits of '123' under '#', which comes last.
    expect(
      Object.entries(screen.state.groupedGroups).map(([letter, groups]) => [letter, groups.map((g) => g.groupId)]),
    ).toEqual([
      ['A', [4]],
      ['B', [6]],
      ['Q', [5]],
      ['Z', [3]],
      ['#', [7]],
    ]);
    expect(screen.list.data.at(-1)).toEqual({ kind: 'count', key: 'count', text: '5个群聊' });
    screen.onShow();
    await settle();
    expect(t.http.to(CONVERSATIONS)).toHaveLength(2);
  });

  it('a failed load leaves no groups and a count of 0, without a toast', async () => {
    await open({ fail: '' });
    expect(screen.state).toMatchObject({ isLoading: false, groupCount: 0, groupList: [], groupedGroups: {} });
    expect(screen.list.data).toEqual([{ kind: 'count', key: 'count', text: '0个群聊' }]);
    expect(t.ui.toasts).toEqual([]);
  });

  it('a tap opens the group chat room with its name; a group without id toasts', async () => {
    await open();
    // Index 2 is group 5, which was sent without a name, so the chat room receives the default
    // name given when it was kept.
    screen.openGroup(screen.state.groupList[2]);
    expect(t.ctx.nav.stack().at(-1)).toMatchObject({
      path: 'package-user/pages/chat/chatting',
      query: { groupId: '5', groupName: '群聊' },
    });
    screen.openGroup({ chatType: 5, pic: '' });
    expect(t.ui.lastToast()).toBe('群聊信息不完整');
  });
});
