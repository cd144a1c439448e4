import { setAppVersion } from './appVersion';
import type { PlayerController } from './PlayerController';
import { isText, type HostChannel } from '../platform/HostChannel';

/** A timer the program starts first and the page stops when it goes away. */
export interface Beating {
  start(): void;
  stop(): void;
}

export interface ProgramParts {
  host: HostChannel;
  /** Tells the host the page runs; started before anything else, so a start that hangs is noticed. */
  heartbeat: Beating;
  enterImmersiveMode: () => Promise<void>;
  createController: () => PlayerController;
  /** Shows the root view; the player screen draws its loading view until the controller is ready. */
  showRootView: (controller: PlayerController) => void;
}

/** The program entry: heartbeat, version, immersive mode, controller, root view, then the controller's start. */
export async function startProgram(parts: ProgramParts): Promise<PlayerController> {
  parts.heartbeat.start();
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
