/*
 * Checks how benchmark figures become table rows and how those rows end up in the document. The
 * cases feed hand-made figures through toRow, rowsOf and errorRow, pass the resulting rows on to
 * formatTable and anyError, and run replaceRecord on small documents built in memory. Nothing is
 * measured and no file is touched, so the expected texts are exact. They pin both the wording of a
 * row and the verdict beside it, which are derived separately from the same numbers.
 */
import { describe, expect, it } from 'vitest';
import { anyError, errorRow, rowsOf, toRow, type Figure, type Verdict } from './report';
import { formatTable } from './reportTable';
import { RECORD_END, RECORD_START, replaceRecord } from './reportDoc';

/**
 * Builds a quantity without digits, so the default rounding applies wherever it is used.
 */
const ms = (what: string, value: number) => ({ what, value, unit: 'ms' });

// Each case names a figure and the three derived cells it must give. The ratio cell is rounded
// text, while the verdict comes from the raw division: with "reference / figure", an import of
// 1400 against 1000 gives 0.714…, shown as 0.71× and below the 0.8 bound, so it misses. Without a
// reference the ratio cell is a dash; with one that allows no division it is n/a.
describe('a figure as a row', () => {
  it.each<[string, Figure, { ratio: string; target: string; verdict: Verdict }]>([
    [
      'ratio under its upper bound',
      {
        figure: ms('list', 21),
        reference: ms('find', 15),
        target: { of: 'ratio', bound: 'atMost', value: 1.5 },
      },
      { ratio: '1.40×', target: 'ratio ≤ 1.5×', verdict: 'meets' },
    ],
    [
      'ratio exactly on its bound meets it',
      {
        figure: ms('list', 30),
        reference: ms('find', 20),
        target: { of: 'ratio', bound: 'atMost', value: 1.5 },
      },
      { ratio: '1.50×', target: 'ratio ≤ 1.5×', verdict: 'meets' },
    ],
    [
      // Shown as 1.50× yet over the bound: judged on the number, not on its rounding.
      'ratio a hair over its bound',
      {
        figure: ms('list', 30.09),
        reference: ms('find', 20),
        target: { of: 'ratio', bound: 'atMost', value: 1.5 },
      },
      { ratio: '1.50×', target: 'ratio ≤ 1.5×', verdict: 'misses' },
    ],
    [
      'reference over figure, under its lower bound (the import against cp)',
      {
        figure: ms('import', 1400),
        reference: ms('cp -r then sync', 1000),
        ratio: 'reference / figure',
        target: { of: 'ratio', bound: 'atLeast', value: 0.8 },
      },
      { ratio: '0.71× (reference / figure)', target: 'ratio ≥ 0.8×', verdict: 'misses' },
    ],
    [
      'reference over figure, over its lower bound',
      {
        figure: ms('import', 1100),
        reference: ms('cp -r then sync', 1000),
        ratio: 'reference / figure',
        target: { of: 'ratio', bound: 'atLeast', value: 0.8 },
      },
      { ratio: '0.91× (reference / figure)', target: 'ratio ≥ 0.8×', verdict: 'meets' },
    ],
    [
      // 5× the reference, but the bound is on the figure: the verdict ignores the ratio.
      'target on the figure, whatever the ratio',
      {
        figure: ms('overhead', 250),
        reference: ms('from the stick', 50),
        target: { of: 'figure', bound: 'atMost', value: 300 },
      },
      { ratio: '5.00×', target: '≤ 300 ms', verdict: 'meets' },
    ],
    [
      'figure over its bound, whatever the ratio',
      {
        figure: ms('overhead', 320),
        reference: ms('from the stick', 400),
        target: { of: 'figure', bound: 'atMost', value: 300 },
      },
      { ratio: '0.80×', target: '≤ 300 ms', verdict: 'misses' },
    ],
    [
      'a count that must be zero, and is',
      {
        figure: { what: 'black frames', value: 0, unit: 'frames' },
        target: { of: 'figure', bound: 'atMost', value: 0 },
      },
      { ratio: '—', target: '≤ 0 frames', verdict: 'meets' },
    ],
    [
      'a count that must be zero, and is not',
      {
        figure: { what: 'black frames', value: 1, unit: 'frames' },
        target: { of: 'figure', bound: 'atMost', value: 0 },
      },
      { ratio: '—', target: '≤ 0 frames', verdict: 'misses' },
    ],
    [
      // A median of no steps is NaN; comparisons with NaN are false both ways, so it must not slip through.
      'a figure that could not be measured misses an upper bound',
      {
        figure: ms('wait', Number.NaN),
        reference: ms('frame', 16.7),
        target: { of: 'figure', bound: 'atMost', value: 100 },
      },
      { ratio: 'n/a', target: '≤ 100 ms', verdict: 'misses' },
    ],
    [
      'a figure that could not be measured misses a lower bound',
      {
        figure: ms('import', Number.NaN),
        reference: ms('cp', 1000),
        ratio: 'reference / figure',
        target: { of: 'ratio', bound: 'atLeast', value: 0.8 },
      },
      { ratio: 'n/a', target: 'ratio ≥ 0.8×', verdict: 'misses' },
    ],
    [
      // Dividing by a zero reference gives Infinity, which would "meet" any lower bound.
      'a zero divisor gives no ratio and meets no bound',
      {
        figure: ms('import', 0),
        reference: ms('cp', 1000),
        ratio: 'reference / figure',
        target: { of: 'ratio', bound: 'atLeast', value: 0.8 },
      },
      { ratio: 'n/a', target: 'ratio ≥ 0.8×', verdict: 'misses' },
    ],
    [
      'no target: shown for context',
      { figure: ms('handler', 18), reference: ms('find', 15) },
      { ratio: '1.20×', target: '—', verdict: '—' },
    ],
    [
      'a small ratio keeps two significant digits',
      { figure: ms('event', 23.5), reference: ms('poll', 998) },
      { ratio: '0.024×', target: '—', verdict: '—' },
    ],
  ])('%s', (_, figure, expected) => {
    // The quantity texts are left out of the comparison, since the rounding cases below cover
    // them.
    const row = toRow('bench', figure);
    expect({ ratio: row.ratio, target: row.target, verdict: row.verdict }).toEqual(expected);
  });

  // The default decimals depend on size: none from 100 up, one from 1 up, two below that. A whole
  // number skips this and stays bare, so 3 is not written as 3.0, and a value that is not finite
  // is caught before any rounding.
  it.each([
    [142.2, '142'],
    [91.73, '91.7'],
    [7.06, '7.1'],
    [0.456, '0.46'],
    [3, '3'],
    [Number.NaN, 'n/a'],
  ])('writes %d as "%s"', (value, text) => {
    // The unit follows even an unmeasured value, so NaN reads "x: n/a ms".
    expect(toRow('bench', { figure: ms('x', value) }).figure).toBe(`x: ${text} ms`);
  });

  // An explicit digits value takes precedence over the whole-number shortcut: 3 becomes 3.00 here,
  // where the default would give 3. Figure and reference then line up in precision.
  it('shows the decimals a figure asks for', () => {
    const heap = (value: number) => ({ what: 'heap', value, unit: 'MB', digits: 2 });
    const row = toRow('bench', { figure: heap(3.1412), reference: heap(3) });
    expect([row.figure, row.reference]).toEqual(['heap: 3.14 MB', 'heap: 3.00 MB']);
  });
});

describe("a benchmark's result as rows", () => {
  // The smallest entry rowsOf accepts: a figure with its text, number and unit; reference, ratio
  // and target may be absent.
  const good: Figure = { figure: ms('a', 1) };

  // The result is typed unknown because run.ts imports benchmarks at run time and cannot rely on
  // their shape. A bad entry is replaced in its own position, numbered from 1, so its good
  // neighbours keep their rows and order. A reference that is present must be a full quantity,
  // which the bare string 'find' is not.
  it.each<[string, unknown, string[]]>([
    ['its figures, in order', [good, { figure: ms('b', 2) }], ['a: 1 ms', 'b: 2 ms']],
    ['nothing (a benchmark written before the record)', undefined, ['reported no figures']],
    ['an empty list', [], ['reported no figures']],
    [
      'a malformed figure among good ones',
      [good, { figure: { what: 'b' } }],
      ['a: 1 ms', 'figure 2 is malformed'],
    ],
    ['a malformed reference', [{ figure: ms('a', 1), reference: 'find' }], ['figure 1 is malformed']],
  ])('%s', (_, result, figures) => {
    // Problem texts are put in the figure column, so this one column tells good rows from error
    // rows.
    expect(rowsOf('bench', result).map((row) => row.figure)).toEqual(figures);
  });

  it('makes the run fail only for errors, not for missed targets', () => {
    const missed = toRow('a', { figure: ms('a', 2), target: { of: 'figure', bound: 'atMost', value: 1 } });
    // Confirms that 2 against a bound of 1 really misses; otherwise the next check could pass on a
    // row that met its target.
    expect(missed.verdict).toBe('misses');
    expect(anyError([missed])).toBe(false);
    // One error row among others is enough, and run.ts turns this result into its exit code.
    expect(anyError([missed, ...rowsOf('b', undefined)])).toBe(true);
  });

  it('keeps only the first line of what a benchmark threw', () => {
    // The message itself holds a line break followed by a stack-like line, which would otherwise
    // end up in a table cell.
    const row = errorRow('import', new Error('cp -r: 1\n    at run (bench/import.bench.ts:40:5)'));
    expect(row).toEqual({
      benchmark: 'import',
      figure: 'threw: cp -r: 1',
      reference: '—',
      ratio: '—',
      target: '—',
      verdict: 'error',
    });
  });
});

describe('the table', () => {
  it('lines up its columns and keeps a pipe or line break in a text from breaking a row', () => {
    // The two hazards are handled at different points: errorRow already drops what follows the
    // line break, while the pipe reaches formatTable and is escaped there.
    const table = formatTable([
      toRow('listing', {
        figure: ms('a | b', 21),
        reference: ms('find', 15),
        target: { of: 'ratio', bound: 'atMost', value: 1.5 },
      }),
      errorRow('transitions', 'stopped\nafter 3 views'),
    ]);
    const lines = table.split('\n');
    // Header, dashes and two rows; an unflattened line break would add a fifth line.
    expect(lines).toHaveLength(4);
    // Every line has the same length and the same number of unescaped column separators.
    expect(new Set(lines.map((line) => [...line].length)).size).toBe(1);
    // Six columns need seven separators, which split a line into eight pieces, the outer two
    // empty. The lookbehind skips a pipe preceded by a backslash, so the escaped one in "a | b"
    // does not count as a ninth piece.
    expect(lines.map((line) => line.split(/(?<!\\)\|/).length)).toEqual([8, 8, 8, 8]);
    expect(lines[2]).toContain('a \\| b: 21 ms');
    expect(lines[3]).toContain('threw: stopped');
  });
});

describe('the record in the document', () => {
  // Puts fixed text on both sides of the record, so comparing whole documents also shows that the
  // surroundings survived.
  const doc = (record: string) => `# Performance\n\nintro\n\n${record}\n\nnotes after\n`;

  it('replaces what is between the markers and leaves the rest', () => {
    const before = doc(`${RECORD_START}\nold table\n${RECORD_END}`);
    const after = replaceRecord(before, `${RECORD_START}\nnew table\n${RECORD_END}`);
    // The old markers go together with the old table, and the new section brings its own, so the
    // next replacement can find its place again.
    expect(after).toBe(doc(`${RECORD_START}\nnew table\n${RECORD_END}`));
  });

  // With no markers the start is not found. With only the start marker the end is -1, which lies
  // before the start just as swapped markers do, so one comparison refuses both.
  it.each([
    ['no markers', doc('old table')],
    ['only the start marker', doc(`${RECORD_START}\nold table`)],
    ['the markers in the wrong order', doc(`${RECORD_END}\nold table\n${RECORD_START}`)],
  ])('refuses a document with %s', (_, text) => {
    expect(() => replaceRecord(text, `${RECORD_START}\nnew\n${RECORD_END}`)).toThrow(/markers/);
  });
});
