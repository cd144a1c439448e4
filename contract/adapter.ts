import type { HostAdapter } from './HostAdapter';
import { nodeHostAdapter } from './nodeHostAdapter';

/**
 * The adapter the suite runs against: this repository's Node host, or the module named by
 * TAVOLIN_CONTRACT_ADAPTER (a path from the repository root, or absolute) whose default export is a
 * `HostAdapter`.
 */
export async function hostAdapter(): Promise<HostAdapter> {
  const named = process.env.TAVOLIN_CONTRACT_ADAPTER;
  if (named === undefined || named === '') return nodeHostAdapter;
  const { resolve } = await import('node:path');
  const { pathToFileURL } = await import('node:url');
  const loaded = (await import(pathToFileURL(resolve(named)).href)) as { default?: HostAdapter };
  if (loaded.default === undefined || typeof loaded.default.start !== 'function') {
    throw new Error(`${named} has no default export that is a HostAdapter`);
  }
  return loaded.default;
}
