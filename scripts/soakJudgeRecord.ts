// Judges a kiosk's figures record after the fact: `npx tsx scripts/soakJudgeRecord.ts FIGURES.jsonl
// [--out DIR] [--warmup-minutes W] [--sample-seconds S] [--cycle-seconds C] [--log SOAK_LOG]`.
// FIGURES.jsonl (or .jsonl.gz) is what a host started with `--record-figures` wrote (a soak's, or a
// box's own); the samples, slopes, chart and verdict are the soak's. What only the soak itself sees is left out: the host's heap after a forced
// collection (the record's heap is read without one, so it is not judged here) and the insertions'
// times, which come from the soak's printed log when one is given.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gunzipSync } from 'node:zlib';
import type { FiguresLine } from '../host/browser/FiguresRecord';
import { judgeSoak, type SoakEvents } from './soakAnalysis';
import { renderSoakChart } from './soakChart';
import { samplesToCsv } from './soakCsv';
import type { SoakSample } from './soakFigures';
import { restingReadings } from './soakFiguresRecord';
import { soakReportLines } from './soakReport';
import { phasesPerRound } from './soakSchedule';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    out: { type: 'string', default: 'test-results/soak-judged' },
    'warmup-minutes': { type: 'string' },
    'sample-seconds': { type: 'string', default: '30' },
    'cycle-seconds': { type: 'string', default: '150' },
    log: { type: 'string' },
  },
});

const file = positionals[0];
if (!file) {
  console.error(
    'usage: npx tsx scripts/soakJudgeRecord.ts FIGURES.jsonl[.gz] [--out DIR] [--warmup-minutes W] [--cycle-seconds C] [--log SOAK_LOG]',
  );
  process.exit(2);
}

/** The record's lines, the first page that played the stick counting from its first item. */
export function recordLines(text: string): FiguresLine[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as FiguresLine);
}

/**
 * One sample per period: the last line of the period in which a picture stood (else its last line),
 * the page's heap and the browser's PSS as the lowest readings of the period, the phase from what the
 * page says it plays.
 */
export function samplesFromRecord(
  lines: readonly FiguresLine[],
  periodMs: number,
  startMs: number,
): SoakSample[] {
  const samples: SoakSample[] = [];
  let bucket: FiguresLine[] = [];
  let bucketIndex = 0;
  const flush = () => {
    // The player alone on screen: a PIN pad or settings page over it is no growth of the player's.
    const withPage = bucket.filter((line) => line.page !== null && line.page.pageOpen === 'none');
    if (withPage.length === 0) return;
    const standing = withPage.filter((line) => line.page!.pictureStanding);
    const line = standing.at(-1) ?? withPage.at(-1)!;
    const page = line.page!;
    const resting = restingReadings(bucket);
    samples.push({
      seconds: (line.ms - startMs) / 1000,
      phase: `${page.storageLocation}/${page.splitTemplate === null ? 'plain' : 'split'}`,
      // The page's heap while the player stood alone, the browser's memory over the whole period.
      pageHeapBytes: restingReadings(withPage).pageHeapBytes,
      browserPssBytes: resting.browserPssBytes,
      browserOwnPssBytes: resting.browserOwnPssBytes,
      domNodes: page.domNodes,
      jsListeners: Number.NaN,
      videosInDom: page.videosInDom,
      liveVideos: page.liveVideos,
      videoObjects: Number.NaN,
      heldVideos: page.heldVideos,
      pictureStanding: standing.length > 0,
      msSinceItemChange: page.msSinceItemChange ?? Number.NaN,
      hostRssBytes: line.host.rssBytes,
      hostHeapBytes: Number.NaN,
      hostCodeBytes: Number.NaN,
      hostFds: line.host.fds,
      browserFds: line.browser?.fds ?? Number.NaN,
      browserProcesses: line.browser?.processes ?? Number.NaN,
      browserRssBytes: line.browser?.rssBytes ?? Number.NaN,
    });
  };
  for (const line of lines) {
    const index = Math.floor((line.ms - startMs) / periodMs);
    if (index < 0) continue;
    if (index !== bucketIndex) {
      flush();
      bucket = [];
      bucketIndex = index;
    }
    bucket.push(line);
  }
  flush();
  return samples;
}

/** A page whose count of items shown falls started again: its browser was ended and opened anew. */
export function pageRestarts(lines: readonly FiguresLine[], startMs: number): string[] {
  const restarts: string[] = [];
  let shown = 0;
  for (const line of lines) {
    const now = line.page?.itemsShown;
    if (now === undefined) continue;
    if (now < shown) restarts.push(`the page started again at ${((line.ms - startMs) / 1000).toFixed(0)} s`);
    shown = now;
  }
  return restarts;
}

const bytes = readFileSync(file);
// The records kept in docs/soak are gzipped.
const lines = recordLines((file.endsWith('.gz') ? gunzipSync(bytes) : bytes).toString('utf8'));
const startMs = lines.find((line) => (line.page?.itemsShown ?? 0) > 0)?.ms ?? 0;
const periodMs = Number(values['sample-seconds']) * 1000;
const samples = samplesFromRecord(lines, periodMs, startMs);
const minutes = (samples.at(-1)?.seconds ?? 0) / 60;
const warmupSeconds =
  values['warmup-minutes'] === undefined
    ? Math.max(60, minutes / 2) * 60
    : Number(values['warmup-minutes']) * 60;
const recoveries = values.log
  ? [
      ...readFileSync(values.log, 'utf8').matchAll(
        /insertion \d+ \(.*?\) (?:playing after ([\d.]+) s|never played again)/g,
      ),
    ].map((match) => (match[1] === undefined ? null : Number(match[1])))
  : [];
const events: SoakEvents = { crashes: pageRestarts(lines, startMs), recoveries };
const verdict = judgeSoak(samples, events, {
  warmupSeconds,
  maxGrowthPercentPerHour: 2,
  maxRecoverySeconds: 60,
  roundSeconds: Number(values['cycle-seconds']) * phasesPerRound,
});
const report = [
  `judged from the figures record ${file} (${lines.length} lines, ${minutes.toFixed(1)} min from the first item shown)`,
  ...soakReportLines(
    {
      samples,
      events,
      switchWay: 'settings',
      insertionSeconds: [],
      stoppedEarly: null,
      pageProblems: [],
      hostLog: '',
    },
    verdict,
    warmupSeconds,
  ),
];
const outDir = resolve(values.out);
mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'soak.csv'), samplesToCsv(samples));
writeFileSync(
  join(outDir, 'soak.svg'),
  renderSoakChart(samples, verdict.trends, {
    title: `Kiosk figures record, ${minutes.toFixed(0)} min: ${verdict.pass ? 'PASS' : 'FAIL'}`,
    warmupSeconds,
    insertionSeconds: [],
  }),
);
writeFileSync(join(outDir, 'summary.txt'), `${report.join('\n')}\n`);
console.log(report.join('\n'));
process.exitCode = verdict.pass ? 0 : 1;
