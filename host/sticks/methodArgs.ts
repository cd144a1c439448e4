import { HostError } from '../bridge/HostError.js';

/** The text argument `key` of a call; a missing argument map or a non-text value is a bad request. */
export function textArgument(args: unknown, key: string): string {
  const value =
    typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'string') throw new HostError('badRequest', `"${key}" must be a text`);
  return value;
}
