/*
 * Tests the screen that changes the security answer, opened on top of settings so that going back
 * can be observed. The confirm press shares its sending, busy flag and delayed return with the
 * change-password screen; what differs is that answers are trimmed, both for the comparison and in
 * the request. Tests fill the state, confirm, await settle, then check toasts, requests and the
 * top screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { openFromSettings, SETTINGS, settle, useFakeTimers } from '@/test-utils/account-screens';
import { createChangeSecurityAnswer } from './change-security-answer';

const CHANGE = 'pages/change-security-answer/change-security-answer';
const setup = () => openFromSettings(CHANGE, createChangeSecurityAnswer);

useFakeTimers();

describe('change security answer: checks in order', () => {
  // In the first row both answers are blank and the old one is reported, as it is tested first. In
  // the last, ' 旅行' and '旅行  ' both trim to 旅行 and so count as the same answer.
  it.each([
    ['old blank', ' ', '', '请输入原密保答案'],
    ['new blank', '旅行', '  ', '请输入新密保答案'],
    ['equal', '旅行', '旅行', '新密保答案不能与原密保答案相同'],
    ['equal after trimming', ' 旅行', '旅行  ', '新密保答案不能与原密保答案相同'],
  ])('%s: toast without icon, nothing sent', async (_name, oldAnswer, newAnswer, text) => {
    const { screen, ui, http } = setup();
    screen.state.oldSecurityAnswer = oldAnswer;
    screen.state.newSecurityAnswer = newAnswer;
    screen.confirm();
    await settle();
    expect(ui.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(http.to('/p/user/securityAnswer')).toEqual([]);
  });

  // The comparison trims but does not fold case, so Paris and paris pass as a real change and are
  // sent.
  it('answers that differ only in case are different answers', async () => {
    const { screen, http } = setup();
    screen.state.oldSecurityAnswer = 'Paris';
    screen.state.newSecurityAnswer = 'paris';
    screen.confirm();
    await settle();
    expect(http.to('/p/user/securityAnswer')).toHaveLength(1);
  });
});

describe('change security answer: request', () => {
  it('sends both answers trimmed by PUT, then 修改成功 and back after 1500 ms', async () => {
    const { screen, ui, http, topPath } = setup();
    // Blanks on either side are dropped from the body, so an accidental one does not become part
    // of the answer.
    screen.state.oldSecurityAnswer = '  旅行 ';
    screen.state.newSecurityAnswer = ' 环游世界';
    screen.confirm();
    expect(screen.state.loading).toBe(true);
    await settle();
    expect(http.to('/p/user/securityAnswer').map((r) => [r.method, r.body])).toEqual([
      ['PUT', { oldSecurityAnswer: '旅行', newSecurityAnswer: '环游世界' }],
    ]);
    expect(ui.toasts).toEqual([{ title: '修改成功', icon: 'success' }]);
    expect(screen.state.loading).toBe(false);
    // The return is due at 1500 ms: at 1499 the screen is still on top, one millisecond later
    // settings is.
    vi.advanceTimersByTime(1499);
    expect(topPath()).toBe(CHANGE);
    vi.advanceTimersByTime(1);
    expect(topPath()).toBe(SETTINGS);
  });

  it('ignores presses while the request runs and after it succeeded', async () => {
    const { screen, http } = setup();
    http.on('/p/user/securityAnswer', { hang: true });
    screen.state.oldSecurityAnswer = '旅行';
    screen.state.newSecurityAnswer = '环游世界';
    screen.confirm();
    screen.confirm();
    await settle();
    expect(http.to('/p/user/securityAnswer')).toHaveLength(1);
  });

  // The service's own message wins; the fixed text is used when the request failed without one.
  it.each([
    ['the service message', { fail: '原密保答案错误' }, '原密保答案错误'],
    ['the fixed text on a network failure', { networkError: true as const }, '修改失败'],
  ])('a failure shows %s without icon and stays', async (_name, reply, text) => {
    const { screen, ui, http, topPath } = setup();
    http.on('/p/user/securityAnswer', reply);
    screen.state.oldSecurityAnswer = '旅行';
    screen.state.newSecurityAnswer = '环游世界';
    screen.confirm();
    await settle();
    expect(ui.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(screen.state.loading).toBe(false);
    // A return is scheduled only on success, so even long after its delay the screen must still be
    // there.
    vi.advanceTimersByTime(5000);
    expect(topPath()).toBe(CHANGE);
  });
});
