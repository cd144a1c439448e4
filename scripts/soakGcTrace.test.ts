/*
 * Checks the trace parser and its summaries on invented trace text, without running V8.
 * `collection` builds the block of lines for one collection, and `run` strings such blocks into a
 * long steady trace. The tests join the lines, pass the text through `markCompacts`, and give what
 * it finds to `busiestIsolate` or `summarizeWindow`.
 */
import { describe, expect, it } from 'vitest';
import { busiestIsolate, markCompacts, summarizeWindow } from './soakGcTrace';

/**
 * The parser matches decimal digits, a colon and `0x` with lowercase hex; an id of another shape
 * would make it skip the whole block.
 */
const page = '11540:0xbb400508000';
const other = '11498:0x2a0400508000';

/** What V8 prints for one collection with --trace-gc-verbose, spaces in KB. */
function collection(
  isolate: string,
  ms: number,
  kind: string,
  kb: { old: number; code: number; trusted: number; large?: number },
): string[] {
  // 27 is the length of the longest name here with its comma, "Trusted large object space,", so
  // the `used:` column lines up.
  const space = (name: string, used: number) =>
    `[${isolate}] ${`${name},`.padEnd(27)} used: ${String(used).padStart(6)} KB, available:     49 KB, committed:   1280 KB`;
  // Order matters: the first line opens the collection, the space lines fill it, and "All spaces"
  // closes it.
  return [
    `[${isolate}] ${String(ms).padStart(8)} ms: ${kind} 2.0 (2.8) -> 1.6 (2.8) MB, pooled: 0.0 MB, 1.71 / 0.03 ms (average mu = 0.989, current mu = 0.989) finalize incremental marking via task; GC in old space requested`,
    `[${isolate}] Memory allocator,           used:   2816 KB, available:  4289792 KB`,
    space('Read-only space', 2124),
    space('New space', 0),
    space('New large object space', 0),
    space('Old space', kb.old),
    space('Code space', kb.code),
    space('Large object space', kb.large ?? 0),
    space('Code large object space', 0),
    space('Trusted space', kb.trusted),
    space('Trusted large object space', 0),
    space('All spaces', kb.old + kb.code + kb.trusted + 2124),
    `[${isolate}] External memory reported:                    16849 KB`,
  ];
}

/** A mark-compact every 4 s for `minutes`, the page's spaces (whole KB) from `level(minute)`. */
function run(
  minutes: number,
  level: (minute: number) => { old: number; code: number; trusted: number },
): string {
  const lines: string[] = [];
  for (let ms = 0; ms < minutes * 60_000; ms += 4000) {
    // Both kinds end in "Mark-Compact", so each block counts; the level changes only at whole
    // minutes, after 15 blocks.
    lines.push(
      ...collection(
        page,
        ms,
        ms % 8000 === 0 ? 'Incremental Mark-Compact' : 'Mark-Compact (reduce)',
        level(Math.floor(ms / 60_000)),
      ),
    );
  }
  return lines.join('\n');
}

describe("V8's GC trace", () => {
  it('reads each mark-compact with its spaces, whatever other processes print between the lines', () => {
    const lines = [
      ...collection(page, 1000, 'Incremental Mark-Compact', { old: 1155, code: 265, trusted: 234 }),
      '[7972:8015:0104/201159.124777:ERROR:dbus/bus.cc:405] Failed to connect to the bus',
      ...collection(other, 1200, 'Scavenge', { old: 900, code: 100, trusted: 50 }),
      ...collection(page, 5000, 'Mark-Compact (reduce)', { old: 1200, code: 300, trusted: 250, large: 64 }),
    ];
    // Another process's block cut this scavenge's first line: its spaces must not land on the collection before.
    const cut = collection(page, 6000, 'Scavenge', { old: 9999, code: 9999, trusted: 9999 });
    // The collection at 5000 ms was already closed by its "All spaces" line, so these space lines
    // find no open entry and are dropped.
    lines.push(
      `[${page}]     60[7972:7972:0104/201159.236807:ERROR:dbus/object_proxy.cc:572] Failed`,
      ...cut.slice(1),
    );
    // And one mark-compact that lost its old-space line is left out rather than read short.
    const short = collection(page, 9000, 'Incremental Mark-Compact', { old: 1300, code: 310, trusted: 260 });
    lines.push(...short.filter((line) => !line.includes('Old space')));
    // Of the page's four blocks two remain. The large objects count as data: 1200 + 64 = 1264 KB
    // at 5000 ms.
    expect(markCompacts(lines.join('\n'))).toEqual([
      {
        isolate: page,
        ms: 1000,
        reducing: false,
        usedBytes: { data: 1155 * 1024, code: (265 + 234) * 1024 },
      },
      { isolate: page, ms: 5000, reducing: true, usedBytes: { data: (1200 + 64) * 1024, code: 550 * 1024 } },
    ]);
  });

  it('takes the isolate that collects most as the page', () => {
    // The other isolate comes first, so taking the first one seen would fail here.
    const trace = [
      ...collection(other, 10, 'Mark-Compact', { old: 1, code: 1, trusted: 1 }),
      ...collection(page, 20, 'Mark-Compact', { old: 1, code: 1, trusted: 1 }),
      ...collection(page, 30, 'Mark-Compact', { old: 1, code: 1, trusted: 1 }),
    ].join('\n');
    expect(busiestIsolate(markCompacts(trace))).toBe(page);
    expect(busiestIsolate([])).toBeNull();
  });

  // `(m % 3) * 40` swings old space by up to 80 KB, but any five minutes in a row include one with
  // no swing. The bucket minimum is therefore 1450 KB throughout in the first row, while code
  // there gains 3 KB a minute, 180 KB an hour.
  it.each([
    // The JIT compiling more of the program: code grows, the data after each collection stays.
    [
      'code grows, data flat',
      (m: number) => ({ old: 1450 + (m % 3) * 40, code: 900 + m * 2, trusted: 500 + m }),
      'flat',
      'rising',
    ],
    // A page that keeps something per item shown: its data after every collection rises.
    [
      'data grows',
      (m: number) => ({ old: 1450 + m * 2 + (m % 3) * 40, code: 900, trusted: 500 }),
      'rising',
      'flat',
    ],
  ])('%s: the lowest level after the collections of each few minutes shows which', (_, level, data, code) => {
    const summary = summarizeWindow(markCompacts(run(60, level)), page, 10, 60);
    // 50 minutes at 15 collections each; the window includes minute 10 and excludes minute 60.
    expect(summary.collections).toBe(750);
    expect(summary.intervalSeconds).toEqual({ median: 4, p90: 4, max: 4 });
    // Slopes are in bytes per hour, so less than one byte either way counts as flat.
    const judged = (slope: number) => (Math.abs(slope) < 1 ? 'flat' : slope > 0 ? 'rising' : 'falling');
    expect(judged(summary.groups.data.slopeBytesPerHour)).toBe(data);
    expect(judged(summary.groups.code.slopeBytesPerHour)).toBe(code);
  });
});
