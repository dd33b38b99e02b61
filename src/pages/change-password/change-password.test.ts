/*
 * Tests the change-password screen: the password rule through the plain check function, then the
 * confirm press through a screen opened from settings. A press either ends in one toast with
 * nothing sent, or sends one PUT and, on success, goes back after a delay. Tests therefore fill
 * the state, confirm, await settle and then move the fake clock to see which screen is on top.
 */
import { describe, expect, it, vi } from 'vitest';
import { PASSWORD_RULE_TEXT } from '@/pages/account-login/account-input';
import { openFromSettings, SETTINGS, settle, useFakeTimers } from '@/test-utils/account-screens';
import { changePasswordProblem, createChangePassword } from './change-password';

// A readable wrapper in place of the real encryption, so the request body shows exactly which text
// was passed in. Vitest hoists this call above the imports, so the screen's module gets the
// wrapper too.
vi.mock('@/utils/encrypt', () => ({ encrypt: (password: string) => `enc(${password})` }));

const CHANGE = 'pages/change-password/change-password';
/**
 * The settings screen lies beneath this one, which lets topPath show whether the screen went back.
 */
const setup = () => openFromSettings(CHANGE, createChangePassword);

useFakeTimers();

describe('the password rule for a new password', () => {
  // The old password in use is neither blank nor equal to any row, so the outcome depends on the
  // rule alone. abc1234 has exactly the minimum of seven characters.
  it.each([
    ['seven digits', '1234567', false],
    ['seven letters', 'abcdefg', false],
    ['three letters and four digits', 'abc1234', true],
    ['upper-case letters and digits', 'ABCD12345', true],
    ['six characters', 'abc123', false],
    ['a blank inside', 'abc 1234', false],
    ['a symbol', 'abc1234!', false],
    ['a letter outside ASCII', 'abcé1234', false],
  ])('%s (%j): passes %s', (_name, password, passes) => {
    expect(changePasswordProblem('old1234x', password)).toBe(passes ? null : PASSWORD_RULE_TEXT);
  });
});

describe('change password: checks in order', () => {
  // The first three rows also break a later check, which pins the order: 1234567 equals the old
  // password but is reported for lacking a letter. abc1234 passes the rule, so only equality is
  // left to fail.
  it.each([
    ['old blank, new weak', '  ', '1', '请输入原密码'],
    ['new blank', 'old1234x', ' ', '请输入新密码'],
    ['new fails the rule, though equal to the old', '1234567', '1234567', PASSWORD_RULE_TEXT],
    ['new equal to the old', 'abc1234', 'abc1234', '新密码不能与原密码相同'],
  ])('%s: toast without icon, nothing sent', async (_name, oldPassword, newPassword, text) => {
    const { screen, ui, http } = setup();
    screen.state.oldPassword = oldPassword;
    screen.state.newPassword = newPassword;
    screen.confirm();
    await settle();
    expect(ui.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(screen.state.loading).toBe(false);
    expect(http.to('/p/user/password')).toEqual([]);
  });
});

describe('change password: request', () => {
  it('sends both passwords through encrypt, untrimmed, then 修改成功 and back after 1500 ms', async () => {
    const { screen, ui, http, topPath } = setup();
    // The leading blank must reach encrypt; trimming it would send a different password from the
    // one typed.
    screen.state.oldPassword = ' old1234x';
    screen.state.newPassword = 'abc1234';
    screen.confirm();
    expect(screen.state.loading).toBe(true);
    await settle();
    const sent = http.to('/p/user/password');
    expect(sent.map((r) => [r.method, r.body])).toEqual([
      ['PUT', { oldPassword: 'enc( old1234x)', newPassword: 'enc(abc1234)' }],
    ]);
    expect(sent[0].headers.Authorization).toBe('Bearer tok-me');
    expect(ui.toasts).toEqual([{ title: '修改成功', icon: 'success' }]);
    expect(screen.state.loading).toBe(false);
    // One millisecond short of the delay the screen is still open; the next one closes it.
    vi.advanceTimersByTime(1499);
    expect(topPath()).toBe(CHANGE);
    vi.advanceTimersByTime(1);
    expect(topPath()).toBe(SETTINGS);
  });

  it('ignores presses while the request runs and after it succeeded', async () => {
    const { screen, http } = setup();
    screen.state.oldPassword = 'old1234x';
    screen.state.newPassword = 'abc1234';
    screen.confirm();
    screen.confirm();
    await settle();
    // loading is false again here, so it is the remembered success that stops this press.
    screen.confirm();
    await settle();
    expect(http.to('/p/user/password')).toHaveLength(1);
  });

  it.each([
    ['the service message', { fail: '原密码错误' }, '原密码错误'],
    ['the fixed text on a network failure', { networkError: true as const }, '修改失败'],
  ])('a failure shows %s without icon and stays', async (_name, reply, text) => {
    const { screen, ui, http, topPath } = setup();
    http.on('/p/user/password', reply);
    screen.state.oldPassword = 'old1234x';
    screen.state.newPassword = 'abc1234';
    screen.confirm();
    await settle();
    expect(ui.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(screen.state.loading).toBe(false);
    // Well past the 1500 ms of a success, so a scheduled return would have shown by now.
    vi.advanceTimersByTime(5000);
    expect(topPath()).toBe(CHANGE);
    // A failure does not mark the change as made, so the same form can be sent again and the count
    // becomes two.
    screen.confirm();
    await settle();
    expect(http.to('/p/user/password')).toHaveLength(2);
  });
});
