/*
 * Exercises the helpers of `createAppUtil` on a real `KeyValueStore` over fake storage, with the
 * session and navigation callbacks replaced by spies. Each test calls `setup` with the stored
 * values it needs, acts on `util`, then checks the spies, the recorded sounds or the toasts. Time
 * comes from a clock object that the tests move by hand, so the sound interval is checked without
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudio } from '@/test-utils/fake-platform';
import { FakeStorage } from '@/test-utils/fake-storage';
import { FakeUi } from '@/test-utils/fake-ui';
import { checkPassword, createAppUtil, MESSAGE_SOUND, MESSAGE_SOUND_MIN_INTERVAL_MS, TWO_MB } from './app-util';
import { KeyValueStore } from './key-value-store';

/**
 * Keep a reference to `clock` to move time: the util reads `clock.now` at each call, so assigning
 * to it takes effect at once. The default object is created anew per call, so tests do not share
 * it.
 */
function setup(stored: Record<string, unknown> = {}, clock = { now: 0 }) {
  const store = new KeyValueStore(new FakeStorage(stored));
  const ui = new FakeUi();
  const audio = new FakeAudio();
  const deps = { startSession: vi.fn(), enterApp: vi.fn(), openLogin: vi.fn(), removeTabBadges: vi.fn() };
  const util = createAppUtil({ store, ui, audio, ...deps, now: () => clock.now });
  return { store, ui, audio, util, ...deps };
}

describe('AppUtil', () => {
  it('loginSuccess stores the session, starts it, then enters the app', () => {
    const { store, util, startSession, enterApp } = setup();
    const order: string[] = [];
    // Reads the token at the moment the session starts, which proves it was stored before
    // `startSession` ran and not merely by the end.
    startSession.mockImplementation(() => order.push(`start:${String(store.get('token'))}`));
    enterApp.mockImplementation(() => order.push('enter'));
    util.loginSuccess({ accessToken: 'abc', refreshToken: 'r', userId: 7 });
    expect(store.get('token')).toBe('abc');
    expect(store.get('loginResult')).toEqual({ accessToken: 'abc', refreshToken: 'r', userId: 7 });
    expect(order).toEqual(['start:abc', 'enter']);
  });

  it.each([
    ['signed in', { token: 't', loginResult: { a: 1 } }, true],
    ['token only', { token: 't' }, false],
    ['empty token', { token: '', loginResult: { a: 1 } }, false],
  ])('checkAuthInfo %s', (_name, stored, runs) => {
    const { util, openLogin } = setup(stored);
    const action = vi.fn();
    util.checkAuthInfo(action);
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(openLogin).toHaveBeenCalledTimes(runs ? 0 : 1);
  });

  // The refusals come from two stages. "1234567" has no letter, "abcdefgh" no digit and "ab12" is
  // under seven characters, so the pattern rejects them. "abcd1234" and "Password1" fit the
  // pattern but are in the weak list, the latter once lowercased. "abc1234x" passes because the
  // list matches whole passwords, not parts.
  it.each([
    ['abc1234x', true],
    ['Tavrin2026', true],
    ['1234567', false],
    ['abcdefgh', false],
    ['abc 1234', false],
    ['abc@1234', false],
    ['ab12', false],
    ['', false],
    ['abcd1234', false],
    ['Password1', false],
  ])('checkPassword(%j) = %s', (password, ok) => {
    expect(checkPassword(password)).toBe(ok);
  });

  // Ids are compared as text, so a stored "8" matches the numeric sender 8. The mute key follows
  // the chat type: type 5 with group 12 looks up "group_12", type 4 from user 8 looks up
  // "single_8". Each row has its own util, so the interval cannot silence a row.
  it.each([
    ['a friend’s message', {}, { chatType: 4, fromUserId: 8 }, true],
    ['the ringtone switched off', { messageRingtone: false }, { chatType: 4, fromUserId: 8 }, false],
    ['the ringtone stored as "false"', { messageRingtone: 'false' }, { chatType: 4, fromUserId: 8 }, false],
    ['the user’s own message', { userId: '8' }, { chatType: 4, fromUserId: 8 }, false],
    ['a muted group', { mute_map: { group_12: true } }, { chatType: 5, groupId: 12, fromUserId: 8 }, false],
    ['an unmuted group', { mute_map: { group_12: false } }, { chatType: 5, groupId: 12, fromUserId: 8 }, true],
  ])('playMessageSound for %s', (_name, stored, message, plays) => {
    const { util, audio } = setup(stored);
    util.playMessageSound(message);
    expect(audio.played).toEqual(plays ? [MESSAGE_SOUND] : []);
  });

  it('reads the mute flags once, and again only after they were stored anew', () => {
    const clock = { now: 0 };
    const { util, audio, store } = setup({ mute_map: { single_8: false } }, clock);
    // The counts below depend on `getShared` going through `get` when it has to read anew.
    const reads = vi.spyOn(store, 'get');
    util.playMessageSound({ chatType: 4, fromUserId: 8 });
    clock.now += MESSAGE_SOUND_MIN_INTERVAL_MS;
    util.playMessageSound({ chatType: 4, fromUserId: 8 });
    expect(reads.mock.calls.filter(([key]) => key === 'mute_map')).toHaveLength(1);
    store.set('mute_map', { single_8: true });
    // Without this step the third message would be silent because of the interval, and the test
    // would not show that the new mute flag was honoured.
    clock.now += MESSAGE_SOUND_MIN_INTERVAL_MS;
    util.playMessageSound({ chatType: 4, fromUserId: 8 });
    expect(audio.played).toHaveLength(2);
    expect(reads.mock.calls.filter(([key]) => key === 'mute_map')).toHaveLength(2);
  });

  it('a burst of 100 messages rings once; the next one rings once the short interval has passed', () => {
    const clock = { now: 50_000 };
    const { util, audio } = setup({ mute_map: { group_12: true } }, clock);
    util.playMessageSound({ chatType: 5, groupId: 12, fromUserId: 8 }); // muted: does not use up the interval
    // The messages span 50,000 to 50,495 ms, all within 1,000 ms of the first, so only that one
    // sounds.
    for (let i = 0; i < 100; i++) {
      util.playMessageSound({ chatType: 4, fromUserId: 8 });
      clock.now += 5;
    }
    expect(audio.played).toEqual([MESSAGE_SOUND]);
    // At 50,999 ms the gap is 999 and the sound is still held back; one ms later it is 1,000 and
    // plays. The gap runs from the last sound played, not from the last message.
    clock.now = 50_000 + MESSAGE_SOUND_MIN_INTERVAL_MS - 1;
    util.playMessageSound({ chatType: 4, fromUserId: 9 });
    expect(audio.played).toHaveLength(1);
    clock.now += 1;
    util.playMessageSound({ chatType: 4, fromUserId: 9 });
    expect(audio.played).toHaveLength(2);
  });

  it('lessThan2M lets pictures under 2 MB through and refuses with a toast otherwise', () => {
    const { util, ui } = setup();
    expect(util.lessThan2M([{ size: 10 }, { size: TWO_MB - 1 }])).toBe(true);
    expect(ui.toasts).toEqual([]);
    // The limit itself is refused: 2,097,152 bytes is not below `TWO_MB`. One such file rejects
    // the whole list, even beside a small one.
    expect(util.lessThan2M([{ size: 10 }, { size: TWO_MB }])).toBe(false);
    expect(ui.lastToast()).toBe('图片大小不能超过2M');
  });
});
