import { constants } from 'node:fs';
import { access, statfs } from 'node:fs/promises';
import type { HostVolumeMap } from '../../src/platform/protocol.js';
import type { Volume } from './VolumeSource.js';

/** The "usbVolumes" map of a volume, with its readability and space as they are now. */
export async function describeVolume(volume: Volume): Promise<HostVolumeMap> {
  const [readable, space] = await Promise.all([
    access(volume.path, constants.R_OK | constants.X_OK).then(
      () => true,
      () => false,
    ),
    statfs(volume.path).then(
      (stats) => ({ totalBytes: stats.blocks * stats.bsize, freeBytes: stats.bavail * stats.bsize }),
      () => ({ totalBytes: 0, freeBytes: 0 }),
    ),
  ]);
  return { id: volume.id, label: volume.label, path: volume.path, readable, ...space };
}
