import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { Log } from '../log.js';

/**
 * What a page may leave behind in a Chromium profile for a later visit of its origin: service
 * workers, the HTTP and code caches, and every kind of site storage. The player's page keeps none of
 * it (its state lives with the host), so none of it is needed at the next start.
 */
export const ORIGIN_STATE_ENTRIES = [
  'Service Worker',
  'Cache',
  'Code Cache',
  'Local Storage',
  'Session Storage',
  'IndexedDB',
  'File System',
  'Storage',
  'WebStorage',
  'databases',
  'blob_storage',
  'shared_proto_db',
  'Cookies',
  'Cookies-journal',
] as const;

/**
 * Removes what pages left in the kiosk profile, before a new kiosk browser opens it. While the host
 * was away another program may have held its port, and a reload would have run that program's page
 * at the player's origin: a service worker or a cached "/" it left there would answer the next
 * launch in the host's place and read the new token from the address. Links are removed, never
 * followed; a profile that is not there yet is fine.
 */
export async function clearOriginState(profile: string, log: Log): Promise<void> {
  let profiles: string[];
  try {
    const entries = await fsp.readdir(profile, { withFileTypes: true });
    // "Default" and any further profile ("Profile 1"…) the browser made.
    profiles = entries
      .filter((e) => e.isDirectory() && /^(Default|Profile \d+)$/.test(e.name))
      .map((e) => e.name);
  } catch {
    return;
  }
  for (const name of profiles) {
    for (const entry of ORIGIN_STATE_ENTRIES) {
      const path = join(profile, name, entry);
      await fsp.rm(path, { recursive: true, force: true }).catch((error: Error) => {
        log(`browser: cannot clear ${path}: ${error.message}`);
      });
    }
  }
}
