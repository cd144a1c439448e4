// Signature stub: replaced by the media work (source resolution).
import type { MediaItem } from './MediaItem';
import type { SplitLayout } from '../playback/splitLayout';

export interface UsbVolume {
  readonly id: string;
  readonly label: string;
  readonly readable: boolean;
  readonly freeBytes: number;
}

export type UsbAccess = 'none' | 'direct' | 'copyOnly';

export interface SourceSnapshot {
  readonly volumes: readonly UsbVolume[];
  readonly activeVolume: UsbVolume | null;
  readonly items: readonly MediaItem[];
  readonly access: UsbAccess;
  readonly hiddenCount: number;
  readonly split: SplitLayout | null;
}

export const emptySourceSnapshot: SourceSnapshot = Object.freeze({
  volumes: [],
  activeVolume: null,
  items: [],
  access: 'none',
  hiddenCount: 0,
  split: null,
});

export function canPlayDirect(source: SourceSnapshot): boolean {
  return source.access === 'direct';
}
