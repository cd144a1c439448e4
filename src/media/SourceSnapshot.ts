import type { MediaItem } from './MediaItem';
import type { SplitLayout } from './splitLayout';
import { integerOf, isTextMap, textOf } from './hostValues';

/** One removable volume as the host reports it. */
export interface UsbVolume {
  /** Passed back as "volumeId" to list the volume's media. */
  readonly id: string;
  readonly label: string;
  readonly readable: boolean;
  readonly freeBytes: number;
}

/** How the found media can be reached: not at all, by path, or only by copying through the host. */
export type UsbAccess = 'none' | 'direct' | 'copyOnly';

export function usbAccessText(access: UsbAccess): string {
  return `UsbAccess.${access}`;
}

/** The root a listing was asked for: a volume by its id, or the picked folder by its tree URI. */
export type ListedRoot = { readonly volumeId: string } | { readonly treeUri: string };

/** What the USB side offers right now; replaced as a whole by the next resolution. */
export interface SourceSnapshot {
  /** Every volume the host reported, in the host's order. */
  readonly volumes: readonly UsbVolume[];
  /** The volume whose media were listed. */
  readonly activeVolume: UsbVolume | null;
  /** With a split layout its zones' items; otherwise the listed items the scan scope admits. */
  readonly items: readonly MediaItem[];
  readonly access: UsbAccess;
  /** Listed items the scan scope left out; 0 with a split layout. */
  readonly hiddenCount: number;
  readonly split: SplitLayout | null;
  /** The host would not list the stick: its listing is larger than the host answers. */
  readonly tooManyFiles?: boolean;
  /**
   * Where `items` were listed from: the picked folder when it stood in for the volume, else the
   * active volume (also when it gave nothing); absent with no volume and no picked folder listed.
   */
  readonly listedFrom?: ListedRoot;
}

/** What the player says of a stick whose listing the host refused as too large. */
export const tooManyFilesMessage =
  '隨身碟裡的檔案太多，無法讀取清單。請刪去用不到的檔案，或分裝到幾支隨身碟。';

export const emptySourceSnapshot: SourceSnapshot = Object.freeze({
  volumes: Object.freeze([]),
  activeVolume: null,
  items: Object.freeze([]),
  access: 'none',
  hiddenCount: 0,
  split: null,
});

export function canPlayDirect(source: SourceSnapshot): boolean {
  return source.access === 'direct';
}

/** One element of the host's volume list, or null when it carries no id. */
export function usbVolumeFromHost(value: unknown): UsbVolume | null {
  if (!isTextMap(value)) return null;
  const id = textOf(value.id);
  if (id === '') return null;
  const label = value.label === undefined || value.label === null ? id : textOf(value.label);
  return Object.freeze({
    id,
    label,
    readable: value.readable === true,
    freeBytes: integerOf(value.freeBytes),
  });
}
