import { MEDIA_KEY_PARAM, MEDIA_PATH } from './protocol';

/** The per-launch token the host put in the page's URL (`#token=…`); "" when absent. */
export function tokenFromLocation(): string {
  if (typeof location === 'undefined') return '';
  return new URLSearchParams(location.hash.replace(/^#/, '')).get('token') ?? '';
}

/**
 * Whether the page may ask for media now, and with which key. Media URLs go to whoever answers on the
 * page's port: only while the bridge holds a session with a host that proved it has the token is that
 * the host, so a program that took the port after the host went away gets no request to answer with
 * pictures of its own.
 */
export class MediaAccess {
  private key: string | null = null;
  private hostVerified = false;

  /** The key media URLs carry (worked out once at start). */
  setKey(key: string): void {
    this.key = key;
  }

  /** Set by the bridge: true once a host has proved itself, false when that session drops. */
  setHostVerified(verified: boolean): void {
    this.hostVerified = verified;
  }

  /** The URL of the media file at an absolute path (HTTP Range supported), or null while no host is verified. */
  url(path: string): string | null {
    if (!this.hostVerified || this.key === null) return null;
    const query = new URLSearchParams({ [MEDIA_KEY_PARAM]: this.key, path });
    return `${MEDIA_PATH}?${query.toString()}`;
  }
}

/** The page's one media access, set by the bridge transport's owner. */
export const mediaAccess = new MediaAccess();

/** The URL under which the host serves the media file at an absolute path; null while it cannot be asked. */
export function mediaUrl(path: string): string | null {
  return mediaAccess.url(path);
}
