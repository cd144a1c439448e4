/** What a container's own structure says about its tracks. */
export interface ContainerProbe {
  /** The container's name in the answer ("mp4", "quicktime", "webm", "matroska", "heif"…). */
  readonly format: string;
  /** The structure the format needs is cut off or missing (no index, a box past the end of the file). */
  readonly damaged: boolean;
  /** Every track was read; false when the walk gave up before it found them or could not name one. */
  readonly complete: boolean;
  /** Codec strings of the video tracks, in track order (see `codecStrings.ts`). */
  readonly videoCodecs: readonly string[];
  /** Codec names of the sound tracks; only their number matters to the page. */
  readonly audioCodecs: readonly string[];
}

/** The tracks as read: a video track whose codec string cannot be made is null. */
export interface Tracks {
  readonly video: readonly (string | null)[];
  readonly audio: readonly string[];
}

export function probeOf(format: string, damaged: boolean, tracks: Tracks | null): ContainerProbe {
  const videoCodecs = (tracks?.video ?? []).filter((codec): codec is string => codec !== null);
  return {
    format,
    damaged,
    complete: tracks !== null && videoCodecs.length === tracks.video.length,
    videoCodecs,
    audioCodecs: [...(tracks?.audio ?? [])],
  };
}
