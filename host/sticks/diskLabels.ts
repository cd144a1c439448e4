import { readdirSync, readlinkSync } from 'node:fs';
import { basename } from 'node:path';

/**
 * File-system labels by kernel device name, from udev's `<dev>/disk/by-label` links ("MY\x20STICK" ->
 * "../../sdb1"). udev keeps UTF-8 of a label as it is and writes other unsafe bytes as \xHH, so the
 * names are read as bytes, the escapes undone, and only then decoded as UTF-8. Empty when the folder is
 * missing (no udev, or no labelled volume).
 */
export function readDiskLabels(devRoot: string): Map<string, string> {
  const labels = new Map<string, string>();
  const folder = Buffer.from(`${devRoot}/disk/by-label/`);
  let names: Buffer[];
  try {
    names = readdirSync(folder, { encoding: 'buffer' });
  } catch {
    return labels;
  }
  for (const linkName of names) {
    try {
      const device = basename(readlinkSync(Buffer.concat([folder, linkName]), 'utf8'));
      if (!labels.has(device)) labels.set(device, decodeUdevName(linkName));
    } catch {
      // Not a link, or gone since the folder was read.
    }
  }
  return labels;
}

export function decodeUdevName(rawName: Buffer): string {
  const bytes = rawName
    .toString('latin1')
    .replace(/\\x([0-9a-fA-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}
