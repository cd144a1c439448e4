import { promises as fsp } from 'node:fs';
import { dirname } from 'node:path';
import { HostError } from '../bridge/HostError.js';
import type { ConfinedFileSystem } from '../files/ConfinedFileSystem.js';
import { copyFileDurably } from '../files/durableWrite.js';
import { isErrno } from '../files/errno.js';
import { pathOfFileUri } from '../files/fileUri.js';
import { absolutePathArg, resolveWithin } from '../files/resolveInside.js';

/**
 * Copies one media file from a source root (a stick, a picked folder) to a destination inside the
 * data folder, creating the destination's missing folders. The copy lands under its final name only
 * once it is complete and flushed. Answers the number of bytes written.
 */
export async function copyToFile(
  uri: string,
  dest: string,
  sourceRoots: readonly string[],
  dataFolder: ConfinedFileSystem,
): Promise<number> {
  const destination = await dataFolder.target(absolutePathArg(dest, 'dest'), false);
  const source = await resolveWithin(sourceRoots, absolutePathArg(pathOfFileUri(uri), 'uri'));
  let isFile: boolean;
  try {
    isFile = (await fsp.stat(source)).isFile();
  } catch (error) {
    if (isErrno(error, 'ENOENT', 'ENOTDIR')) throw new HostError('notFound', `no such file: ${uri}`);
    throw error;
  }
  if (!isFile) throw new HostError('badRequest', `not a regular file: ${uri}`);
  await fsp.mkdir(dirname(destination), { recursive: true });
  return await copyFileDurably(source, destination);
}
