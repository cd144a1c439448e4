// What a benchmark hands back besides its own printed lines: each figure it measured, what that figure
// was compared against in the same run, and the bound it has to keep. `bench/run.ts` turns them into
// rows of one table; the verdict is decided here, from the unrounded numbers, so every benchmark
// judges the same way.

export interface Quantity {
  /** What was measured, as a reader of the table needs it ("import over the bridge"). */
  what: string;
  value: number;
  unit: string;
  /** Decimals to show; by default fewer as the value grows (0 from 100, 1 from 1, else 2). */
  digits?: number;
}

/** A bound on the figure itself (in its unit) or on the ratio. */
export interface Target {
  of: 'figure' | 'ratio';
  bound: 'atMost' | 'atLeast';
  value: number;
}

export interface Figure {
  figure: Quantity;
  /** Measured in the same run; without one there is no ratio. */
  reference?: Quantity;
  /**
   * Which way the ratio is taken, "figure / reference" unless told: a copy against `cp` reads as the
   * reference's time over ours, so that 1× is "as fast as cp" and more is faster.
   */
  ratio?: 'figure / reference' | 'reference / figure';
  /** Without a target the row is shown for context and judged "—". */
  target?: Target;
}

export type Verdict = 'meets' | 'misses' | 'error' | '—';

export interface BenchRow {
  benchmark: string;
  figure: string;
  reference: string;
  ratio: string;
  target: string;
  verdict: Verdict;
}

const NONE = '—';

export function formatNumber(value: number, digits?: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  if (digits !== undefined) return value.toFixed(digits);
  if (Number.isInteger(value)) return String(value);
  const size = Math.abs(value);
  return value.toFixed(size >= 100 ? 0 : size >= 1 ? 1 : 2);
}

/** Two decimals, or two significant digits below 0.1 so a small ratio does not read as 0. */
export function formatRatio(value: number): string {
  return Math.abs(value) >= 0.1 || value === 0 ? value.toFixed(2) : value.toPrecision(2);
}

function formatQuantity(quantity: Quantity): string {
  return `${quantity.what}: ${formatNumber(quantity.value, quantity.digits)} ${quantity.unit}`;
}

/** NaN when either side is missing, not finite, or the divisor is zero: such a ratio says nothing. */
export function ratioOf(entry: Figure): number {
  if (!entry.reference) return Number.NaN;
  const [top, bottom] =
    entry.ratio === 'reference / figure'
      ? [entry.reference.value, entry.figure.value]
      : [entry.figure.value, entry.reference.value];
  if (!Number.isFinite(top) || !Number.isFinite(bottom) || bottom === 0) return Number.NaN;
  return top / bottom;
}

function formatTarget(entry: Figure): string {
  const { target } = entry;
  if (!target) return NONE;
  const sign = target.bound === 'atMost' ? '≤' : '≥';
  return target.of === 'ratio'
    ? `ratio ${sign} ${target.value}×`
    : `${sign} ${target.value} ${entry.figure.unit}`;
}

/** A number that could not be measured never meets its bound. */
export function verdictOf(entry: Figure): Verdict {
  const { target } = entry;
  if (!target) return NONE;
  const judged = target.of === 'ratio' ? ratioOf(entry) : entry.figure.value;
  if (!Number.isFinite(judged)) return 'misses';
  const within = target.bound === 'atMost' ? judged <= target.value : judged >= target.value;
  return within ? 'meets' : 'misses';
}

export function toRow(benchmark: string, entry: Figure): BenchRow {
  let ratio = NONE;
  if (entry.reference) {
    const value = ratioOf(entry);
    ratio = Number.isFinite(value) ? `${formatRatio(value)}×` : 'n/a';
    if (entry.ratio === 'reference / figure' && Number.isFinite(value)) ratio += ' (reference / figure)';
  }
  return {
    benchmark,
    figure: formatQuantity(entry.figure),
    reference: entry.reference ? formatQuantity(entry.reference) : NONE,
    ratio,
    target: formatTarget(entry),
    verdict: verdictOf(entry),
  };
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const line = text.split('\n')[0]!.trim();
  return line.length > 160 ? `${line.slice(0, 159)}…` : line;
}

function problemRow(benchmark: string, problem: string): BenchRow {
  return {
    benchmark,
    figure: problem,
    reference: NONE,
    ratio: NONE,
    target: NONE,
    verdict: 'error',
  };
}

export function errorRow(benchmark: string, error: unknown): BenchRow {
  return problemRow(benchmark, `threw: ${firstLine(error)}`);
}

function isFigure(value: unknown): value is Figure {
  const quantity = (q: unknown) =>
    typeof q === 'object' &&
    q !== null &&
    typeof (q as Quantity).what === 'string' &&
    typeof (q as Quantity).value === 'number' &&
    typeof (q as Quantity).unit === 'string';
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Figure;
  return quantity(entry.figure) && (entry.reference === undefined || quantity(entry.reference));
}

/**
 * The rows of what a benchmark's default export resolved to. A benchmark that hands back no figures
 * would drop out of the record without anyone noticing, so that is an error row too.
 */
export function rowsOf(benchmark: string, result: unknown): BenchRow[] {
  if (!Array.isArray(result) || result.length === 0) {
    return [problemRow(benchmark, 'reported no figures')];
  }
  return result.map((entry: unknown, index) =>
    isFigure(entry) ? toRow(benchmark, entry) : problemRow(benchmark, `figure ${index + 1} is malformed`),
  );
}

export function anyError(rows: readonly BenchRow[]): boolean {
  return rows.some((row) => row.verdict === 'error');
}
