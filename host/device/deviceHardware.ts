import { join } from 'node:path';
import { openRegularFile } from '../files/openRegularFile.js';
import { blankControlCharacters } from './controlCharacters.js';

/** A model name is a short line; sysfs attributes are one page at most. Nothing more is read. */
const MAX_READ_BYTES = 256;
const MAX_TEXT_LENGTH = 128;

/**
 * Texts firmware leaves in DMI fields nobody filled in: they name no machine, so the next source is
 * asked instead.
 */
const PLACEHOLDERS = new Set([
  'to be filled by o.e.m.',
  'to be filled by oem',
  'system product name',
  'system manufacturer',
  'default string',
  'not applicable',
  'not specified',
  'none',
  'unknown',
  'oem',
  'o.e.m.',
  'n/a',
  'x.x',
]);

/**
 * One sysfs or device-tree text: at most a few hundred bytes, only from a regular file, with the
 * device tree's closing NUL and the line end trimmed and anything unprintable dropped. Missing,
 * unreadable, empty or placeholder: "".
 */
export async function readFirmwareText(path: string): Promise<string> {
  let opened;
  try {
    opened = await openRegularFile(path);
  } catch {
    return '';
  }
  try {
    const buffer = Buffer.alloc(MAX_READ_BYTES);
    const { bytesRead } = await opened.handle.read(buffer, 0, MAX_READ_BYTES, 0);
    // A cut inside a multi-byte character reads as U+FFFD; that goes too.
    const text = blankControlCharacters(buffer.toString('utf8', 0, bytesRead).split('\0')[0] ?? '')
      .replaceAll('\ufffd', ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, MAX_TEXT_LENGTH);
    return PLACEHOLDERS.has(text.toLowerCase()) ? '' : text;
  } catch {
    return '';
  } finally {
    await opened.handle.close();
  }
}

/** The first source that names something. */
async function firstNamed(paths: readonly string[]): Promise<string> {
  for (const path of paths) {
    const text = await readFirmwareText(path);
    if (text !== '') return text;
  }
  return '';
}

/**
 * The "deviceHardware" answer: "model" (what the settings show as the machine) and "manufacturer".
 * A board with a device tree names itself there ("Raspberry Pi 4 Model B Rev 1.4"); a PC names its
 * product in DMI, or, where the maker left that blank, its board. `root` is "/" on the machine and a
 * fixture folder in tests.
 */
export async function deviceHardware(root = '/'): Promise<{ model: string; manufacturer: string }> {
  const dmi = (name: string): string => join(root, 'sys', 'class', 'dmi', 'id', name);
  const model = await firstNamed([
    join(root, 'proc', 'device-tree', 'model'),
    dmi('product_name'),
    dmi('board_name'),
  ]);
  const manufacturer = await firstNamed([dmi('sys_vendor'), dmi('board_vendor')]);
  return { model, manufacturer };
}
