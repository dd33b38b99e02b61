import type { Locator, Page } from 'playwright-core';

export const MESSAGE_TAB_ROUTE = 'package-user/pages/message-platform/message-platform';

/** One row of the conversation list. */
export class ConversationRow {
  constructor(readonly root: Locator) {}

  name(): Promise<string> {
    return this.root.locator('.row-name').innerText();
  }

  preview(): Promise<string> {
    return this.root.locator('.row-preview').innerText();
  }

  /** The unread number, "dot" for a muted entry's plain dot, or null without a badge. */
  async badge(): Promise<string | null> {
    if (await this.root.locator('.unread-dot').count()) return 'dot';
    const badge = this.root.locator('.unread-badge');
    return (await badge.count()) ? (await badge.innerText()).trim() : null;
  }

  /** Member pictures drawn in the composite group avatar (0 for a single picture). */
  compositeTiles(): Promise<number> {
    return this.root.locator('.group-avatar-tile').count();
  }

  async open(): Promise<void> {
    await this.root.click();
  }
}

/** The "消息" tab: title bar with the add menu, search box, conversation rows, empty state. */
export class MessageTabPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly addButton: Locator;
  readonly searchInput: Locator;
  readonly searchClear: Locator;
  readonly searchHeader: Locator;
  readonly rows: Locator;
  readonly menu: Locator;
  readonly menuMask: Locator;
  readonly emptyText: Locator;
  readonly tabBadge: Locator;
  readonly banner: Locator;
  readonly bannerRetry: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(`[data-route="${MESSAGE_TAB_ROUTE}"] .message-platform`);
    this.title = this.root.locator('.nav-title');
    this.addButton = this.root.locator('.add-button');
    this.searchInput = this.root.locator('.search-input');
    this.searchClear = this.root.locator('.search-clear');
    this.searchHeader = this.root.locator('.search-header');
    this.rows = this.root.locator('.conversation-row');
    this.menu = this.root.locator('.quick-menu');
    this.menuMask = this.root.locator('.menu-mask');
    this.emptyText = this.root.locator('.empty-text');
    this.tabBadge = page.locator('.tab-bar .tab[data-tab="1"] .tab-badge');
    this.banner = this.root.locator('.connection-banner');
    this.bannerRetry = this.banner.locator('.banner-retry');
  }

  async bannerText(): Promise<string | null> {
    return (await this.banner.count()) ? (await this.banner.locator('.banner-text').innerText()).trim() : null;
  }

  /** The preview of a row read from the page as it is, also while the tab lies hidden under another screen. */
  previewText(name: string): Promise<string | null> {
    return this.page.evaluate(
      ({ route, name }) => {
        const rows = [...document.querySelectorAll(`[data-route="${route}"] .conversation-row`)];
        const row = rows.find((r) => r.querySelector('.row-name')?.textContent?.trim() === name);
        return row?.querySelector('.row-preview')?.textContent?.trim() ?? null;
      },
      { route: MESSAGE_TAB_ROUTE, name },
    );
  }

  /** Waits until the list shows at least `count` rows and every picture in it has loaded. */
  async waitForRows(count = 1): Promise<void> {
    await this.rows.nth(count - 1).waitFor();
    await this.page.waitForFunction(
      (route) =>
        [...document.querySelectorAll(`[data-route="${route}"] .conversation-row img`)].every(
          (img) => (img as HTMLImageElement).complete,
        ),
      MESSAGE_TAB_ROUTE,
    );
  }

  row(name: string): ConversationRow {
    return new ConversationRow(this.rows.filter({ has: this.page.locator('.row-name', { hasText: name }) }).first());
  }

  async names(): Promise<string[]> {
    return (await this.rows.locator('.row-name').allInnerTexts()).map((text) => text.trim());
  }

  async tabBadgeText(): Promise<string | null> {
    return (await this.tabBadge.count()) ? (await this.tabBadge.innerText()).trim() : null;
  }

  async search(text: string): Promise<void> {
    await this.searchInput.fill(text);
  }

  async openMenu(): Promise<void> {
    await this.addButton.click();
    await this.menu.waitFor();
  }

  async menuItem(text: '扫一扫' | '创建群' | '添加好友'): Promise<void> {
    await this.menu.locator('.quick-menu-item', { hasText: text }).click();
  }
}
