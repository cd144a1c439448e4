// Names on a stick are whatever the stick says: a newline in a file name would start a forged line in
// the host's log, and bidirectional controls would show a name reversed to whoever reads it.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is escaped
const unprintable = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\ufeff\ufffd]/g;

/** `path` for one log line: control, bidirectional and replacement characters written as \uXXXX. */
export function printablePath(path: string): string {
  return path.replace(unprintable, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
