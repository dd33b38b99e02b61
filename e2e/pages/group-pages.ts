import type { Locator, Page } from 'playwright-core';

export const CREATE_GROUP_ROUTE = 'package-user/pages/message-platform/create-group';
export const INVITE_MEMBERS_ROUTE = 'package-user/pages/message-platform/invite-members';
export const GROUP_DETAIL_ROUTE = 'package-user/pages/message-platform/group-detail';
export const MY_GROUPS_ROUTE = 'package-user/pages/message-platform/my-groups';

/** The friend picker of creating a group and of inviting members. */
export class GroupPickerPage {
  readonly root: Locator;
  readonly rows: Locator;
  readonly strip: Locator;
  readonly search: Locator;
  readonly confirm: Locator;

  constructor(
    readonly page: Page,
    route = CREATE_GROUP_ROUTE,
  ) {
    this.root = page.locator(`[data-route="${route}"] .group-picker`);
    this.rows = this.root.locator('[data-test="picker-row"]');
    this.strip = this.root.locator('[data-test="pick-strip"]');
    this.search = this.root.locator('[data-test="picker-search"]');
    this.confirm = this.root.locator('[data-test="confirm"]');
  }

  row(name: string): Locator {
    return this.rows.filter({ hasText: name }).first();
  }
}

/** The group detail screen. */
export class GroupDetailPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(`[data-route="${GROUP_DETAIL_ROUTE}"] .group-detail`);
  }

  part(name: string): Locator {
    return this.root.locator(`[data-test="${name}"]`);
  }

  /** The texts of the rows and buttons the screen draws, top to bottom. */
  async drawnLabels(): Promise<string[]> {
    const texts = await this.root.locator('.member-tile .member-name, .cell-title, .leave-button').allInnerTexts();
    return texts.map((text) => text.trim());
  }
}

/** My groups: letter sections, group rows and the count. */
export class MyGroupsPage {
  readonly root: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(`[data-route="${MY_GROUPS_ROUTE}"] .my-groups`);
    this.rows = this.root.locator('[data-test="group-row"]');
  }
}

export const GROUP_MEMBERS_ROUTE = 'package-user/pages/message-platform/group-members';
export const GROUP_MANAGE_ROUTE = 'package-user/pages/chat/group-manage';
export const GROUP_SET_ADMIN_ROUTE = 'package-user/pages/chat/group-set-admin';
export const GROUP_MEMBER_LISTS_ROUTE = 'package-user/pages/chat/group-mute-list';
export const GROUP_INVITES_ROUTE = 'package-user/pages/chat/group-invite-pending';

/** The member list: search, rows with their "移除" button in kick mode. */
export class GroupMembersPage {
  readonly root: Locator;
  readonly rows: Locator;
  readonly search: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(`[data-route="${GROUP_MEMBERS_ROUTE}"] .group-members`);
    this.rows = this.root.locator('[data-test="member-row"]');
    this.search = this.root.locator('[data-test="search-input"]');
  }

  row(name: string): Locator {
    return this.rows.filter({ has: this.page.locator('.member-name', { hasText: name }) });
  }
}

/** Group management: the switches and the entries. */
export class GroupManagePage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(`[data-route="${GROUP_MANAGE_ROUTE}"] .group-manage`);
  }

  switch(which: 'inviteConfirm' | 'muteAll' | 'protectMode' | 'forbidTakeRedpacket'): Locator {
    return this.root.locator(`[data-test="switch-${which}"] .van-switch`);
  }

  entry(which: 'set-admin' | 'mute-list' | 'quit-list'): Locator {
    return this.root.locator(`[data-test="entry-${which}"]`);
  }
}

/** Setting admins: the two sections and a button per row. */
export class GroupSetAdminPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(`[data-route="${GROUP_SET_ADMIN_ROUTE}"] .set-admin`);
  }

  row(name: string): Locator {
    return this.root.locator('[data-test="admin-row"]').filter({ hasText: name });
  }

  /** Section titles and row names with their action, top to bottom. */
  async drawn(): Promise<string[]> {
    const texts = await this.root.locator('.section-title, [data-test="admin-row"]').allInnerTexts();
    return texts.map((text) => text.replace(/\s+/g, ' ').trim());
  }
}

/** The mute list or the list of members who left. */
export class GroupMemberListsPage {
  readonly root: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(`[data-route="${GROUP_MEMBER_LISTS_ROUTE}"] .member-lists`);
    this.rows = this.root.locator('[data-test="list-row"]');
  }
}

/** Group notifications: invitations waiting for approval. */
export class GroupInvitesPage {
  readonly root: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(`[data-route="${GROUP_INVITES_ROUTE}"] .invite-pending`);
    this.rows = this.root.locator('[data-test="invite-row"]');
  }
}
