import type { IncomingMessage, ServerResponse } from 'node:http';
import send from 'send';
import { sendPlain } from './responses.js';

/** Streams a file with `send` (Range, conditional requests); its failures become short plain answers. */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
  options: send.SendOptions,
): void {
  const stream = send(req, urlPath, options);
  stream.on('error', (error: { status?: number; statusCode?: number }) => {
    const status = error.status ?? error.statusCode ?? 500;
    sendPlain(res, status, status === 404 ? 'not found' : 'cannot send this file');
  });
  stream.pipe(res);
}
