import { readlinkSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { HostError } from '../bridge/HostError.js';
import { isErrno } from './errno.js';

/** True when `path` is `root` itself or lies below it (both already real, normalised paths). */
export function isWithin(root: string, path: string): boolean {
  if (path === root) return true;
  const prefix = root.endsWith(sep) ? root : root + sep;
  return path.startsWith(prefix);
}

/** An absolute path argument, checked for shape only: a text, absolute, no NUL byte. */
export function absolutePathArg(value: unknown, name = 'path'): string {
  if (typeof value !== 'string' || value === '') throw new HostError('badRequest', `${name} must be a text`);
  if (value.includes('\0')) throw new HostError('refused', `${name} holds a NUL byte`);
  if (!isAbsolute(value)) throw new HostError('refused', `${name} must be absolute: ${value}`);
  return value;
}

/**
 * Where `path` really leads, the way the kernel would walk it: the real path of its deepest existing
 * ancestor, then the rest of the names. Dot segments are folded first and nothing is URL-decoded, so
 * "%2F" stays a literal name. Symbolic links are followed, dangling ones too (their target counts),
 * so a link that points out of a root shows as outside even before its target exists.
 *
 * The calls are synchronous: each asynchronous one costs a thread-pool round trip (about 0.1 ms on
 * the development machine, more than the call itself), and an import makes this walk for every file.
 */
export async function resolveReal(path: string): Promise<string> {
  let probe = resolve(path);
  const rest: string[] = [];
  for (let links = 0; ;) {
    try {
      const real = realpathSync.native(probe);
      return rest.length === 0 ? real : join(real, ...[...rest].reverse());
    } catch (error) {
      // ENOTDIR (a file in the middle): the operation itself will fail later, with the OS's error.
      if (!isErrno(error, 'ENOENT', 'ENOTDIR') || dirname(probe) === probe) throw error;
    }
    const link = readLinkOrNull(probe);
    if (link !== null) {
      if (++links > MAX_LINKS) throw new HostError('refused', `too many symbolic links: ${path}`);
      probe = resolve(dirname(probe), link);
    } else {
      rest.push(basename(probe));
      probe = dirname(probe);
    }
  }
}

const MAX_LINKS = 40;

function readLinkOrNull(path: string): string | null {
  try {
    return readlinkSync(path);
  } catch (error) {
    if (isErrno(error, 'ENOENT', 'EINVAL', 'ENOTDIR')) return null;
    throw error;
  }
}

/** `path` resolved, or a "refused" HostError when it leads outside every one of `roots` (real paths). */
export async function resolveWithin(roots: readonly string[], path: string): Promise<string> {
  const real = await resolveReal(path);
  if (!roots.some((root) => isWithin(root, real))) {
    throw new HostError('refused', `outside the allowed folders: ${path}`);
  }
  return real;
}
