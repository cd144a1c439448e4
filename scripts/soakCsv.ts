/*
 * Turns samples into CSV text in the fixed order of `columns`, which gives both the header and the
 * rows. A field added to `SoakSample` reaches the output only once it is listed there.
 */
import type { SoakSample } from './soakFigures';

const columns: readonly (keyof SoakSample)[] = [
  'seconds',
  'phase',
  'pageHeapBytes',
  'domNodes',
  'jsListeners',
  'videosInDom',
  'liveVideos',
  'videoObjects',
  'pictureStanding',
  'hostRssBytes',
  'hostHeapBytes',
  'hostCodeBytes',
  'hostFds',
  'browserFds',
  'browserProcesses',
  'browserPssBytes',
  'browserOwnPssBytes',
  'browserRssBytes',
  'heldVideos',
  'msSinceItemChange',
];

/**
 * NaN becomes an empty cell, which keeps an unmeasured figure distinct from a measured 0. Only
 * strings can need quoting, and quotes inside them are doubled.
 */
function cell(value: SoakSample[keyof SoakSample]): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number' && Number.isNaN(value)) return ''; // not measured in this mode
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : value.toFixed(1);
  return /[",\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** The samples as CSV, one row each, with a header row of the field names. */
export function samplesToCsv(samples: readonly SoakSample[]): string {
  const rows = samples.map((sample) => columns.map((column) => cell(sample[column])).join(','));
  return `${[columns.join(','), ...rows].join('\n')}\n`;
}
