import { readFileSync } from 'node:fs';
import { runCommand, type CommandEnvironment } from './runCommand.js';

/** What a device holds, as far as the probes tell. */
export interface FileSystemProbe {
  /** "vfat", "ext4" …; "" when nothing recognisable was found. */
  readonly type: string;
  readonly label: string;
}

/** Properties udev recorded for a device: `<udevData>/b<major:minor>` holds "E:ID_FS_TYPE=vfat" lines. */
export function udevRecordedFileSystem(udevDataRoot: string, devNumber: string): FileSystemProbe | undefined {
  let text: string;
  try {
    text = readFileSync(`${udevDataRoot}/b${devNumber}`, 'utf8');
  } catch {
    return undefined;
  }
  const values = new Map<string, string>();
  for (const line of text.split('\n')) {
    if (!line.startsWith('E:')) continue;
    const eq = line.indexOf('=');
    if (eq > 2) values.set(line.slice(2, eq), line.slice(eq + 1));
  }
  const type = values.get('ID_FS_TYPE');
  return type === undefined ? undefined : { type, label: values.get('ID_FS_LABEL') ?? '' };
}

/**
 * Asks blkid ("TYPE=vfat" / "LABEL=…" lines of `-o export`). Exit code 2 means it found nothing; any
 * failure reads as nothing found, which leaves the device alone.
 */
export async function blkidFileSystem(
  devicePath: string,
  environment: CommandEnvironment = {},
): Promise<FileSystemProbe> {
  const result = await runCommand('blkid', ['-o', 'export', devicePath], environment);
  if (result.code !== 0) return { type: '', label: '' };
  const values = new Map<string, string>();
  for (const line of result.stdout.split('\n')) {
    const eq = line.indexOf('=');
    if (eq > 0) values.set(line.slice(0, eq), line.slice(eq + 1));
  }
  return { type: values.get('TYPE') ?? '', label: values.get('LABEL') ?? '' };
}
