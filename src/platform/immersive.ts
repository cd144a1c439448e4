/**
 * Hides the system bars. On the Linux box the kiosk window is already full screen, and a page cannot
 * ask for full screen without a user gesture anyway, so there is nothing to wait for.
 */
export function enterImmersiveMode(): Promise<void> {
  return Promise.resolve();
}
