import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

export interface StallingMedia {
  /** Requests the page made for the file so far (each fresh video element makes its own). */
  readonly requests: number;
  /** Ends every held connection and the server. */
  close(): Promise<void>;
}

/**
 * Makes the page's media requests for the stick file named `name` stall, as a stick that stops
 * answering does: they are routed to a local server that sends the headers and the part of the file
 * (`file`) before `share` of its length, then nothing more, keeping the connection open. With `share` 0
 * it sends nothing at all, not even headers. Ranges are honoured up to the cut, so a player that asks
 * again from further on stalls as well.
 */
export async function stallMediaFile(
  page: Page,
  name: string,
  file: string,
  share: number,
): Promise<StallingMedia> {
  const bytes = readFileSync(file);
  const cut = Math.floor(bytes.length * share);
  let requests = 0;
  const server: Server = createServer((request, response) => {
    requests += 1;
    if (cut === 0) return;
    const range = /^bytes=(\d+)-/.exec(request.headers.range ?? '');
    const start = range ? Math.min(Number(range[1]), bytes.length - 1) : 0;
    response.writeHead(range ? 206 : 200, {
      'Content-Type': 'video/mp4',
      'Content-Length': bytes.length - start,
      'Accept-Ranges': 'bytes',
      ...(range ? { 'Content-Range': `bytes ${start}-${bytes.length - 1}/${bytes.length}` } : {}),
    });
    if (start < cut) response.write(bytes.subarray(start, cut));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const isThatFile = (url: URL) =>
    url.pathname === '/media' && (url.searchParams.get('path') ?? '').endsWith(`/${name}`);
  // The browser fetches from the other address without the page seeing a redirect.
  await page.route(isThatFile, (route) => route.continue({ url: `http://127.0.0.1:${port}/stall` }));

  return {
    get requests() {
      return requests;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
