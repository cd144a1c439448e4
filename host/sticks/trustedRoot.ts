import { lstatSync, realpathSync, statSync } from 'node:fs';
import type { Volume } from './VolumeSource.js';

/**
 * The real path of a present volume's root, when it may be trusted now; undefined when it is no folder
 * any more, has become a symbolic link, or leads to another folder than the one that was seen. Sources
 * poll, so between two looks a stick folder can be swapped for a link to "/"; this check is made on
 * every use. Links in the folders above a folder stick are the user's own setup and are followed.
 */
export function trustedRoot(volume: Volume): string | undefined {
  try {
    if (!lstatSync(volume.path).isDirectory()) return undefined;
    const real = realpathSync(volume.path);
    if (volume.rootIdentity === undefined) return real === volume.path ? real : undefined;
    const stats = statSync(real, { bigint: true });
    return `${stats.dev}:${stats.ino}` === volume.rootIdentity ? real : undefined;
  } catch {
    return undefined;
  }
}
