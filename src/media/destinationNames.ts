import { layoutTemplates, splitFolderPattern } from '../layout/splitTemplates';
import type { MediaItem } from './MediaItem';

const MAX_SEGMENT_LENGTH = 80;

// The blanks trimmed from both ends of a segment. Written out because String.prototype.trim's set
// differs (it lacks U+0085; the control characters it has are replaced before trimming anyway).
const blank = '[ \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]';
const edgeBlanks = new RegExp(`^${blank}+|${blank}+$`, 'g');
// eslint-disable-next-line no-control-regex -- control characters are exactly what is replaced
const controlOrSlash = /[\u0000-\u001F/]/g;

/**
 * One path segment made safe as a file name: control characters and "/" become "_", blanks at both
 * ends go, "." and ".." become "_", and a long name keeps its last 80 UTF-16 units so the extension
 * survives. Each unit takes at most 3 bytes in UTF-8, so the name fits the 255 bytes of ext4 and
 * f2fs (80 CJK characters are 240 bytes). A cut never keeps half of a surrogate pair: an emoji cut in
 * two would reach the disk as U+FFFD, and two such names could meet on one file.
 */
export function sanitizeSegment(segment: string): string {
  let name = segment.replace(controlOrSlash, '_').replace(edgeBlanks, '');
  if (name === '.' || name === '..') name = '_';
  if (name.length > MAX_SEGMENT_LENGTH) {
    name = name.slice(-MAX_SEGMENT_LENGTH);
    if (isLowSurrogate(name.charCodeAt(0))) name = name.slice(1);
  }
  return name;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** True when the segment names a split folder of a known template (any number of digits). */
function isKnownSplitFolder(segment: string): boolean {
  const match = splitFolderPattern.exec(segment);
  return match !== null && layoutTemplates.has(Number.parseInt(match[1] ?? '', 10));
}

/**
 * A relative path made safe below the destination folder: "\\" counts as "/", empty, "." and ".."
 * segments go (so nothing climbs out, and a leading "/" does not make it absolute), every segment is
 * sanitised, and the depth is cut: a split folder keeps its first two and last two segments, any
 * other path its last three. Nothing left gives "unnamed".
 */
export function sanitizeRelativePath(relativePath: string): string {
  const segments = relativePath
    .replace(/\\/g, '/')
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.' && segment !== '..')
    .map(sanitizeSegment)
    .filter((segment) => segment !== '');
  if (segments.length === 0) return 'unnamed';
  if (segments.length >= 2 && isKnownSplitFolder(segments[0] ?? '')) {
    const kept = segments.length <= 4 ? segments : [...segments.slice(0, 2), ...segments.slice(-2)];
    return kept.join('/');
  }
  return (segments.length <= 3 ? segments : segments.slice(-3)).join('/');
}

/**
 * One destination path per item, in order, all different: the sanitised relative path, and for a
 * name met before stem + "~2" + suffix, "~3", … (the suffix from the last "." of the whole path, when
 * that dot is not its first character).
 *
 * Names are compared with letter case folded. A stick (ext4, NTFS) can hold a.jpg beside A.jpg; a
 * device whose file system ignores case (Android's shared storage, exFAT, ext4 with casefold) cannot,
 * and the second copy would silently replace the first. On a file system that keeps case apart the
 * "~2" costs nothing: the file still plays under its new name.
 *
 * A file and a folder cannot share a name either, and after sanitising they can meet: "a.jpg" beside
 * "a.jpg\b.jpg" (the backslash becomes a folder), or "x.jpg" beside "q/x.jpg/y/z.jpg" (cut to its last
 * three segments). A name that is a folder of an earlier one is treated as taken; a folder on the way
 * that is an earlier file's name takes the segment's own "~n" (stem + "~n" + suffix of that segment),
 * the same for every later name through it.
 */
export function destinationNames(items: readonly MediaItem[]): string[] {
  const files = new Set<string>();
  const folders = new Set<string>();
  return items.map((item) => {
    const chosen = unusedName(sanitizeRelativePath(item.relativePath), files, folders);
    files.add(foldCase(chosen));
    for (let slash = chosen.indexOf('/'); slash >= 0; slash = chosen.indexOf('/', slash + 1)) {
      folders.add(foldCase(chosen.slice(0, slash)));
    }
    return chosen;
  });
}

function unusedName(name: string, files: ReadonlySet<string>, folders: ReadonlySet<string>): string {
  const segments = name.split('/');
  for (let index = 0; index < segments.length - 1; index++) {
    const above = segments.slice(0, index).join('/');
    const within = (segment: string) => (above === '' ? segment : `${above}/${segment}`);
    const segment = segments[index] as string;
    if (!files.has(foldCase(within(segment)))) continue;
    segments[index] = numbered(segment, (candidate) => files.has(foldCase(within(candidate))));
  }
  const path = segments.join('/');
  const taken = (candidate: string) => files.has(foldCase(candidate)) || folders.has(foldCase(candidate));
  return taken(path) ? numbered(path, taken) : path;
}

/** stem + "~n" + suffix for n = 2, 3, … until `taken` says no. */
function numbered(name: string, taken: (candidate: string) => boolean): string {
  const dot = name.lastIndexOf('.');
  const stem = dot >= 1 ? name.slice(0, dot) : name;
  const suffix = dot >= 1 ? name.slice(dot) : '';
  let candidate = name;
  for (let n = 2; taken(candidate); n++) candidate = `${stem}~${n}${suffix}`;
  return candidate;
}

const foldCase = (name: string): string => name.toLowerCase();
