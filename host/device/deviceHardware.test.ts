/*
 * Checks `deviceHardware` against a throwaway folder that stands in for the root of a Linux
 * machine. `machine` writes the firmware files a case needs under `root`, then
 * `deviceHardware(root)` looks them up at the same relative paths. The cases cover the order of
 * sources, placeholder texts, trimming and the length limit. The last test leaves the fixture
 * aside and reads the real machine.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceHardware } from './deviceHardware.js';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'hardware-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A fake /sys and /proc: relative path → bytes. */
async function machine(files: Record<string, string | Buffer>): Promise<void> {
  for (const [path, bytes] of Object.entries(files)) {
    // Several DMI files share one folder; `recursive` creates the missing parents and does not
    // fail when an earlier entry already made them.
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), bytes);
  }
}

const dmi = 'sys/class/dmi/id/';
const tree = 'proc/device-tree/model';

describe('deviceHardware', () => {
  it.each([
    [
      'a PC',
      { [`${dmi}product_name`]: 'NUC7i5BNH\n', [`${dmi}sys_vendor`]: 'Intel Corporation\n' },
      'NUC7i5BNH',
      'Intel Corporation',
    ],
    [
      'a board, NUL-terminated',
      { [tree]: 'Raspberry Pi 4 Model B Rev 1.4\0' },
      'Raspberry Pi 4 Model B Rev 1.4',
      '',
    ],
    [
      'a PC whose maker left the product blank',
      {
        [`${dmi}product_name`]: 'To Be Filled By O.E.M.\n',
        [`${dmi}board_name`]: 'H110M-ITX\n',
        [`${dmi}sys_vendor`]: 'System manufacturer\n',
        [`${dmi}board_vendor`]: 'ASRock\n',
      },
      'H110M-ITX',
      'ASRock',
    ],
    [
      'a device tree before DMI',
      { [tree]: 'Pine64 RockPro64\0', [`${dmi}product_name`]: 'Other\n' },
      'Pine64 RockPro64',
      '',
    ],
    ['control bytes and spaces', { [`${dmi}product_name`]: '  Box\t\u001b[31m X  \n' }, 'Box [31m X', ''],
    ['nothing at all', {}, '', ''],
  ])('for %s', async (_what, files, model, manufacturer) => {
    await machine(files);
    // In the blank-product case, "To Be Filled By O.E.M." counts as a placeholder, so `board_name`
    // gives the model, and "System manufacturer" gives way to `board_vendor` in the same way.
    expect(await deviceHardware(root)).toEqual({ model, manufacturer });
  });

  it('reads a bounded prefix of an endless or huge source', async () => {
    await machine({ [`${dmi}product_name`]: 'M'.repeat(1_000_000) });
    expect((await deviceHardware(root)).model).toBe('M'.repeat(128));
  });

  it('skips a source that is a folder and asks the next', async () => {
    // The folder sits at the path of the model file itself, so reading it yields "" and the search
    // moves on to `product_name`.
    await mkdir(join(root, tree), { recursive: true });
    await machine({ [`${dmi}product_name`]: 'Box\n' });
    expect((await deviceHardware(root)).model).toBe('Box');
  });

  it('answers something on this machine without failing', async () => {
    // With no argument the root is "/", so the values depend on the machine and just their types
    // can be checked.
    const facts = await deviceHardware();
    expect(typeof facts.model).toBe('string');
    expect(typeof facts.manufacturer).toBe('string');
  });
});
