/*
 * Runs the folder picker against small shell scripts named zenity, placed first on PATH in a temp
 * folder, so no real dialog opens. Each script writes its arguments to a file before it acts; that
 * file shows how it was called and, by being there, that it was started. Temp folders gather in
 * one shared list, emptied after each test.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { zenityFolderPicker } from './folderPicker';

const made: string[] = [];

afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A stand-in zenity on PATH that records its arguments and then runs `body`. */
function fakeZenity(body: string): { env: NodeJS.ProcessEnv; argsFile: string } {
  const bin = mkdtempSync(join(tmpdir(), 'fake-zenity-'));
  made.push(bin);
  const argsFile = join(bin, 'args');
  writeFileSync(join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\n${body}\n`);
  chmodSync(join(bin, 'zenity'), 0o755);
  return { env: { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ':0' }, argsFile };
}

describe('zenityFolderPicker', () => {
  it('answers the folder the dialog printed, asking for a folder only', async () => {
    // The trailing space must survive: the picker strips one final newline and does not trim.
    const { env, argsFile } = fakeZenity(`printf '%s\\n' '/media/ana/my folder #1 '`);
    expect(await zenityFolderPicker({ env }).pick()).toBe('/media/ana/my folder #1 ');
    expect(readFileSync(argsFile, 'utf8')).toBe('--file-selection\n--directory\n');
  });

  it.each([
    ['cancelled (exit 1)', `exit 1`],
    ['nothing printed', `exit 0`],
    ['a relative path', `echo some/where`],
  ])('answers null when %s', async (_case, body) => {
    expect(await zenityFolderPicker(fakeZenity(body)).pick()).toBeNull();
  });

  it('answers null without a display, and when zenity is not installed', async () => {
    const { env, argsFile } = fakeZenity(`echo /tmp`);
    // Without DISPLAY the picker answers before it spawns, so no arguments file appears.
    expect(await zenityFolderPicker({ env: { PATH: env.PATH } }).pick()).toBeNull();
    expect(existsSync(argsFile)).toBe(false);
    expect(await zenityFolderPicker({ env, command: 'no-such-zenity-here' }).pick()).toBeNull();
  });

  it('shares one open dialog between two requests, and close() ends it with null', async () => {
    // With exec, sleep replaces the shell, so the kill reaches the process that holds the output
    // open.
    const { env, argsFile } = fakeZenity(`exec sleep 30`);
    const picker = zenityFolderPicker({ env });
    const first = picker.pick();
    const second = picker.pick();
    // The very same promise is expected, so pick must not wrap its answer.
    expect(second).toBe(first);
    while (!existsSync(argsFile)) await new Promise((resolve) => setTimeout(resolve, 5));
    picker.close();
    expect(await first).toBeNull();
  });
});
