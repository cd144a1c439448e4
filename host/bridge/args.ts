/*
 * Pulls named arguments out of a call's untyped `args` and checks their type, so that a handler
 * works with known values. A bad one throws a "badRequest" HostError, whose code answerCall puts
 * into the error reply.
 */
import { HostError } from './HostError.js';

/** The argument map of a call; a missing one counts as empty. */
export function argMap(args: unknown): Record<string, unknown> {
  if (args === undefined || args === null) return {};
  if (typeof args !== 'object' || Array.isArray(args))
    throw new HostError('badRequest', 'arguments must be a map');
  return args as Record<string, unknown>;
}

export function textArg(args: unknown, name: string): string {
  const value = argMap(args)[name];
  if (typeof value !== 'string') throw new HostError('badRequest', `"${name}" must be a text`);
  return value;
}

export function intArg(args: unknown, name: string): number {
  const value = argMap(args)[name];
  // Refuses 1.5, "3" and 2 ** 53 alike, as well as a missing value.
  if (!Number.isSafeInteger(value)) throw new HostError('badRequest', `"${name}" must be an integer`);
  return value as number;
}

export function boolArg(args: unknown, name: string): boolean {
  const value = argMap(args)[name];
  if (typeof value !== 'boolean') throw new HostError('badRequest', `"${name}" must be a boolean`);
  return value;
}
