import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute } from 'node:path';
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
 * unknown request is a 4xx.
 */
export async function serveMedia(
  req: IncomingMessage,
  res: ServerResponse,
  path: string | null,
  roots: () => Promise<string[]>,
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
  res.setHeader('Cache-Control', 'private, no-cache');
  res.setHeader('Content-Security-Policy', MEDIA_POLICY);
  serveOpenedFile(req, res, file);
}
