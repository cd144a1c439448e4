// Desktop Entry files (freedesktop.org, version 1.5): the Exec quoting and the string escapes, both ways.
import { hasControlCharacter } from './controlCharacters.js';

/** An argument that cannot be written into an Exec line unambiguously. */
export class ExecArgumentError extends Error {
  override name = 'ExecArgumentError';
}

/** Characters that may stand in an Exec argument without quotes; anything else gets quoted. */
const PLAIN_ARGUMENT = /^[A-Za-z0-9_@+=:,./-]+$/;
/** Inside double quotes these four are escaped with a backslash. */
const QUOTED_ESCAPES = /["`$\\]/g;

/** One argument as the Exec quoting rule writes it, with "%" doubled so no field code appears. */
export function quoteExecArgument(arg: string): string {
  // Launchers disagree on control characters (a newline above all), so they are refused.
  if (hasControlCharacter(arg)) throw new ExecArgumentError(`a control character in ${JSON.stringify(arg)}`);
  const literal = arg.replaceAll('%', '%%');
  if (PLAIN_ARGUMENT.test(literal)) return literal;
  return `"${literal.replace(QUOTED_ESCAPES, (c) => `\\${c}`)}"`;
}

/**
 * The value of an Exec key for `argv`. The string-value escapes apply on top of the quoting, so every
 * backslash the quoting wrote is doubled once more in the file.
 */
export function formatExec(argv: readonly string[]): string {
  if (argv.length === 0) throw new ExecArgumentError('no program');
  return escapeString(argv.map(quoteExecArgument).join(' '));
}

/** The `string` value escapes, written. */
export function escapeString(text: string): string {
  return text.replaceAll('\\', '\\\\');
}

/** The `string` value escapes, read: \s \n \t \r \\; an unknown escape stays as it is. */
export function unescapeString(value: string): string {
  const map: Record<string, string> = { s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' };
  return value.replace(/\\(.)/g, (whole, c: string) => map[c] ?? whole);
}

/**
 * Splits an Exec value back into its arguments. Answers null for what this player never writes and a
 * launcher might read otherwise: an unclosed quote, a field code other than "%%", a control character.
 */
export function parseExec(value: string): string[] | null {
  const line = unescapeString(value);
  if (hasControlCharacter(line.replaceAll('\t', ' '))) return null;
  const args: string[] = [];
  let current: string | null = null;
  let i = 0;
  while (i < line.length) {
    const c = line[i] as string;
    if (c === ' ' || c === '\t') {
      if (current !== null) args.push(current);
      current = null;
      i++;
    } else if (c === '"') {
      current ??= '';
      i++;
      for (;;) {
        if (i >= line.length) return null;
        const q = line[i] as string;
        if (q === '"') break;
        if (q === '\\' && i + 1 < line.length && '"`$\\'.includes(line[i + 1] as string)) {
          current += line[i + 1];
          i += 2;
        } else {
          current += q;
          i++;
        }
      }
      i++;
    } else {
      current = (current ?? '') + c;
      i++;
    }
  }
  if (current !== null) args.push(current);
  const literal: string[] = [];
  for (const arg of args) {
    if (/%(?!%)/.test(arg.replaceAll('%%', ''))) return null;
    literal.push(arg.replaceAll('%%', '%'));
  }
  return literal.length === 0 ? null : literal;
}

/**
 * The keys of the "[Desktop Entry]" group, values unescaped only where asked (Exec is split by
 * `parseExec`). Comments, blank lines, other groups and localised keys are left out.
 */
export function readDesktopEntryGroup(text: string): Map<string, string> {
  const keys = new Map<string, string>();
  let inMain = false;
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.startsWith('#') || line.trim() === '') continue;
    if (line.startsWith('[')) {
      inMain = line.trim() === '[Desktop Entry]';
      continue;
    }
    if (!inMain) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    // The first occurrence counts; a later duplicate is malformed and ignored.
    if (!keys.has(key)) keys.set(key, line.slice(eq + 1).trimStart());
  }
  return keys;
}
