/*
 * Gives tests handles on four friend-related screens: searching for a user, answering requests,
 * the friend's card and picking a card to share. Each class narrows its locators to the element
 * carrying its own route, then finds parts mostly by their data-test attribute. Only the search
 * screen has multi-step actions; for the others a test clicks the exposed locators itself.
 */
import type { Locator, Page } from 'playwright-core';

export const SEARCH_ROUTE = 'package-user/pages/message-platform/search';
export const NEW_FRIENDS_ROUTE = 'package-user/pages/message-platform/new-friends';
export const FRIEND_DETAIL_ROUTE = 'package-user/pages/message-platform/friend-detail';
export const SHARE_CARD_ROUTE = 'package-user/pages/chat/share-card';

/**
 * Scoping by route keeps a data-test name that several screens share, such as "confirm", from
 * matching on a screen other than the intended one.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** "搜索": the field, the found user with its button, the request dialog. */
export class SearchPage {
  readonly root: Locator;
  readonly input: Locator;
  readonly result: Locator;
  readonly resultButton: Locator;
  readonly verifyInput: Locator;
  readonly sendButton: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, SEARCH_ROUTE);
    this.input = this.root.locator('[data-test="search-input"]');
    this.result = this.root.locator('[data-test="search-result"]');
    this.resultButton = this.root.locator('[data-test="result-button"]');
    this.verifyInput = this.root.locator('[data-test="verify-input"]');
    this.sendButton = this.root.locator('[data-test="send-request"]');
  }

  /**
   * Resolves once a result is visible, so it suits searches that find someone; with no result
   * element the wait times out.
   */
  async search(text: string): Promise<void> {
    await this.input.fill(text);
    await this.input.press('Enter');
    await this.result.waitFor();
  }

  /**
   * Needs a result on screen, so call search first. fill replaces any text already in the field
   * and waits for it to become editable, which covers the time the dialog takes to open. It
   * returns after the click without waiting for the request's outcome.
   */
  async sendRequest(message: string): Promise<void> {
    await this.resultButton.click();
    await this.verifyInput.fill(message);
    await this.sendButton.click();
  }
}

/** "新的朋友": one row per request, with 同意 and 拒绝 while it waits. */
export class NewFriendsPage {
  readonly root: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, NEW_FRIENDS_ROUTE);
    this.rows = this.root.locator('[data-test="apply-row"]');
  }

  row(name: string): Locator {
    // Matches the name anywhere in the row's text, so a request message containing it matches too.
    // Use names that occur in one row only, because a click on several matches is refused.
    return this.rows.filter({ hasText: name });
  }
}

/** The friend's card. */
export class FriendDetailPage {
  readonly root: Locator;
  readonly deleteButton: Locator;
  readonly confirmDelete: Locator;
  readonly sendMessage: Locator;
  readonly remark: Locator;
  readonly remarkRow: Locator;
  readonly pinSwitch: Locator;
  readonly addButton: Locator;
  readonly applyField: Locator;
  readonly sendApply: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, FRIEND_DETAIL_ROUTE);
    this.remark = this.root.locator('[data-test="remark"]');
    this.remarkRow = this.root.locator('[data-test="remark-row"]');
    // Points at the switch inside the row, so a click lands on the control and not on the row's
    // label.
    this.pinSwitch = this.root.locator('[data-test="pin-row"] .van-switch');
    this.addButton = this.root.locator('[data-test="add-friend"]');
    this.applyField = this.root.locator('[data-test="add-panel"] textarea');
    this.sendApply = this.root.locator('[data-test="send-apply"]');
    this.deleteButton = this.root.locator('[data-test="delete-friend"]');
    // Separate from deleteButton because deleting takes two clicks: the first control, then this
    // confirmation.
    this.confirmDelete = this.root.locator('[data-test="confirm-delete"]');
    this.sendMessage = this.root.locator('[data-test="send-message"]');
  }
}

/** "选择一个联系人": the friends to pick one card from. */
export class ShareCardPage {
  readonly root: Locator;
  readonly rows: Locator;
  readonly confirm: Locator;
  readonly search: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, SHARE_CARD_ROUTE);
    this.rows = this.root.locator('[data-test="share-row"]');
    this.confirm = this.root.locator('[data-test="confirm"]');
    this.search = this.root.locator('[data-test="share-search"]');
  }

  row(name: string): Locator {
    // Only finds the friend's row. Choosing a card also takes a click on confirm, which is left to
    // the test.
    return this.rows.filter({ hasText: name });
  }
}
