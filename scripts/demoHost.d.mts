/**
 * Typed face of demoHost.mjs, so TypeScript callers get checked arguments and results.
 */
export const DEFAULT_PORT: number;
export function demoPort(wanted?: number): Promise<{ port: number; fellBack: boolean }>;
export function demoHostArgs(
  given: readonly string[],
  wantedPort?: number,
): Promise<{ args: string[]; fellBackFrom: number | null }>;
