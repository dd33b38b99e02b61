// The conversation list under load: a live message on a list of 500 entries, and preparing one page of 50.
import { performance } from 'node:perf_hooks';
import { processMessageList, type Conversation } from '../src/package-user/pages/message-platform/conversation-rules';
import { createMessagePlatformScreen } from '../src/package-user/pages/message-platform/message-platform';
import { createTestContext, SIGNED_IN } from '../src/test-utils/test-context';

const LIST_SIZE = 500;
const PAGE_SIZE = 50;
const RUNS = 3000;
/**
 * Both loops run `WARM_UP + RUNS` times and discard the first 300 samples, so the figures describe
 * code the engine has already had a chance to optimise.
 */
const WARM_UP = 300;
/** One frame at 60 Hz; the live update should take a small part of it. */
const FRAME_MS = 1000 / 60;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  // For an even count this takes the upper of the two middle samples, not their mean: 3000 samples
  // give index 1500. An empty array gives undefined.
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  // With 3000 samples and p = 0.95 this reads index 2850. The `Math.min` keeps p = 1 on the last
  // sample instead of one past it.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** Raw records as the service sends them: a few pinned, groups with member avatars, friends, muted ones. */
function records(count: number, offset = 0): Conversation[] {
  return Array.from({ length: count }, (_, i) => {
    // `offset` shifts the ids and texts, so successive pages hold different entries. Only a batch
    // starting at 0 has pinned ones, since `top` needs n < 3.
    const n = i + offset;
    const common = {
      latestMsg: n % 7 === 0 ? 'face[微笑]  周末一起去爬山吗？\n天气不错' : `第 ${n} 条消息`,
      unread: n % 4,
      mute: n % 9 === 0,
      top: n < 3,
      timeStr: '3月5日 14:07',
      timestamp: 1_700_000_000_000 - n * 1000,
      type: n % 11 === 0 ? 1 : 0,
    };
    // Multiples of 3 become groups: n = 3 gives groupId 10003, n = 4 a friend with peerUserId
    // 20004.
    return n % 3 === 0
      ? {
          chatType: 5,
          groupId: 10_000 + n,
          friendName: `群聊 ${n}`,
          latestMsgNick: `成员${n}`,
          pic: '',
          groupAvatarList: ['a.png', 'b.png', 'c.png', 'd.png'],
          ...common,
        }
      : { chatType: 4, peerUserId: 20_000 + n, friendName: `好友 ${n}`, pic: '', ...common };
  });
}

function timeLiveMessages(): number[] {
  const { ctx } = createTestContext({ stored: SIGNED_IN });
  const screen = createMessagePlatformScreen(ctx);
  screen.onLoad();
  screen.list.setAll(processMessageList(records(LIST_SIZE)));
  // A snapshot of the starting order: the handler reorders the list during the run, and the choice
  // of targets must not shift with it.
  const ids = screen.list.data.map((entry) =>
    entry.chatType === 5 ? { chatType: 5, groupId: entry.groupId } : { chatType: 4, fromUserId: entry.peerUserId },
  );
  const samples: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    // Mostly entries far down the list, the costly case: find it, move it up past hundreds of entries.
    const target = ids[LIST_SIZE - 1 - ((run * 37) % (LIST_SIZE - 3))];
    const message = { ...target, type: 0, content: `新消息 ${run}`, timestamp: Date.now(), nickName: '小王' };
    // The message is built before the clock starts. Nothing is awaited, so only the handler's
    // synchronous part is timed.
    const started = performance.now();
    screen.handleNewMessage(message);
    const elapsed = performance.now() - started;
    if (run >= WARM_UP) samples.push(elapsed);
  }
  screen.onUnload();
  return samples;
}

function timePagePreparation(): number[] {
  const samples: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    // Fresh records for each run, made outside the timed span: run 2 prepares entries 100 to 149.
    const page = records(PAGE_SIZE, run * PAGE_SIZE);
    const started = performance.now();
    processMessageList(page);
    const elapsed = performance.now() - started;
    if (run >= WARM_UP) samples.push(elapsed);
  }
  return samples;
}

const ms = (value: number) => `${value.toFixed(4)} ms`;

export async function run(): Promise<Record<string, string>> {
  const live = timeLiveMessages();
  const prepare = timePagePreparation();
  // Kept because the report uses it three times: a median of 0.05 ms prints as within target and
  // 0.30% of a frame.
  const liveMedian = median(live);
  return {
    [`handleNewMessage on ${LIST_SIZE} entries (median)`]: `${ms(liveMedian)} (target well under 1 ms: ${liveMedian < 1 ? 'within' : 'OVER'}; ${((liveMedian / FRAME_MS) * 100).toFixed(2)}% of a frame)`,
    [`handleNewMessage on ${LIST_SIZE} entries (p95)`]: ms(percentile(live, 0.95)),
    [`prepare a page of ${PAGE_SIZE} entries (median)`]: ms(median(prepare)),
    [`prepare a page of ${PAGE_SIZE} entries (p95)`]: ms(percentile(prepare, 0.95)),
  };
}
