// Signature stub: replaced by the playback work (play state and status messages).
import type { MediaItem } from '../media/MediaItem';
import type { SourceSnapshot } from '../media/SourceSnapshot';
import type { SplitLayout } from './splitLayout';

/** What a play-state refresh writes into the controller, all at once. */
export interface PlayState {
  readonly playlist: readonly MediaItem[];
  readonly splitLayout: SplitLayout | null;
  readonly statusMessage: string;
}

/** The split case: null when the items hold no split layout. */
export function splitPlayState(_items: readonly MediaItem[], _playType: string): PlayState | null {
  throw new Error('not built yet');
}

export function usbPlayState(_source: SourceSnapshot, _playType: string): PlayState {
  throw new Error('not built yet');
}

export function internalPlayState(
  _libraryItems: readonly MediaItem[],
  _scanScope: string,
  _playType: string,
): PlayState {
  throw new Error('not built yet');
}
