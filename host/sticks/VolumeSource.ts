/** One stick as the host knows it while it is present. */
export interface Volume {
  /** Stable for the same volume across polls and restarts; the page passes it back as "volumeId". */
  readonly id: string;
  readonly label: string;
  /** Absolute path of the volume's root folder (the mount point of a drive). */
  readonly path: string;
  /** Listings carry empty "path" values and the root is never served: the page can only copy. */
  readonly copyOnly: boolean;
  /**
   * "dev:ino" of the root folder when it was seen (folder sticks). A drive has none: its mount point
   * comes from the kernel's mount table, which names real paths.
   */
  readonly rootIdentity?: string;
}

export interface VolumeChange {
  readonly event: 'mounted' | 'removed';
  readonly volume: Volume;
}

/** Something that notices sticks arriving and leaving. */
export interface VolumeSource {
  /** Takes the first look synchronously (no events for what is already there), then keeps watching. */
  start(onChange: (change: VolumeChange) => void): void;
  /** Stops watching; no change is reported after it returns. */
  stop(): void;
  /** The volumes present at the last look, in a stable order. */
  present(): readonly Volume[];
}
