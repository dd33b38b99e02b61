/*
 * Checks which version an about screen shows, what it copies as the download link and where its
 * two agreement entries lead. `open` sets the platform's version, builds the screen for a
 * signed-in user and runs both hooks. The version arrives through a promise, so the test that
 * reads it flushes first.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN } from '@/test-utils/test-context';
import { createAboutScreen } from './about-app';

function open(stored: Record<string, unknown>, version: string | null = '2.3.1') {
  // The spread replaces whole entries: a given `userInfo` takes the place of the signed-in one
  // instead of being merged into it.
  const test = createTestContext({ stored: { ...SIGNED_IN, ...stored } });
  test.system.version = version;
  test.ctx.nav.open('/pages/about-app/about-app');
  const screen = createAboutScreen(test.ctx);
  screen.onLoad();
  screen.onShow();
  return { ...test, screen, topPath: () => test.ctx.nav.top()?.route.path };
}

describe('about', () => {
  it.each([
    ['the installed version', '2.3.1', '2.3.1'],
    ['"1.0.0" when the version cannot be read', null, '1.0.0'],
    ['"1.0.0" when the platform reports none', '', '1.0.0'],
  ])('shows %s', async (_name, version, shown) => {
    const { screen } = open({}, version);
    await flushPromises();
    expect(screen.state.appVersion).toBe(shown);
  });

  it('copies the trimmed download link of the stored user', async () => {
    const { screen, clipboard, ui } = open({ userInfo: { userId: 1, downloadUrl: ' https://tavrin.example/dl ' } });
    await screen.copyDownloadUrl();
    expect(clipboard.text).toBe('https://tavrin.example/dl');
    expect(ui.toastTitles()).toEqual(['复制成功']);
    // The link is unchanged, so the different toast can only come from the clipboard.
    clipboard.fail = true;
    await screen.copyDownloadUrl();
    expect(ui.lastToast()).toBe('复制失败');
  });

  it('reads the link again each time it is shown; none says "暂无下载链接"', async () => {
    // Two blanks still are a string and reach the state; only trimming them on copying leaves
    // nothing.
    const { screen, clipboard, ui, storage } = open({ userInfo: { userId: 1, downloadUrl: '  ' } });
    await screen.copyDownloadUrl();
    expect(ui.toastTitles()).toEqual(['暂无下载链接']);
    expect(clipboard.text).toBe('');
    storage.remove('userInfo');
    // The screen reads the store when shown, so a change in storage has no effect before this
    // call.
    screen.onShow();
    await screen.copyDownloadUrl();
    expect(ui.toastTitles()).toEqual(['暂无下载链接', '暂无下载链接']);
    storage.set('userInfo', { userId: 1, downloadUrl: 'https://tavrin.example/new' });
    screen.onShow();
    await screen.copyDownloadUrl();
    expect(clipboard.text).toBe('https://tavrin.example/new');
  });

  it.each([
    ['openUserAgreement', { sts: 'serviceTerms' }],
    ['openPrivacyPolicy', { sts: 'servicePolicy' }],
  ] as const)('%s opens the reader with %j', (handler, query) => {
    const { screen, ctx, topPath } = open({});
    screen[handler]();
    // The screen opens one URL, which the navigator splits into a path without its leading slash
    // and a query.
    expect(topPath()).toBe('pages/terms-page/terms-page');
    expect(ctx.nav.top()?.query).toEqual(query);
  });
});
