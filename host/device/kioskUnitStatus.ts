import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { readSmallText } from '../files/readSmallText.js';
import { KIOSK_UNIT_NAME } from './kioskUnit.js';

/** A unit written by install-kiosk is about a kilobyte; a larger file is not read into memory. */
const MAX_UNIT_BYTES = 64 * 1024;
/** `systemctl enable` links the unit here, from its `WantedBy=graphical.target`. */
const WANTED_BY = 'graphical.target.wants';

/** What "this player" is, to tell whether the kiosk unit starts it. */
export interface ThisPlayer {
  /** The host's built entry (`dist-host/host/main.js`). */
  readonly hostEntry: string;
  /** The host's data folder. */
  readonly dataDir: string;
  /** The user the host runs as, and that user's default data folder (when the unit names none). */
  readonly userName: string;
  readonly defaultDataDir: string;
}

/** Splits an Exec line into the words systemd reads, undoing the quoting install-kiosk writes. */
export function parseSystemdWords(line: string): string[] {
  const words: string[] = [];
  let word: string | null = null;
  for (let i = 0; i < line.length; i++) {
    const c = line[i] as string;
    if (c === ' ' || c === '\t') {
      if (word !== null) words.push(word);
      word = null;
    } else if (c === '"') {
      word ??= '';
      for (i++; i < line.length && line[i] !== '"'; i++) {
        if (line[i] === '\\' && i + 1 < line.length) i++;
        word += line[i];
      }
    } else {
      word = (word ?? '') + c;
    }
  }
  if (word !== null) words.push(word);
  return words.map((w) => w.replaceAll('%%', '%').replaceAll('$$', '$'));
}

/** The `[Service]` keys of a unit file that this check needs, the first of each. */
function serviceKeys(text: string): Map<string, string> {
  const keys = new Map<string, string>();
  let inService = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('[')) inService = line === '[Service]';
    else if (inService && !line.startsWith('#') && !line.startsWith(';')) {
      const eq = line.indexOf('=');
      if (eq > 0 && !keys.has(line.slice(0, eq).trim()))
        keys.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
    }
  }
  return keys;
}

const realPath = (path: string) => fsp.realpath(path).catch(() => path);

/**
 * Whether the kiosk unit in `unitDir` is enabled and starts this player at boot: its ExecStart runs
 * this host's entry, on this data folder (named with `--data-dir`, or its user's default folder when
 * the unit names none). A unit that starts another checkout or another data folder says nothing
 * about this one.
 */
export async function kioskUnitStartsPlayer(unitDir: string, player: ThisPlayer): Promise<boolean> {
  const enabled = await fsp.lstat(join(unitDir, WANTED_BY, KIOSK_UNIT_NAME)).then(
    () => true,
    () => false,
  );
  if (!enabled) return false;
  const text = await readSmallText(join(unitDir, KIOSK_UNIT_NAME), MAX_UNIT_BYTES).catch(() => null);
  if (text === null) return false;
  const keys = serviceKeys(text);
  const words = parseSystemdWords(keys.get('ExecStart') ?? '');
  const ownEntry = await realPath(player.hostEntry);
  let at = -1;
  for (let i = 0; i < words.length && at === -1; i++) {
    const word = words[i] as string;
    if (word.startsWith('/') && (await realPath(word)) === ownEntry) at = i;
  }
  if (at === -1) return false;
  const flag = words.indexOf('--data-dir', at + 1);
  const unitData = flag === -1 ? null : words[flag + 1];
  if (unitData === undefined) return false;
  const [theirs, ours] = await Promise.all([
    realPath(unitData ?? player.defaultDataDir),
    realPath(player.dataDir),
  ]);
  if (unitData === null && keys.get('User') !== player.userName) return false;
  return theirs === ours;
}
