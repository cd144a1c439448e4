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

/** The template number a top-level folder name asks for, or null when it names no template. */
export function splitTemplateNumber(folderName: string): number | null {
  const match = splitFolderPattern.exec(folderName);
  if (!match) return null;
  // However many digits there are, only a number that is a key of the table counts.
  const templateNumber = Number.parseInt(match[1], 10);
  return layoutTemplates.has(templateNumber) ? templateNumber : null;
}
