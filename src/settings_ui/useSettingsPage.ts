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

/**
 * One settings page per mount: its state and actions, the redraw on every notification of the
 * controller, its settings (which do not tell the controller) and the page state, the device status
 * asked once on opening, and the library figures read again on each controller or settings change.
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
    const readFigures = () => page.requestLibraryFigures(() => readLibraryFigures(controller.library));
    const onChange = () => {
      readFigures();
      redraw();
    };
    const unsubscribe = [
      controller.subscribe(onChange),
      controller.settings.subscribe(onChange),
      page.subscribe(redraw),
    ];
    // A change between the first render and these subscriptions would otherwise go unseen.
    onChange();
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
    rotation: normalizeRotation(controller.rotation),
    source: controller.source,
    splitLayout: controller.splitLayout,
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
