/*
 * Checks the slope fits and the soak verdict on made-up runs. `hour` lays a case's overrides over
 * a flat baseline, so whatever the case changes is the only thing that can move its verdict. Some
 * cases feed the slope functions bare numbers, others send whole runs through `figureTrends` and
 * `judgeSoak`. Where reasons are expected, the full list is compared, so an extra, unrelated
 * reason fails the case too.
 */
import { describe, expect, it } from 'vitest';
import {
  figureTrends,
  judgeSoak,
  leastSquaresSlope,
  medianPairSlope,
  pooledSlope,
  type SoakLimits,
} from './soakAnalysis';
import type { SoakSample } from './soakFigures';

/**
 * Flat figures and a standing picture give an unchanged hour no reason to fail. With
 * `browserOwnPssBytes` NaN, `browserPssBytes` is the browser memory figure that gets judged.
 */
const steady: Omit<SoakSample, 'seconds' | 'phase'> = {
  pageHeapBytes: 3e6,
  domNodes: 40,
  jsListeners: 170,
  videosInDom: 0,
  liveVideos: 0,
  videoObjects: 0,
  pictureStanding: true,
  hostRssBytes: 6e7,
  hostHeapBytes: 8e6,
  hostCodeBytes: 1e6,
  hostFds: 22,
  browserFds: 300,
  browserProcesses: 10,
  browserPssBytes: 5e8,
  browserOwnPssBytes: Number.NaN,
  browserRssBytes: 9e8,
  heldVideos: 0,
  msSinceItemChange: 1500,
};

/** A sample every 30 s for an hour, the phase turning every 150 s as in the soak. */
function hour(change: (sample: SoakSample) => Partial<SoakSample> = () => ({})): SoakSample[] {
  // Both ends, 0 s and 3600 s, are included. Five samples make a phase and twenty a 600 s round,
  // so sample 20 is back in phase 'a'.
  return Array.from({ length: 121 }, (_, i) => {
    const base = { ...steady, seconds: i * 30, phase: ['a', 'b', 'c', 'd'][Math.floor(i / 5) % 4]! };
    return { ...base, ...change(base) };
  });
}

/**
 * With no `roundSeconds`, resting-level figures are fitted over every sample too, and the still
 * limit falls back to 60 s.
 */
const limits: SoakLimits = { warmupSeconds: 600, maxGrowthPercentPerHour: 2, maxRecoverySeconds: 60 };
const calm = { crashes: [], recoveries: [2.3, 2.4] };

describe('soak analysis', () => {
  it('fits a straight line', () => {
    expect(leastSquaresSlope([0, 1, 2, 3], [1, 3, 5, 7])).toBeCloseTo(2);
    expect(leastSquaresSlope([5], [1])).toBe(0);
  });

  it('takes a level per phase, so steps between phases are no growth but a shared drift is', () => {
    const groups = ['a', 'a', 'b', 'b', 'a', 'a', 'b', 'b'];
    const xs = [0, 1, 2, 3, 4, 5, 6, 7];
    expect(pooledSlope(groups, xs, [10, 10, 50, 50, 10, 10, 50, 50])).toBeCloseTo(0);
    // Group a follows 10 + x and group b 50 + x: levels 40 apart, yet a slope of 1 inside each.
    expect(pooledSlope(groups, xs, [10, 11, 52, 53, 14, 15, 56, 57])).toBeCloseTo(1);
  });

  it('passes a steady hour whose figures step with the phase', () => {
    const samples = hour((s) => (s.phase === 'b' || s.phase === 'c' ? { domNodes: 50 } : {}));
    expect(judgeSoak(samples, calm, limits)).toMatchObject({ pass: true, reasons: [] });
  });

  it('ignores the warm-up and judges growth against the window mean', () => {
    // The ramp reaches 5.85e7 at 570 s; the sample at 600 s is the first one judged and already
    // sits at 6e7, so the slope is 0.
    const warming = hour((s) => ({ hostRssBytes: s.seconds < 600 ? 3e7 + s.seconds * 5e4 : 6e7 }));
    expect(judgeSoak(warming, calm, limits).pass).toBe(true);
    // 3 % of 6e7 per hour.
    const leaking = hour((s) => ({ hostRssBytes: 6e7 + (s.seconds / 3600) * 1.8e6 }));
    const trend = figureTrends(leaking, 600).find((t) => t.figure.key === 'hostRssBytes')!;
    // The window's mean time is 2100 s, so its mean is 6e7 + 0.583 × 1.8e6 = 6.105e7 and the
    // growth 1.8e6 / 6.105e7 = 2.95 %/h, a little under the 3 % reckoned from the starting value.
    expect(trend.growthPercentPerHour).toBeGreaterThan(2.8);
    expect(trend.growthPercentPerHour).toBeLessThan(3.1);
    expect(judgeSoak(leaking, calm, limits).reasons).toEqual([
      expect.stringMatching(/^host RSS grows 2\.9\d %\/h/),
    ]);
  });

  it("judges the browser's PSS, and leaves out what a run does not measure", () => {
    const growing = hour((s) => ({
      browserPssBytes: 3e8 + (s.seconds / 3600) * 1.5e7,
      jsListeners: Number.NaN,
    }));
    const verdict = judgeSoak(growing, calm, limits);
    expect(verdict.reasons).toEqual([
      expect.stringMatching(/^browser PSS \(all processes\) grows 4\.\d+ %\/h/),
    ]);
    expect(verdict.trends.map((t) => t.figure.key)).not.toContain('jsListeners');
    // A short run may hold only some figures to its bound.
    expect(judgeSoak(growing, calm, { ...limits, onlyFigures: ['domNodes'] }).pass).toBe(true);
  });

  it('takes the median of the slopes between every two points, which a few far-off points do not move', () => {
    expect(medianPairSlope([0, 1, 2, 3, 4], [1, 2, 3, 4, 5])).toBeCloseTo(1);
    // The 30 spoils the four pairs it belongs to (slopes 14.5, 28, -26 and -12.5); the other six
    // stay at 1 and hold the middle of the sorted list.
    expect(medianPairSlope([0, 1, 2, 3, 4], [1, 2, 30, 4, 5])).toBeCloseTo(1);
    expect(medianPairSlope([2], [7])).toBe(0);
  });

  // The browser's PSS, as a kiosk records it: a floor at rest, lifted for a while after a clip or during
  // an import. Rounds of 600 s (four phases of 150 s), judged from minute 10.
  const pss = (floor: (hours: number) => number, lift: (sample: SoakSample, index: number) => number) =>
    hour((s) => ({ browserPssBytes: floor(s.seconds / 3600) + lift(s, s.seconds / 30) }));
  // Rounds 1 to 5 are whole and past the warm-up, which gives five floors; the lone sample at 3600
  // s opens round 6 and is dropped.
  const rounds = { ...limits, roundSeconds: 600 };
  it.each([
    [
      'a flat floor under lifts that grow (a clip decoded in the phase that plays it)',
      pss(
        () => 2.4e8,
        (s, i) => (i % 5 === 2 ? 1e8 * (s.seconds / 3600) : 0),
      ),
      true,
    ],
    [
      'a flat floor with one round held up from end to end (an import)',
      pss(
        () => 2.4e8,
        (s) => (s.seconds >= 1800 && s.seconds < 2400 ? 9e7 : 0),
      ),
      true,
    ],
    [
      'a floor that rises 3 %/h under the same lifts',
      pss(
        (h) => 2.4e8 * (1 + 0.03 * h),
        (s, i) => (i % 5 === 2 ? 8e7 : 0),
      ),
      false,
    ],
  ])("judges the browser's PSS by the floor of each round: %s", (_what, samples, passes) => {
    const trend = figureTrends(samples, rounds.warmupSeconds, rounds.roundSeconds).find(
      (t) => t.figure.key === 'browserPssBytes',
    )!;
    expect(trend.byRoundFloors).toBe(true);
    const verdict = judgeSoak(samples, calm, rounds);
    // The import lifts one floor of five, so four of the ten pair slopes move, two up and two
    // down, and the median stays 0. The rising floor is lowest at each round's first sample: 7.2e6
    // per hour over a mean of 2.436e8 is 2.96 %/h.
    expect(verdict.pass).toBe(passes);
    if (!passes)
      expect(verdict.reasons).toEqual([
        expect.stringMatching(/^browser PSS \(all processes\) grows 2\.\d+ %\/h/),
      ]);
  });

  it("judges the browser's own pages where the run tells file pages apart, and watches the whole PSS", () => {
    // Another Chromium on the machine ended at minute 40: the shared libraries' pages are this one's alone.
    const samples = hour((s) => ({
      browserPssBytes: 2.4e8 + (s.seconds >= 2400 ? 6e7 : 0),
      browserOwnPssBytes: 1.6e8,
    }));
    const verdict = judgeSoak(samples, calm, rounds);
    expect(verdict.pass).toBe(true);
    const judged = verdict.trends.filter((t) => t.figure.key.startsWith('browser') && t.judged);
    expect(judged.map((t) => t.figure.key)).toEqual(['browserFds', 'browserOwnPssBytes']);
    // Where the run cannot tell them apart, the whole PSS decides.
    const whole = judgeSoak(
      samples.map((s) => ({ ...s, browserOwnPssBytes: Number.NaN })),
      calm,
      rounds,
    );
    // The floors are 2.4e8 three times, then 3e8 twice. Six of the ten pairs span the step, so the
    // median is 1.05e8 per hour, about 40 % of the 2.64e8 mean.
    expect(whole.reasons).toEqual([expect.stringMatching(/^browser PSS \(all processes\) grows/)]);
  });

  it('judges a figure by every sample where the run holds fewer than three whole rounds', () => {
    // Up to 1500 s only rounds 0 and 1 are complete; round 2 would end at 1800 s.
    const short = hour().filter((s) => s.seconds <= 1500);
    const trend = figureTrends(short, 0, 600).find((t) => t.figure.key === 'browserPssBytes')!;
    expect(trend.byRoundFloors).toBe(false);
  });

  it('fails a run whose page stopped putting items on display', () => {
    const frozen = hour((s) => (s.seconds === 1800 ? { msSinceItemChange: 95_000 } : {}));
    expect(judgeSoak(frozen, calm, limits).reasons).toEqual([
      'playback stood still at 1 samples (longest 95 s without another item)',
    ]);
  });

  it.each([
    [
      'two live videos while a picture stands',
      hour((s) => (s.seconds === 900 ? { liveVideos: 2 } : {})),
      calm,
      /2 live video/,
    ],
    ['no picture ever seen', hour(() => ({ pictureStanding: false })), calm, /no sample caught a picture/],
    ['a crash', hour(), { crashes: ['the page crashed at 70 s'], recoveries: [] }, /crash: the page crashed/],
    [
      'an insertion that never plays',
      hour(),
      { crashes: [], recoveries: [2, null] },
      /insertion 2 never played/,
    ],
    ['a slow insertion', hour(), { crashes: [], recoveries: [61] }, /insertion 1 took 61\.0 s/],
  ])('fails on %s', (_what, samples, events, reason) => {
    const verdict = judgeSoak(samples, events, limits);
    expect(verdict.pass).toBe(false);
    // One cause must give one reason: the jump in `liveVideos`, for instance, adds no growth
    // reason because that figure is only watched.
    expect(verdict.reasons).toEqual([expect.stringMatching(reason)]);
  });

  it('lets two live videos pass while no picture stands (one clip handing over to the next)', () => {
    const samples = hour((s) => (s.seconds === 900 ? { liveVideos: 2, pictureStanding: false } : {}));
    expect(judgeSoak(samples, calm, limits).pass).toBe(true);
  });
});
