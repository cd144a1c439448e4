// The long soak: `npm run soak -- --minutes N [--out DIR] [--sample-seconds S] [--cycle-seconds C]
// [--switch auto|settings|controller|reload] [--small-clips] [--host-node-flags FLAGS]`. Plays a mixed
// stick on the real host and Chromium, pulls and inserts it every few minutes, samples memory,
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
    'warmup-minutes': { type: 'string', default: '10' },
    switch: { type: 'string', default: 'auto' },
    'small-clips': { type: 'boolean', default: false },
    // Node flags for the host alone, e.g. "--jitless": a run without the JIT tells compiled code that
    // is still warming up from data that grows.
    'host-node-flags': { type: 'string', default: '' },
  },
});

const minutes = Number(values.minutes);
const warmupSeconds = Number(values['warmup-minutes']) * 60;
const switchWay = values.switch as SwitchWay;
if (!(minutes > 0) || !['auto', 'settings', 'controller', 'reload'].includes(switchWay)) {
  console.error('usage: npm run soak -- --minutes N [--out DIR] [--switch auto|settings|controller|reload]');
  process.exit(2);
}
const outDir = resolve(values.out);
mkdirSync(outDir, { recursive: true });

const clipsDir = makeTempDir('soak-clips');
try {
  const clips = values['small-clips'] ? fixtureClips : generateFullHdClips(clipsDir);
  const started = new Date();
  const record = await runSoak({
    minutes,
    sampleSeconds: Number(values['sample-seconds']),
    cycleSeconds: Number(values['cycle-seconds']),
    warmupSeconds,
    clips,
    switchWay,
    hostNodeFlags: values['host-node-flags'],
    log: (line) => console.log(line),
  });
  const verdict = judgeSoak(record.samples, record.events, {
    warmupSeconds,
    maxGrowthPercentPerHour: 2,
    maxRecoverySeconds: 60,
  });
  const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB`;
  const lines = [
    `soak from ${started.toISOString()}, ${minutes} min on ${machine}${values['host-node-flags'] ? `, host flags ${values['host-node-flags']}` : ''}`,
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
