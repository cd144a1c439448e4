/*
 * Checks trustedRoot on real folders and links in a temporary directory. One test follows a folder
 * volume, which carries the identity of the folder first seen, while that folder is swapped; the
 * other takes drives, which carry none and are held to their exact real path.
 */
import { mkdirSync, mkdtempSync, realpathSync, renameSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { trustedRoot } from './trustedRoot';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Must give the same "dev:ino" text that trustedRoot builds. Bigint keeps large inode numbers
 * exact.
 */
const identity = (path: string) => {
  const stats = statSync(path, { bigint: true });
  return `${stats.dev}:${stats.ino}`;
};

describe('trustedRoot', () => {
  it('trusts a folder stick while it is the folder that was seen, also below a linked folder', () => {
    // Resolved first, because the system's temporary folder may itself lie behind a link and the
    // expected paths are real ones.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'trusted-root-')));
    mkdirSync(join(dir, 'real', 'stick'), { recursive: true });
    symlinkSync(join(dir, 'real'), join(dir, 'via-link'));
    const path = join(dir, 'via-link', 'stick');
    const volume = { id: 'v', label: 'v', path, copyOnly: false, rootIdentity: identity(path) };
    expect(trustedRoot(volume)).toBe(join(dir, 'real', 'stick'));

    // Moved aside rather than deleted: the old folder keeps its inode, so the new one cannot be
    // given the same number and pass for it.
    renameSync(join(dir, 'real', 'stick'), join(dir, 'real', 'pulled'));
    mkdirSync(join(dir, 'real', 'stick'));
    expect(trustedRoot(volume), 'another folder in its place').toBeUndefined();
    rmSync(join(dir, 'real', 'stick'), { recursive: true });
    // lstat looks at the link itself, so this is refused before its target is resolved.
    symlinkSync('/', join(dir, 'real', 'stick'));
    expect(trustedRoot(volume), 'a link in its place').toBeUndefined();
  });

  it('trusts a drive only at the real path the mount table names', () => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'trusted-root-')));
    mkdirSync(join(dir, 'mnt'));
    symlinkSync(join(dir, 'mnt'), join(dir, 'linked'));
    const drive = (path: string) => ({ id: `drive:${path}`, label: 'd', path, copyOnly: false });
    expect(trustedRoot(drive(join(dir, 'mnt')))).toBe(join(dir, 'mnt'));
    expect(trustedRoot(drive(join(dir, 'linked')))).toBeUndefined();
    // Here lstat throws, and the catch turns that into undefined.
    expect(trustedRoot(drive(join(dir, 'missing')))).toBeUndefined();
  });
});
