import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendFile } from './sendFile.js';
import { pagePolicy } from './responses.js';

/** The built player page: index.html at "/", its assets below. */
export function servePage(
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
  distDir: string,
  port: number,
): void {
  // A new build must reach the kiosk on the next reload, never a cached old one.
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Security-Policy', pagePolicy(port));
  sendFile(req, res, urlPath, {
    root: distDir,
    index: ['index.html'],
    cacheControl: false,
    etag: false,
    lastModified: false,
  });
}
