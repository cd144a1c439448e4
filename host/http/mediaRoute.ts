import { promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, isAbsolute } from 'node:path';
import { isErrno } from '../files/errno.js';
import { isWithin } from '../files/resolveInside.js';
import { MEDIA_POLICY, sendPlain } from './responses.js';
import { sendFile } from './sendFile.js';

/**
 * GET /media?token=…&path=<absolute path>: one media file, with Range support, only when its real
 * path (symbolic links followed) lies inside one of the allowed roots. The token is checked by the
 * caller. Every malformed or unknown path is a 4xx.
 */
export async function serveMedia(
  req: IncomingMessage,
  res: ServerResponse,
  path: string | null,
  roots: () => Promise<string[]>,
): Promise<void> {
  if (path === null || path === '' || path.includes('\0') || !isAbsolute(path)) {
    sendPlain(res, 400, 'path must be an absolute path');
    return;
  }
  let real: string;
  try {
    real = await fsp.realpath(path);
  } catch (error) {
    sendPlain(res, isErrno(error, 'ENOENT', 'ENOTDIR') ? 404 : 400, 'no such file');
    return;
  }
  const allowed = await roots();
  if (!allowed.some((root) => isWithin(root, real))) {
    sendPlain(res, 403, 'outside the allowed folders');
    return;
  }
  const stats = await fsp.stat(real).catch(() => null);
  if (stats === null || !stats.isFile()) {
    sendPlain(res, 404, 'no such file');
    return;
  }
  res.setHeader('Cache-Control', 'private, no-cache');
  res.setHeader('Content-Security-Policy', MEDIA_POLICY);
  // `send` URL-decodes its path: hand it the name encoded, below its folder as root, so names with
  // "%", "#" or "?" reach the disk exactly as they are.
  sendFile(req, res, encodeURIComponent(basename(real)), {
    root: dirname(real),
    dotfiles: 'allow',
    index: false,
    cacheControl: false,
  });
}
