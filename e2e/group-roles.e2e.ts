/*
 * Checks how group roles act across two open browser pages, one for the owner and one for a
 * member. Each test first builds a fresh group through direct service calls, then drives the
 * screens with page objects, and finally reads the service again to see that what was drawn was
 * also stored. The member's page is opened before the owner makes a change where the test is about
 * live updates, so the change has to arrive without a reload. Pages are reused through back steps,
 * so each test depends on the screen its previous step left behind.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { ChatRoomPage } from './pages/chat-room-page';
import { ContactsPage } from './pages/contacts-page';
import { FRIEND_DETAIL_ROUTE } from './pages/friend-screens';
import {
  GROUP_DETAIL_ROUTE,
  GROUP_INVITES_ROUTE,
  GROUP_MANAGE_ROUTE,
  GROUP_MEMBER_LISTS_ROUTE,
  GROUP_MEMBERS_ROUTE,
  GROUP_SET_ADMIN_ROUTE,
  GroupDetailPage,
  GroupInvitesPage,
  GroupManagePage,
  GroupMemberListsPage,
  GroupMembersPage,
  GroupSetAdminPage,
} from './pages/group-pages';
import { MESSAGE_TAB_ROUTE } from './pages/message-tab-page';
import { screenshot, shootLoaded, toast as waitForToast, waitForRoute } from './support/browser';
import { usePhoneApp } from './support/phone-app';
import { befriend, openSocket, person, type Person } from './support/people';
import { api } from './support/sandbox';

const appUrl = inject('appUrl');
const app = usePhoneApp();

/**
 * Routes are passed bare, with the `#/` added here. Without a route an empty string goes to
 * `app.open`, not `#/`, as when B's page is opened before its room is.
 */
function openApp(user: { storage: Record<string, unknown> }, route = ''): Promise<Page> {
  return app.open(user, route ? `#/${route}` : '');
}

/**
 * Resolves after both the text and the background colour have been checked. The imported helper is
 * renamed to `waitForToast` so that this stricter one can carry the short name in the tests.
 */
async function toast(page: Page, text: string): Promise<void> {
  const shown = await waitForToast(page, text);
  // Drawn as a toast (its style came with its code), not as bare text over the screen.
  expect(await shown.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.7)');
}

/**
 * Calls the service with the given user's token, so a test can act as someone whose page is
 * elsewhere or not open. The result is untyped: callers cast it to the fields they read. Reading
 * the group detail needs GET passed explicitly.
 */
const im = (user: Person, path: string, body: Record<string, unknown>, method: 'GET' | 'POST' = 'POST') =>
  api(path, body, { token: user.token, base: 'im-api', method });

/** An owner with friends, and a group of the owner with some of them; names end in a fresh suffix. */
async function groupOf(names: string[]) {
  // The last five digits of the millisecond clock: 1700000012345 gives `12345`. The value comes
  // round again after 100 seconds, so it keeps nearby runs apart but is not unique for good.
  const suffix = String(Date.now()).slice(-5);
  const owner = await person(`群主${suffix}`);
  const people: Person[] = [];
  // People are made one at a time and pushed in the order of `names`, which is what lets a test
  // write `const [b, c] = people` for `['乙', '丙']`.
  for (const name of names) {
    const p = await person(`${name}${suffix}`);
    await befriend(p, owner);
    people.push(p);
  }
  const groupName = `管理群${suffix}`;
  // The owner is the caller, not an entry in `memberUserIds`, so two names give a group of three.
  const { groupId } = (await im(owner, '/p/im/group/create', {
    groupName,
    memberUserIds: people.map((p) => p.userId),
  })) as { groupId: number };
  return { owner, people, groupId, groupName };
}

/**
 * Reads one page of 50 members, which covers the groups of three used here; a larger group would
 * need further pages. The names come back with their suffix, so `toContain` on the result compares
 * whole names.
 */
const memberNames = async (viewer: Person, groupId: number) =>
  (
    (await im(viewer, '/p/im/group/member/page', { groupId, current: 1, size: 50, keyword: '' })) as {
      records: { nickName: string }[];
    }
  ).records.map((r) => r.nickName);

/** The owner's group detail, and from it the management screen. */
async function openManagement(page: Page): Promise<GroupManagePage> {
  // The page must already show the owner's group detail, since nothing here navigates to it. The
  // click itself waits for the row to be drawn.
  const detail = new GroupDetailPage(page);
  await detail.part('manage-row').click();
  await waitForRoute(page, GROUP_MANAGE_ROUTE);
  const manage = new GroupManagePage(page);
  await manage.root.waitFor();
  return manage;
}

describe('groups run by role', () => {
  it('mute all silences a member’s open room and the service refuses the send; the removed member’s room says so once', async () => {
    const { owner, people, groupId, groupName } = await groupOf(['乙', '丙']);
    const [b] = people;

    const bPage = await openApp(b);
    const bRoom = new ChatRoomPage(bPage);
    await bRoom.open(appUrl, { groupId: String(groupId) });
    // Seeing the field first gives its later absence a meaning: it was there and the mute took it
    // away.
    await bRoom.field.waitFor();

    const aPage = await openApp(owner, `${GROUP_DETAIL_ROUTE}?groupId=${groupId}`);
    await new GroupDetailPage(aPage).part('manage-row').waitFor();
    const manage = await openManagement(aPage);
    await manage.switch('muteAll').click();
    await manage.root.locator('[data-test="switch-muteAll"] .van-switch--on').waitFor();
    await shootLoaded(aPage, 'group-manage');

    // B's room loads the group on the settings frame: the bar shows the muted state instead of the field.
    await bRoom.root.locator('.chat-input-bar .notice', { hasText: '管理员已开启全员禁言' }).waitFor();
    // `count()` does not wait, so it is read after the notice has appeared; earlier it could still
    // find the old field.
    expect(await bRoom.field.count()).toBe(0);
    await shootLoaded(bPage, 'group-room-mute-all');
    // A send that still reaches the service (another device of B) is refused and not stored.
    const socket = await openSocket(b);
    // The group id goes into both `groupId` and `toId`. The `chatType` of 5 is the same one the
    // history query below asks for, so the text would be looked for in the right conversation.
    socket.send(
      JSON.stringify({ chatType: 5, sendType: 5, msgType: 0, groupId, toId: groupId, content: '还能说话吗' }),
    );
    // Waiting for the refusal also proves that the service has dealt with the send. Without it,
    // the text could be missing from the history just because it had not been handled yet.
    await bRoom.list.locator('.system-text', { hasText: '全员禁言中' }).waitFor();
    socket.close();
    const history = (await im(owner, '/p/im/message/history', { chatType: 5, groupId, current: 1, size: 10 })) as {
      records: { content?: string }[];
    };
    expect(history.records.map((r) => r.content)).not.toContain('还能说话吗');

    // The owner removes B from the kick list; B's open room shows the removal once and goes to the message tab.
    await aPage.goBack();
    await waitForRoute(aPage, GROUP_DETAIL_ROUTE);
    await new GroupDetailPage(aPage).part('kick-tile').click();
    await waitForRoute(aPage, GROUP_MEMBERS_ROUTE);
    const members = new GroupMembersPage(aPage);
    await members.row(b.nickName).waitFor();
    // The owner's own row offers no kick button. B's row is awaited first, so the zero is read
    // from a loaded list.
    expect(await members.row(owner.nickName).locator('[data-test="kick-button"]').count()).toBe(0);
    await shootLoaded(aPage, 'group-members-kick');
    await members.row(b.nickName).locator('[data-test="kick-button"]').click();
    await aPage.locator('.van-dialog', { hasText: `确定要将 ${b.nickName} 移出群聊吗？` }).waitFor();
    await aPage.locator('.van-dialog__confirm').click();
    await toast(aPage, '移除成功');
    await members.row(b.nickName).waitFor({ state: 'detached' });

    const removal = bPage.locator('.van-dialog:visible', { hasText: `你已被移出群聊“${groupName}”` });
    await removal.waitFor();
    await shootLoaded(bPage, 'group-room-removed');
    // A second notice for the same removal would make this count 2.
    expect(await bPage.locator('.van-dialog:visible').count()).toBe(1);
    await removal.locator('.van-dialog__confirm').click();
    await waitForRoute(bPage, MESSAGE_TAB_ROUTE);
    expect(await memberNames(owner, groupId)).not.toContain(b.nickName);

    // The list of members who left names who removed B.
    await aPage.goBack();
    await waitForRoute(aPage, GROUP_DETAIL_ROUTE);
    await (await openManagement(aPage)).entry('quit-list').click();
    await waitForRoute(aPage, GROUP_MEMBER_LISTS_ROUTE);
    const left = new GroupMemberListsPage(aPage);
    await left.rows.first().waitFor();
    // The row's text is split at its line breaks, and the whole array is compared, so the order of
    // name, state and handler is fixed and an extra line would fail.
    expect((await left.rows.first().innerText()).split('\n').map((s) => s.trim())).toEqual([
      b.nickName,
      '已被移出群聊',
      `处理人：${owner.nickName}`,
    ]);
    await shootLoaded(aPage, 'group-leave-list');
  });

  it('the owner makes B admin; B’s open detail turns a plain member’s card into the group mode, whose mute shows on the mute list', async () => {
    const { owner, people, groupId } = await groupOf(['乙', '丙']);
    const [b, c] = people;

    const bPage = await openApp(b, `${GROUP_DETAIL_ROUTE}?groupId=${groupId}`);
    const bDetail = new GroupDetailPage(bPage);
    // B's detail is loaded while B is still a plain member, so the admin role used further down
    // has to reach a screen that is already open.
    await bDetail.part('quit').waitFor();

    const aPage = await openApp(owner, `${GROUP_DETAIL_ROUTE}?groupId=${groupId}`);
    await new GroupDetailPage(aPage).part('members-head').click();
    await waitForRoute(aPage, GROUP_MEMBERS_ROUTE);
    const members = new GroupMembersPage(aPage);
    await members.row(c.nickName).waitFor();
    expect(await members.rows.locator('.member-desc').first().innerText()).toBe('群主');
    // For a member named `丙12345` this types ` 丙 `: one character with a space on each side. The
    // padding must not spoil the match, and neither the owner's nor B's name contains that
    // character, so one row remains.
    await members.search.fill(` ${c.nickName.slice(0, 1)} `);
    await members.search.press('Enter');
    // The filter is known to have worked once B's row is gone; the count after it does not wait by
    // itself.
    await members.rows.filter({ hasText: b.nickName }).waitFor({ state: 'detached' });
    expect(await members.rows.count()).toBe(1);
    await shootLoaded(aPage, 'group-members-search');
    await aPage.goBack();

    await waitForRoute(aPage, GROUP_DETAIL_ROUTE);
    await (await openManagement(aPage)).entry('set-admin').click();
    await waitForRoute(aPage, GROUP_SET_ADMIN_ROUTE);
    const admins = new GroupSetAdminPage(aPage);
    await admins.row(b.nickName).waitFor();
    await admins.row(b.nickName).locator('[data-test="set-admin"]').click();
    await toast(aPage, '已设置管理员');
    // The whole screen is compared in order, so this checks that B moved up into the admin section
    // and that C stayed below it, not just that B's label changed.
    expect(await admins.drawn()).toEqual([
      '管理员',
      `${owner.nickName} 群主`,
      `${b.nickName} 取消管理员`,
      '群成员',
      `${c.nickName} 设置管理员`,
    ]);
    await shootLoaded(aPage, 'group-set-admin');

    // B, now an admin, opens C's card from the detail that loaded the group again on the change frame.
    const cTile = bDetail.root.locator('[data-test="member-tile"]', { hasText: c.nickName });
    // The role reaches B's detail with the change frame; until then a tap gives the plain card.
    await expect
      .poll(
        async () => {
          // Each attempt needs C's tile on screen, so one that lands on the plain card goes back
          // to the detail before the next tap. The attempt that finds `myRole=1` stays on the
          // card, where the following steps go on. The ten seconds cover all attempts together.
          await cTile.click();
          await waitForRoute(bPage, FRIEND_DETAIL_ROUTE);
          const hash = await bPage.evaluate(() => location.hash);
          if (!hash.includes('myRole=1')) {
            await bPage.goBack();
            await waitForRoute(bPage, GROUP_DETAIL_ROUTE);
          }
          return hash;
        },
        { timeout: 10000 },
      )
      .toContain('myRole=1');
    await waitForRoute(bPage, FRIEND_DETAIL_ROUTE);
    const card = bPage.locator(`[data-route="${FRIEND_DETAIL_ROUTE}"] .friend-detail`);
    await card.locator('[data-test="remove-from-group"]').waitFor();
    await card.locator('[data-test="group-mute-row"] .van-switch').click();
    await toast(bPage, '已禁言');
    await shootLoaded(bPage, 'friend-detail-group-mode');

    // A is still on the admin screen, so one step back is the management. B's toast has already
    // been seen, so the mute list opened next is loaded after the mute was reported done.
    await aPage.goBack();
    await waitForRoute(aPage, GROUP_MANAGE_ROUTE);
    await new GroupManagePage(aPage).entry('mute-list').click();
    await waitForRoute(aPage, GROUP_MEMBER_LISTS_ROUTE);
    const muted = new GroupMemberListsPage(aPage);
    await muted.rows.first().waitFor();
    // Comparing the full array also shows that C's is the single row on the list.
    expect(await muted.rows.allInnerTexts()).toEqual([`${c.nickName}\n已被禁言`]);
    // The mute list and the list of members who left share one route, so the title is what tells
    // them apart.
    expect(await aPage.locator('.nav-title:visible').last().innerText()).toBe('查看禁言名单');
    // The toast from setting the admin may still be up, and it would end up in the screenshot.
    await aPage.locator('.van-toast:visible').waitFor({ state: 'hidden' });
    await shootLoaded(aPage, 'group-mute-list');

    // The group detail shows "群管理" to the owner only; an admin who reaches the management by its address
    // sets a switch there, as the service lets owners and admins do.
    await bPage.goto(`${appUrl}#/${GROUP_MANAGE_ROUTE}?groupId=${groupId}`);
    const bManage = new GroupManagePage(bPage);
    await bManage.switch('protectMode').click();
    await bManage.root.locator('[data-test="switch-protectMode"] .van-switch--on').waitFor();
    // The switch class shows what B's screen draws. The owner's read of the group is polled until
    // it gives 1, which shows that the service kept the value.
    await expect
      .poll(
        async () =>
          ((await im(owner, '/p/im/group/detail', { groupId }, 'GET')) as { protectMode: number }).protectMode,
      )
      .toBe(1);
  });

  it('with invite confirmation on, a plain member’s invitation shows the owner a dot; approved, the friend is in the group', async () => {
    const { owner, people, groupId, groupName } = await groupOf(['乙']);
    const [b] = people;
    const friend = await person(`丁${String(Date.now()).slice(-5)}`);
    // The friend is tied to B and not to the owner, and is left out of `groupOf`, so B's
    // invitation is the way into the group.
    await befriend(friend, b);

    const aPage = await openApp(owner, `${GROUP_DETAIL_ROUTE}?groupId=${groupId}`);
    await new GroupDetailPage(aPage).part('manage-row').waitFor();
    const manage = await openManagement(aPage);
    await manage.switch('inviteConfirm').click();
    await manage.root.locator('[data-test="switch-inviteConfirm"] .van-switch--on').waitFor();
    // The setting must be stored before B invites, because the answer expected below is
    // `waitingApproval: true`.
    await expect
      .poll(
        async () =>
          ((await im(owner, '/p/im/group/detail', { groupId }, 'GET')) as { inviteConfirm: number }).inviteConfirm,
      )
      .toBe(1);

    await aPage.goto(appUrl);
    const contacts = new ContactsPage(aPage);
    await contacts.open();
    await contacts.entry('groupInvites').waitFor();
    // Starting without a dot shows that the later one is caused by B's invitation. The entry is
    // awaited first so that the count is taken from a drawn screen.
    expect(await contacts.entryDot('groupInvites').count()).toBe(0);

    // B, a plain member, invites a friend: it waits, and the owner's dot comes live.
    const answer = await im(b, '/p/im/group/invite', { groupId, memberUserIds: [friend.userId] });
    expect(answer).toEqual({ waitingApproval: true });
    await contacts.entryDot('groupInvites').waitFor();
    await screenshot(aPage, 'contacts-group-invite-dot');
    expect(await memberNames(owner, groupId)).not.toContain(friend.nickName);

    await contacts.entry('groupInvites').click();
    await waitForRoute(aPage, GROUP_INVITES_ROUTE);
    const invites = new GroupInvitesPage(aPage);
    await invites.rows.first().waitFor();
    // Inviter, invited friend and group appear in that order, for example `乙12345 邀请 丁12346 加入
    // 管理群12345`; the friend's suffix is taken later and can differ.
    expect(await invites.rows.first().locator('.invite-line').innerText()).toBe(
      `${b.nickName} 邀请 ${friend.nickName} 加入 ${groupName}`,
    );
    await shootLoaded(aPage, 'group-invites');
    await invites.rows.first().locator('[data-test="agree"]').click();
    // The new status is awaited before the member list is read, so that the approval has gone
    // through by then.
    await invites.rows.first().locator('[data-test="invite-status"]', { hasText: '已同意' }).waitFor();
    await shootLoaded(aPage, 'group-invites-agreed');
    expect(await memberNames(owner, groupId)).toContain(friend.nickName);

    // The friend has the group in the conversation list, and the invitation is settled once.
    const conversations = (await im(friend, '/p/user/conversations', { current: 1, size: 100 })) as {
      records: { chatType: number; groupId?: number }[];
    };
    expect(conversations.records.some((c) => c.chatType === 5 && c.groupId === groupId)).toBe(true);
    // The request is already approved here, yet its id is still read from this list, so the list
    // must go on returning settled requests; an empty one would fail at `records[0]`. Approving
    // that id again has to be rejected with the given message.
    const pending = (await im(owner, '/p/im/group/invite/pending', { current: 1, size: 50 })) as {
      records: { id: number }[];
    };
    await expect(
      im(owner, '/p/im/group/invite/approve', { agree: true, requestIds: [pending.records[0].id] }),
    ).rejects.toThrow('该申请已处理');
  });
});
