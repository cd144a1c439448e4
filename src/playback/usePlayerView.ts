import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { PlayerController } from '../app/PlayerController';

/** Everything the player screen draws from, read afresh from the controller and its settings. */
export interface PlayerView {
  readonly ready: boolean;
  readonly hasPlayState: boolean;
  readonly importing: boolean;
  readonly importProgress: PlayerController['importProgress'];
  readonly splitLayout: PlayerController['splitLayout'];
  readonly playlist: PlayerController['playlist'];
  readonly statusMessage: string;
  readonly importNotice: string | null;
  readonly unplayableNotice: string | null;
  readonly rotation: number;
  readonly imageSeconds: number;
  readonly imageFit: string;
  readonly muteVideo: boolean;
  readonly pin: string;
  /** Closed for the night: the screen shows black and plays nothing. */
  readonly dark: boolean;
}

function readPlayerView(controller: PlayerController): PlayerView {
  const { settings } = controller;
  return {
    ready: controller.ready,
    hasPlayState: controller.hasPlayState,
    importing: controller.importing,
    importProgress: controller.importProgress,
    splitLayout: controller.splitLayout,
    playlist: controller.playlist,
    statusMessage: controller.statusMessage,
    importNotice: controller.importNotice,
    unplayableNotice: controller.unplayableNotice,
    rotation: controller.rotation,
    imageSeconds: settings.imageSeconds,
    imageFit: settings.imageFit,
    muteVideo: settings.muteVideo,
    pin: settings.pin,
    dark: controller.hours.dark,
  };
}

function sameView(a: PlayerView, b: PlayerView): boolean {
  return (Object.keys(a) as (keyof PlayerView)[]).every((key) => Object.is(a[key], b[key]));
}

/**
 * Subscribes to the controller. The controller changes its fields in place, so the snapshot is a
 * record of them that stays the same object until one of them is replaced; a notification that lands
 * between the first render and the subscription is still seen.
 */
export function usePlayerView(controller: PlayerController): PlayerView {
  const last = useRef<PlayerView | null>(null);
  const getSnapshot = useCallback(() => {
    const next = readPlayerView(controller);
    if (last.current && sameView(last.current, next)) return last.current;
    last.current = next;
    return next;
  }, [controller]);
  return useSyncExternalStore(controller.subscribe, getSnapshot);
}
