/** How an item view ended: played through (or its time was up), or could not be shown. */
export type ItemOutcome = 'played' | 'failed';

/** The callbacks an item view reports through; both are called outside of rendering. */
export interface ItemViewCallbacks {
  /** The item is done: its image time is up, its video ended, or it failed (after the frame). */
  onFinished: (outcome: ItemOutcome) => void;
  /** The view now covers the old picture: its image is decoded, its video shows a first frame, or it failed (black). */
  onPictureReady: () => void;
}
