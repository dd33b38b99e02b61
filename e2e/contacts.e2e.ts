import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { CONTACTS_ROUTE, ContactsPage } from './pages/contacts-page';
import { currentRoute, launchBrowser, phoneContext, screenshot } from './support/browser';
import { friendsNamed, person } from './support/people';
import type { SignedInUser } from './support/sandbox';

const appUrl = inject('appUrl');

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

let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await context?.close();
  context = null;
});
afterAll(async () => {
  await browser?.close();
});

async function openContacts(user: SignedInUser): Promise<{ page: Page; contacts: ContactsPage }> {
  context = await phoneContext(browser, user.storage);
  const page = await context.newPage();
  await page.goto(appUrl);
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
    await contacts.section('A').waitFor();
    const headers = await contacts.headers();
    expect(headers[0]).toBe('客服');
    expect(headers.slice(1, 4)).toEqual(['A', 'B', 'C']);
    await screenshot(page, 'contacts-tab');

    await contacts.indexItem('S').click();
    await expect.poll(() => contacts.offsetInList(contacts.section('S'))).toBeLessThan(2);
    expect(await contacts.offsetInList(contacts.section('S'))).toBeGreaterThan(-2);
    expect(await contacts.contact('孙六').isVisible()).toBe(true);
    expect(await contacts.indexItem('Q').getAttribute('class')).toContain('disabled');

    await contacts.indexItem('#').click();
    await contacts.notes.filter({ hasText: '位朋友及联系人' }).waitFor();
    expect(await contacts.notes.filter({ hasText: '位朋友及联系人' }).innerText()).toBe(
      `${NAMES.length + 1}位朋友及联系人`,
    );
    await screenshot(page, 'contacts-tab-jumped');

    await page.setViewportSize({ width: 360, height: 640 });
    await contacts.indexItem('A').click();
    await expect.poll(() => contacts.offsetInList(contacts.section('A'))).toBeLessThan(2);
    await screenshot(page, 'contacts-tab-360');

    await contacts.searchButton.click();
    await contacts.searchInput.fill('a');
    await contacts.notes.filter({ hasText: '个结果' }).waitFor();
    await screenshot(page, 'contacts-tab-search');
  });
});
