import type { Locator, Page } from 'playwright-core';

export const CHAT_ROOM_ROUTE = 'package-user/pages/chat/chatting';

/** The chat room: header, connection banner, the message list, the new-message tip and the input bar. */
export class ChatRoomPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly banner: Locator;
  readonly bannerRetry: Locator;
  readonly list: Locator;
  readonly rows: Locator;
  readonly tip: Locator;
  readonly field: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(`[data-route="${CHAT_ROOM_ROUTE}"] .chatting`);
    this.title = this.root.locator('.nav-title');
    this.banner = this.root.locator('.connection-banner');
    this.bannerRetry = this.banner.locator('.banner-retry');
    this.list = this.root.locator('.paged-list');
    this.rows = this.list.locator('.paged-list-row');
    this.tip = this.root.locator('.new-message-tip');
    this.field = this.root.locator('.chat-input-bar .text-field');
    this.backButton = this.root.locator('.nav-back');
  }

  /** Opens the room by its address, as a caller's navigation would. */
  async open(appUrl: string, query: Record<string, string>): Promise<void> {
    const search = new URLSearchParams(query).toString();
    await this.page.goto(`${appUrl}#/${CHAT_ROOM_ROUTE}?${search}`);
    await this.root.waitFor();
    await this.rows.first().waitFor();
  }

  bubble(text: string): Locator {
    return this.list.locator('.text-bubble', { hasText: text });
  }

  /** The texts of the drawn text bubbles, top to bottom. */
  async drawnTexts(): Promise<string[]> {
    return (await this.list.locator('.text-bubble').allInnerTexts()).map((text) => text.trim());
  }

  async sendText(text: string): Promise<void> {
    await this.field.fill(text);
    await this.field.press('Enter');
  }

  async fieldText(): Promise<string> {
    return this.field.inputValue();
  }

  /** The list's distance from its newest end, in pixels. */
  offsetFromNewest(): Promise<number> {
    return this.list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  }

  /**
   * Scrolls the list and resolves once its scroll event has been handled: the app's own listener was added
   * first, so by then the room knows where the reader is.
   */
  async scrollBy(pixels: number): Promise<void> {
    await this.scrollTo({ by: pixels });
  }

  async scrollToOldest(): Promise<void> {
    await this.scrollTo({ top: 0 });
  }

  /** Moves the list, resolving once its scroll event (if it moved) has been handled. */
  private async scrollTo(where: { by: number } | { top: number }): Promise<void> {
    await this.list.evaluate(
      (el, target) =>
        new Promise<void>((resolve) => {
          const before = el.scrollTop;
          el.addEventListener('scroll', () => resolve(), { once: true });
          if ('by' in target) el.scrollBy(0, target.by);
          else el.scrollTop = target.top;
          if (el.scrollTop === before) resolve();
        }),
      where,
    );
  }

  private loadingOlder(): Promise<number> {
    return this.list.locator('.paged-list-status', { hasText: '加载中' }).count();
  }

  /**
   * Scrolls to the oldest end until no older page is left to load: a scroll there that starts no load and
   * leaves the height as it was (each load's rows are drawn before its status goes).
   */
  async loadWholeHistory(maxSteps = 100): Promise<void> {
    let lastHeight = -1;
    for (let step = 0; step < maxSteps; step++) {
      await this.scrollToOldest();
      if (await this.loadingOlder()) {
        await this.list.locator('.paged-list-status', { hasText: '加载中' }).waitFor({ state: 'detached' });
        continue;
      }
      const height = await this.list.evaluate((el) => el.scrollHeight);
      if (height === lastHeight) return;
      lastHeight = height;
    }
    throw new Error('the history did not end');
  }

  /** Every text bubble of the loaded history once, oldest first, walking down through the drawn window. */
  async textsOldestFirst(): Promise<string[]> {
    await this.scrollToOldest();
    const order: string[] = [];
    const texts = new Map<string, string | null>();
    for (let step = 0; step < 500; step++) {
      await this.page.waitForTimeout(50);
      const rows = await this.list.evaluate((el) =>
        [...el.querySelectorAll('.paged-list-row')].map((row) => ({
          key: (row as HTMLElement).dataset.rowKey ?? '',
          text: (row.querySelector('.text-bubble') as HTMLElement | null)?.innerText.trim() ?? null,
        })),
      );
      for (const row of rows) {
        if (!texts.has(row.key)) order.push(row.key);
        texts.set(row.key, row.text);
      }
      if ((await this.offsetFromNewest()) <= 1) break;
      await this.scrollBy(400);
    }
    return order.map((key) => texts.get(key)).filter((text): text is string => !!text);
  }

  async tipText(): Promise<string | null> {
    return (await this.tip.count()) ? (await this.tip.innerText()).replace(/\s+/g, '') : null;
  }

  async bannerText(): Promise<string | null> {
    return (await this.banner.count()) ? (await this.banner.locator('.banner-text').innerText()).trim() : null;
  }

  async openMorePanel(): Promise<void> {
    await this.root.locator('.chat-input-bar .more-button').click();
    await this.root.locator('.more-panel').waitFor();
  }

  /** Picks a picture from the "照片" entry through the browser's file chooser. */
  async sendPicture(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await this.openMorePanel();
    const chooser = this.page.waitForEvent('filechooser');
    await this.root.locator('.more-entry', { hasText: '照片' }).click();
    await (await chooser).setFiles(file);
  }

  /** Holds the talk button for `ms` (the browser's microphone records meanwhile), then releases it. */
  async recordVoice(ms: number): Promise<void> {
    await this.root.locator('.chat-input-bar .mode-switch').click();
    const button = this.root.locator('.hold-to-talk');
    const box = await button.boundingBox();
    if (!box) throw new Error('no talk button');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(ms);
    await this.page.mouse.up();
    await this.root.locator('.chat-input-bar .mode-switch').click();
  }

  /** Long-presses one's own text bubble, picks "删除" and confirms. */
  async deleteOwnText(text: string): Promise<void> {
    await this.bubble(text).click({ button: 'right' });
    await this.page.locator('.van-action-sheet__item', { hasText: '删除' }).click();
    await this.page.locator('.van-dialog', { hasText: '确定删除这条消息吗？' }).waitFor();
    await this.page.locator('.van-dialog__confirm').click();
  }
}
