import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename } from 'node:path';
import { pipeline } from 'node:stream';
import { parseByteRange } from './byteRange.js';
import { contentTypeOfName } from './mediaTypes.js';
import type { OpenedFile } from './openConfinedFile.js';
import { sendPlain } from './responses.js';

/**
 * Answers GET or HEAD from an opened file: 200 with the whole file, 206 with one byte range, or 416.
 * Validators let a client tell a changed file apart (If-Range); the handle is closed in every case.
 * With `bytes` (the file read whole already, its handle closed) the answer is cut from those bytes.
 */
export function serveOpenedFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: OpenedFile,
  bytes?: Buffer,
): void {
  const { handle, stats } = file;
  const size = bytes ? bytes.length : stats.size;
  const etag = `W/"${size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  const lastModified = stats.mtime.toUTCString();
  const ifRange = req.headers['if-range'];
  const rangeStillValid = ifRange === undefined || ifRange === etag || ifRange === lastModified;
  const range = parseByteRange(rangeStillValid ? req.headers.range : undefined, size);

  if (range.kind === 'unsatisfiable') {
    void handle.close().catch(() => {});
    sendPlain(res, 416, 'range not satisfiable', { 'Content-Range': `bytes */${size}` });
    return;
  }
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Content-Type', contentTypeOfName(basename(file.realPath)));
  res.setHeader('Content-Length', end - start + 1);
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', lastModified);
  if (range.kind === 'part') res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  res.statusCode = range.kind === 'part' ? 206 : 200;

  if (req.method === 'HEAD' || size === 0) {
    void handle.close().catch(() => {});
    res.end();
    return;
  }
  if (bytes) {
    res.end(bytes.subarray(start, end + 1));
    return;
  }
  // autoClose: the stream closes the handle at its end, and when the client goes away mid-file.
  const stream = handle.createReadStream({ start, end, autoClose: true });
  pipeline(stream, res, () => {});
}
