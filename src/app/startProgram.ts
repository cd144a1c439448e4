import { setAppVersion } from './appVersion';
import type { PlayerController } from './PlayerController';
import { isText, type HostChannel } from '../platform/HostChannel';

export interface ProgramParts {
  host: HostChannel;
  enterImmersiveMode: () => Promise<void>;
  createController: () => PlayerController;
  /** Shows the root view; the player screen draws its loading view until the controller is ready. */
  showRootView: (controller: PlayerController) => void;
}

/** The program entry: version, immersive mode, controller, root view, then the controller's start. */
export async function startProgram(parts: ProgramParts): Promise<PlayerController> {
  setAppVersion((await parts.host.plainCall('appVersion', undefined, isText)) ?? '');
  await parts.enterImmersiveMode();
  const controller = parts.createController();
  parts.showRootView(controller);
  await controller.start();
  return controller;
}

/** True when the page's URL hash asks for the debug handle (`#token=…&debug=1`). */
export function debugRequested(hash: string): boolean {
  return new URLSearchParams(hash.replace(/^#/, '')).get('debug') === '1';
}
