// What desktop systems leave on a stick on their own. None of it is media, and the trash folders hold
// files the user deleted, which must not come back on screen.

const clutterFolders = new Set(
  ['.Trashes', '.Spotlight-V100', '.fseventsd', 'System Volume Information', '$RECYCLE.BIN'].map((name) =>
    name.toLowerCase(),
  ),
);

/** Folders not to enter. Compared without case: FAT and exFAT sticks do not keep case apart. */
export function isClutterFolder(name: string): boolean {
  // ".Trash-1000" and ".Trash": the trash of Linux desktops on a removable volume.
  return clutterFolders.has(name.toLowerCase()) || /^\.Trash(-\d+)?$/.test(name);
}

/** macOS AppleDouble files ("._photo.jpg" beside "photo.jpg") hold metadata, not a picture. */
export function isClutterFile(name: string): boolean {
  return name.startsWith('._');
}
