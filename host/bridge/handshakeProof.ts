import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { HANDSHAKE_HOST_LABEL, HANDSHAKE_PAGE_LABEL, MEDIA_KEY_LABEL } from '../../src/platform/protocol.js';

/** A challenge or nonce: 32 random bytes in base64url, 43 characters. */
export const CHALLENGE_FORMAT = /^[A-Za-z0-9_-]{43}$/;

export function randomNonce(): string {
  return randomBytes(32).toString('base64url');
}

function mac(token: string, parts: readonly string[]): string {
  return createHmac('sha256', Buffer.from(token, 'utf8'))
    .update(parts.join('\n'), 'utf8')
    .digest('base64url');
}

/** What the host shows the page: it knows the token, for this address, this challenge and its nonce. */
export function hostProof(token: string, host: string, challenge: string, nonce: string): string {
  return mac(token, [HANDSHAKE_HOST_LABEL, host, challenge, nonce]);
}

/** What the page answers once it has checked the host's proof. */
export function pageProof(token: string, host: string, challenge: string, nonce: string): string {
  return mac(token, [HANDSHAKE_PAGE_LABEL, host, challenge, nonce]);
}

/** What media URLs carry instead of the token, so that a request to whoever holds the port gives it nothing. */
export function mediaKey(token: string, host: string): string {
  return mac(token, [MEDIA_KEY_LABEL, host]);
}

/** Constant-time equality of two base64url texts; false for anything that is not a text. */
export function sameProof(candidate: unknown, expected: string): boolean {
  if (typeof candidate !== 'string') return false;
  const a = Buffer.from(candidate, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
