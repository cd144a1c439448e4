// The one contract between the player page and the device host. Both sides import this file and
// nothing else of each other, so it holds only types and constants: no imports, no runtime logic.

export const NATIVE_CHANNEL = 'com.vemtra.tavolin/native';
export const STORAGE_EVENTS_CHANNEL = 'com.vemtra.tavolin/storage_events';
/** The services a browser lacks: the data folder's file primitives and the preferences store. */
export const PLATFORM_CHANNEL = 'tavolin/platform';

/** WebSocket path of the bridge; the per-launch token goes in the query as `token`. */
export const BRIDGE_PATH = '/bridge';
/** HTTP path prefix of media files: `/media?token=…&path=<absolute path>`. */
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
