import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, isAbsolute } from 'node:path';
import { printablePath } from '../files/printablePath.js';
import { isWithin } from '../files/resolveInside.js';
import { mediaKindOfName } from '../sticks/mediaKind.js';
import { bufferBytes, imageRefusal, isImageName } from './imageGuard.js';
import type { OnceLog } from './OnceLog.js';
import { MediaRefusal, openConfinedFile, type OpenedFile } from './openConfinedFile.js';
import { MAX_PICTURE_BYTES, readPicture, type PictureMemory } from './pictureMemory.js';
import { MEDIA_POLICY, sendPlain } from './responses.js';
import { serveOpenedFile } from './serveOpenedFile.js';

/**
 * `Sec-Fetch-Site` values the media route answers. The page asks from its own origin; "none" is a person
 * opening the URL by hand. "same-site" is refused too: another port on 127.0.0.1 is the same site, and
 * is another program.
 */
const ALLOWED_FETCH_SITES: ReadonlySet<string> = new Set(['same-origin', 'none']);

/** Where media may be served from: any file of the page's own folder, media files only elsewhere. */
export interface MediaRoots {
  readonly anyFile: readonly string[];
  /** Sticks and the picked folder: only files of a kind the listings offer. */
  readonly mediaOnly: readonly string[];
}

/**
 * GET /media?key=…&path=<absolute path>: one media file, with Range support, only when its real
 * path lies inside one of the allowed roots. The file is opened once and served from that descriptor,
 * so what was checked is what is sent. The key is checked by the caller. Every malformed, foreign or
 * unknown request is a 4xx. A picture is read whole into memory (`pictures` bounds how much at once)
 * and its header checked in those bytes, which are the ones sent: one whose header states more pixels
 * than a renderer can decode safely, or hides its size, or that is over `MAX_PICTURE_BYTES`, is a 415,
 * which the page takes as a decode failure; `refusals` names it in the log once.
 */
export async function serveMedia(
  req: IncomingMessage,
  res: ServerResponse,
  path: string | null,
  roots: () => Promise<MediaRoots>,
  refusals: OnceLog,
  pictures: PictureMemory,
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
  const { anyFile, mediaOnly } = await roots();
  // A stick or a picked folder holds a person's other files too (keys, documents): only the kinds
  // that the listings offer are served from there.
  const mayServe = (real: string) =>
    anyFile.some((root) => isWithin(root, real)) || mediaKindOfName(basename(real)) !== undefined;
  let file: OpenedFile;
  try {
    file = await openConfinedFile(path, [...anyFile, ...mediaOnly], mayServe);
  } catch (error) {
    if (!(error instanceof MediaRefusal)) throw error;
    sendPlain(res, error.status, error.message, error.status === 503 ? { 'Retry-After': '1' } : {});
    return;
  }
  let picture: Buffer | undefined;
  if (isImageName(basename(file.realPath))) {
    // Heard from here on: a client that goes away while its picture waits gives the memory back too.
    const over = new Promise<void>((resolve) => res.once('close', resolve));
    const sent = await readCheckedPicture(file, pictures);
    if (sent.kind !== 'bytes') {
      if (sent.kind === 'refused') {
        refusals.line(file.realPath, () => `media: refused ${printablePath(file.realPath)}: ${sent.why}`);
        sendPlain(res, 415, `picture refused: ${sent.why}`);
      } else {
        sendPlain(res, 503, sent.why, { 'Retry-After': '1' });
      }
      return;
    }
    picture = sent.bytes;
    void over.then(sent.release);
  }
  // Never stored: the kiosk browser would otherwise keep a copy of every clip and picture in its profile.
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Security-Policy', MEDIA_POLICY);
  serveOpenedFile(req, res, file, picture);
}

type CheckedPicture =
  | { readonly kind: 'bytes'; readonly bytes: Buffer; readonly release: () => void }
  | { readonly kind: 'refused'; readonly why: string }
  | { readonly kind: 'later'; readonly why: string };

/**
 * A picture read whole from its descriptor, checked in memory: its header can no longer change between
 * the check and the bytes sent (another user may write a folder stick's files). The handle is closed
 * in every case; `release` gives the picture's memory back once the answer is over.
 */
async function readCheckedPicture(file: OpenedFile, pictures: PictureMemory): Promise<CheckedPicture> {
  const size = file.stats.size;
  if (size > MAX_PICTURE_BYTES) {
    await file.handle.close().catch(() => {});
    return { kind: 'refused', why: `a picture of ${size} bytes is over the ${MAX_PICTURE_BYTES} byte limit` };
  }
  const release = await pictures.take(size + 1);
  if (release === null) {
    await file.handle.close().catch(() => {});
    return { kind: 'later', why: 'too many pictures are being sent; try again' };
  }
  let checked: CheckedPicture;
  try {
    const read = await readPicture(file.handle, size);
    if (read.kind === 'bytes') {
      const why = await imageRefusal(bufferBytes(read.bytes));
      checked = why === null ? { kind: 'bytes', bytes: read.bytes, release } : { kind: 'refused', why };
    } else if (read.kind === 'changed') {
      checked = { kind: 'later', why: 'the picture changed while it was read' };
    } else {
      checked = { kind: 'refused', why: 'the picture is over the size limit' };
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    checked = { kind: 'refused', why: `it cannot be read (${code})` };
  } finally {
    await file.handle.close().catch(() => {});
  }
  if (checked.kind !== 'bytes') release();
  return checked;
}
