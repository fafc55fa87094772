// `npm run bench`: figures an operator would feel, at this machine's speed and with the CPU slowed
// 4× as on a mid-range phone, each the median of at least five runs, printed with their goals.
// Builds the app and a bare Vue + Vant yardstick, runs everything on loopback and stops all it started.
import { benchBundle, type BundleFigures } from './bench/bundle';
import { benchLampList, benchHeap } from './bench/lampList';
import { benchLampTab } from './bench/lampTab';
import { benchCity, CITY_LAMPS } from './bench/city';
import { codecLines, measureCodec } from './bench/codec';
import { benchPageOpenings } from './bench/pages';
import { benchWarmStart } from './bench/warmStart';
import { benchLighthouse } from './bench/lighthouse';
import { printTable, median, type Line } from './bench/report';
import { BARE_DIST, BENCH_DIST, buildApp, buildBare, removeBuild, startRig, type BenchRig } from './bench/setup';

// `npm run bench -- --only entry,pages --cpu 4` runs some of the parts, at some of the speeds.
const PARTS = ['entry', 'lighthouse', 'pages', 'tab', 'list', 'heap', 'codec', 'city', 'warm'];
/**
 * Each flag is looked up by position and its value is the argument right after it, so a space
 * inside the list would cut it short. Without the flag, indexOf gives -1 and every part is chosen.
 * With the flag but no value, the list becomes one empty name, which the check below rejects.
 */
const onlyAt = process.argv.indexOf('--only');
const chosen = onlyAt >= 0 ? (process.argv[onlyAt + 1] ?? '').split(',') : PARTS;
/**
 * Checked before anything is built or started, so a mistyped part name stops the bench at once
 * instead of silently running less.
 */
const unknown = chosen.filter((part) => !PARTS.includes(part));
if (unknown.length) throw new Error(`unknown part(s) ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}`);
/**
 * Main asks this before each part. The order of names after the flag has no effect: parts run, and
 * their lines are printed, in the order main lists them.
 */
const runs = (part: string) => chosen.includes(part);
const cpuAt = process.argv.indexOf('--cpu');

/**
 * Sets the lamp count of the shared platform and the number printed in the labels. The list
 * figures are read from fields named for 10000 rows, so a change here has to be matched there.
 */
const LAMPS = 10_000;
/**
 * Handed to the page, warm start, lamp tab and city parts. The list and heap parts take no run
 * count.
 */
const RUNS = 5;
/**
 * Slow-down factors: 1 is this machine's own speed. Page and warm start goals are judged only at
 * exactly 4, so a run with 2,6 prints those figures without a verdict.
 */
const RATES = cpuAt >= 0 ? (process.argv[cpuAt + 1] ?? '').split(',').map(Number) : [1, 4];
// Text that is no number becomes NaN and a missing value becomes 0. Both fail this comparison, as
// does a rate such as 0.5 that would ask for a speed-up.
if (!RATES.every((rate) => rate >= 1)) throw new Error('--cpu takes slow-down rates of 1 or more, such as 1,4');
const LATENCY_MS = 150;
const LIGHTHOUSE_RUNS = 3;

/**
 * Units are steps of 1024, matching the goals written as 60 * 1024 and 50 * 1024 * 1024: 61440
 * bytes print as 60.0 KB.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
/**
 * Fonts are left out of the sum, so they count neither towards the size goal nor in the comparison
 * with the bare app; they get a line of their own.
 */
const entry = (b: BundleFigures) => b.jsGzipBytes + b.cssGzipBytes;

const cpuName = (rate: number) => (rate === 1 ? '1× CPU' : `${rate}× slower CPU`);

async function pageLines(rig: BenchRig, rate: number): Promise<Line[]> {
  const out: Line[] = [];
  const cpu = cpuName(rate);
  const openings = await benchPageOpenings(rig, rate, RUNS);
  // Reduces each page to the median of its own runs, slowest first. Medians of 42, 71 and 55 ms
  // become 71, 55, 42: the worst page is 71 ms and meets the 80 ms goal, while the median over
  // pages, 55 ms, misses its 50 ms one.
  const slowest = openings.map((o) => ({ path: o.path, ms: median(o.runs) })).sort((a, b) => b.ms - a.ms);
  const worst = slowest[0];
  out.push({
    figure: `first open of each page (${openings.length} pages), slowest median, ${cpu}`,
    value: `${ms(worst.ms)} (${worst.path})`,
    goal: rate === 4 ? '≤ 80 ms' : '',
    pass: rate === 4 ? worst.ms <= 80 : undefined,
  });
  const all = median(slowest.map((s) => s.ms));
  out.push({ figure: `  median over all pages, ${cpu}`, value: ms(all), goal: rate === 4 ? '≤ 50 ms' : '', pass: rate === 4 ? all <= 50 : undefined });
  // At the rate with goals, the five slowest pages are also judged one by one. The first of them
  // repeats the worst page above, so one slow page can add two missed goals to the count.
  if (rate === 4) {
    for (const s of slowest.slice(0, 5)) out.push({ figure: `    ${s.path}`, value: ms(s.ms), goal: '≤ 80 ms', pass: s.ms <= 80 });
  }
  return out;
}

async function warmLines(rig: BenchRig, rate: number): Promise<Line[]> {
  const cpu = cpuName(rate);
  const starts = await benchWarmStart(rig, rate, RUNS);
  // Can be negative, when the stored figures were painted before the code had arrived. A median of
  // -12 prints as 0.0 ms with a note of 12.0 ms ahead, and still passes the goal of at most 50 ms.
  const fromCode = median(starts.map((s) => s.fromCode));
  return [
    {
      figure: `warm start (stored session and figures): home tab with its figures and their mark, from the code in, ${cpu}`,
      value: fromCode < 0 ? `${ms(0)} (painted ${ms(-fromCode)} before the code was in)` : ms(fromCode),
      goal: rate === 4 ? '≤ 50 ms' : '',
      pass: rate === 4 ? fromCode <= 50 : undefined,
    },
    { figure: `  from the page's navigation, for comparison`, value: ms(median(starts.map((s) => s.fromNavigation))), goal: '' },
  ];
}

async function tabLines(rig: BenchRig, rate: number): Promise<Line[]> {
  const out: Line[] = [];
  const cpu = cpuName(rate);
  const tab = await benchLampTab(rig, rate, LATENCY_MS, RUNS);
  // Takes the worst run, not the median: runs of 2, 2, 3, 2 and 2 trips give 3 and miss the goal.
  const trips = Math.max(...tab.map((t) => t.roundTrips));
  out.push({ figure: `lamp tab open, +${LATENCY_MS} ms a call, ${cpu}`, value: ms(median(tab.map((t) => t.ms))), goal: '' });
  out.push({ figure: `  round trips one after another (${median(tab.map((t) => t.calls))} calls)`, value: String(trips), goal: '≤ 2', pass: trips <= 2 });
  return out;
}

async function listLines(rig: BenchRig, rate: number): Promise<Line[]> {
  const out: Line[] = [];
  const cpu = cpuName(rate);
  const list = await benchLampList(rig, rate);
  // From the answer's last byte on the wire: the same moment however the app takes the body in
  // (a text resolves only once it is decoded, a blob or stream handed on before).
  const short = median(list.show20.map((t) => t.fromWire));
  const long = median(list.show10000.map((t) => t.fromWire));
  const n = LAMPS.toLocaleString('en');
  // Both medians come from the same rate, so the slow-down largely cancels out and the goal holds
  // at any rate: 90 ms against 40 ms is 2.25× and passes.
  out.push({ figure: `lamp list: ${n} rows against 20 rows, ${cpu}`, value: `${(long / short).toFixed(2)}× (${ms(long)} / ${ms(short)})`, goal: '≤ 3×', pass: long / short <= 3 });
  const task = median(list.longestTask10000);
  out.push({ figure: `  longest task while ${n} rows come in, ${cpu}`, value: ms(task), goal: '≤ 100 ms', pass: task <= 100 });
  out.push({
    figure: `  pushed "lamp_info" received by the page / sent`,
    value: `${list.burstReceived} / ${list.burstSent}`,
    goal: 'all',
    pass: list.burstReceived === list.burstSent,
  });
  // The frame and burst figures from here on are single measurements, not medians, so one
  // disturbed frame is enough to miss a goal.
  out.push({ figure: `  longest frame, 200 pushes in 1 s, ${cpu}`, value: ms(list.burstFrameMs), goal: '≤ 50 ms', pass: list.burstFrameMs <= 50 });
  out.push({ figure: `  long tasks (> 50 ms) during the burst`, value: String(list.burstLongTasks), goal: '0', pass: list.burstLongTasks === 0 });
  out.push({ figure: `  longest frame scrolling ${n} rows for 2 s, ${cpu}`, value: ms(list.scrollFrameMs), goal: '≤ 20 ms', pass: list.scrollFrameMs <= 20 });
  out.push({ figure: `  longest frame while idle, for comparison`, value: ms(list.idleFrameMs), goal: '' });
  return out;
}

/** The city-sized account on a platform of its own, at 4× as on a low-end phone. */
async function cityLines(): Promise<Line[]> {
  const out: Line[] = [];
  const rate = 4;
  const cpu = cpuName(rate);
  // Takes no rig and a fixed rate, so neither the shared platform nor --cpu affects these figures.
  const city = await benchCity(rate, RUNS);
  const n = CITY_LAMPS.toLocaleString('en');
  const shown = median(city.shows.map((s) => s.fromWire));
  // The row count is read from the first run and stands for them all in the label.
  const rows = city.shows[0].rows.toLocaleString('en');
  const listed = median(city.shows.map((s) => s.allFromWire));
  out.push({ figure: `city of ${n} lamps: search answer of ${rows} rows (${mb(city.answerBytes)}), first rows on screen, ${cpu}`, value: ms(shown), goal: '' });
  out.push({ figure: `  every row listed`, value: ms(listed), goal: '≤ 1000 ms', pass: listed <= 1000 });
  out.push({ figure: `  from the tap on search (the platform's own time included)`, value: ms(median(city.shows.map((s) => s.fromTap))), goal: '' });
  const task = median(city.shows.map((s) => s.longestTask));
  out.push({ figure: `  longest task until every row is listed, ${cpu}`, value: ms(task), goal: '≤ 100 ms', pass: task <= 100 });
  out.push({ figure: `  heap with the rows listed`, value: mb(city.heap), goal: '≤ 50 MB', pass: city.heap <= 50 * 1024 * 1024 });
  out.push({ figure: `  longest frame scrolling for 2 s, ${cpu}`, value: ms(city.scrollFrameMs), goal: '≤ 20 ms', pass: city.scrollFrameMs <= 20 });
  out.push({ figure: `  longest frame jumping across the list, ${cpu}`, value: ms(city.jumpFrameMs), goal: '≤ 20 ms', pass: city.jumpFrameMs <= 20 });
  return out;
}

/**
 * Needs the bare app built and served, which main does only when this part is chosen.
 */
async function entryLines(rig: BenchRig): Promise<Line[]> {
  const out: Line[] = [];
  const bundle = await benchBundle(rig);
  const bare = entry(bundle.bare);
  for (const [name, figures] of [['first visit', bundle.firstVisit], ['home tab, signed in', bundle.home]] as const) {
    const total = entry(figures);
    out.push({ figure: `entry, ${name}: JS + CSS gzip (${figures.files} files)`, value: kb(total), goal: '≤ 60 KB', pass: total <= 60 * 1024 });
    // A second, relative goal that can fail while the size goal passes: 55 KB against a bare app
    // of 80 KB is under 60 KB, yet 0.69× is over 0.65×.
    out.push({ figure: `  against the bare Vue + Vant app (${kb(bare)})`, value: `${(total / bare).toFixed(2)}×`, goal: '≤ 0.65×', pass: total / bare <= 0.65 });
    out.push({ figure: `  of which JS / CSS / fonts fetched`, value: `${kb(figures.jsGzipBytes)} / ${kb(figures.cssGzipBytes)} / ${kb(figures.fontGzipBytes)}`, goal: '' });
    out.push({ figure: `  of the JS and CSS, inline in index.html`, value: kb(figures.inlineGzipBytes), goal: '' });
  }
  return out;
}

async function lighthouseLines(rig: BenchRig): Promise<Line[]> {
  const out: Line[] = [];
  const results = await benchLighthouse(rig, LIGHTHOUSE_RUNS);
  // Inside this loop, runs is the list of Lighthouse results and hides the part-choosing function
  // of the same name.
  for (const [name, runs] of [['login page', results.login], ['home tab, signed in', results.home]] as const) {
    // The median of three is the middle score: 97, 100 and 100 pass, 99, 99 and 100 do not.
    const score = median(runs.map((r) => r.score));
    out.push({ figure: `Lighthouse mobile performance, ${name} (${runs.map((r) => r.score).join(', ')})`, value: String(score), goal: '100', pass: score >= 100 });
    const lcp = median(runs.map((r) => r.lcpMs));
    out.push({
      figure: `  largest paint / blocking time / layout shift`,
      value: `${ms(lcp)} / ${ms(median(runs.map((r) => r.tbtMs)))} / ${median(runs.map((r) => r.cls)).toFixed(3)}`,
      // The home tab's largest paint has a goal of its own.
      goal: name === 'home tab, signed in' ? 'largest paint ≤ 1500 ms' : '',
      pass: name === 'home tab, signed in' ? lcp <= 1500 : undefined,
    });
  }
  return out;
}

async function heapLines(rig: BenchRig): Promise<Line[]> {
  const out: Line[] = [];
  const heap = await benchHeap(rig);
  // Samples are pairs with the heap size in second place. Only the first and last are compared, so
  // 20 MB may end at up to 22 MB, and a peak in between goes unnoticed. At least one sample must
  // exist.
  const first = heap.duringBurst[0][1];
  const last = heap.duringBurst[heap.duringBurst.length - 1][1];
  out.push({ figure: `heap with ${LAMPS.toLocaleString('en')} lamps listed`, value: mb(heap.afterLoad), goal: '' });
  out.push({
    figure: `heap during 60 s of 200 pushes a second: at 10 s → at 60 s`,
    value: `${mb(first)} → ${mb(last)}`,
    goal: 'no growth (≤ +10 %)',
    pass: last <= first * 1.1,
  });
  out.push({ figure: '  pushes received / sent', value: `${heap.received} / ${heap.sent}`, goal: 'all', pass: heap.received === heap.sent });
  return out;
}

console.log(`Building the app into ${BENCH_DIST} and the bare Vue + Vant app into ${BARE_DIST} ...`);
await buildApp();
// The yardstick is needed only for the entry figures.
if (runs('entry')) await buildBare();
/**
 * withBare must follow the same condition as the bare build above, or the rig would be asked for
 * an app that was not built.
 */
const rig = await startRig({ size: { lamps: LAMPS, groups: 25 }, deviceDelayMs: 400 }, { withBare: runs('entry') });
/**
 * Kept as a flag because process.exit inside the catch would end the process before the finally
 * block could close the rig.
 */
let failed = false;
try {
  console.log(`Chromium ${rig.browserVersion}, phone viewport 390×844 @2x, development platform with ${LAMPS.toLocaleString('en')} lamps`);
  // Lines are gathered here and printed only after the last part, so an error in any part means no
  // table at all, even for parts already measured.
  const lines: Line[] = [];

  if (runs('entry')) lines.push(...(await entryLines(rig)));
  if (runs('lighthouse')) lines.push(...(await lighthouseLines(rig)));

  // Only these four parts are repeated per rate. The others run once, whatever --cpu says.
  for (const rate of RATES) {
    if (runs('pages')) lines.push(...(await pageLines(rig, rate)));
    if (runs('warm')) lines.push(...(await warmLines(rig, rate)));
    if (runs('tab')) lines.push(...(await tabLines(rig, rate)));
    if (runs('list')) lines.push(...(await listLines(rig, rate)));
  }

  if (runs('heap')) lines.push(...(await heapLines(rig)));
  if (runs('codec')) lines.push(...codecLines(measureCodec()));
  if (runs('city')) lines.push(...(await cityLines()));

  printTable(lines);
  console.log(`Medians of ${RUNS} runs, each in a fresh browser context. "First open" runs from the address change a tap makes to the`);
  console.log("first frame painted with the page, once the app has loaded every page's code in idle time on the home tab. The lamp list figures come");
  console.log('from emptying the search box over an empty result; the long answer is the platform\'s page 1 with every lamp.');
  // Compared with false exactly, since lines without a goal leave pass undefined and must not
  // count as missed.
  const missed = lines.filter((line) => line.pass === false).length;
  console.log(missed ? `${missed} goal(s) missed.` : 'Every goal met.');
} catch (error) {
  failed = true;
  console.error('benchmark failed:', error);
} finally {
  // Runs after success and failure alike, and the rig is closed before the build output is
  // removed.
  await rig.close();
  removeBuild();
}
// Goals missed are reported in the table; only a bench that could not run fails.
process.exit(failed ? 1 : 0);
