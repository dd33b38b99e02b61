/*
 * Walks through the life of a friendship on screen: the lettered contacts list, a request by
 * mobile number, a shared contact card, deletion, remark and pin, and finally joining a group from
 * a QR picture. Each test creates its own accounts and, where it needs them, friendships through
 * the service before opening a page, so none relies on friends made by another. Most start at
 * openContacts, act through page objects, and several then ask the service whether the change
 * really reached it.
 */
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { ChatRoomPage } from './pages/chat-room-page';
import { CONTACTS_ROUTE, ContactsPage } from './pages/contacts-page';
import { MessageTabPage } from './pages/message-tab-page';
import { FriendDetailPage, NewFriendsPage, SearchPage, ShareCardPage } from './pages/friend-screens';
import { currentRoute, screenshot } from './support/browser';
import { usePhoneApp } from './support/phone-app';
import { befriend, friendList, friendsNamed, person, type Person } from './support/people';
import { api, type SignedInUser } from './support/sandbox';

// Names across the alphabet, in Latin and Chinese, plus two that have no letter.
const NAMES = [
  'Amy',
  'Ben',
  '陈小明',
  '丁一',
  'Emma',
  '冯二',
  'Grace',
  '韩梅',
  'Ivy',
  '金三',
  'Kate',
  '李四',
  'Mia',
  'Nora',
  'Owen',
  '潘五',
  'Rose',
  '孙六',
  'Tom',
  '吴七',
  'Xia',
  '杨八',
  '赵九',
  '123',
  '_x',
];

const app = usePhoneApp();

/**
 * Opens a page signed in as the given user and lands on the contacts tab. The raw page is returned
 * as well, because the tests resize it, go back on it and reach dialogs that lie outside the
 * contacts screen.
 */
async function openContacts(user: SignedInUser): Promise<{ page: Page; contacts: ContactsPage }> {
  const page = await app.open(user);
  const contacts = new ContactsPage(page);
  await contacts.open();
  return { page, contacts };
}

describe('the contacts tab', () => {
  it('lists the friends in letter sections with "#" last, and a tap on the index bar jumps to a section', async () => {
    const user = await person('Contacts Owner');
    await friendsNamed(user, NAMES);
    const { page, contacts } = await openContacts(user);

    expect(currentRoute(page)).toBe(CONTACTS_ROUTE);
    expect(await contacts.title.innerText()).toBe('通讯录');
    // The friends and the customer-service accounts load separately: wait for both to be drawn.
    await expect.poll(async () => (await contacts.headers()).slice(0, 4)).toEqual(['客服', 'A', 'B', 'C']);
    await screenshot(page, 'contacts-tab');

    await contacts.indexItem('S').click();
    await expect.poll(() => contacts.offsetInList(contacts.section('S'))).toBeLessThan(2);
    // The poll above would also be met by a section that has scrolled past the top, since its
    // offset is negative. The lower bound closes that gap: the section must stop within 2 px of
    // the list's top on either side.
    expect(await contacts.offsetInList(contacts.section('S'))).toBeGreaterThan(-2);
    expect(await contacts.contact('孙六').isVisible()).toBe(true);
    // No entry in NAMES falls under Q, so that letter has no section to jump to and must be marked
    // as disabled.
    expect(await contacts.indexItem('Q').getAttribute('class')).toContain('disabled');

    // A drag has to end at the letter under the finger when it stops, so K is checked and not the
    // B where it began.
    await contacts.dragIndex('B', 'K');
    await expect.poll(() => contacts.offsetInList(contacts.section('K'))).toBeLessThan(2);
    expect(await contacts.offsetInList(contacts.section('K'))).toBeGreaterThan(-2);
    // The highlight goes 300 ms after the finger leaves the bar.
    await expect.poll(() => contacts.root.locator('.index-item.active').count(), { timeout: 1000 }).toBe(0);

    await contacts.indexItem('#').click();
    await contacts.notes.filter({ hasText: '位朋友及联系人' }).waitFor();
    // NAMES holds 25 entries, and the list counts one contact more than the friends made here, so
    // the note reads 26位朋友及联系人.
    expect(await contacts.notes.filter({ hasText: '位朋友及联系人' }).innerText()).toBe(
      `${NAMES.length + 1}位朋友及联系人`,
    );
    await screenshot(page, 'contacts-tab-jumped');

    await page.setViewportSize({ width: 360, height: 640 });
    // The jump is repeated after the resize because a narrower and shorter window can move the
    // sections, and positions measured for the old size would land in the wrong place.
    await contacts.indexItem('A').click();
    await expect.poll(() => contacts.offsetInList(contacts.section('A'))).toBeLessThan(2);
    await screenshot(page, 'contacts-tab-360');

    await contacts.searchButton.click();
    await contacts.searchInput.fill('a');
    await contacts.notes.filter({ hasText: '个结果' }).waitFor();
    await screenshot(page, 'contacts-tab-search');
  });

  it('a request sent by mobile number shows the red dot live for the other user, is accepted, and both lists show the friend', async () => {
    const asker = await person('Asker');
    const answerer = await person('Answerer');
    // The answerer's tab is opened first and left alone, so the red dot later on has to arrive by
    // itself and not through a fresh load.
    const b = await openContacts(answerer);
    await b.contacts.notes.filter({ hasText: '位朋友及联系人' }).waitFor();
    // The friend count was waited for first, so zero dots here means a loaded list without
    // requests and not a screen still being drawn.
    expect(await b.contacts.entryDot('newFriends').count()).toBe(0);
    const a = await openContacts(asker);
    await a.contacts.addButton.click();
    const search = new SearchPage(a.page);
    await search.root.waitFor();
    await screenshot(a.page, 'search-empty');
    await search.search(answerer.mobile);
    expect(await search.result.innerText()).toContain('Answerer');
    expect((await search.resultButton.innerText()).trim()).toBe('添加好友');
    await search.resultButton.click();
    await search.verifyInput.fill('我是Asker');
    await screenshot(a.page, 'search-request-dialog');
    await search.sendButton.click();
    await expect.poll(async () => (await search.resultButton.innerText()).trim()).toBe('已发送');
    // Once the request is out the button must stay locked, otherwise the same request could be
    // sent again.
    expect(await search.resultButton.isDisabled()).toBe(true);
    await screenshot(a.page, 'search-sent');
    await a.page.setViewportSize({ width: 360, height: 640 });
    await screenshot(a.page, 'search-sent-360');

    // The dot comes live, while the other user looks at the tab.
    await b.contacts.entryDot('newFriends').waitFor();
    await expect.poll(() => b.contacts.tabBadge.innerText()).toBe('1');
    await screenshot(b.page, 'contacts-request-dot');
    await b.contacts.entry('newFriends').click();
    const requests = new NewFriendsPage(b.page);
    const row = requests.row('Asker');
    await row.waitFor();
    expect(await row.innerText()).toContain('留言:我是Asker');
    await screenshot(b.page, 'new-friends');
    // The reload after 同意 is held back: the rows stay, with "加载中..." under them.
    let release = () => {};
    // The promise runs its function at once, so release already points at the resolver before the
    // handler below can wait on held. The empty function it starts with just gives the variable a
    // callable value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed after the first rows were drawn, so that first load is not caught. Once held is
    // resolved, awaiting it returns straight away, and later requests pass through without the
    // route being removed.
    await b.page.route('**/p/im/friend/apply/pending', async (route) => {
      await held;
      await route.continue();
    });
    await row.locator('[data-test="agree"]').click();
    await requests.root.locator('[data-test="list-note"]', { hasText: '加载中...' }).waitFor();
    // With the answer still held, this shows that a reload keeps the old rows on screen and does
    // not blank the list.
    expect(await row.isVisible()).toBe(true);
    await screenshot(b.page, 'new-friends-reloading');
    release();
    await row.locator('[data-test="apply-status"]').waitFor();
    expect(await requests.root.locator('[data-test="list-note"]').count()).toBe(0);
    expect((await row.locator('[data-test="apply-status"]').innerText()).trim()).toBe('已同意');
    await screenshot(b.page, 'new-friends-accepted');
    await b.page.setViewportSize({ width: 360, height: 640 });
    await screenshot(b.page, 'new-friends-360');

    await b.page.goBack();
    // Neither side reloads its page: going back has to show a contacts list that already includes
    // the new friend.
    await b.contacts.contact('Asker').waitFor();
    await a.contacts.page.goBack();
    await a.contacts.contact('Answerer').waitFor();
  });

  it('a card shared into a chat arrives on the other side live', async () => {
    const sharer = await person('Sharer');
    const peer = await person('Peer');
    const shared = await person('Shared Friend');
    await befriend(sharer, peer);
    // The sharer knows both people, but Peer and Shared Friend are not made friends with each
    // other. The later part depends on that, because the card has to open as a stranger's.
    await befriend(sharer, shared);

    const receiver = await openContacts(peer);
    const receiverRoom = new ChatRoomPage(receiver.page);
    await receiver.contacts.contact('Sharer').click();
    // The receiver is already inside the room before the card is sent, so its arrival can be seen
    // live.
    await receiverRoom.root.waitFor();

    const s = await openContacts(sharer);
    await s.contacts.contact('Peer').click();
    const room = new ChatRoomPage(s.page);
    await room.root.waitFor();
    await room.openMorePanel();
    await room.root.locator('.more-entry', { hasText: '名片' }).click();
    const picker = new ShareCardPage(s.page);
    await picker.row('Shared Friend').waitFor();
    // The person the chat is with is left out of the picker. The row for Shared Friend was waited
    // for first, so the zero is not read from an empty list.
    expect(await picker.row('Peer').count()).toBe(0);
    await picker.row('Shared Friend').click();
    await screenshot(s.page, 'share-card');
    await s.page.setViewportSize({ width: 360, height: 640 });
    await screenshot(s.page, 'share-card-360');
    await picker.confirm.click();
    await s.page.locator('.van-dialog', { hasText: '确定要将 Shared Friend 的名片发送吗？' }).waitFor();
    await s.page.locator('.van-dialog__confirm').click();
    await room.root.locator('.contact-card-bubble', { hasText: 'Shared Friend' }).waitFor();

    const card = receiverRoom.root.locator('.contact-card-bubble', { hasText: 'Shared Friend' });
    await card.waitFor();
    await screenshot(receiver.page, 'share-card-received');

    // The card opens the stranger's card, whose only button asks to be friends.
    await card.click();
    const strangerCard = new FriendDetailPage(receiver.page);
    await strangerCard.addButton.waitFor();
    // Deleting, messaging and setting a remark belong to existing friends, so these three must be
    // absent. The add button was waited for, which shows that the card is already drawn.
    expect(await strangerCard.deleteButton.count()).toBe(0);
    expect(await strangerCard.sendMessage.count()).toBe(0);
    expect(await strangerCard.remarkRow.count()).toBe(0);
    await strangerCard.addButton.click();
    await strangerCard.applyField.fill('Peer 想认识你');
    await screenshot(receiver.page, 'friend-detail-stranger-add');
    await strangerCard.sendApply.click();
    await receiver.page.locator('.van-toast', { hasText: '好友申请已发送' }).waitFor();
    // The toast tells what the app believes. Reading the pending requests with Shared Friend's own
    // token shows that the request reached the right account with its text intact.
    const pending = await api<{ fromNickName: string; verifyMsg: string }[]>(
      '/p/im/friend/apply/pending',
      {},
      { token: shared.token, base: 'im-api' },
    );
    // Each request becomes a pair of name and text, and toContainEqual compares pairs by value. A
    // plain toContain would compare array identity and never match.
    expect(pending.map((p) => [p.fromNickName, p.verifyMsg])).toContainEqual(['Peer', 'Peer 想认识你']);
  });

  it('a friend deleted from the card leaves the list', async () => {
    const owner: Person = await person('Deleter');
    const gone = await person('Gone Friend');
    await befriend(gone, owner);
    const { page, contacts } = await openContacts(owner);
    await contacts.contact('Gone Friend').click();
    const room = new ChatRoomPage(page);
    await room.root.waitFor();
    await room.root.locator('.header-more').click();
    const card = new FriendDetailPage(page);
    await card.deleteButton.waitFor();
    expect(await card.root.locator('[data-test="nickname"]').textContent()).toBe('昵称:Gone Friend');
    expect(await card.root.locator('[data-test="shown-id"]').textContent()).toBe(`ID:${gone.simpleUid}`);
    await screenshot(page, 'friend-detail');
    await page.setViewportSize({ width: 360, height: 640 });
    await screenshot(page, 'friend-detail-360');
    // The narrow size serves just the one picture, so the taller window is put back before the
    // delete dialog is opened and photographed.
    await page.setViewportSize({ width: 390, height: 844 });
    await card.deleteButton.click();
    await card.confirmDelete.waitFor();
    await screenshot(page, 'friend-detail-delete');
    await card.confirmDelete.click();
    await page.locator('[data-route="package-user/pages/message-platform/message-platform"]').waitFor();
    // The screen's element can be present before the reported route has changed, so the route is
    // polled as well.
    await expect
      .poll(() => currentRoute(page), { timeout: 5000 })
      .toBe('package-user/pages/message-platform/message-platform');
    await contacts.open();
    // This contact remains after the deletion. Waiting for it proves that the list has loaded,
    // without which the zero on the next line could come from an empty screen.
    await contacts.contact('小塔').waitFor();
    expect(await contacts.contact('Gone Friend').count()).toBe(0);
    expect((await friendList(owner)).map((f) => f.nickName)).not.toContain('Gone Friend');
  });

  it('the remark dialog opens with the current remark, and the pin switch pins the chat', async () => {
    const owner = await person('Remarker');
    const friend = await person('Old Friend');
    await befriend(friend, owner);
    const { page, contacts } = await openContacts(owner);
    await contacts.contact('Old Friend').click();
    const room = new ChatRoomPage(page);
    await room.root.waitFor();
    await room.root.locator('.header-more').click();
    const card = new FriendDetailPage(page);
    await card.remarkRow.click();
    const dialog = page.locator('.van-dialog', { hasText: '设置备注' });
    await dialog.waitFor();
    // The spaces around the remark are deliberate input: the card must show 老朋友 without them.
    await dialog.locator('input').fill('  老朋友 ');
    await dialog.locator('.van-dialog__confirm').click();
    await card.remark.waitFor();
    expect(await card.remark.innerText()).toBe('老朋友');
    // The same locator finds the dialog both times it opens. Waiting until it is hidden keeps the
    // second opening from being confused with the first one still closing.
    await dialog.waitFor({ state: 'hidden' });
    await card.remarkRow.click();
    await dialog.locator('input').waitFor({ state: 'visible' });
    await expect.poll(() => dialog.locator('input').inputValue()).toBe('老朋友');
    await screenshot(page, 'friend-detail-remark');
    await dialog.locator('.van-dialog__cancel').click();

    await card.pinSwitch.click();
    // Until the pin reaches the service no record has top set, find gives undefined and the poll
    // continues. The expected name is the remark and not Old Friend, so the same answer also shows
    // that the remark was stored.
    await expect
      .poll(async () => {
        const records = await api<{ records: { friendName: string; top: boolean }[] }>(
          '/p/user/conversations',
          { current: 1, size: 50 },
          { token: owner.token, base: 'im-api' },
        );
        return records.records.find((r) => r.top)?.friendName;
      })
      .toBe('老朋友');
    expect(await card.pinSwitch.getAttribute('class')).toContain('van-switch--on');
  });

  it('a group QR code picked from the album joins the group, which then shows in the conversation list', async () => {
    const joiner = await person('Joiner');
    const page = await app.open(joiner);
    const tab = new MessageTabPage(page);
    await tab.waitForRows(1);
    const code = JSON.stringify({ groupId: 20002, inviterId: 10003 });
    // The margin leaves a blank border around the code, which QR readers need to find its edges.
    const picture = await QRCode.toBuffer(code, { type: 'png', width: 360, margin: 4 });

    await tab.openMenu();
    await tab.menuItem('扫一扫');
    // The wait starts before the click and is not awaited yet. Awaiting it here would hang,
    // because the click on the next line is what opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.qr-scanner-album').click();
    await (await chooser).setFiles({ name: 'group.png', mimeType: 'image/png', buffer: picture });
    await page.locator('.van-toast', { hasText: '已加入群聊' }).waitFor();
    await tab.row('产品讨论组').root.waitFor();
    await screenshot(page, 'message-tab-joined-group');
  });
});
