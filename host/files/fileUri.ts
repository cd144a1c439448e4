import { fileURLToPath } from 'node:url';
import { HostError } from '../bridge/HostError.js';

/**
 * The file URI of an absolute path: "file://", then every segment percent-encoded on its own, so "#",
 * "%", "?" and spaces in names stay part of the path. `fileURLToPath` gives the path back unchanged.
 */
export function fileUriOfPath(absolutePath: string): string {
  return `file://${absolutePath.split('/').map(encodeSegment).join('/')}`;
}

/** One path segment, percent-encoded as UTF-8. */
export function encodeSegment(segment: string): string {
  try {
    return encodeURIComponent(segment);
  } catch {
    // A lone surrogate cannot be encoded as UTF-8 and cannot name a real file either; keep the URI valid.
    return encodeURIComponent(segment.replace(loneSurrogate, '\uFFFD'));
  }
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The local path a file URI names; "badRequest" for anything else (an encoded "/" included). */
export function pathOfFileUri(uri: string): string {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    throw new HostError('badRequest', `not a URI: ${uri}`);
  }
  if (url.protocol !== 'file:') throw new HostError('badRequest', `not a file URI: ${uri}`);
  try {
    return fileURLToPath(url);
  } catch (error) {
    throw new HostError('badRequest', `${(error as Error).message}: ${uri}`);
  }
}
