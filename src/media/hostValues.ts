// Reading single entries of the maps the host sends: the values come from outside and are checked here.

import { isTextMap } from '../platform/HostChannel';

export { isTextMap };

/** The text form of an entry: "" for missing or null, a text as it is, anything else as written out. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? '';
}

const decimalInteger = /^[+-]?[0-9]+$/;

/** An integer entry as it is; otherwise its text form read as a decimal integer; 0 when that fails. */
export function integerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  const text = textOf(value);
  return decimalInteger.test(text) ? Number(text) : 0;
}
