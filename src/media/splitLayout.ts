import type { MediaItem, MediaKind } from './MediaItem';
import { selectForPlayType } from './mediaFilters';
import { compareNatural, sortNatural } from './naturalOrder';
import { layoutTemplates, splitTemplateNumber, zoneFolderNames } from '../layout/splitTemplates';

/** A detected split screen: which template, which top-level folder, and each zone's items. */
export class SplitLayout {
  readonly zones: readonly (readonly MediaItem[])[];

  constructor(
    readonly templateNumber: number,
    /** The folder's name as written in the items' relative paths, letter case included. */
    readonly folderName: string,
    zones: readonly (readonly MediaItem[])[],
  ) {
    this.zones = Object.freeze(zones.map((items) => Object.freeze([...items])));
    Object.freeze(this);
  }

  /** Zone 0 narrowed to the play type's kind, in natural order; the image zones stay as they are. */
  withPlayType(playType: string): SplitLayout {
    const [first = [], ...rest] = this.zones;
    return new SplitLayout(this.templateNumber, this.folderName, [
      selectForPlayType(first, playType),
      ...rest,
    ]);
  }

  allZonesEmpty(): boolean {
    return this.zones.every((items) => items.length === 0);
  }

  /** Zone 0's items, then zone 1's, and so on, each zone in its own order. */
  allItems(): MediaItem[] {
    return this.zones.flat();
  }

  /** The zone a file of this kind at this path would play in, or null when the layout leaves it out. */
  zoneOf(relativePath: string, kind: MediaKind): number | null {
    return splitZoneOf(this.templateNumber, this.folderName, relativePath, kind);
  }
}

/**
 * The zone of a template, in the split folder `folderName`, that a file of this kind at this path
 * fills: it lies at any depth in a zone's folder ("video", "image1", … in any letter case), and only
 * the first zone takes videos. Null when it fills none.
 */
function splitZoneOf(
  templateNumber: number,
  folderName: string,
  relativePath: string,
  kind: MediaKind,
): number | null {
  const segments = relativePath.split('/');
  if (segments.length < 3 || segments[0] !== folderName) return null;
  const zoneNumber = (zoneFolderNames as readonly string[]).indexOf(segments[1]!.toLowerCase());
  if (zoneNumber < 0 || zoneNumber >= layoutTemplates.get(templateNumber)!.length) return null;
  if (zoneNumber !== 0 && kind === 'video') return null;
  return zoneNumber;
}

interface Candidate {
  readonly folderName: string;
  readonly templateNumber: number;
}

// Of two candidate folders the higher template number wins: it is the richer layout, the one a stick
// with several split folders most plausibly means. Equal numbers fall back to the natural order of the
// folder names, so the choice never depends on the listing order.
function preferred(current: Candidate, next: Candidate): Candidate {
  if (next.templateNumber !== current.templateNumber) {
    return next.templateNumber > current.templateNumber ? next : current;
  }
  return compareNatural(next.folderName, current.folderName) < 0 ? next : current;
}

function firstSegment(relativePath: string): string {
  const slash = relativePath.indexOf('/');
  return slash < 0 ? relativePath : relativePath.slice(0, slash);
}

/** The split layout the items ask for through a top-level split folder, or null when there is none. */
export function detectSplitLayout(items: readonly MediaItem[]): SplitLayout | null {
  // A folder met again is the same candidate with the same number; keeping it once changes no fold.
  const candidates = new Map<string, Candidate>();
  for (const item of items) {
    const folderName = firstSegment(item.relativePath);
    if (candidates.has(folderName)) continue;
    const templateNumber = splitTemplateNumber(folderName);
    if (templateNumber !== null) candidates.set(folderName, { folderName, templateNumber });
  }
  let chosen: Candidate | null = null;
  for (const candidate of candidates.values())
    chosen = chosen === null ? candidate : preferred(chosen, candidate);
  if (chosen === null) return null;

  const zoneCount = layoutTemplates.get(chosen.templateNumber)!.length;
  const zones: MediaItem[][] = Array.from({ length: zoneCount }, () => []);
  for (const item of items) {
    const zoneNumber = splitZoneOf(chosen.templateNumber, chosen.folderName, item.relativePath, item.kind);
    if (zoneNumber !== null) zones[zoneNumber]!.push(item);
  }
  return new SplitLayout(
    chosen.templateNumber,
    chosen.folderName,
    zones.map((zoneItems) => sortNatural(zoneItems, (item) => item.relativePath)),
  );
}
