// Runs every benchmark in this folder one after another, or only those whose file name holds the
// first argument, then prints one table of every figure. Each module's default export runs its
// measurement and its reference in the same process, prints its own detail lines and resolves to its
// figures (see report.ts). A benchmark that throws becomes an "error" row and the others still run;
// the exit code is non-zero when any row is an error. A missed target is a result, not a failure of
// the run: it is recorded and the exit code stays 0.
//
//   npx tsx bench/run.ts [NAME] [--write-doc]
//
// --write-doc rewrites the record in docs/performance.md; it takes a run of every benchmark, so that
// the record never holds half a table.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { anyError, errorRow, rowsOf, type BenchRow } from './report';
import { formatTable } from './reportTable';
import { describeMachine, OtherWorkMeter } from './reportMachine';
import { recordSection, replaceRecord } from './reportDoc';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const writeDoc = args.includes('--write-doc');
const unknownFlag = args.find((arg) => arg.startsWith('--') && arg !== '--write-doc');
const only = args.find((arg) => !arg.startsWith('--'));
if (unknownFlag) {
  console.error(`unknown option ${unknownFlag}; usage: bench/run.ts [NAME] [--write-doc]`);
  process.exit(2);
}
if (writeDoc && only) {
  console.error('--write-doc records a run of every benchmark; leave out the name');
  process.exit(2);
}
const all = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const files = all.filter((f) => !only || f.includes(only));
if (files.length === 0) {
  const names = all.map((f) => f.slice(0, -'.bench.ts'.length)).join(', ');
  console.error(`no benchmark is named "${only}"; the benchmarks are: ${names}`);
  process.exit(2);
}

const startedAt = new Date();
const meter = new OtherWorkMeter();
const rows: BenchRow[] = [];
for (const file of files) {
  const name = file.slice(0, -'.bench.ts'.length);
  console.log(`\n== ${file}`);
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<unknown> };
    rows.push(...rowsOf(name, await mod.default()));
  } catch (error) {
    console.error(error);
    rows.push(errorRow(name, error));
  }
}
const otherCores = meter.averageOtherCores();
const minutes = (Date.now() - startedAt.getTime()) / 60_000;

const table = formatTable(rows);
console.log(`\n${table}\n`);
console.log(
  `${minutes.toFixed(1)} minutes; other work on the machine meanwhile kept about ${otherCores.toFixed(1)} cores busy`,
);
if (writeDoc) {
  const docPath = join(here, '..', 'docs', 'performance.md');
  const section = recordSection(
    describeMachine(),
    { startedAt: startedAt.toISOString(), minutes, otherCores },
    table,
  );
  writeFileSync(docPath, replaceRecord(readFileSync(docPath, 'utf8'), section));
  console.log(`wrote the record into ${docPath}`);
}
process.exit(anyError(rows) ? 1 : 0);
