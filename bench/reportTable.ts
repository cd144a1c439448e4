// The rows as one Markdown table, its columns padded so that it also reads as plain text in a
// terminal. The same text goes to the console and into docs/performance.md, laid out as Prettier lays
// out a table, so that the written document passes the format check as it is.
import type { BenchRow } from './report';

const columns: { key: keyof BenchRow; title: string }[] = [
  { key: 'benchmark', title: 'benchmark' },
  { key: 'figure', title: 'figure' },
  { key: 'reference', title: 'reference (same run)' },
  { key: 'ratio', title: 'ratio' },
  { key: 'target', title: 'target' },
  { key: 'verdict', title: 'verdict' },
];

/** A cell may not break the table: pipes are escaped and line breaks flattened. */
function cell(text: string): string {
  return text.replace(/\r?\n/g, ' ').replace(/\|/g, '\\|');
}

// Counted in code points: the figures are written without wide (CJK) characters, so this lines up.
const width = (text: string) => [...text].length;
const pad = (text: string, to: number) => text + ' '.repeat(Math.max(0, to - width(text)));

export function formatTable(rows: readonly BenchRow[]): string {
  const body = rows.map((row) => columns.map((column) => cell(row[column.key])));
  const widths = columns.map((column, i) =>
    Math.max(3, width(column.title), ...body.map((cells) => width(cells[i]!))),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((text, i) => pad(text, widths[i]!)).join(' | ')} |`;
  return [
    line(columns.map((column) => column.title)),
    line(widths.map((w) => '-'.repeat(w))),
    ...body.map(line),
  ].join('\n');
}
