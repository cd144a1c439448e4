import { closeTo, type Rgb } from '../../e2e/harness';
import type { ScreenSample } from './ScreenSampler';

export type Kind = 'image' | 'video';

/** An item of the benchmark's stick: its file name, its kind and the one colour it fills the screen with. */
export interface PaletteEntry {
  name: string;
  kind: Kind;
  rgb: Rgb;
}

/** The page's record of the zone: when each item view was mounted, and when each video ended (epoch ms). */
export interface ZoneTimeline {
  shows: { at: number; name: string }[];
  ends: { at: number; name: string }[];
}

export interface Transition {
  from: string;
  to: string;
  kinds: `${Kind}→${Kind}`;
  /** When the first item was done: its image time was up (the next view mounted) or its video ended. */
  dueAt: number;
  /** Last frame on screen that still showed `from`, first that showed `to`; null when none was seen. */
  lastFromAt: number | null;
  firstToAt: number | null;
  /** Frames seen between those two that were black, or neither item. */
  black: number;
  other: number;
}

const black: Rgb = [0, 0, 0];

/** An item's name, "black", or "other" (a mixed frame, the empty view, anything unexpected). */
export function classify(rgb: Rgb, palette: readonly PaletteEntry[]): string {
  if (closeTo(rgb, black, 12)) return 'black';
  return palette.find((entry) => closeTo(rgb, entry.rgb, 28))?.name ?? 'other';
}

/**
 * Lines each step of the zone up with the frames around it: the first frame showing the new item after
 * its view was mounted, the last frame before that still showing the old one, and what lay between.
 */
export function measureTransitions(
  timeline: ZoneTimeline,
  samples: readonly ScreenSample[],
  palette: readonly PaletteEntry[],
): Transition[] {
  const kindOf = new Map(palette.map((entry) => [entry.name, entry.kind]));
  const seen = samples.map((sample) => ({ at: sample.at, what: classify(sample.rgb, palette) }));
  const transitions: Transition[] = [];
  let cursor = 0;
  for (let k = 1; k < timeline.shows.length; k++) {
    const previous = timeline.shows[k - 1]!;
    const show = timeline.shows[k]!;
    const next = timeline.shows[k + 1];
    const fromKind = kindOf.get(previous.name) ?? 'image';
    const toKind = kindOf.get(show.name) ?? 'image';
    const ended =
      fromKind === 'video'
        ? timeline.ends
            .filter((e) => e.name === previous.name && e.at >= previous.at && e.at <= show.at)
            .at(-1)
        : undefined;
    const dueAt = ended?.at ?? show.at;

    while (cursor < seen.length && seen[cursor]!.at < previous.at) cursor++;
    let first = -1;
    for (let i = cursor; i < seen.length && (!next || seen[i]!.at < next.at); i++) {
      if (seen[i]!.at >= dueAt && seen[i]!.what === show.name) {
        first = i;
        break;
      }
    }
    let last = -1;
    const searchFrom = first >= 0 ? first - 1 : -1;
    for (let i = searchFrom; i >= cursor; i--) {
      if (seen[i]!.what === previous.name) {
        last = i;
        break;
      }
    }
    let blackFrames = 0;
    let otherFrames = 0;
    if (first >= 0 && last >= 0) {
      for (let i = last + 1; i < first; i++) {
        if (seen[i]!.what === 'black') blackFrames++;
        else otherFrames++;
      }
    }
    transitions.push({
      from: previous.name,
      to: show.name,
      kinds: `${fromKind}→${toKind}`,
      dueAt,
      lastFromAt: last >= 0 ? seen[last]!.at : null,
      firstToAt: first >= 0 ? seen[first]!.at : null,
      black: blackFrames,
      other: otherFrames,
    });
  }
  return transitions;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The typical time between two frames the screencast delivered, for turning gaps into frames. */
export function frameInterval(samples: readonly ScreenSample[]): number {
  const steps = samples.slice(1).map((s, i) => s.at - samples[i]!.at);
  // The shortest common step is one vsync; median of the steps below 25 ms.
  return median(steps.filter((step) => step > 5 && step < 25));
}
