/*
 * Finds the parts of the contacts tab and performs the gestures a test needs there. Locators are
 * built once in the constructor and resolved again at each use, so they stay valid when the list
 * redraws. Tests call open first, since it switches to the tab and waits for its content; the
 * readers and the index drag then work on what is on screen.
 */
import type { Locator, Page } from 'playwright-core';

export const CONTACTS_ROUTE = 'pages/contacts/contacts';

/** The "联系人" tab: title bar with search and add, the fixed entries, letter sections, the index bar. */
export class ContactsPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly searchButton: Locator;
  readonly addButton: Locator;
  readonly searchInput: Locator;
  readonly contactRows: Locator;
  readonly sectionHeaders: Locator;
  readonly notes: Locator;
  readonly indexBar: Locator;
  readonly tab: Locator;
  readonly tabBadge: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(`[data-route="${CONTACTS_ROUTE}"] .contacts`);
    this.title = this.root.locator('.nav-title');
    this.searchButton = this.root.locator('[data-test="contacts-search"]');
    this.addButton = this.root.locator('[data-test="contacts-add"]');
    this.searchInput = this.root.locator('.search-input');
    this.contactRows = this.root.locator('[data-test="contact-row"]');
    this.sectionHeaders = this.root.locator('.section-header');
    this.notes = this.root.locator('.list-note');
    this.indexBar = this.root.locator('[data-test="index-bar"]');
    // The tab bar is looked up from the page, not from root, so the tab can be clicked before the
    // contacts screen is shown.
    this.tab = page.locator('.tab-bar .tab[data-tab="2"]');
    this.tabBadge = page.locator('.tab-bar .tab[data-tab="2"] .tab-badge');
  }

  async open(): Promise<void> {
    await this.tab.click();
    await this.root.waitFor();
  }

  entry(name: 'newFriends' | 'groupInvites' | 'myGroups' | 'officialService'): Locator {
    return this.root.locator(`[data-entry="${name}"]`);
  }

  entryDot(name: 'newFriends' | 'groupInvites'): Locator {
    // Searching inside the entry keeps one entry's dot from being taken for another's. Its count
    // is 0 when no dot is drawn.
    return this.entry(name).locator('[data-test="red-dot"]');
  }

  contact(name: string): Locator {
    // hasText matches part of the name, ignoring case, so "Ann" also finds "Joanna". The has
    // locator is applied within each row, which leaves other text in the row out of the match.
    return this.contactRows.filter({ has: this.page.locator('.contact-name', { hasText: name }) });
  }

  section(letter: string): Locator {
    return this.root.locator(`.section-header[data-section="${letter}"]`);
  }

  indexItem(letter: string): Locator {
    return this.indexBar.locator(`[data-letter="${letter}"]`);
  }

  async names(): Promise<string[]> {
    return this.contactRows.locator('.contact-name').allInnerTexts();
  }

  async headers(): Promise<string[]> {
    return (await this.sectionHeaders.allInnerTexts()).map((text) => text.trim());
  }

  /** The top of an element relative to the top of the list's viewport (px). */
  async offsetInList(target: Locator): Promise<number> {
    // Both boxes are measured against the same viewport, so the difference is independent of where
    // the list sits: a list at y 100 and a target at y 148 give 48. A target scrolled above the
    // list's top gives a negative number.
    const list = await this.root.locator('.paged-list').boundingBox();
    const box = await target.boundingBox();
    if (!list || !box) throw new Error('not on screen');
    return box.y - list.y;
  }

  /** A finger put on the index bar at one letter and dragged to another, through the browser's touch input. */
  async dragIndex(from: string, to: string): Promise<void> {
    const start = await this.indexItem(from).boundingBox();
    const end = await this.indexItem(to).boundingBox();
    if (!start || !end) throw new Error('index bar not on screen');
    const x = start.x + start.width / 2;
    // Touch input goes through a DevTools session, which works only in Chromium.
    const session = await this.page.context().newCDPSession(this.page);
    // Keeping the same id in each event makes the browser treat them as one moving finger.
    const point = (y: number) => [{ x, y, id: 1 }];
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: point(start.y + start.height / 2),
    });
    const steps = 6;
    for (let i = 1; i <= steps; i++) {
      // Steps start at 1 because touchStart already covers the starting point. With start.y 200,
      // height 20 and end.y 260, the finger goes down at 210 and moves through 220, 230 and so on
      // to 270, crossing the letters between.
      const y = start.y + start.height / 2 + ((end.y - start.y) * i) / steps;
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    }
    // A touchEnd must list no points: the finger has left the screen.
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await session.detach();
  }
}
