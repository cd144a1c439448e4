import type { PlayerController } from '../../src/app/PlayerController';

declare global {
  interface Window {
    /** Set by the page when its URL hash carries `debug=1`. */
    tavolinController?: PlayerController;
  }
}

export interface ItemSnapshot {
  name: string;
  relativePath: string;
  path: string;
  uri: string;
  kind: string;
  sizeBytes: number;
}

export interface VolumeSnapshot {
  id: string;
  label: string;
  readable: boolean;
  freeBytes: number;
}

/** A plain copy of what the controller holds, taken in the page in one synchronous step. */
export interface ControllerSnapshot {
  ready: boolean;
  hasPlayState: boolean;
  importing: boolean;
  importProgress: { index: number; total: number; name: string } | null;
  statusMessage: string;
  importNotice: string | null;
  rotation: number;
  playlist: ItemSnapshot[];
  splitLayout: { templateNumber: number; folderName: string; zones: ItemSnapshot[][] } | null;
  source: {
    volumes: VolumeSnapshot[];
    activeVolumeId: string | null;
    items: ItemSnapshot[];
    access: string;
    hiddenCount: number;
    splitFolder: string | null;
  };
  settings: {
    storageLocation: string;
    scanScope: string;
    imageSeconds: number;
    playType: string;
    muteVideo: boolean;
    imageFit: string;
    pin: string;
    safRoot: string | null;
  };
  /** The opening hours: their settings and where the schedule stands. */
  hours: {
    enabled: boolean;
    openingMinute: number;
    closingMinute: number;
    openDays: number;
    state: string;
    dark: boolean;
    nextChange: number | null;
  };
}

/**
 * Runs in the page (Playwright sends its source text), so it refers to nothing outside itself.
 * Copies field by field: class instances and frozen records would otherwise cross as whatever
 * Playwright's serialiser makes of them.
 */
export function snapshotInPage(c: PlayerController): ControllerSnapshot {
  const item = (m: {
    name: string;
    relativePath: string;
    path: string;
    uri: string;
    kind: string;
    sizeBytes: number;
  }): ItemSnapshot => ({
    name: m.name,
    relativePath: m.relativePath,
    path: m.path,
    uri: m.uri,
    kind: m.kind,
    sizeBytes: m.sizeBytes,
  });
  const s = c.settings;
  const split = c.splitLayout;
  const source = c.source;
  return {
    ready: c.ready,
    hasPlayState: c.hasPlayState,
    importing: c.importing,
    importProgress: c.importProgress
      ? { index: c.importProgress.index, total: c.importProgress.total, name: c.importProgress.name }
      : null,
    statusMessage: c.statusMessage,
    importNotice: c.importNotice,
    rotation: c.rotation,
    playlist: c.playlist.map(item),
    splitLayout: split
      ? {
          templateNumber: split.templateNumber,
          folderName: split.folderName,
          zones: split.zones.map((zone) => zone.map(item)),
        }
      : null,
    source: {
      volumes: source.volumes.map((v) => ({
        id: v.id,
        label: v.label,
        readable: v.readable,
        freeBytes: v.freeBytes,
      })),
      activeVolumeId: source.activeVolume ? source.activeVolume.id : null,
      items: source.items.map(item),
      access: source.access,
      hiddenCount: source.hiddenCount,
      splitFolder: source.split ? source.split.folderName : null,
    },
    settings: {
      storageLocation: s.storageLocation,
      scanScope: s.scanScope,
      imageSeconds: s.imageSeconds,
      playType: s.playType,
      muteVideo: s.muteVideo,
      imageFit: s.imageFit,
      pin: s.pin,
      safRoot: s.safRoot,
    },
    hours: {
      enabled: s.hoursEnabled,
      openingMinute: s.openingMinute,
      closingMinute: s.closingMinute,
      openDays: s.openDays,
      state: c.hours.state,
      dark: c.hours.dark,
      nextChange: c.hours.nextChange,
    },
  };
}
