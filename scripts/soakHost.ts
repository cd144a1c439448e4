// The host's month in half an hour: `npm run soak:host -- [--minutes N] [--warmup-minutes W]
// [--out DIR]`. The host alone is asked what the playing page asks it (a file from the media route, a heartbeat, now and then the
// stick's listing) as fast as it answers, and the stick is pulled and put back every 30 s. The page asks
// about one such round every 2 s, some 43,000 a day; here a minute holds about as many. Every 30 s it
// reads the host's heap after a collection, its RSS and its open descriptors, and writes them to
// soak-host.csv. After the first ten minutes each figure's slope is taken per round, and judged as the
// growth it makes at the page's pace (≤ 2 % per hour, the long soak's bound); it exits 1 when one
// grows faster. The run's own per-hour growth is printed beside it.
//
// Why it exists: a host asked something only every second or two takes hours before V8 has compiled
// its hot paths, and each compilation adds code to its heap; the long soak sees that warming as growth.
// Here the same paths run a million times, so what still grows is the program's.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startHost } from '../e2e/harness/host';
import { repoRoot } from '../e2e/harness/paths';
import { insertStickCopy, removeStick } from '../e2e/harness/sticks';
import { makeTempDir, removeDir } from '../e2e/harness/tempDirs';
import { leastSquaresSlope } from './soakAnalysis';
import { HostProbe, hostProbeEnv } from './soakHostProbe';
import { HostRequests } from './soakHostRequests';
import { openFdCount, residentBytes } from './soakProcesses';
import { buildSoakContents, fixtureClips } from './soakSticks';

const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '30' },
    out: { type: 'string', default: join(repoRoot, 'test-results/soak-host') },
    'warmup-minutes': { type: 'string', default: '10' },
  },
});
const minutes = Number(values.minutes);
const warmupSeconds = Number(values['warmup-minutes']) * 60;
if (!(minutes * 60 > warmupSeconds && warmupSeconds >= 0)) {
  console.error('usage: npm run soak:host -- [--minutes N] [--warmup-minutes W (less than N)] [--out DIR]');
  process.exit(2);
}
const sliceMs = 30_000;
const outDir = resolve(values.out);
mkdirSync(outDir, { recursive: true });

interface HostSample {
  seconds: number;
  rounds: number;
  heapBytes: number;
  codeBytes: number;
  rssBytes: number;
  fds: number;
}

const workDir = makeTempDir('soak-host');
const stickDir = join(workDir, 'sticks', 'stick');
const contents = buildSoakContents(join(workDir, 'contents'), fixtureClips);
const order = [contents.plain, contents.split];
insertStickCopy(stickDir, contents.plain);
const host = await startHost({
  dataDir: join(workDir, 'data'),
  usbDirs: [stickDir],
  env: hostProbeEnv(join(workDir, 'host-probe.json')),
});
const samples: HostSample[] = [];
let requests: HostRequests | null = null;
try {
  const probe = new HostProbe(join(workDir, 'host-probe.json'));
  const pid = await probe.pid();
  requests = await HostRequests.open(host, stickDir, order);
  const started = Date.now();
  for (let slice = 0; Date.now() - started < minutes * 60_000; slice++) {
    await requests.askUntil(Date.now() + sliceMs);
    removeStick(stickDir);
    insertStickCopy(stickDir, order[(slice + 1) % order.length]!);
    const heap = await probe.heapAfterCollection();
    if (heap === null) throw new Error('the host did not answer its probe');
    const sample: HostSample = {
      seconds: (Date.now() - started) / 1000,
      rounds: requests.rounds,
      heapBytes: heap.heapUsed,
      codeBytes: heap.codeUsed,
      rssBytes: residentBytes(pid),
      fds: openFdCount(pid),
    };
    samples.push(sample);
    console.log(
      `soak:host: ${(sample.seconds / 60).toFixed(1)} min, ${sample.rounds} rounds: heap ${(sample.heapBytes / 2 ** 20).toFixed(2)} MiB ` +
        `(code ${(sample.codeBytes / 2 ** 20).toFixed(2)}), RSS ${(sample.rssBytes / 2 ** 20).toFixed(1)} MiB, ${sample.fds} fds`,
    );
  }
} finally {
  requests?.close();
  await host.dispose();
  removeDir(workDir);
}

// The soak's page shows a picture every 2 s and beats every 2 s: one round of these requests per 2 s.
const pageRoundsPerHour = 1800;
const judged = samples.filter((sample) => sample.seconds >= warmupSeconds);
const figures = [
  { key: 'heapBytes', label: 'host JS heap after GC', judged: true, unit: 2 ** 20, unitName: 'MiB' },
  { key: 'codeBytes', label: 'of it compiled code', judged: false, unit: 2 ** 20, unitName: 'MiB' },
  { key: 'rssBytes', label: 'host RSS', judged: true, unit: 2 ** 20, unitName: 'MiB' },
  { key: 'fds', label: 'host open fds', judged: true, unit: 1, unitName: '' },
] as const;
const lines = [
  `host soak from ${new Date(Date.now() - (samples.at(-1)?.seconds ?? 0) * 1000).toISOString()}, ${minutes} min, ${samples.at(-1)?.rounds ?? 0} rounds; slopes from minute ${(warmupSeconds / 60).toFixed(1)} on`,
];
const failures: string[] = [];
for (const figure of figures) {
  const ys = judged.map((sample) => sample[figure.key]);
  const mean = ys.reduce((a, b) => a + b, 0) / Math.max(1, ys.length);
  const perHour = leastSquaresSlope(
    judged.map((sample) => sample.seconds / 3600),
    ys,
  );
  const perMillionRounds = leastSquaresSlope(
    judged.map((sample) => sample.rounds / 1e6),
    ys,
  );
  const percent = (slope: number) => (mean === 0 ? 0 : (slope / mean) * 100);
  const atPagePace = percent((perMillionRounds / 1e6) * pageRoundsPerHour);
  if (figure.judged && atPagePace > 2) {
    failures.push(`${figure.label} grows ${atPagePace.toFixed(4)} %/h at the page's pace`);
  }
  lines.push(
    `  ${figure.label.padEnd(24)} mean ${(mean / figure.unit).toFixed(2).padStart(8)} ${figure.unitName.padEnd(3)}  ` +
      `${perMillionRounds >= 0 ? '+' : ''}${(perMillionRounds / figure.unit).toFixed(3)} ${figure.unitName} per million rounds: ` +
      `${atPagePace.toFixed(4)} %/h at the page's pace (${percent(perHour).toFixed(2)} %/h of this run)${figure.judged ? '' : '  (watched)'}`,
  );
}
if (judged.length < 3) failures.push(`only ${judged.length} samples after minute ${warmupSeconds / 60}`);
lines.push(failures.length === 0 ? 'verdict: PASS' : `verdict: FAIL (${failures.join('; ')})`);
const columns = ['seconds', 'rounds', 'heapBytes', 'codeBytes', 'rssBytes', 'fds'] as const;
writeFileSync(
  join(outDir, 'soak-host.csv'),
  `${[columns.join(','), ...samples.map((sample) => columns.map((key) => Math.round(sample[key])).join(','))].join('\n')}\n`,
);
writeFileSync(join(outDir, 'summary.txt'), `${lines.join('\n')}\n`);
console.log(lines.join('\n'));
process.exitCode = failures.length === 0 ? 0 : 1;
