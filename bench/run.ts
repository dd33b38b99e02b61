// `npm run bench`: every figure of the speed budget, measured in Chromium with the phone context at full
// speed and with the CPU slowed 4x through the DevTools protocol, each printed beside its budget with
// pass or fail. Times are medians of several runs; growth figures are ratios of two sizes measured in the
// same run (cost at the large size / cost at the small size), which hold on a noisy machine.
import { mobileAudits } from './audit';
import { conversationList, roomIdleWithSending, roomLiveMessage, roomScroll, tapToRoom } from './figures';
import { firstScreen } from './first-screen';
import { OUT_DIR, SLOW_CPU, startBench } from './harness';

const RUNS = Number(process.env.BENCH_RUNS) || 7;
/** The live-message times are a few milliseconds at full speed, where a frame's timing is most of the noise. */
const LIVE_RUNS = RUNS * 2 + 1;
const FRAME_MS = 1000 / 60;
const DEMO_USER = '13800000001';
const RATES = [1, SLOW_CPU];

interface Row {
  figure: string;
  measured: string;
  budget: string;
  pass: boolean;
}

const rows: Row[] = [];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (value: number) => value.toFixed(2);
const speeds = (format: (rate: number) => string) =>
  RATES.map((rate) => `${rate === 1 ? 'full' : `${rate}x`} ${format(rate)}`).join(', ');

function row(figure: string, measured: string, budget: string, pass: boolean): void {
  rows.push({ figure, measured, budget, pass });
  console.log(`${pass ? 'PASS' : 'FAIL'}  ${figure}: ${measured}  (budget ${budget})`);
}

const bench = await startBench();
try {
  const picture = `${bench.appUrl}static/images/home.jpg`;
  const reader = await bench.signIn(DEMO_USER);

  const list = await conversationList(bench, reader, [50, 500, 5000], RATES, LIVE_RUNS, picture);
  const listRatio = (rate: number) => list.paint[5000][rate] / list.paint[50][rate];
  row(
    'live message into the conversation list, time to paint: 5,000 entries / 50 entries',
    `${speeds((rate) => `${ratio(listRatio(rate))} (${ms(list.paint[5000][rate])} / ${ms(list.paint[50][rate])})`)}`,
    '<= 1.3',
    RATES.every((rate) => listRatio(rate) <= 1.3),
  );
  const nodeRatio = list.nodes[5000] / list.nodes[50];
  row(
    'DOM nodes of the whole page, list scrolled to 5,000 entries / 50 entries',
    `${ratio(nodeRatio)} (${list.nodes[5000]} / ${list.nodes[50]}; 500 entries: ${list.nodes[500]})`,
    '<= 1.2',
    nodeRatio <= 1.2,
  );

  const room = await roomLiveMessage(bench, reader, [100, 20_000], RATES, LIVE_RUNS, picture);
  const roomRatio = (rate: number) => room[20_000][rate] / room[100][rate];
  row(
    'live message into an open room, time to paint: 20,000 held / 100 held',
    `${speeds((rate) => `${ratio(roomRatio(rate))} (${ms(room[20_000][rate])} / ${ms(room[100][rate])})`)}`,
    '<= 1.3',
    RATES.every((rate) => roomRatio(rate) <= 1.3),
  );

  const scroll = await roomScroll(bench, reader, RATES, Math.max(5, Math.ceil(RUNS / 2)), picture);
  row(
    `scroll frame work p95 (mixed rows with pictures), ${SLOW_CPU}x CPU`,
    `${ms(scroll[SLOW_CPU])} (full speed ${ms(scroll[1])})`,
    `<= ${FRAME_MS.toFixed(1)} ms`,
    scroll[SLOW_CPU] <= FRAME_MS,
  );

  const tapFull = await tapToRoom(bench, reader, 1, Math.max(5, Math.ceil(RUNS / 2)), picture);
  const tapSlow = await tapToRoom(bench, reader, SLOW_CPU, Math.max(5, Math.ceil(RUNS / 2)), picture);
  row(
    `tap in the list -> 1,000-message room drawn, ${SLOW_CPU}x CPU, first open`,
    `${ms(tapSlow.first)} (full speed ${ms(tapFull.first)})`,
    '<= 150 ms',
    tapSlow.first <= 150,
  );
  row(
    `tap in the list -> 1,000-message room drawn, ${SLOW_CPU}x CPU, reopen`,
    `${ms(tapSlow.reopen)} (full speed ${ms(tapFull.reopen)})`,
    '<= 150 ms',
    tapSlow.reopen <= 150,
  );

  row(
    `live message into a 500-entry list, time to paint, ${SLOW_CPU}x CPU`,
    `${ms(list.paint[500][SLOW_CPU])} (full speed ${ms(list.paint[500][1])})`,
    `<= ${FRAME_MS.toFixed(1)} ms`,
    list.paint[500][SLOW_CPU] <= FRAME_MS,
  );

  // Beyond the table: messages on their way turn their mark on the compositor, so waiting costs no frame.
  const idle = await roomIdleWithSending(bench, reader, picture);
  row(
    'idle 2 s with 3 messages on their way',
    `${idle.layouts} layouts, ${idle.styles} style recalculations, ${ms(idle.scriptMs)} script`,
    'no layout or style work',
    idle.layouts === 0 && idle.styles === 0,
  );

  const sizes = firstScreen(OUT_DIR);
  const jsKb = sizes.js.gzipBytes / 1024;
  const cssKb = sizes.css.gzipBytes / 1024;
  row(
    'first-screen JS / CSS, gzip',
    `${jsKb.toFixed(1)} KB (${sizes.js.files.length} file) / ${cssKb.toFixed(1)} KB (${sizes.css.files.length} file)`,
    '<= 80 KB / <= 15 KB',
    jsKb <= 80 && cssKb <= 15,
  );

  const audits = await mobileAudits(bench.appUrl, reader);
  for (const [name, result] of [
    ['login', audits.login],
    ['signed-in message tab', audits.messageTab],
  ] as const) {
    row(
      `mobile audit performance score, ${name}`,
      `${result.score} (FCP ${ms(result.fcpMs)}, LCP ${ms(result.lcpMs)}, TBT ${ms(result.tbtMs)})`,
      '>= 97',
      result.score >= 97,
    );
  }
} finally {
  await bench.close();
}

console.log(
  `\n== speed budget (medians of ${LIVE_RUNS} runs for live messages, of ${RUNS} or more otherwise; CPU slowed ${SLOW_CPU}x through Emulation.setCPUThrottlingRate)`,
);
for (const { figure, measured, budget, pass } of rows) {
  console.log(`${pass ? 'PASS' : 'FAIL'} | ${figure} | ${measured} | budget ${budget}`);
}
const failed = rows.filter((r) => !r.pass).length;
console.log(
  failed ? `\n${failed} of ${rows.length} figures over budget` : `\nall ${rows.length} figures within budget`,
);
