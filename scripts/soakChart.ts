/*
 * Draws the soak's samples as a standalone SVG string, with a panel for each trend it is given.
 * `renderSoakChart` places the panels on a grid, and `panel` turns one figure into SVG elements at
 * absolute coordinates counted from its origin. Slopes and means come ready-made in each
 * `FigureTrend` and are not fitted again here, so `warmupSeconds` has to be the value the trends
 * were computed with, or the dashed line spans a different window from the one it describes.
 */
import type { FigureTrend } from './soakAnalysis';
import type { FigureSpec, SoakSample } from './soakFigures';

export interface ChartOptions {
  title: string;
  warmupSeconds: number;
  /** Seconds at which the stick was inserted again, drawn as thin marks. */
  insertionSeconds: readonly number[];
}

const panelWidth = 600;
const panelHeight = 190;
const columnsPerRow = 2;
const margin = { left: 70, right: 30, top: 34, bottom: 30 };
const headerHeight = 44;

/**
 * The ampersand goes first; replaced later, it would escape the entities the other steps had just
 * written.
 */
function escapeXml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

/**
 * Bytes are divided by 1024 twice, so 6e7 reads 57.2 MiB. NaN and the infinities come out as their
 * names, without a unit.
 */
export function formatFigure(value: number, unit: FigureSpec['unit']): string {
  if (!Number.isFinite(value)) return String(value);
  if (unit === 'bytes') return `${(value / 1024 / 1024).toFixed(1)} MiB`;
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

function panel(
  samples: readonly SoakSample[],
  trend: FigureTrend,
  options: ChartOptions,
  x0: number,
  y0: number,
): string {
  const { figure } = trend;
  const plotWidth = panelWidth - margin.left - margin.right;
  const plotHeight = panelHeight - margin.top - margin.bottom;
  const points = samples.filter((sample) => Number.isFinite(sample[figure.key]));
  const values = points.map((sample) => sample[figure.key]);
  // Taken over all samples, not only those with this figure, so the panels share one time axis;
  // the 60 s minimum keeps `x` from dividing by zero.
  const lastSecond = Math.max(60, ...samples.map((sample) => sample.seconds));
  let low = Math.min(...values);
  let high = Math.max(...values);
  // With no finite reading the minimum is Infinity, and a range of 0 to 1 lets the empty panel
  // still get valid coordinates.
  if (!Number.isFinite(low)) [low, high] = [0, 1];
  // A flat figure needs some range or `y` would divide by zero: 40 throughout gives a pad of 2 and
  // an axis from 38 to 42.
  const pad = high === low ? Math.max(1, Math.abs(high) * 0.05) : (high - low) * 0.1;
  low -= pad;
  high += pad;
  const x = (seconds: number) => x0 + margin.left + (seconds / lastSecond) * plotWidth;
  const y = (value: number) => y0 + margin.top + (1 - (value - low) / (high - low)) * plotHeight;
  const top = y0 + margin.top;
  const bottom = top + plotHeight;
  const parts: string[] = [];

  parts.push(
    `<rect x="${x(0)}" y="${top}" width="${x(Math.min(options.warmupSeconds, lastSecond)) - x(0)}" height="${plotHeight}" fill="#eeeeee"/>`,
  );
  parts.push(
    `<rect x="${x(0)}" y="${top}" width="${plotWidth}" height="${plotHeight}" fill="none" stroke="#999"/>`,
  );
  for (const seconds of options.insertionSeconds)
    parts.push(`<line x1="${x(seconds)}" y1="${top}" x2="${x(seconds)}" y2="${bottom}" stroke="#c8d8f0"/>`);
  const minuteStep = lastSecond > 4200 ? 20 : lastSecond > 1800 ? 10 : lastSecond > 600 ? 5 : 1;
  for (let minute = 0; minute * 60 <= lastSecond; minute += minuteStep)
    parts.push(
      `<text x="${x(minute * 60)}" y="${bottom + 16}" font-size="11" text-anchor="middle">${minute} min</text>`,
    );
  // Undoing the pad puts the labels at the lowest and highest reading; the set leaves a single
  // label when a flat figure makes them equal.
  for (const value of new Set([low + pad, high - pad]))
    parts.push(
      `<text x="${x0 + margin.left - 6}" y="${y(value) + 4}" font-size="11" text-anchor="end">${escapeXml(formatFigure(value, figure.unit))}</text>`,
      `<line x1="${x(0)}" y1="${y(value)}" x2="${x(lastSecond)}" y2="${y(value)}" stroke="#e4e4e4"/>`,
    );
  const line = points.map((sample) => `${x(sample.seconds).toFixed(1)},${y(sample[figure.key]).toFixed(1)}`);
  if (line.length > 0)
    parts.push(`<polyline points="${line.join(' ')}" fill="none" stroke="#1f5fa8" stroke-width="1.5"/>`);

  const window = points.filter((sample) => sample.seconds >= options.warmupSeconds);
  if (window.length >= 2) {
    // The fitted line passes through the window's mean at the window's mean time.
    const meanSeconds = window.reduce((sum, sample) => sum + sample.seconds, 0) / window.length;
    // For a figure judged by round floors `trend.mean` is the mean of the floors, so the line runs
    // near them and not through the lifted samples.
    const at = (seconds: number) => trend.mean + (trend.slopePerHour * (seconds - meanSeconds)) / 3600;
    const from = window[0]!.seconds;
    const to = window[window.length - 1]!.seconds;
    parts.push(
      `<line x1="${x(from)}" y1="${y(at(from))}" x2="${x(to)}" y2="${y(at(to))}" stroke="#c03030" stroke-width="1.5" stroke-dasharray="5 3"/>`,
    );
  }
  const growth = Number.isFinite(trend.growthPercentPerHour)
    ? `${trend.growthPercentPerHour >= 0 ? '+' : ''}${trend.growthPercentPerHour.toFixed(2)} %/h`
    : 'n/a';
  const slope = `${trend.slopePerHour >= 0 ? '+' : ''}${formatFigure(trend.slopePerHour, figure.unit)}/h`;
  // Some figure labels contain angle brackets, which would break the SVG if they were not escaped.
  parts.push(
    `<text x="${x0 + margin.left}" y="${y0 + 20}" font-size="14" font-weight="bold">${escapeXml(figure.label)}${trend.judged ? '' : ' (watched)'}</text>`,
    `<text x="${x0 + panelWidth - margin.right}" y="${y0 + 20}" font-size="12" text-anchor="end">${escapeXml(`${slope}, ${growth}${trend.byRoundFloors ? ', floors' : ''}`)}</text>`,
  );
  return parts.join('\n');
}

/** One panel per figure, two panels a row: samples in blue, the warm-up greyed, the fitted line dashed red. */
export function renderSoakChart(
  samples: readonly SoakSample[],
  trends: readonly FigureTrend[],
  options: ChartOptions,
): string {
  const rows = Math.ceil(trends.length / columnsPerRow);
  const width = panelWidth * columnsPerRow;
  const height = headerHeight + rows * panelHeight;
  // Index 3 lands in the second column of the second row, at x 600 and y 44 + 190 = 234.
  const panels = trends.map((trend, index) =>
    panel(
      samples,
      trend,
      options,
      (index % columnsPerRow) * panelWidth,
      headerHeight + Math.floor(index / columnsPerRow) * panelHeight,
    ),
  );
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif">`,
    `<rect width="${width}" height="${height}" fill="#ffffff"/>`,
    `<text x="16" y="28" font-size="18" font-weight="bold">${escapeXml(options.title)}</text>`,
    ...panels,
    '</svg>',
    '',
  ].join('\n');
}
