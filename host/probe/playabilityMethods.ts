import { isAbsolute } from 'node:path';
import type { MediaProbeMap, NativeMethods } from '../../src/platform/protocol.js';
import { argMap } from '../bridge/args.js';
import { HostError, type MethodHandler } from '../bridge/HostError.js';
import { printablePath } from '../files/printablePath.js';
import { handleBytes, isImageName } from '../http/imageGuard.js';
import { openConfinedFile } from '../http/openConfinedFile.js';
import type { Log } from '../log.js';
import { probeMediaFile } from './probeMediaFile.js';

/** Paths one "probeMedia" call reads, and files one "logUnplayable" call names. */
export const MAX_PROBE_PATHS = 200;
export const MAX_LOGGED_FILES = 200;
export const MAX_REASON_CHARS = 300;
const MAX_PATH_CHARS = 4096;

type PlayabilityMethods = Pick<Record<keyof NativeMethods, MethodHandler>, 'probeMedia' | 'logUnplayable'>;

function listArg(args: unknown, name: string, most: number): unknown[] {
  const value = argMap(args)[name];
  if (!Array.isArray(value)) throw new HostError('badRequest', `"${name}" must be a list`);
  if (value.length > most) throw new HostError('tooLarge', `"${name}" holds more than ${most} entries`);
  return value;
}

function pathOf(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_PATH_CHARS) {
    throw new HostError('badRequest', `a path must be a text of at most ${MAX_PATH_CHARS} characters`);
  }
  return value;
}

const unreadable = (path: string): MediaProbeMap => ({
  path,
  format: 'unreadable',
  damaged: false,
  complete: false,
  videoCodecs: [],
  audioCodecs: [],
  width: 0,
  height: 0,
  refused: false,
});

/**
 * The files' own bytes, read where the media route would serve them from (the page folder, the sticks
 * present, the picked folder), each opened once and read from that descriptor as the route does. A
 * path outside them, missing, or failing to read answers "unreadable": no more is said of it than
 * the route would say.
 */
async function probeOne(path: string, roots: readonly string[]): Promise<MediaProbeMap> {
  if (path.includes('\0') || !isAbsolute(path)) return unreadable(path);
  let file;
  try {
    file = await openConfinedFile(path, roots);
  } catch {
    return unreadable(path);
  }
  try {
    const probe = await probeMediaFile(handleBytes(file.handle, file.stats.size), isImageName(file.realPath));
    return { path, ...probe };
  } catch {
    return unreadable(path);
  } finally {
    await file.handle.close().catch(() => {});
  }
}

/**
 * "probeMedia" and "logUnplayable": what a media file is by its bytes, so the page can ask its own
 * browser whether it plays it; and one log line per file the page found it cannot play. Names in the
 * log have their control and direction characters escaped, as every name from a stick does.
 */
export function playabilityMethods(roots: () => Promise<string[]>, log: Log): PlayabilityMethods {
  // One file at a time, across calls too: a stick answers no faster for being asked many things at
  // once, and a video's index is held whole while it is read, so calls made side by side must not
  // hold many of them.
  let turn: Promise<unknown> = Promise.resolve();
  return {
    probeMedia: async (args) => {
      const paths = listArg(args, 'paths', MAX_PROBE_PATHS).map(pathOf);
      const answer = turn.then(async () => {
        const allowed = await roots();
        const probes: MediaProbeMap[] = [];
        for (const path of paths) probes.push(await probeOne(path, allowed));
        return probes;
      });
      turn = answer.catch(() => {});
      return await answer;
    },
    logUnplayable: (args) => {
      const files = listArg(args, 'files', MAX_LOGGED_FILES).map((entry) => {
        const { path, reason } = argMap(entry);
        if (typeof reason !== 'string' || reason.length > MAX_REASON_CHARS) {
          throw new HostError(
            'badRequest',
            `a reason must be a text of at most ${MAX_REASON_CHARS} characters`,
          );
        }
        return { path: pathOf(path), reason };
      });
      for (const { path, reason } of files) {
        log(`unplayable: ${printablePath(path)}: ${printablePath(reason)}`);
      }
      return null;
    },
  };
}
