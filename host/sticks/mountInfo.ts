/** One line of /proc/self/mountinfo, the fields the drive scan needs. */
export interface MountEntry {
  /** Unique per mounting: a stick pulled and put back gets a new one. */
  readonly mountId: number;
  /** "major:minor" of the device that holds the mounted file system. */
  readonly device: string;
  /** The folder of that file system that is mounted here: "/" unless it is a bind mount of a part. */
  readonly root: string;
  readonly mountPoint: string;
  readonly fsType: string;
  readonly source: string;
}

/**
 * Parses mountinfo text (see proc(5)). Lines that do not have the expected shape are skipped. The text
 * must have been decoded as latin1 so that each byte is one character: the kernel writes path bytes raw
 * and escapes only space, tab, newline and backslash as octal, and the bytes are decoded as UTF-8 only
 * after those escapes are undone.
 */
export function parseMountInfo(latin1Text: string): MountEntry[] {
  const entries: MountEntry[] = [];
  for (const line of latin1Text.split('\n')) {
    const fields = line.split(' ');
    // Optional fields (shared:N, master:N …) sit between field 6 and a lone "-".
    const separator = fields.indexOf('-', 6);
    if (separator < 0 || fields.length < separator + 3) continue;
    const mountId = Number(fields[0]);
    const device = fields[2] ?? '';
    if (!Number.isInteger(mountId) || !/^\d+:\d+$/.test(device)) continue;
    entries.push({
      mountId,
      device,
      root: unescapeMountField(fields[3] ?? ''),
      mountPoint: unescapeMountField(fields[4] ?? ''),
      fsType: unescapeMountField(fields[separator + 1] ?? ''),
      source: unescapeMountField(fields[separator + 2] ?? ''),
    });
  }
  return entries;
}

/** Undoes the kernel's octal escapes (\040 for a space …) and decodes the bytes as UTF-8. */
export function unescapeMountField(latin1Field: string): string {
  const bytes = latin1Field.replace(/\\([0-7]{3})/g, (_match, octal: string) =>
    String.fromCharCode(parseInt(octal, 8)),
  );
  return Buffer.from(bytes, 'latin1').toString('utf8');
}
