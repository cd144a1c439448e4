import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh empty folder under the system's temp folder; the caller removes it with `removeDir`. */
export function makeTempDir(label = 'e2e'): string {
  return mkdtempSync(join(tmpdir(), `tavolin-${label}-`));
}

export function removeDir(path: string): void {
  rmSync(path, { recursive: true, force: true, maxRetries: 3 });
}
