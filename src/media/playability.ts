import type { MediaKind } from './MediaItem';

/** Why a file cannot be shown on this device, as the settings page words it. */
export type UnplayableReason = 'unsupported' | 'damaged' | 'tooLarge' | 'soundOnly';

export const unplayableReasonText: Readonly<Record<UnplayableReason, string>> = {
  unsupported: '格式不支援',
  damaged: '檔案已損壞',
  tooLarge: '圖片太大',
  soundOnly: '只有聲音，沒有畫面',
};

/** What the host read from a media file's own bytes (the "probeMedia" answer without its path). */
export interface MediaProbe {
  readonly format: string;
  readonly damaged: boolean;
  readonly complete: boolean;
  readonly videoCodecs: readonly string[];
  readonly audioCodecs: readonly string[];
  readonly width: number;
  readonly height: number;
  readonly refused: boolean;
}

/** The browser's own answer for a media type: anything but "" from `canPlayType` counts as yes. */
export type CanPlayType = (type: string) => boolean;

export interface Verdict {
  readonly reason: UnplayableReason;
  /** What was found, for the host's log (codec strings, sizes). */
  readonly detail: string;
}

/** Picture formats the player's browsers decode and the host serves. */
const pictureFormats = new Set(['jpeg', 'png', 'gif', 'webp', 'bmp']);
/** Picture formats that are not shown here: the host does not send them, or the browser cannot decode them. */
const otherPictureFormats = new Set(['icon', 'tiff', 'jxl', 'heif', 'avif']);
const soundFormats = new Set(['wave', 'flac', 'mp3']);

/**
 * The media types a container is asked about. QuickTime and 3GP go through the demuxer of MP4, and
 * Chromium answers "" for "video/quicktime" while it plays such a file, so they are asked as MP4.
 * Matroska is asked as itself and then as WebM: Chromium names some codecs only for one of the two.
 */
const containerTypes: Readonly<Record<string, readonly string[]>> = {
  mp4: ['video/mp4'],
  quicktime: ['video/mp4'],
  '3gpp': ['video/mp4'],
  webm: ['video/webm'],
  matroska: ['video/x-matroska', 'video/webm'],
  avi: ['video/x-msvideo'],
  mpegts: ['video/mp2t'],
  mpegps: ['video/mpeg'],
  flv: ['video/x-flv'],
  asf: ['video/x-ms-asf'],
  realmedia: ['application/vnd.rn-realmedia'],
  ogg: ['video/ogg'],
};

const verdict = (reason: UnplayableReason, detail: string): Verdict => ({ reason, detail });

/**
 * Whether a file of this kind with these bytes can be shown here, and why not. Only what is known
 * counts: a file that could not be read, a container whose tracks were not read but that the browser
 * may play, and a codec the browser answers "maybe" for are given no verdict, so the check never
 * names a file that plays.
 */
export function playabilityOf(kind: MediaKind, probe: MediaProbe, canPlay: CanPlayType): Verdict | null {
  const { format } = probe;
  if (format === 'unreadable') return null;
  if (format === 'empty') return verdict('damaged', 'an empty file');
  if (format === 'unknown')
    return verdict('damaged', `no ${kind === 'image' ? 'picture' : 'video'} format known in its bytes`);
  return kind === 'image' ? pictureVerdict(probe) : videoVerdict(probe, canPlay);
}

function pictureVerdict(probe: MediaProbe): Verdict | null {
  const { format } = probe;
  if (pictureFormats.has(format)) {
    if (probe.damaged) return verdict('damaged', `a ${format} picture whose header is broken or cut off`);
    if (probe.refused && probe.width > 0 && probe.height > 0) {
      return verdict('tooLarge', `a ${format} picture of ${probe.width}×${probe.height} pixels`);
    }
    if (probe.refused) return verdict('unsupported', `a ${format} picture whose size cannot be read`);
    return null;
  }
  if (otherPictureFormats.has(format)) return verdict('unsupported', `a ${format} picture`);
  return verdict('unsupported', `${format} under a picture's name`);
}

function videoVerdict(probe: MediaProbe, canPlay: CanPlayType): Verdict | null {
  const { format } = probe;
  if (pictureFormats.has(format) || otherPictureFormats.has(format)) {
    return verdict('unsupported', `a ${format} picture under a video's name`);
  }
  if (soundFormats.has(format)) return verdict('soundOnly', `${format} sound`);
  const types = containerTypes[format];
  if (types === undefined) return null;
  if (!types.some((type) => canPlay(type))) return verdict('unsupported', `${types[0]} is not played here`);
  if (probe.damaged) return verdict('damaged', `a ${format} file cut off or without its index`);
  if (!probe.complete) return null;
  if (probe.videoCodecs.length === 0) {
    return probe.audioCodecs.length > 0
      ? verdict('soundOnly', `${format} with ${probe.audioCodecs.join(', ')} and no video`)
      : verdict('damaged', `a ${format} file without tracks`);
  }
  const plays = probe.videoCodecs.some((codec) =>
    types.some((type) => canPlay(`${type}; codecs="${codec}"`)),
  );
  if (plays) return null;
  return verdict('unsupported', `video ${probe.videoCodecs.join(', ')} in ${format}`);
}
