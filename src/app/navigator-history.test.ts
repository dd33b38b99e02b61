/*
 * Checks that the address bar and the navigator's stack stay in step when the user goes back or
 * forward, types an address or reloads. A helper starts the app at an address, sends the
 * navigator's address changes to a BrowserHistory over a fake browser, and routes the browser's
 * back and typed addresses into the navigator. Tests then act on either side and compare both.
 */
import { describe, expect, it } from 'vitest';
import { addressOfHash, BrowserHistory } from '@/platform/web/browser-history';
import { FakeBrowser } from '@/test-utils/fake-browser';
import { createTestContext, SIGNED_IN } from '@/test-utils/test-context';
import { openInitialScreen, openTypedAddress } from './launch';

const TAB = 'package-user/pages/message-platform/message-platform';
const USER_TAB = 'pages/user/user';
const CHAT = 'package-user/pages/chat/chatting?userId=10004';
const SETTINGS = 'pages/settings/settings';
const ABOUT = 'pages/about-app/about-app';

/** The app as the web build starts it at `address`, its navigator mirrored into a fake browser. */
function start(address: string) {
  const browser = new FakeBrowser(address ? `#/${address}` : '');
  const t = createTestContext({ stored: SIGNED_IN });
  const history = new BrowserHistory(browser);
  // Must be in place before openInitialScreen, or the addresses of the first screens would not
  // reach the browser.
  t.system.showAddress = (hash) => history.showAddress(hash);
  openInitialScreen(t.ctx, addressOfHash(browser.location.hash));
  history.follow({
    onBack: () => t.ctx.nav.systemBack(),
    onAddress: (typed) => openTypedAddress(t.ctx, typed),
  });
  const stack = () =>
    t.ctx.nav.stack().map((s) => {
      // URLSearchParams writes a space as "+" while the navigator writes "%20", so comparing with
      // the address works for plain values such as userId=10004.
      const query = new URLSearchParams(s.query).toString();
      return query ? `${s.path}?${query}` : s.path;
    });
  /** The address bar, the top screen and a reload of the page must all say the same. */
  const agrees = () => {
    const top = stack().at(-1);
    expect(browser.address).toBe(`#/${top}`);
    // A reload keeps nothing but the address, so only the top screens are compared: about-app over
    // settings comes back as about-app directly over the entry tab.
    const reloaded = start(addressOfHash(browser.address));
    expect(reloaded.stack().at(-1)).toBe(top);
  };
  return { t, browser, stack, agrees };
}

describe('the browser follows the screen stack', () => {
  it('a chat opened by address: back shows the list, a second back stays there, and so does a reload', () => {
    const { browser, stack, agrees } = start(CHAT);
    expect(stack()).toEqual([TAB, CHAT]);
    agrees();

    browser.back();
    expect(stack()).toEqual([TAB]);
    agrees();

    // With only the tab root left the navigator has nothing to pop, so the browser must stay on
    // the tab's address instead of leaving it.
    browser.back();
    expect(stack()).toEqual([TAB]);
    agrees();
  });

  it('three screens from the 我的 tab: back walks down the stack, forward goes nowhere the stack does not', () => {
    const { t, browser, stack, agrees } = start('');
    t.ctx.nav.switchTab(`/${USER_TAB}`);
    t.ctx.nav.open(`/${SETTINGS}`);
    t.ctx.nav.open(`/${ABOUT}`);
    expect(stack()).toEqual([USER_TAB, SETTINGS, ABOUT]);
    agrees();

    browser.back();
    expect(stack()).toEqual([USER_TAB, SETTINGS]);
    agrees();
    // The settings screen's successor was unloaded by back; forward must not bring its address
    // back without its screen.
    browser.forward();
    expect(stack()).toEqual([USER_TAB, SETTINGS]);
    agrees();

    browser.back();
    expect(stack()).toEqual([USER_TAB]);
    agrees();
    browser.back();
    expect(stack()).toEqual([USER_TAB]);
    agrees();
  });

  it("the app's own back arrow moves the address with it", () => {
    const { t, browser, stack, agrees } = start('');
    t.ctx.nav.open(`/${SETTINGS}`);
    // This pop starts in the app, not in the browser, so the history has to follow it; otherwise
    // the next browser back would meet the address of a closed screen.
    t.ctx.nav.back();
    expect(stack()).toEqual([TAB]);
    agrees();
    browser.back();
    expect(stack()).toEqual([TAB]);
    agrees();
  });

  it('a typed address opens its screen over the one shown, and back returns to that one', () => {
    const { browser, stack, agrees } = start(SETTINGS);
    browser.typeAddress(`#/${CHAT}`);
    expect(stack()).toEqual([TAB, SETTINGS, CHAT]);
    agrees();

    browser.back();
    expect(stack()).toEqual([TAB, SETTINGS]);
    agrees();

    // A tab address goes through open to switchTab, which drops the settings screen instead of
    // stacking the tab over it.
    browser.typeAddress(`#/${USER_TAB}`);
    expect(stack()).toEqual([USER_TAB]);
    agrees();
  });

  it('typing the address already shown changes nothing', () => {
    const { browser, stack } = start(SETTINGS);
    browser.typeAddress(browser.address);
    expect(stack()).toEqual([TAB, SETTINGS]);
    // Had the repeated address pushed a second settings screen, this back would uncover the first
    // one instead of the tab.
    browser.back();
    expect(stack()).toEqual([TAB]);
  });
});
