/*
 * Checks the red packet detail screen: the amount and claim time formatters as plain functions,
 * then the screen itself against a fake HTTP reply. The load starts inside onLoad, so setup
 * registers the reply first, and a test flushes promises before it reads the loaded state. Timers
 * are fake, so the delayed return after a failure happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type FakeReply } from '@/test-utils/fake-http';
import { createTestContext, SIGNED_IN } from '@/test-utils/test-context';
import { DETAIL_PATH } from './red-packet-dialog';
import { BACK_AFTER_FAILURE_MS, claimTimeText, createRedPacketDetail, detailAmountText } from './red-packet-detail';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens the chat page first and the detail page over it, so that going back has a page to land on.
 * Without redPacketId the URL gets no query, which is the missing-id case.
 */
function setup(redPacketId?: string, reply: FakeReply = { data: null }) {
  const test = createTestContext({ stored: SIGNED_IN });
  test.http.on(DETAIL_PATH, reply);
  test.ctx.nav.open('/package-user/pages/chat/chatting?groupId=20001');
  const query = redPacketId === undefined ? '' : `?redPacketId=${redPacketId}`;
  test.ctx.nav.open(`/package-user/pages/chat/red-packet-detail${query}`);
  const screen = createRedPacketDetail(test.ctx);
  screen.onLoad(test.ctx.nav.top()?.query ?? {});
  return { ...test, screen, topPath: () => test.ctx.nav.top()?.route.path };
}

describe('red packet detail rules', () => {
  it.each([
    [undefined, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    [1, '0.01'],
    [1234, '12.34'],
  ])('%j fen shows %s', (fen, text) => {
    expect(detailAmountText(fen)).toBe(text);
  });

  // Time values are built with the local Date constructor because claimTimeText writes local time;
  // a fixed number would match in some time zones only. Months count from 0 there, so (2024, 11,
  // 31) is December 31.
  it.each([
    ['', ''],
    [undefined, ''],
    ['2024-01-05 08:03:09', '2024-01-05 08:03:09'],
    [new Date(2024, 0, 5, 8, 3, 9).getTime(), '2024-01-05 08:03:09'],
    [String(new Date(2024, 11, 31, 23, 59, 1).getTime()), '2024-12-31 23:59:01'],
    ['2024-01-05T08:03:09', '2024-01-05 08:03:09'],
    ['昨天', '昨天'],
  ])('claim time %j shows %j', (value, text) => {
    expect(claimTimeText(value)).toBe(text);
  });
});

describe('red packet detail screen', () => {
  it('loads the detail under an overlay and shows sender, remark, the claim line and the claims in order', async () => {
    const { screen, http, ui } = setup('9001', {
      data: {
        data: {
          redPacketId: 9001,
          senderNickName: '林小夏',
          senderAvatar: 'http://x/a.png',
          remark: '恭喜发财',
          totalAmount: 35,
          totalCount: 2,
          receivedCount: 2,
          records: [
            { nickName: '周明', avatar: '', receiveTime: '2024-01-05 08:03:09', amount: 20 },
            { nickName: '', avatar: 'http://x/b.png', receiveTime: '', amount: 15 },
          ],
        },
      },
    });
    // Read before the flush: onLoad puts the overlay up synchronously, while loaded stays false
    // until the answer is handled.
    expect(ui.loading).toEqual({ title: '加载中...' });
    expect(screen.state.loaded).toBe(false);
    await flushPromises();
    expect(http.last(DETAIL_PATH)?.query).toEqual({ redPacketId: '9001' });
    expect(ui.loading).toBeNull();
    expect(screen.state).toMatchObject({ loaded: true, senderNickName: '林小夏', remark: '恭喜发财' });
    expect(screen.summary()).toBe('已领取2/2,共0.35元');
    expect(screen.state.records).toEqual([
      { nickName: '周明', avatar: '/static/images/icon/head04.png', time: '2024-01-05 08:03:09', amount: '0.20元' },
      { nickName: '未知', avatar: 'http://x/b.png', time: '', amount: '0.15元' },
    ]);
  });

  it('a packet nobody claimed shows 0 of its count, the full total and no claims', async () => {
    // The record sits one level higher than in the test above, so this takes the path where the
    // answer itself is the detail. Absent counts become 0 and absent records an empty list.
    const { screen } = setup('9001', { data: { redPacketId: 9001, totalAmount: 1000, totalCount: 5 } });
    await flushPromises();
    expect(screen.summary()).toBe('已领取0/5,共10.00元');
    expect(screen.state.records).toEqual([]);
    expect(screen.state.senderNickName).toBe('未知');
  });

  it('a failed load says why and goes back 1500 ms later', async () => {
    const { screen, ui, topPath } = setup('9001', { fail: '本群已禁止领取红包' });
    await flushPromises();
    expect(ui.lastToast()).toBe('本群已禁止领取红包');
    expect(screen.state.loaded).toBe(false);
    // The timer is set only once the failed answer has been handled, so the flush has to come
    // before this step.
    vi.advanceTimersByTime(BACK_AFTER_FAILURE_MS);
    expect(topPath()).toBe('package-user/pages/chat/chatting');
  });

  it('without an id: "红包ID缺失" and back, nothing requested', async () => {
    const { http, ui, topPath } = setup();
    await flushPromises();
    expect(ui.lastToast()).toBe('红包ID缺失');
    expect(http.to(DETAIL_PATH)).toEqual([]);
    vi.advanceTimersByTime(BACK_AFTER_FAILURE_MS);
    expect(topPath()).toBe('package-user/pages/chat/chatting');
  });

  it('sends an id too long for an exact number as it came', async () => {
    // This id is above Number.MAX_SAFE_INTEGER and odd, while doubles of this size are 16 apart,
    // so turning it into a number would change its last digits.
    const { http } = setup('90071992547409931');
    await flushPromises();
    expect(http.last(DETAIL_PATH)?.query).toEqual({ redPacketId: '90071992547409931' });
  });

  it('"账单" opens the bill details', () => {
    const { screen, topPath } = setup('1');
    screen.onNavigationBarButtonTap();
    expect(topPath()).toBe('package-user/pages/my-wallet/bill-details');
  });
});
