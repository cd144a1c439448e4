import type { MediaItem } from '../media/MediaItem';
import { selectForPlayType } from '../media/mediaFilters';
import { compareNatural, sortNatural } from '../media/naturalOrder';

/** A zone as fractions of the content frame: 0 is its left or top edge, 1 its right or bottom edge. */
export interface ZoneRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One to four zones; the position in the list is the zone number. */
export type LayoutTemplate = readonly ZoneRect[];

const THIRD = 1 / 3;
const TWO_THIRDS = 2 / 3;

function zone(left: number, top: number, right: number, bottom: number): ZoneRect {
  return Object.freeze({ left, top, right, bottom });
}

function template(...zones: ZoneRect[]): LayoutTemplate {
  return Object.freeze(zones);
}

/** Template number → zones. The first digit of a number is its count of zones. */
export const layoutTemplates: ReadonlyMap<number, LayoutTemplate> = new Map<number, LayoutTemplate>([
  [11, template(zone(0, 0, 1, 1))],
  [21, template(zone(0, 0, 0.5, 1), zone(0.5, 0, 1, 1))],
  [22, template(zone(0, 0, THIRD, 1), zone(THIRD, 0, 1, 1))],
  [23, template(zone(0, 0, TWO_THIRDS, 1), zone(TWO_THIRDS, 0, 1, 1))],
  [24, template(zone(0, 0, 1, 0.5), zone(0, 0.5, 1, 1))],
  [25, template(zone(0, 0, 1, THIRD), zone(0, THIRD, 1, 1))],
  [26, template(zone(0, 0, 1, TWO_THIRDS), zone(0, TWO_THIRDS, 1, 1))],
  [31, template(zone(0, 0, 0.5, 1), zone(0.5, 0, 1, 0.5), zone(0.5, 0.5, 1, 1))],
  [32, template(zone(0, 0, 0.5, 0.5), zone(0, 0.5, 0.5, 1), zone(0.5, 0, 1, 1))],
  [33, template(zone(0, 0, THIRD, 1), zone(THIRD, 0, TWO_THIRDS, 1), zone(TWO_THIRDS, 0, 1, 1))],
  [34, template(zone(0, 0, 1, THIRD), zone(0, THIRD, 1, TWO_THIRDS), zone(0, TWO_THIRDS, 1, 1))],
  [35, template(zone(0, 0, 1, THIRD), zone(0, THIRD, 0.5, 1), zone(0.5, THIRD, 1, 1))],
  [36, template(zone(0, 0, 1, 0.5), zone(0, 0.5, 0.5, 1), zone(0.5, 0.5, 1, 1))],
  [37, template(zone(0, 0, 0.5, 0.5), zone(0.5, 0, 1, 0.5), zone(0, 0.5, 1, 1))],
  [38, template(zone(0, 0, 0.5, TWO_THIRDS), zone(0.5, 0, 1, TWO_THIRDS), zone(0, TWO_THIRDS, 1, 1))],
  [41, template(zone(0, 0, 0.5, 0.5), zone(0.5, 0, 1, 0.5), zone(0, 0.5, 0.5, 1), zone(0.5, 0.5, 1, 1))],
]);

/** The sub-folders that feed zones 0 to 3; only zone 0 ("video") plays videos. */
export const zoneFolderNames = ['video', 'image1', 'image2', 'image3'] as const;

/** A top-level folder that asks for a split screen; the digits are the template number. */
export const splitFolderPattern = /^split_temp_(\d+)$/i;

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
}

/** The template number a top-level folder name asks for, or null when it names no template. */
export function splitTemplateNumber(folderName: string): number | null {
  const match = splitFolderPattern.exec(folderName);
  if (!match) return null;
  // However many digits there are, only a number that is a key of the table counts.
  const templateNumber = Number.parseInt(match[1], 10);
  return layoutTemplates.has(templateNumber) ? templateNumber : null;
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
    const segments = item.relativePath.split('/');
    if (segments.length < 3 || segments[0] !== chosen.folderName) continue;
    const zoneNumber = (zoneFolderNames as readonly string[]).indexOf(segments[1].toLowerCase());
    if (zoneNumber < 0 || zoneNumber >= zoneCount) continue;
    if (zoneNumber !== 0 && item.kind === 'video') continue;
    zones[zoneNumber].push(item);
  }
  return new SplitLayout(
    chosen.templateNumber,
    chosen.folderName,
    zones.map((zoneItems) => sortNatural(zoneItems, (item) => item.relativePath)),
  );
}
