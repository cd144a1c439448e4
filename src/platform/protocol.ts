// The one contract between the player page and the device host. Both sides import this file and
// nothing else of each other, so it holds only types and constants: no imports, no runtime logic.

export const NATIVE_CHANNEL = 'com.vemtra.tavolin/native';
export const STORAGE_EVENTS_CHANNEL = 'com.vemtra.tavolin/storage_events';
/** The services a browser lacks: the data folder's file primitives and the preferences store. */
export const PLATFORM_CHANNEL = 'tavolin/platform';

/** WebSocket path of the bridge: `?challenge=…` opens the handshake below; `?token=…` is for tools. */
export const BRIDGE_PATH = '/bridge';
/** HTTP path prefix of media files: `/media?key=…&path=<absolute path>` (or `token=…` instead of `key`). */
export const MEDIA_PATH = '/media';
export const DEFAULT_PORT = 47613;

/** Extensions (lower case) that make a file an image or a video. Shared so the host lists by the same rule. */
export const imageExtensions: readonly string[] = ['jpg', 'jpeg', 'png', 'webp', 'bmp', 'gif'];
export const videoExtensions: readonly string[] = ['mp4', 'mkv', 'webm', 'mov', '3gp', 'ts', 'm4v', 'avi'];

// ---- Maps the host sends in its listings (what a well-behaved host sends; the page still checks) ----

export interface HostVolumeMap {
  id: string;
  label: string;
  path: string;
  readable: boolean;
  totalBytes: number;
  freeBytes: number;
}

export interface HostMediaMap {
  name: string;
  uri: string;
  kind: 'image' | 'video';
  sizeBytes: number;
  relativePath: string;
  /** Absolute path the page may play over HTTP; "" when the file can only be copied. */
  path: string;
}

/** A regular file found by the recursive listing, with its length in bytes. */
export interface FileEntry {
  path: string;
  length: number;
}

// ---- Method maps: name -> arguments and answer ----

type NoArgs = Record<string, never> | undefined;

export interface NativeMethods {
  appVersion: { args: NoArgs; result: string };
  getDisplayRotation: { args: NoArgs; result: number };
  setDisplayRotation: { args: { degrees: number }; result: null };
  usbVolumes: { args: NoArgs; result: HostVolumeMap[] };
  usbListMedia: { args: { volumeId: string }; result: HostMediaMap[] };
  safList: { args: { treeUri: string }; result: HostMediaMap[] };
  safPickRoot: { args: NoArgs; result: string | null };
  /**
   * Answers the file's byte count once its copy has started. The file shows under `dest` whole and
   * flushed, or not at all; "fs.sync" of a folder above `dest` waits until it does and names the
   * copies that failed.
   */
  copyToFile: { args: { uri: string; dest: string }; result: number };
  freeBytes: { args: { path: string }; result: number };
  hasAllFilesAccess: { args: NoArgs; result: boolean };
  canDrawOverlays: { args: NoArgs; result: boolean };
  isDefaultLauncher: { args: NoArgs; result: boolean };
  canBecomeLauncher: { args: NoArgs; result: boolean };
  getAutoStartEnabled: { args: NoArgs; result: boolean };
  setAutoStartEnabled: { args: { enabled: boolean }; result: null };
  openAllFilesAccessSettings: { args: NoArgs; result: boolean };
  openHomeSettings: { args: NoArgs; result: boolean };
  openOverlaySettings: { args: NoArgs; result: boolean };
  requestMediaPermission: { args: NoArgs; result: boolean };
  deviceHardware: { args: NoArgs; result: Record<string, string> };

  // -- Opening hours: the display switched off while the shop is closed --
  /**
   * How this host switches the display: "cec" (the TV put into standby over HDMI-CEC), "output" (the
   * box's own video output powered down), or "none" (it cannot: the page only shows black). `tool` is
   * the command behind it ("cec-ctl", "cec-client", "xset", "wlr-randr"; "" for none), for the settings.
   */
  displayPowerWay: { args: NoArgs; result: { way: 'cec' | 'output' | 'none'; tool: string } };
  /**
   * Switches the display off, or on again (a TV is also made to show this box); `null` once done,
   * also where there is no way to do it. The host decides every command itself: the page only asks.
   */
  setDisplayPower: { args: { on: boolean }; result: null };
}

export type PrefValue = string | number | boolean;

// ---- The page's own figures, sent with its heartbeat: the host's memory guard and soak records read them ----

/** At most this many item paths are sent as shown (one per zone of the richest split layout, with room). */
export const PAGE_FIGURES_MAX_SHOWN = 16;

export interface PageFigures {
  /** Chromium's used JS heap of the page (`performance.memory`); null where the browser has none. */
  jsHeapBytes: number | null;
  /** Elements in the document. */
  domNodes: number;
  videosInDom: number;
  /** `<video>` elements in the document that hold a source (not released). */
  liveVideos: number;
  /** Video players made and not yet released, in the document or not. */
  heldVideos: number;
  /** Items that went on display since the page started, in every zone. */
  itemsShown: number;
  /** Milliseconds since an item last went on display; null before the first. */
  msSinceItemChange: number | null;
  /** The zone that plays videos shows one picture and nothing else (the moment a released video is gone). */
  pictureStanding: boolean;
  /** Paths of the items on display (at most `PAGE_FIGURES_MAX_SHOWN`). */
  shown: string[];
  /** The split template on screen, or null for one full-screen zone (or none). */
  splitTemplate: number | null;
  importing: boolean;
  /** A status message (no content, an import's progress or outcome) covers the screen. */
  statusShown: boolean;
  storageLocation: string;
  /** A page (the PIN pad, the settings) lies over the player. */
  pageOpen: 'none' | 'pin' | 'settings';
}

export interface PlatformMethods {
  /**
   * Sent by the page every few seconds while its event loop runs; the host that runs the kiosk browser
   * ends and reopens a window whose page has gone quiet. The page's own figures ride along (optional:
   * a beat without them, or with figures the host cannot read, still counts as a beat).
   */
  heartbeat: { args: { figures?: PageFigures } | undefined; result: null };
  /** Absolute path of the app's data folder (the support directory). */
  supportDirectory: { args: NoArgs; result: string };
  /** Regular files under a folder at any depth; no symbolic link followed; [] when the folder is missing. */
  'fs.listRecursive': { args: { path: string }; result: FileEntry[] };
  'fs.length': { args: { path: string }; result: number };
  /** Whole file as UTF-8 text. */
  'fs.readText': { args: { path: string }; result: string };
  /** Whole file replaced durably (write, fsync, rename, fsync folder). */
  'fs.writeText': { args: { path: string; text: string }; result: null };
  'fs.createFolder': { args: { path: string }; result: null };
  /** Recursive and quiet: a missing path is no error. */
  'fs.delete': { args: { path: string }; result: null };
  'fs.rename': { args: { from: string; to: string }; result: null };
  'fs.copy': { args: { from: string; to: string }; result: null };
  'fs.exists': { args: { path: string }; result: boolean };
  /**
   * Waits until every "copyToFile" to a destination at or below the folder has finished and is flushed
   * under its final name, with the folders it went into. Answers the destinations whose copy could not
   * be finished after it had answered (they are not there).
   */
  'fs.sync': { args: { path: string }; result: string[] };
  /** Typed reads give null for a missing key and fail when the stored value has another type. */
  'prefs.getText': { args: { key: string }; result: string | null };
  'prefs.getInt': { args: { key: string }; result: number | null };
  'prefs.getBool': { args: { key: string }; result: boolean | null };
  'prefs.setText': { args: { key: string; value: string }; result: null };
  'prefs.setInt': { args: { key: string; value: number }; result: null };
  'prefs.setBool': { args: { key: string; value: boolean }; result: null };
  'prefs.remove': { args: { key: string }; result: null };
}

// ---- What this device can show: the files' own headers, and the files it cannot play in the log ----

/** What a media file's own bytes say it is, as "probeMedia" reads them (the name does not count). */
export interface MediaProbeMap {
  /** The path asked about. */
  path: string;
  /**
   * By the file's signature: a picture ("jpeg", "png", "gif", "webp", "bmp", "icon", "tiff", "jxl",
   * "heif", "avif"), a container ("mp4", "quicktime", "3gpp", "webm", "matroska", "avi", "mpegts",
   * "mpegps", "flv", "asf", "realmedia", "ogg"), sound ("wave", "flac", "mp3"), "empty", "unknown"
   * (no signature known), or "unreadable" (it could not be opened or read: nothing is known).
   */
  format: string;
  /** The structure the format needs is cut off or broken (a picture header, a video's index). */
  damaged: boolean;
  /** Every track was read and named; false when the host gave up (then the codec lists say nothing). */
  complete: boolean;
  /** Codec strings (RFC 6381) of the video tracks, as `canPlayType` takes them ("avc1.64001f"). */
  videoCodecs: string[];
  /** Codec names of the sound tracks. */
  audioCodecs: string[];
  /** A picture's pixel size by its header; 0 when not read. */
  width: number;
  height: number;
  /** A file named as a picture that the media route will not send (too many pixels, or a size it cannot read). */
  refused: boolean;
}

/** One file that cannot be played here, and why in words, for the host's log. */
export interface UnplayableFileMap {
  path: string;
  reason: string;
}

// Merged into the native channel's map above: these are host methods like the others.
export interface NativeMethods {
  /** At most 200 paths, each inside the media folders (as the media route serves them); one map each, in order. */
  probeMedia: { args: { paths: string[] }; result: MediaProbeMap[] };
  /** Writes one line per file to the host's log: at most 200 files, reasons of at most 300 characters. */
  logUnplayable: { args: { files: UnplayableFileMap[] }; result: null };
}

// ---- Picture and video files of formats the player does not take, so that they can be named ----

/**
 * Extensions (lower case) of pictures that phones, cameras, scanners and the web give and the player
 * does not take: HEIF (phones), AVIF and JPEG XL, JPEG under the web's ".jfif", JPEG 2000, TIFF, and
 * camera raw files. Design sources and documents (".psd", ".svg", ".pdf") are not among them.
 */
// prettier-ignore
export const otherImageExtensions: readonly string[] = [
  'heic', 'heif', 'hif', 'avif', 'jxl', 'jfif', 'jp2', 'tif', 'tiff',
  'dng', 'cr2', 'cr3', 'crw', 'nef', 'nrw', 'arw', 'srf', 'sr2', 'orf', 'rw2', 'raf', 'pef', 'srw', 'x3f',
];
/** Extensions (lower case) of videos, old and new, that the player does not take. */
// prettier-ignore
export const otherVideoExtensions: readonly string[] = [
  'wmv', 'asf', 'flv', 'f4v', 'swf', 'mpg', 'mpeg', 'mpe', 'm1v', 'm2v', 'vob', 'rm', 'rmvb',
  'm2ts', 'mts', 'm2t', 'ogv', '3g2', 'qt', 'dv', 'mxf', 'divx', 'mod', 'tod', 'wtv', 'dvr-ms',
];
/** The most files one "listOtherFormats" answer names. */
export const OTHER_FORMATS_MOST = 10_000;

/** A file of one of those formats: named to the user, never listed as media, never served. */
export interface OtherFormatMap {
  /** Path below the listed root, "/" between segments. */
  relativePath: string;
  /** Whether its extension is a picture's or a video's. */
  kind: 'image' | 'video';
  /** Absolute path, for the log; "" where the listing of the same root gives "" (copy only). */
  path: string;
}

// Merged into the native channel's map above: a host method like the others.
export interface NativeMethods {
  /**
   * The regular files of a volume, or of the picked folder, whose extension is in
   * `otherImageExtensions` or `otherVideoExtensions`, found by the same walk as its media listing:
   * at most `OTHER_FORMATS_MOST`, the root's own files first; [] where that listing would be [].
   */
  listOtherFormats: { args: { volumeId: string } | { treeUri: string }; result: OtherFormatMap[] };
}

export interface ChannelMethods {
  [NATIVE_CHANNEL]: NativeMethods;
  [PLATFORM_CHANNEL]: PlatformMethods;
}

export type ChannelName = keyof ChannelMethods;
export type MethodName<C extends ChannelName> = keyof ChannelMethods[C] & string;
export type MethodArgs<C extends ChannelName, M extends MethodName<C>> = ChannelMethods[C][M] extends {
  args: infer A;
}
  ? A
  : never;
export type MethodResult<C extends ChannelName, M extends MethodName<C>> = ChannelMethods[C][M] extends {
  result: infer R;
}
  ? R
  : never;

// ---- Frames on the bridge (JSON text frames) ----

export interface CallFrame {
  type: 'call';
  id: number;
  channel: string;
  method: string;
  args?: unknown;
}

export interface ErrorInfo {
  /** "notImplemented", "badRequest", "refused", "failed", "typeMismatch" or another short word. */
  code: string;
  message: string;
}

export type ReplyFrame =
  | { type: 'reply'; id: number; ok: true; result: unknown }
  | { type: 'reply'; id: number | null; ok: false; error: ErrorInfo };

/** Sent by the host on an event channel; `data` is what the channel carries (a map for storage events). */
export interface EventFrame {
  type: 'event';
  channel: string;
  data: unknown;
}

/** Storage event map as the host sends it: "event" ("mounted", "removed", …) and the volume's "path". */
export interface StorageEventMap {
  event: string;
  path: string;
}

export type ClientFrame = CallFrame;
export type HostFrame = ReplyFrame | EventFrame;

// ---- The bridge handshake: each side proves it holds the launch token without ever sending it ----
//
// The page opens `/bridge?challenge=C` (C: 32 random bytes, base64url). The host's first frame is a
// HelloFrame: its own random nonce N and the proof HMAC-SHA256(token, HANDSHAKE_HOST_LABEL \n host \n
// C \n N), where `host` is the `Host` the page addressed ("127.0.0.1:PORT") and the token's UTF-8
// bytes are the key. The page checks it and only then answers an AuthFrame with HMAC-SHA256(token,
// HANDSHAKE_PAGE_LABEL \n host \n C \n N), followed by its calls. Every proof and key travels as
// base64url without padding. Media URLs carry `key=` HMAC-SHA256(token, MEDIA_KEY_LABEL \n host).

/** Query parameter of the bridge URL that carries the page's challenge. */
export const CHALLENGE_PARAM = 'challenge';
/** Query parameter of a media URL that carries the media key. */
export const MEDIA_KEY_PARAM = 'key';
export const HANDSHAKE_HOST_LABEL = 'tavolin host';
export const HANDSHAKE_PAGE_LABEL = 'tavolin page';
export const MEDIA_KEY_LABEL = 'tavolin media';

/** The host's first frame on a session opened with a challenge. */
export interface HelloFrame {
  type: 'hello';
  nonce: string;
  proof: string;
}

/** The page's first frame, sent only once the host's proof has been checked. */
export interface AuthFrame {
  type: 'auth';
  proof: string;
}
// ---- Start at boot run by the system ----

/**
 * The error code of "setAutoStartEnabled" when start at boot is a system service the host cannot
 * switch off (a Linux box's kiosk unit, which is root's): the page then says how, and the row stays on.
 */
export const MANAGED_BY_SYSTEM = 'managedBySystem';
