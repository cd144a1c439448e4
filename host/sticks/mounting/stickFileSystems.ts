/** File systems sticks and cards come with; anything else on a removable disk is left alone. */
export const STICK_FILE_SYSTEMS: ReadonlySet<string> = new Set([
  'vfat',
  'exfat',
  'ntfs',
  'ntfs3',
  'ext2',
  'ext3',
  'ext4',
  'hfsplus',
  'iso9660',
  'udf',
]);

/** Options every mount of a stick gets: the stick can change nothing on the box. */
export const SAFE_MOUNT_OPTIONS = ['ro', 'nosuid', 'nodev', 'noexec'] as const;

/**
 * What keeps a read-only mount from writing to the stick. Ext3 and ext4 replay a journal left dirty
 * (a stick pulled from a PC while mounted) even when mounted "ro", writing to the stick; "noload"
 * skips the replay, and the stick shows what its file system held before the last writes.
 */
export function noWriteOptions(fsType: string): string[] {
  return fsType === 'ext3' || fsType === 'ext4' ? ['noload'] : [];
}

/**
 * The `mount -t` type and options for a probed file system. NTFS goes to the kernel's ntfs3 driver
 * where the kernel has it (blkid calls it "ntfs" either way; the old "ntfs" driver is gone from current
 * kernels), else to whatever "ntfs" names there (ntfs-3g's helper). FAT names are decoded as UTF-8:
 * the kernel's default character set may be ASCII, which would turn Chinese names into "?".
 */
export function mountArguments(
  fsType: string,
  kernelFileSystems: ReadonlySet<string>,
): { type: string; options: string[] } {
  const options: string[] = [...SAFE_MOUNT_OPTIONS, ...noWriteOptions(fsType)];
  if (fsType === 'vfat') options.push('utf8');
  if (fsType === 'exfat') options.push('iocharset=utf8');
  const type = fsType === 'ntfs' && kernelFileSystems.has('ntfs3') ? 'ntfs3' : fsType;
  return { type, options };
}

/** The names in /proc/filesystems ("nodev\tsysfs", "\tvfat"). */
export function parseKernelFileSystems(text: string): Set<string> {
  const names = new Set<string>();
  for (const line of text.split('\n')) {
    const name = line.split('\t').pop()?.trim();
    if (name) names.add(name);
  }
  return names;
}
