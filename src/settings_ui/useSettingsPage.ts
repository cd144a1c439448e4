import { useEffect, useState } from 'react';
import type { PlayerController } from '../app/PlayerController';
import { normalizeRotation } from '../layout/rotation';
import { readLibraryFigures } from './libraryFigures';
import { SettingsActions } from './settingsActions';
import { SettingsPageState } from './SettingsPageState';
import type { SettingsView } from './settingsLines';

export interface SettingsPage {
  readonly page: SettingsPageState;
  readonly actions: SettingsActions;
  /** Read afresh at this render from the controller, its settings and the page state. */
  readonly view: SettingsView;
}

/** What the page draws from the controller's own fields. */
function controllerPart(controller: PlayerController) {
  return {
    rotation: normalizeRotation(controller.rotation),
    source: controller.source,
    splitLayout: controller.splitLayout,
    importing: controller.importing,
    unplayable: controller.unplayable.files,
  };
}

const samePart = (a: ReturnType<typeof controllerPart>, b: ReturnType<typeof controllerPart>) =>
  (Object.keys(a) as (keyof typeof a)[]).every((key) => Object.is(a[key], b[key]));

/**
 * One settings page per mount: its state and actions, the redraw on every notification of the
 * controller but a copied file's, its settings (which do not tell the controller) and the page state,
 * the device status asked once on opening, and the library figures read again on each change.
 *
 * While an import runs the figures are not read: the controller notifies once per copied file, and
 * each read lists the whole library through the host, whose data-folder calls go one at a time, so
 * every copy waited behind a listing of a library that grew with it. They are read when it ends. The
 * progress itself redraws only its own line (`ImportProgressLine`), not the page.
 * Unmounting closes the page state, which drops every late answer.
 */
export function useSettingsPage(controller: PlayerController): SettingsPage {
  const [{ page, actions }] = useState(() => {
    const page = new SettingsPageState();
    return { page, actions: new SettingsActions(controller, page) };
  });
  const [, setRedraws] = useState(0);

  useEffect(() => {
    const redraw = () => setRedraws((count) => count + 1);
    const readFigures = () => {
      if (!controller.importing) page.requestLibraryFigures(() => readLibraryFigures(controller.library));
    };
    let shown = controllerPart(controller);
    let progress = controller.importProgress;
    const onControllerChange = () => {
      readFigures();
      // A copied file changes the progress and nothing else the page shows: its own line redraws.
      const now = controllerPart(controller);
      const progressOnly = controller.importProgress !== progress && samePart(shown, now);
      shown = now;
      progress = controller.importProgress;
      if (!progressOnly) redraw();
    };
    const onSettingsChange = () => {
      readFigures();
      redraw();
    };
    const unsubscribe = [
      controller.subscribe(onControllerChange),
      controller.settings.subscribe(onSettingsChange),
      page.subscribe(redraw),
    ];
    // A change between the first render and these subscriptions would otherwise go unseen.
    onSettingsChange();
    void actions.device.refreshDeviceStatus();
    void actions.hours.refreshDisplayPowerWay();
    return () => {
      for (const off of unsubscribe) off();
      page.close();
    };
  }, [controller, page, actions]);

  const { settings, hours } = controller;
  const view: SettingsView = {
    storageLocation: settings.storageLocation,
    imageSeconds: settings.imageSeconds,
    playType: settings.playType,
    imageFit: settings.imageFit,
    muteVideo: settings.muteVideo,
    scanScope: settings.scanScope,
    safRoot: settings.safRoot,
    ...controllerPart(controller),
    library: page.libraryFigures,
    device: page.deviceStatus,
    hours: {
      enabled: settings.hoursEnabled,
      openingMinute: settings.openingMinute,
      closingMinute: settings.closingMinute,
      openDays: settings.openDays,
      state: hours.state,
      nextChange: hours.nextChange,
      now: Date.now(),
      way: page.displayPowerWay,
      entry: page.timeEntry,
    },
  };
  return { page, actions, view };
}
