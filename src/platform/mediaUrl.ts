import { MEDIA_PATH } from './protocol';

/** The per-launch token the host put in the page's URL (`#token=…`); "" when absent. */
export function tokenFromLocation(): string {
  if (typeof location === 'undefined') return '';
  return new URLSearchParams(location.hash.replace(/^#/, '')).get('token') ?? '';
}

/** The URL under which the host serves the media file at an absolute path (HTTP Range supported). */
export function mediaUrl(path: string, token: string = tokenFromLocation()): string {
  const query = new URLSearchParams({ token, path });
  return `${MEDIA_PATH}?${query.toString()}`;
}
