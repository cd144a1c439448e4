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
