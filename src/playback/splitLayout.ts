// Signature stub: replaced by the media work (split detection).
import type { MediaItem } from '../media/MediaItem';

export interface ZoneRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}
export type LayoutTemplate = readonly ZoneRect[];

export const layoutTemplates: ReadonlyMap<number, LayoutTemplate> = new Map();
export const zoneFolderNames = ['video', 'image1', 'image2', 'image3'] as const;

export class SplitLayout {
  constructor(
    readonly templateNumber: number,
    readonly folderName: string,
    readonly zones: readonly (readonly MediaItem[])[],
  ) {}
  withPlayType(_playType: string): SplitLayout {
    throw new Error('not built yet');
  }
  allZonesEmpty(): boolean {
    throw new Error('not built yet');
  }
  allItems(): MediaItem[] {
    throw new Error('not built yet');
  }
}

export function detectSplitLayout(_items: readonly MediaItem[]): SplitLayout | null {
  throw new Error('detectSplitLayout is not built yet');
}
