import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, isAbsolute } from 'node:path';
import { printablePath } from '../files/printablePath.js';
import { handleBytes, imageRefusal, isImageName } from './imageGuard.js';
import type { OnceLog } from './OnceLog.js';
import { MediaRefusal, openConfinedFile, type OpenedFile } from './openConfinedFile.js';
import { MEDIA_POLICY, sendPlain } from './responses.js';
import { serveOpenedFile } from './serveOpenedFile.js';

/**
 * `Sec-Fetch-Site` values the media route answers. The page asks from its own origin; "none" is a person
 * opening the URL by hand. "same-site" is refused too: another port on 127.0.0.1 is the same site, and
 * is another program.
 */
const ALLOWED_FETCH_SITES: ReadonlySet<string> = new Set(['same-origin', 'none']);

/**
 * GET /media?token=…&path=<absolute path>: one media file, with Range support, only when its real
 * path lies inside one of the allowed roots. The file is opened once and served from that descriptor,
 * so what was checked is what is sent. The token is checked by the caller. Every malformed, foreign or
 * unknown request is a 4xx. A picture whose header, read from that descriptor, states more pixels than
 * a renderer can decode safely, or hides its size, is a 415, which the page takes as a decode failure;
 * `refusals` names it in the log once.
 */
export async function serveMedia(
  req: IncomingMessage,
  res: ServerResponse,
  path: string | null,
  roots: () => Promise<string[]>,
  refusals: OnceLog,
): Promise<void> {
  // Set before any answer, refusals included: no other origin may embed what this route returns.
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && !ALLOWED_FETCH_SITES.has(site)) {
    sendPlain(res, 403, `media is not served to a ${site} request`);
    return;
  }
  if (path === null || path === '' || path.includes('\0') || !isAbsolute(path)) {
    sendPlain(res, 400, 'path must be an absolute path');
    return;
  }
  let file: OpenedFile;
  try {
    file = await openConfinedFile(path, await roots());
  } catch (error) {
    if (!(error instanceof MediaRefusal)) throw error;
    sendPlain(res, error.status, error.message);
    return;
  }
  if (isImageName(basename(file.realPath))) {
    let why: string | null;
    try {
      why = await imageRefusal(handleBytes(file.handle, file.stats.size));
    } catch (error) {
      why = `its header cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`;
    }
    if (why !== null) {
      await file.handle.close().catch(() => {});
      refusals.line(file.realPath, () => `media: refused ${printablePath(file.realPath)}: ${why}`);
      sendPlain(res, 415, `picture refused: ${why}`);
      return;
    }
  }
  // Never stored: the kiosk browser would otherwise keep a copy of every clip and picture in its profile.
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Security-Policy', MEDIA_POLICY);
  serveOpenedFile(req, res, file);
}
