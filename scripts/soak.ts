// The long soak: `npm run soak -- --minutes N [--out DIR] [--browser kiosk|devtools] [--sample-seconds S]
// [--cycle-seconds C] [--warmup-minutes W] [--switch auto|settings|controller|reload] [--small-clips]
// [--host-node-flags FLAGS] [--browser-switches "..."]`. Plays a mixed stick on the real host and Chromium, pulls and inserts it every few minutes, samples memory,
// listeners and descriptors, and writes soak.csv, soak.svg and summary.txt into DIR (default
// test-results/soak).
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { repoRoot } from '../e2e/harness/paths';
import { makeTempDir, removeDir } from '../e2e/harness/tempDirs';
import { judgeSoak } from './soakAnalysis';
import { renderSoakChart } from './soakChart';
import { samplesToCsv } from './soakCsv';
import { soakReportLines } from './soakReport';
import { phasesPerRound } from './soakSchedule';
import { runKioskSoak } from './soakKiosk';
import { runSoak } from './soakRun';
import type { SwitchWay } from './soakStorageLocation';
import { fixtureClips, generateFullHdClips } from './soakSticks';

const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '60' },
    out: { type: 'string', default: join(repoRoot, 'test-results/soak') },
    'sample-seconds': { type: 'string', default: '30' },
    // Four insertions make one round of locations and contents (see soakSchedule.ts); 150 s puts whole
    // rounds of 10 minutes into the judged window of a run of whole ten minutes.
    'cycle-seconds': { type: 'string', default: '150' },
    // The judged window: the run's second half, and never before minute 60 (the host's JIT and the
    // browser's caches settle in the first hour). A number here overrides it, for short runs.
    'warmup-minutes': { type: 'string' },
    // kiosk: the host opens its own browser on a virtual X screen and nothing attaches to it (as on a
    // box); devtools: the soak drives a browser of its own over DevTools (forced collections, listeners).
    browser: { type: 'string', default: 'kiosk' },
    // Chromium switches added to the kiosk's, space-separated (to measure what one saves).
    'browser-switches': { type: 'string', default: '' },
    switch: { type: 'string', default: 'auto' },
    'small-clips': { type: 'boolean', default: false },
    // Node flags for the host alone, e.g. "--jitless": a run without the JIT tells compiled code that
    // is still warming up from data that grows.
    'host-node-flags': { type: 'string', default: '' },
    // Kiosk runs: V8's trace of each collection in the browser's processes, kept as browser-gc.log (read
    // it with scripts/soakGcTraceReport.ts). A diagnosis: the browser prints a few lines per collection.
    'gc-trace': { type: 'boolean', default: false },
  },
});

const minutes = Number(values.minutes);
const warmupSeconds =
  values['warmup-minutes'] === undefined
    ? Math.max(60, minutes / 2) * 60
    : Number(values['warmup-minutes']) * 60;
const switchWay = values.switch as SwitchWay;
const kiosk = values.browser === 'kiosk';
if (
  !(minutes > 0) ||
  !['auto', 'settings', 'controller', 'reload'].includes(switchWay) ||
  !['kiosk', 'devtools'].includes(values.browser)
) {
  console.error(
    'usage: npm run soak -- --minutes N [--out DIR] [--browser kiosk|devtools] [--switch auto|settings|controller|reload]',
  );
  process.exit(2);
}
const browserSwitches = values['browser-switches'].split(/\s+/).filter(Boolean);
const outDir = resolve(values.out);
mkdirSync(outDir, { recursive: true });

const clipsDir = makeTempDir('soak-clips');
try {
  const clips = values['small-clips'] ? fixtureClips : generateFullHdClips(clipsDir);
  const started = new Date();
  const run = kiosk ? runKioskSoak : runSoak;
  const record = await run({
    minutes,
    browserSwitches,
    sampleSeconds: Number(values['sample-seconds']),
    cycleSeconds: Number(values['cycle-seconds']),
    warmupSeconds,
    clips,
    switchWay,
    hostNodeFlags: values['host-node-flags'],
    // Kept so that the run can be judged again from what the host saw (scripts/soakJudgeRecord.ts).
    recordFile: join(outDir, 'figures.jsonl'),
    ...(values['gc-trace'] ? { gcTraceFile: join(outDir, 'browser-gc.log') } : {}),
    log: (line) => console.log(line),
  });
  const verdict = judgeSoak(record.samples, record.events, {
    warmupSeconds,
    maxGrowthPercentPerHour: 2,
    maxRecoverySeconds: 60,
    roundSeconds: Number(values['cycle-seconds']) * phasesPerRound,
  });
  const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB`;
  const lines = [
    `soak from ${started.toISOString()}, ${minutes} min on ${machine}; ${kiosk ? "the host's own kiosk browser on a virtual X screen, nothing attached" : 'a browser driven over DevTools'}` +
      (values['host-node-flags'] ? `, host flags ${values['host-node-flags']}` : '') +
      (browserSwitches.length > 0 ? `, browser switches ${browserSwitches.join(' ')}` : '') +
      (values['gc-trace'] ? ", V8's GC trace in browser-gc.log" : ''),
    ...soakReportLines(record, verdict, warmupSeconds),
  ];
  writeFileSync(join(outDir, 'soak.csv'), samplesToCsv(record.samples));
  writeFileSync(
    join(outDir, 'soak.svg'),
    renderSoakChart(record.samples, verdict.trends, {
      title: `Soak ${started.toISOString().slice(0, 16)}Z, ${minutes} min: ${verdict.pass ? 'PASS' : 'FAIL'}`,
      warmupSeconds,
      insertionSeconds: record.insertionSeconds,
    }),
  );
  writeFileSync(join(outDir, 'summary.txt'), `${lines.join('\n')}\n`);
  if (record.pageProblems.length > 0)
    writeFileSync(join(outDir, 'page-problems.txt'), `${record.pageProblems.join('\n')}\n`);
  console.log(lines.join('\n'));
  console.log(`written: ${join(outDir, 'soak.csv')}, soak.svg, summary.txt`);
  process.exitCode = verdict.pass ? 0 : 1;
} finally {
  removeDir(clipsDir);
}
