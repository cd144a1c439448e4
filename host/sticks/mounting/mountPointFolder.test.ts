/*
 * Checks prepareMountPoint on real temporary folders: which mount points it creates or reuses, and
 * which it refuses without touching what is there. Each test works in its own folder from
 * dataFolder, removed afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareMountPoint } from './mountPointFolder';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mount-points-'));
  made.push(dir);
  return dir;
}

describe('prepareMountPoint', () => {
  it('makes the holding folder and a fresh mount point, and reuses an empty one', async () => {
    const data = dataFolder();
    expect(await prepareMountPoint(join(data, 'mounts'), 'sdb1')).toEqual({
      ok: true,
      path: join(data, 'mounts', 'sdb1'),
    });
    // The folder left by the first call is still empty, so the second call gets the same answer
    // and not a refusal.
    expect(await prepareMountPoint(join(data, 'mounts'), 'sdb1')).toEqual({
      ok: true,
      path: join(data, 'mounts', 'sdb1'),
    });
  });

  it.each([
    [
      'holds files',
      (mounts: string) => writeFileSync(join(mounts, 'sdb1', 'keep.txt'), 'x'),
      /already holds files/,
    ],
    [
      'is a link to a folder',
      (mounts: string, data: string) => {
        rmSync(join(mounts, 'sdb1'), { recursive: true });
        // The link leads to a real folder, so a check that followed links would wrongly accept it.
        symlinkSync(data, join(mounts, 'sdb1'));
      },
      /is not a folder/,
    ],
    [
      'is a file',
      (mounts: string) => {
        rmSync(join(mounts, 'sdb1'), { recursive: true });
        writeFileSync(join(mounts, 'sdb1'), '');
      },
      /is not a folder/,
    ],
  ])('refuses a mount point that %s and changes nothing', async (_case, arrange, why) => {
    const data = dataFolder();
    const mounts = join(data, 'mounts');
    // Every case starts from an empty folder, which would be accepted; only what arrange changes
    // can cause the refusal.
    mkdirSync(join(mounts, 'sdb1'), { recursive: true });
    arrange(mounts, data);
    // The recursive listing would reveal an entry added or removed at any depth, though not
    // altered file contents.
    const before = readdirSync(mounts, { recursive: true });
    const result = await prepareMountPoint(mounts, 'sdb1');
    expect(result).toMatchObject({ ok: false, why: expect.stringMatching(why) });
    expect(readdirSync(mounts, { recursive: true })).toEqual(before);
  });

  it('refuses a holding folder that is a link', async () => {
    const data = dataFolder();
    mkdirSync(join(data, 'elsewhere'));
    symlinkSync(join(data, 'elsewhere'), join(data, 'mounts'));
    expect(await prepareMountPoint(join(data, 'mounts'), 'sdb1')).toMatchObject({ ok: false });
    // Had the link been followed, the mount point would have appeared here, outside the holding
    // folder.
    expect(existsSync(join(data, 'elsewhere', 'sdb1'))).toBe(false);
  });
});
