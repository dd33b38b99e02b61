/*
 * Tests the navigator alone: which screens are on the stack after each kind of navigation, and in
 * which order their lifecycle hooks run. Most tests navigate through a helper that afterwards
 * attaches logging hooks to the new entries, standing in for views being mounted. The shared log
 * therefore shows a leaving screen's hide or unload before the new screen's load and show. Tests
 * about late attachment or a screen's own hooks attach them by hand.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type ScreenHooks } from './navigator';

const MSG = 'package-user/pages/message-platform/message-platform';
const HOME = 'pages/index/index';
const CHAT = 'package-user/pages/chat/chatting';
const DETAIL = 'package-user/pages/message-platform/friend-detail';
const SEARCH = 'package-user/pages/message-platform/search';

/** A navigator whose screens attach at once, as mounted views do, and log their lifecycle. */
function setup() {
  const log: string[] = [];
  const addresses: string[] = [];
  let exits = 0;
  const nav = new Navigator({ showAddress: (h) => addresses.push(h), exitApp: () => exits++ });
  const attachAll = () => {
    for (const entry of nav.entries()) {
      // Tab roots and covered screens keep their hooks between navigations; only entries made
      // since the last call still need theirs.
      if (entry.hooks) continue;
      const name = entry.route.path.split('/').pop();
      const hooks: ScreenHooks = {
        // The query is added to the log entry only when it has keys, so a screen opened without
        // one logs plain "name.load".
        onLoad: (q) => log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => log.push(`${name}.show`),
        onHide: () => log.push(`${name}.hide`),
        onUnload: () => log.push(`${name}.unload`),
      };
      nav.attach(entry.key, hooks);
    }
  };
  const go = (fn: () => unknown) => {
    fn();
    attachAll();
  };
  return { nav, log, addresses, go, exits: () => exits };
}

const paths = (nav: Navigator) => nav.stack().map((s) => s.path.split('/').pop());

describe('Navigator', () => {
  it('opens screens over a tab with the lifecycle in order, and back shows the uncovered one', () => {
    const { nav, log, go } = setup();
    go(() => nav.switchTab(`/${MSG}`));
    // The JSON is percent-encoded so that its quotes and space survive the address; onLoad must
    // receive the decoded text.
    go(() => nav.open(`/${CHAT}?userId=7&friendInfo=${encodeURIComponent('{"a":"b c"}')}`));
    go(() => nav.open(`/${DETAIL}`));
    expect(paths(nav)).toEqual(['message-platform', 'chatting', 'friend-detail']);
    expect(log).toEqual([
      'message-platform.load',
      'message-platform.show',
      'message-platform.hide',
      'chatting.load{"userId":"7","friendInfo":"{\\"a\\":\\"b c\\"}"}',
      'chatting.show',
      'chatting.hide',
      'friend-detail.load',
      'friend-detail.show',
    ]);
    // Empties the array in place, because the hooks already attached go on pushing to this same
    // array.
    log.length = 0;
    // Both screens are unloaded from the top down before anything is shown, so chatting gets no
    // onShow on the way to the tab.
    go(() => nav.back(2));
    expect(log).toEqual(['friend-detail.unload', 'chatting.unload', 'message-platform.show']);
    expect(paths(nav)).toEqual(['message-platform']);
  });

  it('redirect replaces the top screen; relaunch drops everything including tab roots', () => {
    const { nav, log, go } = setup();
    go(() => nav.switchTab(`/${MSG}`));
    go(() => nav.open(`/${CHAT}`));
    log.length = 0;
    go(() => nav.redirect(`/${DETAIL}`));
    // The tab root logs nothing here: it was hidden when chatting opened and stays covered by the
    // replacement.
    expect(log).toEqual(['chatting.unload', 'friend-detail.load', 'friend-detail.show']);
    expect(paths(nav)).toEqual(['message-platform', 'friend-detail']);
    log.length = 0;
    go(() => nav.relaunch('/pages/account-login/account-login'));
    expect(log).toEqual([
      'friend-detail.unload',
      'message-platform.unload',
      'account-login.load',
      'account-login.show',
    ]);
    expect(paths(nav)).toEqual(['account-login']);
    expect(Object.keys(nav.state.tabs)).toEqual([]);
  });

  it('keeps tab roots once made: switching hides one and shows the other without reloading', () => {
    const { nav, log, go } = setup();
    go(() => nav.switchTab(`/${MSG}`));
    go(() => nav.open(`/${SEARCH}`));
    // search is unloaded, but message-platform logs no second hide, because hide does nothing for
    // an entry that is not shown.
    go(() => nav.switchTab(`/${HOME}`));
    go(() => nav.switchTab(`/${MSG}`));
    expect(log).toEqual([
      'message-platform.load',
      'message-platform.show',
      'message-platform.hide',
      'search.load',
      'search.show',
      'search.unload',
      'index.load',
      'index.show',
      'index.hide',
      'message-platform.show',
    ]);
  });

  it('opening a tab route switches to it instead of stacking it', () => {
    const { nav, go } = setup();
    go(() => nav.switchTab(`/${HOME}`));
    go(() => nav.open(`/${CHAT}`));
    go(() => nav.open(`/${MSG}`));
    expect(paths(nav)).toEqual(['message-platform']);
  });

  // An unknown path, two empty ones and a development screen, which this navigator was not told to
  // include, all resolve to the entry route. As that is a tab, relaunch activates it instead of
  // pushing it.
  it.each([['/no/such/page'], ['/'], [''], ['/pages/dev-gallery/dev-gallery']])(
    'sends %j to the entry screen',
    (url) => {
      const { nav, go } = setup();
      go(() => nav.relaunch(url));
      expect(paths(nav)).toEqual(['message-platform']);
      expect(nav.state.activeTab).toBe(MSG);
    },
  );

  it('never pops the last screen: a tab root quits the app, a lone screen stays', () => {
    const { nav, go, exits, log } = setup();
    go(() => nav.switchTab(`/${MSG}`));
    // On a tab root the whole pushed stack may be popped, but it is empty, so the count is 0:
    // exitApp runs and back returns false.
    expect(nav.back()).toBe(false);
    expect(exits()).toBe(1);
    go(() => nav.relaunch('/pages/account-login/account-login'));
    go(() => nav.open('/pages/register/register'));
    log.length = 0;
    // Without an active tab the bottom screen is kept: of two screens min(5, 2 - 1) = 1 is popped,
    // and account-login is shown again.
    go(() => nav.back(5));
    expect(paths(nav)).toEqual(['account-login']);
    expect(log).toEqual(['register.unload', 'account-login.show']);
  });

  it('lets the top screen take the system back action', () => {
    const { nav, go } = setup();
    go(() => nav.switchTab(`/${MSG}`));
    go(() => nav.open(`/${CHAT}`));
    const top = nav.top();
    if (!top?.hooks) throw new Error('not attached');
    // systemBack looks the hook up at the moment of the back action, so one added after attaching
    // still takes effect.
    top.hooks.onBackPress = () => true;
    nav.systemBack();
    expect(paths(nav)).toEqual(['message-platform', 'chatting']);
    top.hooks.onBackPress = () => false;
    nav.systemBack();
    expect(paths(nav)).toEqual(['message-platform']);
  });

  it('survives a malformed percent sequence and mirrors the top screen into the address', () => {
    const { nav, go, addresses } = setup();
    go(() => nav.switchTab(`/${MSG}`));
    go(() => nav.open(`/${CHAT}?groupId=12&groupName=%E4%BA%BA%ZZ`));
    // "%ZZ" cannot be decoded, so the whole value stays as written, including the valid sequences
    // before it.
    expect(nav.stack()[1].query).toEqual({ groupId: '12', groupName: '%E4%BA%BA%ZZ' });
    // The raw text is encoded again for the address, "%E4" becoming "%25E4", so reading that
    // address gives the same text back.
    expect(addresses.at(-1)).toBe(`#/${CHAT}?groupId=12&groupName=${encodeURIComponent('%E4%BA%BA%ZZ')}`);
  });

  it('shows a screen that attaches late only if it is still on top', () => {
    const { nav, log } = setup();
    nav.switchTab(`/${MSG}`);
    nav.open(`/${CHAT}`);
    const chat = nav.top();
    nav.open(`/${DETAIL}`);
    if (!chat) throw new Error('missing');
    // chatting is attached after friend-detail has covered it: it must load, but onShow waits
    // until it is on top. It logs no hide either, since it had no hooks when it was covered.
    nav.attach(chat.key, { onLoad: () => log.push('chat.load'), onShow: () => log.push('chat.show') });
    expect(log).toEqual(['chat.load']);
  });

  it('hands the pull-down and the bar button to the top screen; the pull-down ends when its answer does', async () => {
    const nav = new Navigator({});
    nav.open('/package-user/pages/my-wallet/my-wallet');
    const entry = nav.entries()[nav.entries().length - 1];
    let finish: () => void = () => {};
    const taps: string[] = [];
    nav.attach(entry.key, {
      // The promise is created when the pull-down calls the hook, which happens synchronously, so
      // finish already holds its resolver when the test calls it.
      onPullDownRefresh: () => new Promise<void>((resolve) => (finish = resolve)),
      onNavigationBarButtonTap: () => taps.push('bar'),
    });
    let ended = false;
    void nav.pullDownRefresh().then(() => (ended = true));
    await Promise.resolve();
    expect(ended).toBe(false);
    finish();
    // A real zero-delay timer fires after the waiting promise callbacks, giving the chain inside
    // pullDownRefresh time to settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended).toBe(true);
    nav.navigationBarButtonTap();
    expect(taps).toEqual(['bar']);
  });

  it('keeps badges by tab position and removes them all', () => {
    const nav = new Navigator();
    nav.setTabBadge(1, '99+');
    nav.setTabBadge(2, '3');
    // null clears position 2 again while the list keeps its four places, so position 1 is not
    // shifted.
    nav.setTabBadge(2, null);
    expect(nav.state.badges).toEqual([null, '99+', null, null]);
    nav.setTabBadge(1, '5');
    nav.removeTabBadges();
    expect(nav.state.badges).toEqual([null, null, null, null]);
  });
});
