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
