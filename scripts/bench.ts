// `npm run bench`: figures an operator would feel, printed with their goals. Builds the app into
// dist-bench, runs everything on loopback and stops all it started.
import { benchBundle } from './bench/bundle';
import { benchLampList } from './bench/lampList';
import { printTable, median, type Line } from './bench/report';
import { buildApp, removeBuild, startRig } from './bench/setup';

const LAMPS = 10_000;

console.log('Building the app into dist-bench ...');
await buildApp();
const rig = await startRig({ size: { lamps: LAMPS, groups: 25 }, deviceDelayMs: 400 });
let failed = false;
try {
  console.log(`Chromium ${rig.browserVersion}, phone viewport 390×844 @2x, development platform with ${LAMPS.toLocaleString('en')} lamps`);
  const bundle = await benchBundle(rig);
  const list = await benchLampList(rig);
  const short = median(list.show20.map((t) => t.fromBody));
  const long = median(list.show10000.map((t) => t.fromBody));
  const shortWire = median(list.show20.map((t) => t.fromWire));
  const longWire = median(list.show10000.map((t) => t.fromWire));
  const n = LAMPS.toLocaleString('en');
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const lines: Line[] = [
    { figure: 'lamp list: answer in the page → 20 rows on screen', value: ms(short), goal: '' },
    { figure: `lamp list: answer in the page → ${n} rows on screen`, value: ms(long), goal: '' },
    { figure: `  ${n} rows against 20 rows`, value: `${(long / short).toFixed(2)}×`, goal: '≤ 3×', pass: long / short <= 3 },
    { figure: '  the same from the last byte on the wire: 20 rows', value: ms(shortWire), goal: '' },
    { figure: `  the same from the last byte on the wire: ${n} rows`, value: ms(longWire), goal: '' },
    { figure: `  ${n} rows against 20 rows, from the wire`, value: `${(longWire / shortWire).toFixed(2)}×`, goal: '(for information)' },
    {
      figure: `lamp list: longest frame, ${list.burstDelivered} "lamp_info" in 1 s`,
      value: ms(list.burstFrameMs),
      goal: '≤ 50 ms',
      pass: list.burstFrameMs <= 50,
    },
    { figure: '  long tasks (> 50 ms) during the burst', value: String(list.burstLongTasks), goal: '0', pass: list.burstLongTasks === 0 },
    { figure: '  longest frame while idle, for comparison', value: ms(list.idleFrameMs), goal: '' },
    { figure: `lamp list: longest frame scrolling ${n} rows for 2 s`, value: ms(list.scrollFrameMs), goal: '≤ 50 ms', pass: list.scrollFrameMs <= 50 },
    { figure: `entry bundle, gzip: JavaScript (${bundle.files} files in all)`, value: kb(bundle.jsGzipBytes), goal: '≈ 38 KB bare Vue + Vant' },
    { figure: 'entry bundle, gzip: CSS', value: kb(bundle.cssGzipBytes), goal: '≈ 34 KB bare Vue + Vant' },
    { figure: '  entry bundle in all', value: kb(bundle.jsGzipBytes + bundle.cssGzipBytes), goal: 'close to 72 KB' },
  ];
  printTable(lines);
  console.log(`Medians of ${list.show20.length} runs. Runs, answer in the page → rows: 20 rows ${list.show20.map((t) => ms(t.fromBody)).join(', ')};`);
  console.log(`  ${n} rows ${list.show10000.map((t) => ms(t.fromBody)).join(', ')}.`);
  console.log('How: from an empty list ("暂无数据"), a tap on the search icon reloads page 1. The short answer is the list\'s own');
  console.log(`limit of 20; the long one is the platform's page 1 with a limit of ${n}, i.e. every lamp. "In the page" is when the`);
  console.log('answer\'s body reaches the page\'s script (JSON parsing, joining and drawing follow and are counted); "on the wire" is');
  console.log('the last byte by resource timing and adds the browser carrying the body (2.4 MB for the long one) to the page.');
} catch (error) {
  failed = true;
  console.error('benchmark failed:', error);
} finally {
  await rig.close();
  removeBuild();
}
process.exit(failed ? 1 : 0);
