/*
 * Turns a finished soak record and its verdict into lines of text, without measuring or judging
 * anything. The slopes, growth figures and pass flag come ready-made from the verdict, while the
 * run's length and the maxima are worked out here from the raw samples and events. The lines go
 * from the figures through the checks to the verdict, which comes last.
 */
import type { SoakVerdict } from './soakAnalysis';
import { formatFigure } from './soakChart';
import type { SoakRecord } from './soakRun';

/** The printed summary: one line per figure (slope after the warm-up), the hard checks, the verdict. */
export function soakReportLines(record: SoakRecord, verdict: SoakVerdict, warmupSeconds: number): string[] {
  const lines: string[] = [];
  // Without samples the run counts as 0 seconds, so the first line still prints, as "0 samples
  // over 0.0 min".
  const last = record.samples.at(-1)?.seconds ?? 0;
  lines.push(
    `${record.samples.length} samples over ${(last / 60).toFixed(1)} min; slopes from minute ${(warmupSeconds / 60).toFixed(0)} on (least squares with a level per phase; growth relative to the window's mean; one straight line in brackets)`,
  );
  for (const trend of verdict.trends) {
    const { figure } = trend;
    // NaN and the infinities print as n/a.
    const percent = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : 'n/a');
    const perHour = (value: number) => `${value >= 0 ? '+' : ''}${formatFigure(value, figure.unit)}/h`;
    lines.push(
      `  ${figure.label.padEnd(30)} mean ${formatFigure(trend.mean, figure.unit).padStart(11)}  slope ${perHour(trend.slopePerHour).padStart(13)} ${percent(trend.growthPercentPerHour).padStart(7)} %/h` +
        `  (${perHour(trend.plainSlopePerHour)}, ${percent(trend.plainGrowthPercentPerHour)} %/h)${trend.judged ? '' : '  watched, not judged'}` +
        (trend.byRoundFloors
          ? `  judged by the floor of each round (${trend.samples} samples), median of slopes`
          : ''),
    );
  }
  // A null recovery is left out of the maximum but still counts as an insertion: [2, null, 5]
  // prints 3 insertions and at most 5.0 s.
  const recovered = record.events.recoveries.filter((seconds): seconds is number => seconds !== null);
  // The leading 0 matters for an empty list, where Math.max alone would give -Infinity.
  const maxLive = Math.max(0, ...record.samples.map((sample) => sample.liveVideos));
  // NaN marks a sample without a count; a single one would turn the whole maximum into NaN.
  const objectCounts = record.samples.map((sample) => sample.videoObjects).filter((n) => !Number.isNaN(n));
  const maxObjects = objectCounts.length === 0 ? 'not counted' : String(Math.max(0, ...objectCounts));
  lines.push(
    `  live <video> while a picture stood: at most ${verdict.maxLiveVideosWithPicture} (${verdict.picturesSampled} such samples); at any sample: at most ${maxLive}; <video> objects in the heap: at most ${maxObjects}`,
    `  insertions: ${record.events.recoveries.length}, playing again after at most ${Math.max(0, ...recovered).toFixed(1)} s; storage location switched by: ${record.switchWay}`,
    `  crashes: ${record.events.crashes.length === 0 ? 'none' : record.events.crashes.join('; ')}; page problems: ${record.pageProblems.length}`,
  );
  if (record.stoppedEarly) lines.push(`  stopped early: ${record.stoppedEarly}`);
  lines.push(verdict.pass ? 'verdict: PASS' : `verdict: FAIL (${verdict.reasons.join('; ')})`);
  return lines;
}
