import { noTimeout } from './transport';

/**
 * Listing 100,000 files on a slow stick. The host's own work is small: 0.86 s for 100,000 files over the
 * bridge with a warm cache on the development machine. The time goes into the stick's metadata, which on
 * a cheap USB 2 stick costs up to about 1 ms a file when nothing is cached, and into an answer of tens
 * of MB that a TV box's slower CPU encodes, sends and parses. 3 ms a file leaves room for both.
 */
export const largeListingTimeoutMs = 100_000 * 3;

/** One large video copied from a slow stick can take minutes; the host fails a broken copy itself. */
export const fileCopyTimeoutMs = 60 * 60_000;

/** Answer timeouts of the methods whose work does not fit a plain call's default. */
export const methodTimeoutsMs: Readonly<Record<string, number>> = {
  // Waits for a person with a remote: it ends when the dialog ends, never on a page-side clock.
  safPickRoot: noTimeout,
  usbListMedia: largeListingTimeoutMs,
  safList: largeListingTimeoutMs,
  // The same walk of the same stick, reading names only.
  listOtherFormats: largeListingTimeoutMs,
  // The library holds what was imported from such a stick: listing or deleting it walks as many files.
  'fs.listRecursive': largeListingTimeoutMs,
  'fs.delete': largeListingTimeoutMs,
  copyToFile: fileCopyTimeoutMs,
  'fs.copy': fileCopyTimeoutMs,
  // Waits for the host to flush every copy of an import still finishing: at worst gigabytes.
  'fs.sync': fileCopyTimeoutMs,
};

/**
 * The calls that change or read the data folder's files. They go to the host one at a time: one the page
 * gave up on may still be running there (a delete of the old staging folder), and the next step (the
 * import creating that folder anew) must not run beside it.
 */
export function isDataFolderCall(method: string): boolean {
  return method.startsWith('fs.') || method === 'copyToFile';
}
