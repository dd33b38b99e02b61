// Each figure of the budget table, measured in Chromium with the phone context against the fake service.
import type { Page } from 'playwright-core';
import { friendName, newestText, PEER_BASE, type HistoryKind } from './fake-service';
import {
  domNodes,
  median,
  MESSAGE_TAB,
  percentile,
  phonePage,
  ROOM,
  settle,
  watchPaint,
  type Bench,
  type PhonePage,
  type Person,
} from './harness';

const TAB_ROOT = `[data-route="${MESSAGE_TAB}"]`;
const ROOM_ROOT = `[data-route="${ROOM}"]`;

/** Scrolls `selector` to its end (or its start) until `done` holds in the page. */
async function scrollUntil(page: Page, selector: string, toEnd: boolean, done: () => Promise<boolean>) {
  const deadline = Date.now() + 240_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`scrolling ${selector} did not get there`);
    await page.locator(selector).evaluate((el, end) => {
      el.scrollTop = end ? el.scrollHeight : 0;
    }, toEnd);
    await page.waitForTimeout(30);
  }
}

function hasText(page: Page, root: string, text: string): Promise<boolean> {
  return page.evaluate(([r, t]) => !!document.querySelector(r)?.textContent?.includes(t), [root, text]);
}

let markers = 0;
function marker(label: string): string {
  markers += 1;
  return `${label}${markers}号`;
}

/** A live text from `peer` as the service sends it. */
function liveFrame(peer: number, me: number | string, content: string) {
  return {
    code: 0,
    data: {
      itemId: `live-${markers}`,
      chatType: 4,
      fromUserId: peer,
      toUserId: me,
      nickName: friendName(peer - PEER_BASE),
      content,
      type: 0,
      timestamp: Date.now(),
    },
  };
}

async function openMessageTab(bench: Bench, reader: Person, entries: number, picture: string): Promise<PhonePage> {
  bench.fake.setConversations(entries);
  bench.fake.picture = picture;
  const phone = await phonePage(bench, reader);
  await phone.page.goto(bench.appUrl);
  await phone.page.locator(`${TAB_ROOT} .conversation-row`).first().waitFor();
  return phone;
}

export interface ListFigures {
  /** Median time to paint (ms) by entries held, at each CPU rate. */
  paint: Record<number, Record<number, number>>;
  /** DOM nodes of the page with the list scrolled to its end, by entries held. */
  nodes: Record<number, number>;
}

/** A live message into the conversation list: from the frame's arrival to the painted row, per size. */
export async function conversationList(
  bench: Bench,
  reader: Person,
  sizes: number[],
  rates: number[],
  runs: number,
  picture: string,
): Promise<ListFigures> {
  const paint: ListFigures['paint'] = {};
  const nodes: ListFigures['nodes'] = {};
  const phones: PhonePage[] = [];
  for (const size of sizes) {
    const phone = await openMessageTab(bench, reader, size, picture);
    const { page } = phone;
    const last = size - 1;
    const lastName = last % 5 === 4 ? `群聊 ${last}` : friendName(last);
    await scrollUntil(page, `${TAB_ROOT} .paged-list`, true, () => hasText(page, TAB_ROOT, lastName));
    await settle(page);
    nodes[size] = await domNodes(page);
    await page.locator(`${TAB_ROOT} .paged-list`).evaluate((el) => {
      el.scrollTop = 0;
    });
    await settle(page);
    phones.push(phone);
    paint[size] = {};
  }
  // The sizes take turns run by run, so a machine growing busier or quieter weighs on all of them alike.
  for (const rate of rates) {
    for (const phone of phones) await phone.throttle(rate);
    const samples = sizes.map(() => [] as number[]);
    for (let run = 0; run < runs; run++) {
      for (const [i, size] of sizes.entries()) {
        const { page } = phones[i];
        // A friend far down the list: found, updated and moved to the top (just after the pinned).
        let n = size - 1 - run * 2;
        if (n % 5 === 4) n -= 1;
        const text = marker('新消息');
        const painted = await watchPaint(page, text, TAB_ROOT);
        phones[i].push(liveFrame(PEER_BASE + n, reader.userId, text));
        const timing = await painted();
        samples[i].push(timing.paintAt - timing.frameAt);
        await settle(page);
      }
    }
    sizes.forEach((size, i) => (paint[size][rate] = median(samples[i])));
  }
  for (const phone of phones) await phone.close();
  return { paint, nodes };
}

/** Opens the room of `peer` over the message tab and pages back until `total` messages are held. */
async function openRoomHolding(
  bench: Bench,
  reader: Person,
  peer: number,
  total: number,
  kind: HistoryKind,
  picture: string,
): Promise<PhonePage> {
  const phone = await openMessageTab(bench, reader, 50, picture);
  const { page } = phone;
  bench.fake.setHistory({ peer, me: reader.userId, total, chunk: 2000, kind, picture });
  await page.evaluate(
    ([route, id]) => {
      location.hash = `#/${route}?userId=${id}`;
    },
    [ROOM, String(peer)],
  );
  await page.locator(`${ROOM_ROOT} .paged-list-row`).first().waitFor();
  await scrollUntil(page, `${ROOM_ROOT} .paged-list`, false, () => hasText(page, ROOM_ROOT, '最早的消息'));
  await scrollUntil(page, `${ROOM_ROOT} .paged-list`, true, () => hasText(page, ROOM_ROOT, newestText(total)));
  await settle(page);
  return phone;
}

/** A live message into the open room, reader at the newest end: from the intake's run to the paint. */
export async function roomLiveMessage(
  bench: Bench,
  reader: Person,
  sizes: number[],
  rates: number[],
  runs: number,
  picture: string,
): Promise<Record<number, Record<number, number>>> {
  const out: Record<number, Record<number, number>> = {};
  const peer = PEER_BASE + 1;
  const phones: PhonePage[] = [];
  for (const size of sizes) {
    phones.push(await openRoomHolding(bench, reader, peer, size, 'text', picture));
    out[size] = {};
  }
  // The sizes take turns run by run, so a machine growing busier or quieter weighs on all of them alike.
  for (const rate of rates) {
    for (const phone of phones) await phone.throttle(rate);
    const samples = sizes.map(() => [] as number[]);
    for (let run = 0; run < runs; run++) {
      for (const [i, phone] of phones.entries()) {
        const text = marker('来信');
        const painted = await watchPaint(phone.page, text, ROOM_ROOT);
        phone.push(liveFrame(peer, reader.userId, text));
        const timing = await painted();
        samples[i].push(timing.paintAt - timing.tickAt);
        await settle(phone.page);
      }
    }
    sizes.forEach((size, i) => (out[size][rate] = median(samples[i])));
  }
  for (const phone of phones) await phone.close();
  return out;
}

/**
 * Runs in the page: scrolls the room by `step` px a frame for `frames` frames, turning at either end.
 * A frame's work runs from its animation callback (the scroll and the list's handling of it) to the end
 * of its rendering (style, layout, paint), which a message posted from the callback waits for.
 */
const SCROLL_SCRIPT = `async ({ root, frames, step }) => {
  const el = document.querySelector(root + ' .paged-list');
  const work = [];
  let direction = -1;
  for (let i = 0; i < frames; i++) {
    await new Promise((resolve) => requestAnimationFrame(() => {
      const started = performance.now();
      const max = el.scrollHeight - el.clientHeight;
      if (el.scrollTop + step * direction > max || el.scrollTop + step * direction < 0) direction = -direction;
      el.scrollTop += step * direction;
      el.dispatchEvent(new Event('scroll'));
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { work.push(performance.now() - started); resolve(); };
      channel.port2.postMessage(0);
    }));
  }
  return work;
}`;

/** Frame work while scrolling a room of mixed rows with pictures: p95 per CPU rate. */
export async function roomScroll(
  bench: Bench,
  reader: Person,
  rates: number[],
  runs: number,
  picture: string,
): Promise<Record<number, number>> {
  const phone = await openRoomHolding(bench, reader, PEER_BASE + 2, 1000, 'mixed', picture);
  const out: Record<number, number> = {};
  for (const rate of rates) {
    await phone.throttle(rate);
    const p95s: number[] = [];
    for (let run = 0; run < runs; run++) {
      const work = (await phone.page.evaluate(
        `(${SCROLL_SCRIPT})(${JSON.stringify({ root: ROOM_ROOT, frames: 240, step: 40 })})`,
      )) as number[];
      // The first frames draw rows never drawn before; they count like any other.
      p95s.push(percentile(work, 0.95));
    }
    out[rate] = median(p95s);
  }
  await phone.close();
  return out;
}

/** From a tap on a list row to the room of 1,000 messages drawn: the first opening, then a reopening. */
export async function tapToRoom(
  bench: Bench,
  reader: Person,
  rate: number,
  runs: number,
  picture: string,
): Promise<{ first: number; reopen: number }> {
  const first: number[] = [];
  const reopen: number[] = [];
  const peer = PEER_BASE + 5;
  for (let run = 0; run < runs; run++) {
    const phone = await openMessageTab(bench, reader, 50, picture);
    const { page } = phone;
    // Older pages as the service sends them, ten at a time (the room asks for the next one at once).
    bench.fake.setHistory({ peer, me: reader.userId, total: 1000, chunk: 10, kind: 'mixed', picture });
    // The first screen idles first, as a person reads the list before tapping.
    await settle(page);
    await page.waitForTimeout(500);
    await phone.throttle(rate);
    for (const samples of [first, reopen]) {
      const painted = await watchPaint(page, newestText(1000), ROOM_ROOT);
      await page.locator(`${TAB_ROOT} .conversation-row[data-key="single_${peer}"]`).tap();
      const timing = await painted();
      samples.push(timing.paintAt - timing.tapAt);
      await settle(page);
      if (samples === first) {
        await page.locator(`${ROOM_ROOT} .nav-back, ${ROOM_ROOT} [aria-label="返回"]`).first().tap();
        await page.locator(`${TAB_ROOT} .conversation-row[data-key="single_${peer}"]`).waitFor();
        await settle(page);
      }
    }
    await phone.close();
  }
  return { first: median(first), reopen: median(reopen) };
}

/**
 * Three of the reader's messages on their way (their frames held back, so they stay marked as sending)
 * while the room idles for 2 s: the layout and style work the page does meanwhile, at each CPU rate.
 */
export async function roomIdleWithSending(
  bench: Bench,
  reader: Person,
  picture: string,
): Promise<{ layouts: number; styles: number; scriptMs: number }> {
  const phone = await openRoomHolding(bench, reader, PEER_BASE + 3, 100, 'text', picture);
  const { page, cdp } = phone;
  phone.holdChatFrames = true;
  const field = page.locator(`${ROOM_ROOT} .chat-input-bar .text-field`);
  for (const text of ['还在路上 1', '还在路上 2', '还在路上 3']) {
    await field.fill(text);
    await field.press('Enter');
  }
  await page.locator(`${ROOM_ROOT} .send-state.sending`).nth(2).waitFor();
  // The field's blinking caret is the input bar's, not the messages': it leaves the field.
  await field.blur();
  await cdp.send('Performance.enable');
  // The keyboard's going down is reported a moment later and lays the list out once more: then it idles.
  await settle(page);
  await page.waitForTimeout(500);
  const counts = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    return { layouts: value('LayoutCount'), styles: value('RecalcStyleCount'), script: value('ScriptDuration') };
  };
  const before = await counts();
  await page.waitForTimeout(2000);
  const after = await counts();
  await phone.close();
  return {
    layouts: after.layouts - before.layouts,
    styles: after.styles - before.styles,
    scriptMs: (after.script - before.script) * 1000,
  };
}
