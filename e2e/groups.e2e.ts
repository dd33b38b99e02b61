/*
 * Follows one group from creation to dissolution on the pages of several users, then looks at
 * seeded groups through an admin's account. The first test is a single chain: the group made in
 * A's picker is renamed, given a picture, joined by QR code, extended by invitation and dissolved,
 * and each stage needs the state left by the one before. A makes the changes on the group, while
 * B's list and open room are watched for their effect. Page objects are kept across navigations,
 * since each belongs to a page and not to one visit of a screen.
 */
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { describe, expect, inject, it } from 'vitest';
import { CHAT_ROOM_ROUTE, ChatRoomPage } from './pages/chat-room-page';
import {
  CREATE_GROUP_ROUTE,
  GROUP_DETAIL_ROUTE,
  GroupDetailPage,
  INVITE_MEMBERS_ROUTE,
  GroupPickerPage,
  MY_GROUPS_ROUTE,
  MyGroupsPage,
} from './pages/group-pages';
import { MESSAGE_TAB_ROUTE, MessageTabPage } from './pages/message-tab-page';
import { answerDialog, currentRoute, screenshot, shootLoaded, toast, waitForRoute } from './support/browser';
import { usePhoneApp } from './support/phone-app';
import { befriend, person, type Person } from './support/people';
import { signInByApi } from './support/sandbox';

const appUrl = inject('appUrl');
const app = usePhoneApp();

/** Scans a picture with the message tab's scanner, picked from the album. */
async function scanPicture(page: Page, picture: Buffer): Promise<void> {
  // The page must already be on the message tab or on its way there; the helper waits for the tab
  // but does not go to it.
  const tab = new MessageTabPage(page);
  await tab.root.waitFor();
  await tab.openMenu();
  await tab.menuItem('扫一扫');
  await page.locator('.qr-scanner').waitFor();
  // Listening starts before the click and is awaited after it, so a chooser that opens at once is
  // not missed. The picture is handed over from memory, without a file on disk.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.qr-scanner-album').click();
  await (await chooser).setFiles({ name: 'group-qrcode.png', mimeType: 'image/png', buffer: picture });
}

describe('groups between users', () => {
  it('A creates a group with B live, renames it under B’s open room, B and C scan its QR, A dissolves it', async () => {
    const suffix = String(Date.now()).slice(-4);
    // C is never befriended with anyone here, so scanning the QR code is how C gets into the
    // group.
    const [a, b, c] = [await person(`甲${suffix}`), await person(`乙${suffix}`), await person(`丙${suffix}`)];
    // A Latin name, so that the picker's search can be tried with a different letter case.
    const other: Person = await person(`Amy${suffix}`);
    await befriend(b, a);
    await befriend(other, a);

    const bPage = await app.open(b);
    const bTab = new MessageTabPage(bPage);
    // B's list is loaded before the group exists, so the group's row has to be added to it live.
    await bTab.waitForRows(1);

    // A picks B in the picker and names the group.
    const aPage = await app.open(a);
    const aTab = new MessageTabPage(aPage);
    await aTab.waitForRows(1);
    await aTab.openMenu();
    await aTab.menuItem('创建群');
    await waitForRoute(aPage, CREATE_GROUP_ROUTE);
    const picker = new GroupPickerPage(aPage);
    // `nth(1)` is the second row, so both of A's friends have loaded.
    await picker.rows.nth(1).waitFor();
    await shootLoaded(aPage, 'group-create-picker');
    // Lower-case `amy` has to find `Amy1234`, so the search ignores case.
    await picker.search.fill('amy');
    expect(await picker.rows.allInnerTexts()).toHaveLength(1);
    // Clearing the search brings B's row back, which the next tap needs.
    await picker.search.fill('');
    await picker.row(b.nickName).click();
    await picker.row(other.nickName).click();
    await picker.strip.waitFor();
    expect((await picker.strip.innerText()).replace(/\s+/g, ' ')).toContain(b.nickName);
    // Picks stand in the strip in the order they were tapped, so index 1 is Amy and B stays
    // picked.
    await picker.strip.locator('[data-test="pick-remove"]').nth(1).click();
    expect(await picker.strip.locator('.pick').count()).toBe(1);
    // The picked row carries the check mark; the one removed through the strip lost it.
    expect((await picker.row(b.nickName).innerText()).trim()).toMatch(/✓$/);
    expect(await picker.row(other.nickName).innerText()).not.toContain('✓');
    await shootLoaded(aPage, 'group-create-picked');
    await picker.confirm.click();
    // The name is typed with spaces around it. The title is expected to read `徒步1234(2)` with the
    // count right behind the name, so the trailing spaces must have been dropped. The 2 stands for
    // A and B.
    await answerDialog(aPage, `  徒步${suffix}  `);
    await waitForRoute(aPage, CHAT_ROOM_ROUTE);
    const aRoom = new ChatRoomPage(aPage);
    await aRoom.title.filter({ hasText: `徒步${suffix}(2)` }).waitFor();
    // The room took the picker's place: going back from it lands on the message tab.
    await aPage.goBack();
    await waitForRoute(aPage, MESSAGE_TAB_ROUTE);
    await aTab.row(`徒步${suffix}`).open();
    await waitForRoute(aPage, CHAT_ROOM_ROUTE);
    await aRoom.title.filter({ hasText: `徒步${suffix}(2)` }).waitFor();

    // B's conversation list shows the new group without a reload; B opens its room.
    await bTab.row(`徒步${suffix}`).root.waitFor();
    await bTab.row(`徒步${suffix}`).open();
    await waitForRoute(bPage, CHAT_ROOM_ROUTE);
    const bRoom = new ChatRoomPage(bPage);
    await bRoom.title.filter({ hasText: `徒步${suffix}(2)` }).waitFor();

    // A renames the group from its detail; B's open room follows.
    await aRoom.root.locator('.header-more').click();
    await waitForRoute(aPage, GROUP_DETAIL_ROUTE);
    const aDetail = new GroupDetailPage(aPage);
    await aDetail.part('dissolve').waitFor();
    // The labels are compared as a full ordered list, so a missing, extra or moved row fails. B's
    // list further down lacks `删除成员` and `群管理` and ends with leaving instead of dissolving.
    expect(await aDetail.drawnLabels()).toEqual([
      '群成员',
      a.nickName,
      b.nickName,
      '邀请成员',
      '删除成员',
      '群聊名称',
      '群头像',
      '群聊ID',
      '群公告',
      '群二维码',
      '群管理',
      '置顶聊天',
      '消息免打扰',
      '清除聊天记录',
      '解散群聊',
    ]);
    await shootLoaded(aPage, 'group-detail-owner');
    await aDetail.part('name-row').click();
    await answerDialog(aPage, `山野${suffix}`);
    await toast(aPage, '修改成功');
    await bRoom.title.filter({ hasText: `山野${suffix}(2)` }).waitFor();

    // The announcement keeps its line break and shows markup as text.
    await aDetail.part('announcement-row').click();
    await aDetail.root.locator('[data-test="announcement-field"]').fill('周六七点集合\n<b>带水</b>');
    await aDetail.root.locator('[data-test="announcement-done"]').click();
    await toast(aPage, '保存成功');
    // `innerText` gives back the tags as typed only if they were shown as text; rendered markup
    // would leave just `带水`.
    expect(await aDetail.part('announcement-text').innerText()).toBe('周六七点集合\n<b>带水</b>');

    // A new group picture from the album replaces the composite, in the detail and in B's list.
    const groupPicture = await QRCode.toBuffer('group', { type: 'png', width: 120, color: { dark: '#e8544a' } });
    const chooser = aPage.waitForEvent('filechooser');
    await aDetail.part('avatar-row').click();
    await (await chooser).setFiles({ name: 'group.png', mimeType: 'image/png', buffer: groupPicture });
    await toast(aPage, '更换成功');
    const groupPic = aDetail.part('avatar-row').locator('img.group-pic');
    await groupPic.waitFor();
    // An address under `/files/upload/` shows that the picture comes from the stored upload and is
    // not a local preview.
    expect(await groupPic.getAttribute('src')).toMatch(/\/files\/upload\/.+\.png$/);
    expect(await aDetail.part('avatar-row').locator('.group-avatar-tile').count()).toBe(0);

    // The QR code drawn on A's screen, as an album picture for B and C.
    const requests: string[] = [];
    // The listener is attached before the code is opened and collects requests whose address does
    // not contain the local host. The list must stay empty, so the code is drawn without asking
    // another host for a picture.
    aPage.on('request', (req) => {
      if (!req.url().includes('127.0.0.1')) requests.push(req.url());
    });
    await aDetail.part('qr-row').click();
    const qr = aPage.locator('[data-test="qr-picture"]');
    await qr.waitFor();
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(requests).toEqual([]);
    await shootLoaded(aPage, 'group-detail-qrcode');
    // The screenshot takes the code as it is drawn, so B and C scan what A's screen really shows.
    // The overlay is closed afterwards because A's detail is used again below.
    const picture = await qr.screenshot();
    await aPage.locator('[data-test="qr-close"]').click();

    // B is a member already: the service says so. C joins and gets the group in the list.
    await bPage.goto(`${appUrl}#/${MESSAGE_TAB_ROUTE}`);
    await bTab.waitForRows(1);
    // No composite tiles are left in the row: the uploaded picture has reached B's list too.
    expect(await bTab.row(`山野${suffix}`).compositeTiles()).toBe(0);
    await scanPicture(bPage, picture);
    await toast(bPage, '你已在群中');
    const cPage = await app.open(c);
    const cTab = new MessageTabPage(cPage);
    await cTab.waitForRows(1);
    await scanPicture(cPage, picture);
    await toast(cPage, '已加入群聊');
    await cTab.row(`山野${suffix}`).root.waitFor();
    // A's detail has stayed open, so the count going from 2 to 3 also shows that C's joining
    // arrives there.
    await aDetail.root.locator('.members-head .cell-value', { hasText: '3' }).waitFor();

    // B as a plain member: no owner rows, 退出群聊 at the bottom; the rows for the owner do nothing.
    await bTab.row(`山野${suffix}`).open();
    await waitForRoute(bPage, CHAT_ROOM_ROUTE);
    await bRoom.root.locator('.header-more').click();
    await waitForRoute(bPage, GROUP_DETAIL_ROUTE);
    const bDetail = new GroupDetailPage(bPage);
    await bDetail.part('quit').waitFor();
    expect(await bDetail.drawnLabels()).toEqual([
      '群成员',
      a.nickName,
      b.nickName,
      c.nickName,
      '邀请成员',
      '群聊名称',
      '群头像',
      '群聊ID',
      '群公告',
      '群二维码',
      '置顶聊天',
      '消息免打扰',
      '清除聊天记录',
      '退出群聊',
    ]);
    await bDetail.part('name-row').click();
    expect(await bPage.locator('.van-dialog:visible').count()).toBe(0);
    await shootLoaded(bPage, 'group-detail-member');
    // B goes back to the room because the dissolution at the end has to be seen in an open room.
    await bPage.goBack();
    await waitForRoute(bPage, CHAT_ROOM_ROUTE);

    // A invites a further friend; the picker closes 1500 ms after 邀请成功 and the detail counts four.
    await aDetail.part('invite-tile').click();
    await waitForRoute(aPage, INVITE_MEMBERS_ROUTE);
    // The picker's page object serves both creating and inviting; the second argument ties it to
    // the invitation route.
    const invite = new GroupPickerPage(aPage, INVITE_MEMBERS_ROUTE);
    await invite.row(other.nickName).waitFor();
    // B is in the group already and must not be offered again. A row may hold more text than the
    // name, hence the substring matcher inside `toContainEqual`. Amy was dropped from the picks at
    // creation, so she can still be invited.
    expect(await invite.rows.allInnerTexts()).not.toContainEqual(expect.stringContaining(b.nickName));
    await invite.row(other.nickName).click();
    await shootLoaded(aPage, 'group-invite-picker');
    await invite.confirm.click();
    await toast(aPage, '邀请成功');
    await waitForRoute(aPage, GROUP_DETAIL_ROUTE);
    await aDetail.root.locator('.members-head .cell-value', { hasText: '4' }).waitFor();

    // A dissolves the group; B's open room says so and offers no field.
    await aDetail.part('dissolve').click();
    await aPage.locator('.van-dialog__confirm').click();
    await toast(aPage, '已解散群聊');
    await waitForRoute(aPage, MESSAGE_TAB_ROUTE);
    await bRoom.root.locator('.chat-input-bar .notice', { hasText: '该群已解散' }).waitFor();
    // Read once the notice is there, since `count()` does not wait for the field to go.
    expect(await bRoom.field.count()).toBe(0);
    await screenshot(bPage, 'group-room-dissolved');
    // B is told about the dissolution but stays in the room; the route is not changed for them.
    expect(currentRoute(bPage)).toBe(CHAT_ROOM_ROUTE);
  });
});

describe('group screens by role and my groups', () => {
  it('an admin of the seeded hiking group sees neither 群管理 nor 删除成员; my groups lists the groups by letter', async () => {
    // The account and group 20001 are seeded data, so the labels, the count of two groups and the
    // section letters below all depend on that seed.
    const zhou = await signInByApi('13800000003');
    const page = await app.open(zhou, `#/${GROUP_DETAIL_ROUTE}?groupId=20001`);
    const detail = new GroupDetailPage(page);
    await detail.part('quit').waitFor();
    const labels = await detail.drawnLabels();
    expect(labels).not.toContain('群管理');
    expect(labels).not.toContain('删除成员');
    // An admin's last row is leaving the group, as for a plain member, and not dissolving it.
    expect(labels.at(-1)).toBe('退出群聊');
    await shootLoaded(page, 'group-detail-admin');

    await page.goto(`${appUrl}#/${MY_GROUPS_ROUTE}`);
    const groups = new MyGroupsPage(page);
    await groups.rows.nth(1).waitFor();
    expect(await groups.root.locator('[data-test="group-count"]').innerText()).toBe('2个群聊');
    // Sections follow the Latin initial of the name's pronunciation: `周末徒步群` begins with the sound
    // zhou and so falls under Z.
    expect(await groups.root.locator('.section-header').allInnerTexts()).toEqual(['C', 'Z']);
    await shootLoaded(page, 'my-groups');
    await groups.rows.filter({ hasText: '周末徒步群' }).click();
    await waitForRoute(page, CHAT_ROOM_ROUTE);
    await new ChatRoomPage(page).title.filter({ hasText: '周末徒步群' }).waitFor();
  });
});
