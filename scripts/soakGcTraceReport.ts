// What V8 kept after each full collection in the kiosk's page: `npx tsx scripts/soakGcTraceReport.ts
// BROWSER_GC_LOG [--windows 10-30,30-60]` reads the browser's output of a soak run with `--gc-trace` and
// prints, for the isolate with the most mark-compacts (the player's page) and each window (minutes of its
// life), how often it collected in full and how the heap after those collections grew: the program's data
// (old and large-object space) apart from compiled code and bytecode (code and trusted spaces), which
// `performance.memory` counts together.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { busiestIsolate, markCompacts, summarizeWindow } from './soakGcTrace';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { windows: { type: 'string', default: '10-30,30-60,60-120' } },
});
const file = positionals[0];
if (!file) {
  console.error('usage: npx tsx scripts/soakGcTraceReport.ts BROWSER_GC_LOG [--windows 10-30,30-60]');
  process.exit(2);
}
const collections = markCompacts(readFileSync(file, 'utf8'));
const isolate = busiestIsolate(collections);
if (isolate === null) {
  console.error(`no mark-compact with its heap spaces in ${file} (run the soak with --gc-trace)`);
  process.exit(1);
}
const mine = collections.filter((gc) => gc.isolate === isolate);
console.log(
  `${mine.length} mark-compacts of ${isolate}, up to minute ${(mine.at(-1)!.ms / 60_000).toFixed(1)}`,
);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
for (const window of values.windows.split(',')) {
  const [from, to] = window.split('-').map(Number);
  const summary = summarizeWindow(collections, isolate, from!, to!);
  if (summary.collections < 3) continue;
  const { median, p90, max } = summary.intervalSeconds;
  const groups = (['data', 'code'] as const).map((name) => {
    const { meanBytes, slopeBytesPerHour } = summary.groups[name];
    const percent = (slopeBytesPerHour / meanBytes) * 100;
    return `${name} ${kib(meanBytes)}, ${slopeBytesPerHour >= 0 ? '+' : ''}${kib(slopeBytesPerHour)}/h (${percent.toFixed(1)} %/h)`;
  });
  console.log(
    `minutes ${window}: ${summary.collections} mark-compacts, every ${median.toFixed(1)} s (p90 ${p90.toFixed(1)}, max ${max.toFixed(1)}); after them: ${groups.join('; ')}`,
  );
}
