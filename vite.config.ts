/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('.', import.meta.url));

/**
 * The code's own date, in epoch milliseconds: the last commit's, else the newest file of src/. Never
 * the clock of the machine building it, which may be a box that has not set its clock yet.
 */
function buildTime(): number {
  try {
    const seconds = Number(
      execFileSync('git', ['log', '-1', '--format=%ct'], { cwd: repoRoot, encoding: 'utf8' }).trim(),
    );
    if (Number.isSafeInteger(seconds) && seconds > 0) return seconds * 1000;
  } catch {
    // No git, or not a checkout: the files say it.
  }
  const files = readdirSync(join(repoRoot, 'src'), { recursive: true, withFileTypes: true });
  const times = files
    .filter((entry) => entry.isFile())
    .map((e) => statSync(join(e.parentPath, e.name)).mtimeMs);
  return Math.max(0, ...times);
}

export default defineConfig({
  plugins: [react()],
  define: { __TAVOLIN_BUILD_TIME__: JSON.stringify(buildTime()) },
  // The host serves the built page from its own origin; relative asset URLs keep it independent of the port.
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.ts',
      'contract/**/*.test.ts',
      'bench/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    restoreMocks: true,
    reporters: ['default', ['json', { outputFile: 'test-results/unit.json' }]],
  },
});
