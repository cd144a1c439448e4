import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { MEDIA_KEY_PARAM } from '../../src/platform/protocol.js';
import { mediaKey } from '../bridge/handshakeProof.js';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time comparison; hashing first hides the secret's length as well. */
function matches(candidate: string | null | undefined, expected: Buffer): boolean {
  if (typeof candidate !== 'string' || candidate === '') return false;
  return timingSafeEqual(digest(candidate), expected);
}

/**
 * Who may talk to the host: requests addressed to its own loopback address (a page elsewhere that
 * rebinds a DNS name to 127.0.0.1 still sends its own Host), pages of its own origin, and holders
 * of the per-launch token. The name "localhost" is not the host's: a browser may send it to ::1
 * first, where any other program may listen on the same port while the host holds 127.0.0.1.
 */
export class RequestGuard {
  /** `127.0.0.1:PORT`: the page's host, and what the handshake's proofs are bound to. */
  readonly address: string;
  private readonly origin: string;
  private readonly tokenDigest: Buffer;
  private readonly mediaKeyDigest: Buffer;

  constructor(
    readonly port: number,
    token: string,
  ) {
    this.address = `127.0.0.1:${port}`;
    this.origin = `http://${this.address}`;
    this.tokenDigest = digest(token);
    this.mediaKeyDigest = digest(mediaKey(token, this.address));
  }

  hostAllowed(req: IncomingMessage): boolean {
    return req.headers.host === this.address;
  }

  originAllowed(req: IncomingMessage): boolean {
    return req.headers.origin === this.origin;
  }

  tokenMatches(candidate: string | null | undefined): boolean {
    return matches(candidate, this.tokenDigest);
  }

  /** A media request shows the media key the page derives from the token, or the token itself. */
  mediaAllowed(query: URLSearchParams): boolean {
    return matches(query.get(MEDIA_KEY_PARAM), this.mediaKeyDigest) || this.tokenMatches(query.get('token'));
  }
}
