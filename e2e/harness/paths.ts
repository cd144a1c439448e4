import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const hostEntry = join(repoRoot, 'dist-host/host/main.js');
export const screenshotsDir = join(repoRoot, 'test-results/screenshots');

export const demoStick = join(repoRoot, 'demo/stick');
export const demoSplitStick = join(repoRoot, 'demo/split-stick');
export const fixturesDir = join(repoRoot, 'e2e/fixtures');

/** A file of e2e/fixtures (see its README for what each one is). */
export function fixture(name: string): string {
  return join(fixturesDir, name);
}
