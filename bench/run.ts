// Runs every benchmark in this folder one after another, or only those whose file name holds the
// first argument. Each module's default export runs its measurement and its reference in the same
// process and prints its own ratio lines.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const all = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const files = all.filter((f) => !only || f.includes(only));
if (files.length === 0) {
  const names = all.map((f) => f.slice(0, -'.bench.ts'.length)).join(', ');
  console.error(`no benchmark is named "${only}"; the benchmarks are: ${names}`);
  process.exit(2);
}
for (const file of files) {
  console.log(`\n== ${file}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<void> };
  await mod.default();
}
