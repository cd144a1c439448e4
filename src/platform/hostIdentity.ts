import {
  BRIDGE_PATH,
  CHALLENGE_PARAM,
  HANDSHAKE_HOST_LABEL,
  HANDSHAKE_PAGE_LABEL,
  MEDIA_KEY_LABEL,
  type AuthFrame,
} from './protocol';
import { tokenFromLocation } from './mediaUrl';

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** HMAC-SHA256 of the parts joined by newlines, keyed with the token's UTF-8 bytes, in base64url. */
export async function tokenMac(token: string, parts: readonly string[]): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(token),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signature = await crypto.subtle.sign('HMAC', key, encoder.encode(parts.join('\n')));
  return base64url(new Uint8Array(signature));
}

/** Equal texts, compared without stopping at the first difference. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index++) difference |= a.charCodeAt(index) ^ b.charCodeAt(index);
  return difference === 0;
}

/** One connection attempt's side of the handshake: the URL with a fresh challenge, and its answer. */
export interface BridgeAttempt {
  readonly url: string;
  /**
   * The frame to send back when `hello` is the host's proof for this attempt's challenge; null when
   * it is not (whoever answered does not hold the token, and is told nothing).
   */
  answer(hello: unknown): Promise<AuthFrame | null>;
}

/**
 * What the page knows of its host: the address it was served from and the launch token. The token
 * never leaves the page: the host must prove it holds it first, and media URLs carry a key derived
 * from it.
 */
export class HostIdentity {
  private mediaKeyPromise: Promise<string> | null = null;

  constructor(
    /** `127.0.0.1:PORT`, the page's own host. */
    readonly address: string,
    private readonly token: string,
  ) {}

  static fromLocation(): HostIdentity {
    return new HostIdentity(typeof location === 'undefined' ? '' : location.host, tokenFromLocation());
  }

  attempt(): BridgeAttempt {
    const challenge = base64url(crypto.getRandomValues(new Uint8Array(32)));
    const url = `ws://${this.address}${BRIDGE_PATH}?${CHALLENGE_PARAM}=${challenge}`;
    return {
      url,
      answer: async (hello) => {
        if (typeof hello !== 'object' || hello === null) return null;
        const { type, nonce, proof } = hello as Record<string, unknown>;
        if (type !== 'hello' || typeof nonce !== 'string' || typeof proof !== 'string') return null;
        if (this.token === '') return null;
        const parts = [this.address, challenge, nonce];
        const expected = await tokenMac(this.token, [HANDSHAKE_HOST_LABEL, ...parts]);
        if (!sameText(proof, expected)) return null;
        return { type: 'auth', proof: await tokenMac(this.token, [HANDSHAKE_PAGE_LABEL, ...parts]) };
      },
    };
  }

  /** What media URLs carry: the host checks it; whoever else sees it learns nothing of the token. */
  mediaKey(): Promise<string> {
    this.mediaKeyPromise ??= tokenMac(this.token, [MEDIA_KEY_LABEL, this.address]);
    return this.mediaKeyPromise;
  }
}
