// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { Button } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openInitialScreen, launchApp } from '@/app/launch';
import { LOGIN_PATH, UPDATE_POPUP_PATH } from '@/app/routes';
import { CONTEXT_KEY, ENTRY_KEY } from '@/app/use-screen';
import { flushPromises } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import UpdatePopup from './update-popup.vue';

/**
 * Paths read from the stack have no leading slash, so the tests add one when they pass
 * UPDATE_POPUP_PATH to open().
 */
const MESSAGE_TAB = 'package-user/pages/message-platform/message-platform';
const RECORD = { version: '2.1.0', downloadUrl: 'https://dl.tavrin.example/tavrin-2.1.0.apk', note: '修复了若干问题' };

let t: TestContext;

/** Mounts the popup's view for the screen on top, as the screen host does. */
function mountTop() {
  // A screen must already be open: the top entry is read once here and provided to the view, so
  // mount only after the navigation under test.
  const entry = t.ctx.nav.top()!;
  return mount(UpdatePopup, {
    global: { plugins: [Button], provide: { [CONTEXT_KEY as symbol]: t.ctx, [ENTRY_KEY as symbol]: entry } },
  });
}

const paths = () => t.ctx.nav.stack().map((s) => s.path);

// A new context for each test, so neither a pending update nor a changed stack carries over; the
// message tab is the starting screen.
beforeEach(() => {
  t = createTestContext({ stored: SIGNED_IN });
  openInitialScreen(t.ctx, '');
});

// Restored here rather than at the end of the one test that fakes timers, so a failed expectation
// there cannot leave them faked.
afterEach(() => vi.useRealTimers());

describe('update popup', () => {
  it.each([
    ['with a crafted download', '?downloadUrl=https://attacker.invalid/tavrin.apk'],
    [
      'with a version and note',
      '?version=9.9.9&note=%E7%AB%8B%E5%8D%B3%E6%9B%B4%E6%96%B0&downloadUrl=https%3A%2F%2Fx.invalid%2Fa',
    ],
    ['with no query', ''],
  ])('opened by address %s shows nothing and closes', (_name, query) => {
    // The query reaches the address, but onLoad reads only ctx.pendingUpdate. With nothing
    // pending, state.shown stays false and onShow goes back, which leaves the message tab alone on
    // the stack.
    t.ctx.nav.open(`/${UPDATE_POPUP_PATH}${query}`);
    const view = mountTop();
    expect(view.text()).toBe('');
    expect(view.find('button').exists()).toBe(false);
    expect(paths()).toEqual([MESSAGE_TAB]);
    expect(t.system.opened).toEqual([]);
  });

  it('is never opened from the address the app starts at', () => {
    t = createTestContext({ stored: SIGNED_IN });
    // Here the popup's address is the start address rather than a later open(), so a second
    // context replaces the one beforeEach has already opened.
    openInitialScreen(t.ctx, `${UPDATE_POPUP_PATH}?downloadUrl=https://attacker.invalid/tavrin.apk`);
    expect(paths()).toEqual([MESSAGE_TAB]);
  });

  it('shows the update the checker found, and "立即下载" opens its download and closes', async () => {
    t.updateChecker.update = RECORD;
    launchApp(t.ctx);
    // launchApp is not awaited; the flush lets the update check finish and the popup open before
    // the stack is read.
    await flushPromises(10);
    expect(paths()).toEqual([MESSAGE_TAB, UPDATE_POPUP_PATH]);
    // The record travels in memory, so the popup's address carries none of it.
    expect(t.ctx.nav.top()?.query).toEqual({});
    const view = mountTop();
    expect(view.find('.update-title').text()).toBe('发现新版本 2.1.0');
    expect(view.find('.update-note').text()).toBe('修复了若干问题');
    const buttons = view.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['以后再说', '立即下载']);
    // download() opens the browser and then answers, so one click both records the address and
    // removes the popup.
    await buttons[1].trigger('click');
    expect(t.system.opened).toEqual([RECORD.downloadUrl]);
    expect(paths()).toEqual([MESSAGE_TAB]);
  });

  it('hands its update out once: "以后再说" closes it and opening it again shows nothing', async () => {
    t.updateChecker.update = RECORD;
    launchApp(t.ctx);
    await flushPromises(10);
    const view = mountTop();
    // The first button is "以后再说", which clears the pending update before going back.
    await view.findAll('button')[0].trigger('click');
    expect(paths()).toEqual([MESSAGE_TAB]);
    // After the clear, current() has nothing to give, so this second popup closes itself on show.
    t.ctx.nav.open(`/${UPDATE_POPUP_PATH}`);
    expect(mountTop().text()).toBe('');
    expect(paths()).toEqual([MESSAGE_TAB]);
    expect(t.system.opened).toEqual([]);
  });

  it('signed out, an update found before the login screen replaces the stack is shown again over it', async () => {
    // Timers are faked before the context is built, so delays set during start and launch run on
    // the test's clock.
    vi.useFakeTimers();
    t = createTestContext();
    openInitialScreen(t.ctx, '');
    t.updateChecker.update = RECORD;
    launchApp(t.ctx);
    // At 10 ms the popup lies over the message tab; by 310 ms the login screen has replaced the
    // stack and the popup is over it again.
    await vi.advanceTimersByTimeAsync(10);
    expect(paths()).toEqual([MESSAGE_TAB, UPDATE_POPUP_PATH]);
    await vi.advanceTimersByTimeAsync(300);
    expect(paths()).toEqual([LOGIN_PATH, UPDATE_POPUP_PATH]);
    const view = mountTop();
    expect(view.find('.update-title').text()).toBe('发现新版本 2.1.0');
    t.ctx.nav.systemBack();
    expect(paths()).toEqual([LOGIN_PATH]);
    // Going back counts as "later", so another second passes without the popup returning.
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths()).toEqual([LOGIN_PATH]);
  });
});
