/*
 * Checks that text typed into the input bar is kept as a draft in device storage, apart per user
 * and per conversation, and that sending, blanking or the end of the session removes it. The bar
 * tests pass one FakeStorage from bar to bar, so a draft seen in a later bar was read back from
 * storage. Assigning `sendStr` is enough to write a draft because the bar's watcher runs
 * synchronously, so no test waits for a tick. The session tests need no bar and write their drafts
 * through createChatDrafts.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createAppContext } from '@/app/context';
import { FakeStorage } from '@/test-utils/fake-storage';
import { createTestContext, SIGNED_IN, type TestContext } from '@/test-utils/test-context';
import { createChatDrafts, DRAFTS_KEY, draftFirstLine } from '@/utils/chat-drafts';
import { createChatInputBar, INPUT_BAR_DEFAULTS, type ChatInputBarProps } from './chat-input-bar';

const PEER_KEY = 'single_200';
const GROUP_KEY = 'group_12';

/** An input bar of the conversation `draftKey` over the device storage `storage` (kept across "restarts"). */
function openBar(
  storage: FakeStorage,
  draftKey: string,
  overrides: Partial<ChatInputBarProps> = {},
  onEvent: (event: string, payload: unknown) => void = () => {},
) {
  // Supplies the fake UI and the other platform parts; its own storage gives way to the one passed
  // in.
  const t = createTestContext();
  // The same device storage as before: a new process (reload, restart) over what the last one kept.
  const ctx = createAppContext({ platform: { ...t.ctx.platform, storage }, ui: t.ui, includeDevRoutes: true });
  // Reactive, so that a later change of `draftKey` reaches the bar's watcher.
  const props = reactive({ ...INPUT_BAR_DEFAULTS, draftKey, ...overrides });
  const events: [string, unknown][] = [];
  const placeCursorAtEnd = vi.fn();
  // The event is recorded first; `onEvent` then runs while the bar is still inside sendText, which
  // lets a test refuse the text at that very moment.
  const emit = (event: string, payload?: unknown) => {
    events.push([event, payload]);
    onEvent(event, payload);
  };
  // The stored draft is already in the field when this returns, because the key watcher runs
  // immediately; mount() just hooks up the recorder.
  const bar = createChatInputBar(ctx, props, emit as never, { placeCursorAtEnd });
  bar.mount();
  return { ctx, props, bar, events, placeCursorAtEnd };
}

function signedInStorage(userId: number | string = SIGNED_IN.userId): FakeStorage {
  return new FakeStorage({ ...SIGNED_IN, userId });
}

describe('drafts in the input bar', () => {
  it('a text typed and left is back when the room opens again: after back, after a reload, in a new session', () => {
    const storage = signedInStorage();
    const first = openBar(storage, PEER_KEY);
    // The draft is written by this assignment; unmount saves nothing.
    first.bar.state.sendStr = '明天见\n带上伞';
    first.bar.unmount(); // back: the room and its bar go

    const again = openBar(storage, PEER_KEY); // reopened (same process or after a reload/restart)
    expect(again.bar.state.sendStr).toBe('明天见\n带上伞');
    expect(again.placeCursorAtEnd).toHaveBeenCalledTimes(1);
    // The first focus puts the cursor at the end once more (a tap would place it elsewhere); later ones do not.
    again.bar.onFieldFocus();
    again.bar.onFieldFocus();
    expect(again.placeCursorAtEnd).toHaveBeenCalledTimes(2);
    // Each conversation keeps its own.
    expect(openBar(storage, GROUP_KEY).bar.state.sendStr).toBe('');
  });

  it('another user on the same device does not see it, and the first user still has it', () => {
    const storage = signedInStorage(100);
    openBar(storage, PEER_KEY).bar.state.sendStr = '只给100看';
    // Drafts are filed under the stored user id, so changing it is all it takes to switch users.
    storage.set('userId', 300);
    const other = openBar(storage, PEER_KEY);
    expect(other.bar.state.sendStr).toBe('');
    other.bar.state.sendStr = '300 的草稿';
    storage.set('userId', 100);
    expect(openBar(storage, PEER_KEY).bar.state.sendStr).toBe('只给100看');
  });

  it('the conversation becomes known after the bar is shown: its draft comes in then', () => {
    const storage = signedInStorage();
    openBar(storage, GROUP_KEY).bar.state.sendStr = '群里的话';
    const late = openBar(storage, '');
    expect(late.bar.state.sendStr).toBe('');
    // The key watcher is synchronous, so the draft is in the field on the next line without
    // nextTick.
    late.props.draftKey = GROUP_KEY;
    expect(late.bar.state.sendStr).toBe('群里的话');
  });

  it('sending clears the draft; a text the room refuses comes back and stays the draft', () => {
    const storage = signedInStorage();
    const { bar, ctx } = openBar(storage, PEER_KEY);
    bar.state.sendStr = ' 你好 ';
    bar.sendText();
    expect(createChatDrafts(ctx.store).read(PEER_KEY)).toBe('');
    // Removing the last draft removes the storage entry too, instead of leaving an empty object.
    expect(storage.get(DRAFTS_KEY)).toBeUndefined();

    // The room puts a refused text back while the bar raises sendText.
    const refusing = openBar(storage, PEER_KEY, {}, (event, payload) => {
      // `refusing` is assigned by the time this runs, since the bar raises nothing while it is
      // being created.
      if (event === 'sendText') refusing.bar.restoreText((payload as { text: string }).text);
    });
    refusing.bar.state.sendStr = '断网时';
    refusing.bar.sendText();
    expect(refusing.bar.state.sendStr).toBe('断网时');
    expect(createChatDrafts(refusing.ctx.store).read(PEER_KEY)).toBe('断网时');
  });

  it('an emptied or blank field removes the draft', () => {
    const storage = signedInStorage();
    const { bar, ctx } = openBar(storage, PEER_KEY);
    bar.state.sendStr = 'abc';
    bar.clearText();
    expect(createChatDrafts(ctx.store).all()).toEqual({});
    // The blanks stay in the field, but a text of white space alone is not kept as a draft.
    bar.state.sendStr = '   ';
    expect(createChatDrafts(ctx.store).all()).toEqual({});
  });
});

describe('drafts and the session', () => {
  function withDrafts(): TestContext {
    const t = createTestContext({ stored: SIGNED_IN });
    const drafts = createChatDrafts(t.ctx.store);
    drafts.write(PEER_KEY, 'a');
    drafts.write(GROUP_KEY, 'b');
    // Added directly to storage, because the drafts helper files under the signed-in user and this
    // one belongs to user 300.
    t.storage.set(DRAFTS_KEY, { ...(t.storage.get(DRAFTS_KEY) as object), 300: { single_1: 'c' } });
    return t;
  }

  // The drafts key is in neither SIGN_OUT_KEYS nor FORCED_LOGOUT_KEYS; endSession removes it
  // separately, after either branch.
  it.each([
    ['sign-out', (t: TestContext) => t.ctx.session.signOut()],
    ['a forced logout', (t: TestContext) => t.ctx.socket.forceLogout()],
    ['a refused token', (t: TestContext) => t.ctx.session.endSession('authFailure')],
  ])('%s removes every draft of every user', (_, end) => {
    const t = withDrafts();
    // Shows that both users had drafts beforehand, so that finding nothing after the ending proves
    // a removal.
    expect(Object.keys(t.storage.get(DRAFTS_KEY) as object)).toEqual([String(SIGNED_IN.userId), '300']);
    end(t);
    expect(t.storage.get(DRAFTS_KEY)).toBeUndefined();
  });
});

// The first line with visible text counts, trimmed at both ends: leading blank lines are skipped
// and a carriage return before the line break is dropped.
describe('draftFirstLine', () => {
  it.each([
    ['hello', 'hello'],
    ['  first\nsecond', 'first'],
    ['\n\n  after blank lines \r\nnext', 'after blank lines'],
  ])('%j -> %j', (text, line) => {
    expect(draftFirstLine(text)).toBe(line);
  });
});
