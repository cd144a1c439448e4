let asked: HTMLVideoElement | null = null;

/**
 * The browser's own answer whether it plays a media type ("video/mp4; codecs=…"): "" is no, "maybe"
 * and "probably" are yes. The element is never given a source; it only answers. Without a document
 * (the controller's tests in Node) every type counts as played, so nothing is named.
 */
export function browserCanPlayType(type: string): boolean {
  if (typeof document === 'undefined') return true;
  asked ??= document.createElement('video');
  return asked.canPlayType(type) !== '';
}
