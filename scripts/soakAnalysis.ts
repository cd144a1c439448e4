import { soakFigures, type FigureSpec, type NumericFigure, type SoakSample } from './soakFigures';

export interface FigureTrend {
  figure: FigureSpec;
  /** Slope over the judged window with a level per phase (`pooledSlope`), in the figure's unit per hour. */
  slopePerHour: number;
  /** That slope as a share of the window's mean value, in percent per hour: the judged figure. */
  growthPercentPerHour: number;
  /** One straight line through every sample of the window, for comparison. */
  plainSlopePerHour: number;
  plainGrowthPercentPerHour: number;
  mean: number;
  samples: number;
  /** Whether the slope is that of the rounds' floors (`roundFloors`) rather than of every sample. */
  byRoundFloors: boolean;
  /** Whether its growth decides the verdict in this run (see `FigureSpec.judgedWithout`). */
  judged: boolean;
}

export interface SoakEvents {
  /** Renderer crashes and browser disconnects seen during the run. */
  crashes: string[];
  /** Seconds from each stick insertion until the expected content played; null when it never did. */
  recoveries: (number | null)[];
}

export interface SoakLimits {
  /** Samples before this many seconds are left out of the slopes (start-up, caches filling). */
  warmupSeconds: number;
  /** Largest growth a judged figure may show, percent per hour. */
  maxGrowthPercentPerHour: number;
  /** Longest time an insertion may take to play again. */
  maxRecoverySeconds: number;
  /** Longest time the page may go without putting another item on display (where it reports it). */
  maxStillSeconds?: number;
  /** Only these of the judged figures decide (all of them when absent). */
  onlyFigures?: readonly NumericFigure[];
  /** Seconds of one round of the soak's phases; resting-level figures are judged by their floors per round. */
  roundSeconds?: number;
}

export interface SoakVerdict {
  pass: boolean;
  trends: FigureTrend[];
  /** The most live `<video>` elements at a sample where a picture stood. */
  maxLiveVideosWithPicture: number;
  picturesSampled: number;
  reasons: string[];
}

/** Slope of the least-squares line through (x, y); 0 for fewer than two distinct x. */
export function leastSquaresSlope(xs: readonly number[], ys: readonly number[]): number {
  const n = xs.length;
  if (n < 2) return 0;
  const meanX = xs.reduce((a, b) => a + b, 0) / n;
  const meanY = ys.reduce((a, b) => a + b, 0) / n;
  let covariance = 0;
  let variance = 0;
  for (let i = 0; i < n; i++) {
    covariance += (xs[i]! - meanX) * (ys[i]! - meanY);
    variance += (xs[i]! - meanX) ** 2;
  }
  return variance === 0 ? 0 : covariance / variance;
}

/**
 * The common slope of lines with one level per group (pooled within-group least squares): each phase of
 * the run (location and content) may sit at its own level, and what is left is the drift they share.
 * A figure that grows round after round grows inside every group and shows here; the step between a
 * split layout's four pictures and one full-screen picture does not.
 */
export function pooledSlope(groups: readonly string[], xs: readonly number[], ys: readonly number[]): number {
  const sums = new Map<string, { n: number; x: number; y: number }>();
  groups.forEach((group, i) => {
    const sum = sums.get(group) ?? { n: 0, x: 0, y: 0 };
    sum.n += 1;
    sum.x += xs[i]!;
    sum.y += ys[i]!;
    sums.set(group, sum);
  });
  let covariance = 0;
  let variance = 0;
  groups.forEach((group, i) => {
    const sum = sums.get(group)!;
    const dx = xs[i]! - sum.x / sum.n;
    covariance += dx * (ys[i]! - sum.y / sum.n);
    variance += dx * dx;
  });
  return variance === 0 ? 0 : covariance / variance;
}

/**
 * The median of the slopes between every two points (Theil and Sen): a few points far off the line,
 * such as a round that held an import from end to end, do not move it, while a rise that every point
 * shares does.
 */
export function medianPairSlope(xs: readonly number[], ys: readonly number[]): number {
  const slopes: number[] = [];
  for (let i = 0; i < xs.length; i++)
    for (let j = i + 1; j < xs.length; j++)
      if (xs[j] !== xs[i]) slopes.push((ys[j]! - ys[i]!) / (xs[j]! - xs[i]!));
  if (slopes.length === 0) return 0;
  slopes.sort((a, b) => a - b);
  const middle = slopes.length >> 1;
  return slopes.length % 2 === 1 ? slopes[middle]! : (slopes[middle - 1]! + slopes[middle]!) / 2;
}

/**
 * The lowest value of each whole round in the window, at the round's middle (in hours). Every phase
 * plays once in a round, so its floor is what the browser holds at rest whatever played; a leak raises
 * the floor of every round, while what a clip or an import holds for a while lifts single samples.
 * A round cut by the window's start or the run's end is left out: it may lack its lowest phase.
 */
export function roundFloors(
  window: readonly SoakSample[],
  key: NumericFigure,
  roundSeconds: number,
  fromSeconds: number,
): { hours: number[]; floors: number[] } {
  const lastSeconds = window.at(-1)?.seconds ?? 0;
  const floors = new Map<number, number>();
  for (const sample of window) {
    const round = Math.floor(sample.seconds / roundSeconds);
    if (round * roundSeconds < fromSeconds || (round + 1) * roundSeconds > lastSeconds) continue;
    floors.set(round, Math.min(floors.get(round) ?? Infinity, sample[key]));
  }
  const rounds = [...floors.keys()].sort((a, b) => a - b);
  return {
    hours: rounds.map((round) => ((round + 0.5) * roundSeconds) / 3600),
    floors: rounds.map((round) => floors.get(round)!),
  };
}

// Growth is the slope relative to the window's mean, not to its first sample: one sample taken in the
// middle of an import would otherwise set the scale for the whole figure.
// A figure a mode does not measure (listeners without DevTools, the page's own reports over DevTools)
// is NaN in every sample and has no trend; a single reading that failed is left out of its figure.
export function figureTrends(
  samples: readonly SoakSample[],
  warmupSeconds: number,
  roundSeconds?: number,
): FigureTrend[] {
  const judged = samples.filter((sample) => sample.seconds >= warmupSeconds);
  const isMeasured = (key: NumericFigure) => samples.some((sample) => !Number.isNaN(sample[key]));
  const measured = soakFigures.filter((figure) => isMeasured(figure.key));
  return measured.map((figure) => {
    const window = judged.filter((sample) => !Number.isNaN(sample[figure.key]));
    const hours = window.map((sample) => sample.seconds / 3600);
    const phases = window.map((sample) => sample.phase);
    const values = window.map((sample) => sample[figure.key]);
    const average = (list: readonly number[]) =>
      list.length === 0 ? 0 : list.reduce((a, b) => a + b, 0) / list.length;
    const rounds =
      figure.restingLevel && roundSeconds !== undefined
        ? roundFloors(window, figure.key, roundSeconds, warmupSeconds)
        : null;
    // Fewer than three rounds cannot tell a rise from one round's ups and downs.
    const byRoundFloors = rounds !== null && rounds.floors.length >= 3;
    const slopePerHour = byRoundFloors
      ? medianPairSlope(rounds.hours, rounds.floors)
      : pooledSlope(phases, hours, values);
    const plainSlopePerHour = leastSquaresSlope(hours, values);
    const mean = byRoundFloors ? average(rounds.floors) : average(values);
    const relative = (slope: number) => (mean === 0 ? (slope === 0 ? 0 : Infinity) : (slope / mean) * 100);
    return {
      figure,
      slopePerHour,
      growthPercentPerHour: relative(slopePerHour),
      plainSlopePerHour,
      plainGrowthPercentPerHour: relative(plainSlopePerHour),
      mean,
      samples: values.length,
      byRoundFloors,
      judged: figure.judged && !(figure.judgedWithout !== undefined && isMeasured(figure.judgedWithout)),
    };
  });
}

export function judgeSoak(
  samples: readonly SoakSample[],
  events: SoakEvents,
  limits: SoakLimits,
): SoakVerdict {
  const trends = figureTrends(samples, limits.warmupSeconds, limits.roundSeconds);
  const reasons: string[] = [];
  const judgedSamples = samples.filter((sample) => sample.seconds >= limits.warmupSeconds).length;
  if (judgedSamples < 3) reasons.push(`only ${judgedSamples} samples after the warm-up`);
  for (const trend of trends) {
    if (!trend.judged || trend.growthPercentPerHour <= limits.maxGrowthPercentPerHour) continue;
    if (limits.onlyFigures && !limits.onlyFigures.includes(trend.figure.key)) continue;
    reasons.push(
      `${trend.figure.label} grows ${trend.growthPercentPerHour.toFixed(2)} %/h (limit ${limits.maxGrowthPercentPerHour} %/h)`,
    );
  }
  const withPicture = samples.filter((sample) => sample.pictureStanding);
  const maxLiveVideosWithPicture = Math.max(0, ...withPicture.map((sample) => sample.liveVideos));
  if (maxLiveVideosWithPicture > 1)
    reasons.push(`${maxLiveVideosWithPicture} live video elements while a picture stood`);
  if (withPicture.length === 0) reasons.push('no sample caught a picture standing');
  for (const crash of events.crashes) reasons.push(`crash: ${crash}`);
  const stillLimitMs = (limits.maxStillSeconds ?? 60) * 1000;
  const stood = samples.filter((sample) => sample.msSinceItemChange > stillLimitMs);
  if (stood.length > 0)
    reasons.push(
      `playback stood still at ${stood.length} samples (longest ${(Math.max(...stood.map((s) => s.msSinceItemChange)) / 1000).toFixed(0)} s without another item)`,
    );
  events.recoveries.forEach((seconds, index) => {
    if (seconds === null) reasons.push(`insertion ${index + 1} never played again`);
    else if (seconds > limits.maxRecoverySeconds)
      reasons.push(`insertion ${index + 1} took ${seconds.toFixed(1)} s to play again`);
  });
  return {
    pass: reasons.length === 0,
    trends,
    maxLiveVideosWithPicture,
    picturesSampled: withPicture.length,
    reasons,
  };
}
