import { cpSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { removeDir } from './tempDirs';

/** A stick's content: relative path → a file to copy (`{ from }`) or the bytes themselves. */
export type StickFiles = Record<string, { from: string } | string | Uint8Array>;

/** Writes `files` into `dir` (created with parents). */
export function writeStickFiles(dir: string, files: StickFiles): void {
  mkdirSync(dir, { recursive: true });
  for (const [relativePath, content] of Object.entries(files)) {
    const target = join(dir, relativePath);
    mkdirSync(dirname(target), { recursive: true });
    if (typeof content === 'object' && 'from' in content) cpSync(content.from, target);
    else writeFileSync(target, content);
  }
}

// A folder stick is "in" from the moment its folder exists. It is built beside its place and renamed in,
// so the host never sees a half-copied stick.
function buildThenMove(stickDir: string, build: (staging: string) => void): void {
  const staging = `${stickDir}.building`;
  removeDir(staging);
  build(staging);
  renameSync(staging, stickDir);
}

/** Inserts a stick at `stickDir` holding a copy of the folder `sourceDir` (for example `demoStick`). */
export function insertStickCopy(stickDir: string, sourceDir: string): void {
  buildThenMove(stickDir, (staging) => cpSync(sourceDir, staging, { recursive: true }));
}

/** Inserts a stick at `stickDir` holding `files`. */
export function insertStick(stickDir: string, files: StickFiles): void {
  buildThenMove(stickDir, (staging) => writeStickFiles(staging, files));
}

/** Pulls the stick out: the folder disappears at once (renamed away, then deleted). */
export function removeStick(stickDir: string): void {
  const gone = `${stickDir}.removed`;
  removeDir(gone);
  renameSync(stickDir, gone);
  removeDir(gone);
}
