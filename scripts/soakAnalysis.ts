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

// Growth is the slope relative to the window's mean, not to its first sample: one sample taken in the
// middle of an import would otherwise set the scale for the whole figure.
// A figure a mode does not measure (listeners without DevTools, the page's own reports over DevTools)
// is NaN in every sample and has no trend; a single reading that failed is left out of its figure.
export function figureTrends(samples: readonly SoakSample[], warmupSeconds: number): FigureTrend[] {
  const judged = samples.filter((sample) => sample.seconds >= warmupSeconds);
  const measured = soakFigures.filter((figure) =>
    samples.some((sample) => !Number.isNaN(sample[figure.key])),
  );
  return measured.map((figure) => {
    const window = judged.filter((sample) => !Number.isNaN(sample[figure.key]));
    const hours = window.map((sample) => sample.seconds / 3600);
    const phases = window.map((sample) => sample.phase);
    const values = window.map((sample) => sample[figure.key]);
    const slopePerHour = pooledSlope(phases, hours, values);
    const plainSlopePerHour = leastSquaresSlope(hours, values);
    const mean = values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
    const relative = (slope: number) => (mean === 0 ? (slope === 0 ? 0 : Infinity) : (slope / mean) * 100);
    return {
      figure,
      slopePerHour,
      growthPercentPerHour: relative(slopePerHour),
      plainSlopePerHour,
      plainGrowthPercentPerHour: relative(plainSlopePerHour),
      mean,
      samples: values.length,
    };
  });
}

export function judgeSoak(
  samples: readonly SoakSample[],
  events: SoakEvents,
  limits: SoakLimits,
): SoakVerdict {
  const trends = figureTrends(samples, limits.warmupSeconds);
  const reasons: string[] = [];
  const judgedSamples = samples.filter((sample) => sample.seconds >= limits.warmupSeconds).length;
  if (judgedSamples < 3) reasons.push(`only ${judgedSamples} samples after the warm-up`);
  for (const trend of trends) {
    if (!trend.figure.judged || trend.growthPercentPerHour <= limits.maxGrowthPercentPerHour) continue;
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
