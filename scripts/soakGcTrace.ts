import { leastSquaresSlope } from './soakAnalysis';

/** V8's heap spaces as `--trace-gc-verbose` names them, each in its own group. */
const spaceGroups = {
  // The program's objects (and V8's own data about it: functions, feedback, shapes).
  data: ['Old space', 'Large object space'],
  // Compiled code and bytecode: what the JIT adds as functions get hot.
  code: ['Code space', 'Trusted space', 'Code large object space', 'Trusted large object space'],
} as const;

export type SpaceGroup = keyof typeof spaceGroups;
const allSpaces: readonly string[] = [...spaceGroups.data, ...spaceGroups.code];

export interface MarkCompact {
  /** The isolate, as "PID:ADDRESS" (one page's main thread in a renderer). */
  isolate: string;
  /** Milliseconds since the isolate started. */
  ms: number;
  /** Whether the memory reducer asked for it (V8 prints "(reduce)"). */
  reducing: boolean;
  /** Bytes used in each space after the collection. */
  usedBytes: Record<SpaceGroup, number>;
}

const collectionLine =
  /\[(\d+:0x[0-9a-f]+)\]\s+(\d+) ms: (Scavenge|Minor Mark-Sweep|(?:Incremental )?Mark-Compact)( \(reduce\))? /;
const spaceLine = /\[(\d+:0x[0-9a-f]+)\] ([A-Za-z -]+? space),\s+used:\s+(\d+) KB/;
const spacesEnd = /\[(\d+:0x[0-9a-f]+)\] All spaces,/;

/**
 * The mark-compacts in the output of a Chromium run with `--js-flags="--trace-gc --trace-gc-verbose"`,
 * with each heap space's use after them. The output of all the browser's processes goes to one file and
 * each process writes it in blocks, so a line may be cut by another process's block: lines are matched
 * wherever they stand, a space line belongs to the last collection of its own isolate, and a collection
 * whose every space was not read is left out rather than read short.
 */
export function markCompacts(trace: string): MarkCompact[] {
  const found: MarkCompact[] = [];
  const open = new Map<string, { ms: number; reducing: boolean; used: Map<string, number> } | null>();
  const close = (isolate: string) => {
    const gc = open.get(isolate);
    if (gc && allSpaces.every((space) => gc.used.has(space))) {
      const sum = (group: SpaceGroup) =>
        spaceGroups[group].reduce((total, space) => total + gc.used.get(space)! * 1024, 0);
      found.push({
        isolate,
        ms: gc.ms,
        reducing: gc.reducing,
        usedBytes: { data: sum('data'), code: sum('code') },
      });
    }
    open.delete(isolate);
  };
  for (const line of trace.split('\n')) {
    const collection = collectionLine.exec(line);
    if (collection) {
      const [, isolate, ms, kind, reducing] = collection;
      close(isolate!);
      open.set(
        isolate!,
        kind!.endsWith('Mark-Compact')
          ? { ms: Number(ms), reducing: reducing !== undefined, used: new Map() }
          : null,
      );
      continue;
    }
    const space = spaceLine.exec(line);
    if (space) open.get(space[1]!)?.used.set(space[2]!, Number(space[3]));
    // The last line of the list: what comes after it belongs to no collection (a collection's first
    // line cut by another process's block must not hand its spaces to the one before).
    const last = spacesEnd.exec(line);
    if (last) close(last[1]!);
  }
  return found.sort((a, b) => a.ms - b.ms);
}

/** The isolate with the most mark-compacts: the player's page, which decodes a picture every few seconds. */
export function busiestIsolate(collections: readonly MarkCompact[]): string | null {
  const counts = new Map<string, number>();
  for (const gc of collections) counts.set(gc.isolate, (counts.get(gc.isolate) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
}

export interface GcWindowSummary {
  collections: number;
  /** Seconds between one mark-compact and the next. */
  intervalSeconds: { median: number; p90: number; max: number };
  /** Per group: the mean of the lowest use after a mark-compact in each bucket, and their slope. */
  groups: Record<SpaceGroup, { meanBytes: number; slopeBytesPerHour: number }>;
}

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN;

/**
 * How often one isolate collected in full between two minutes of its life, and what each group held
 * after: the lowest level after a mark-compact in each `bucketMinutes` (what the page holds depends on
 * what it shows, and the low point of a few minutes is its resting level), and the slope through those.
 */
export function summarizeWindow(
  collections: readonly MarkCompact[],
  isolate: string,
  fromMinutes: number,
  toMinutes: number,
  bucketMinutes = 5,
): GcWindowSummary {
  const inWindow = collections.filter(
    (gc) => gc.isolate === isolate && gc.ms >= fromMinutes * 60_000 && gc.ms < toMinutes * 60_000,
  );
  const intervals = inWindow
    .slice(1)
    .map((gc, i) => (gc.ms - inWindow[i]!.ms) / 1000)
    .sort((a, b) => a - b);
  const buckets = new Map<number, MarkCompact[]>();
  for (const gc of inWindow) {
    const index = Math.floor(gc.ms / (bucketMinutes * 60_000));
    const bucket = buckets.get(index);
    if (bucket === undefined) buckets.set(index, [gc]);
    else bucket.push(gc);
  }
  const hours = [...buckets.keys()].map((index) => ((index + 0.5) * bucketMinutes) / 60);
  const group = (name: SpaceGroup) => {
    const lowest = [...buckets.values()].map((gcs) => Math.min(...gcs.map((gc) => gc.usedBytes[name])));
    return {
      meanBytes: lowest.reduce((a, b) => a + b, 0) / Math.max(1, lowest.length),
      slopeBytesPerHour: leastSquaresSlope(hours, lowest),
    };
  };
  return {
    collections: inWindow.length,
    intervalSeconds: {
      median: quantile(intervals, 0.5),
      p90: quantile(intervals, 0.9),
      max: intervals.at(-1) ?? Number.NaN,
    },
    groups: { data: group('data'), code: group('code') },
  };
}
