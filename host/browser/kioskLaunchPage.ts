import { constants, promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Folder inside the data folder that holds the kiosk's launch page; only the host's user may enter it. */
export const KIOSK_FOLDER = 'kiosk';
export const LAUNCH_PAGE = 'launch.html';

/** The launch page: it sends the window on to the player URL, token and all, without a history entry. */
export function launchPageHtml(playerUrl: string): string {
  // JSON is a valid script literal; "<" escaped so no text can close the script element.
  const target = JSON.stringify(playerUrl).replace(/</g, '\\u003c');
  return (
    '<!doctype html>\n<meta charset="utf-8">\n<meta name="referrer" content="no-referrer">\n' +
    `<title>Tavolin</title>\n<script>location.replace(${target});</script>\n`
  );
}

/**
 * Writes the kiosk's launch page and gives its file URL, the only thing that goes on the browser's
 * command line: arguments are readable by every local user (`ps`, /proc/PID/cmdline), this file only
 * by the host's user. The folder is made (or tightened to) 0700 and must be a real folder of ours, not a
 * link someone planted; the page is created anew, exclusively, 0600, so a planted file or link in its
 * place is removed, never written through.
 */
export async function writeKioskLaunchPage(dataRoot: string, playerUrl: string): Promise<string> {
  const folder = join(dataRoot, KIOSK_FOLDER);
  await fsp.mkdir(folder, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  const stats = await fsp.lstat(folder);
  if (!stats.isDirectory()) throw new Error(`${folder} is not a folder`);
  const uid = process.getuid?.();
  if (uid !== undefined && stats.uid !== uid) throw new Error(`${folder} belongs to another user`);
  await fsp.chmod(folder, 0o700);

  const page = join(folder, LAUNCH_PAGE);
  await fsp.rm(page, { force: true });
  const handle = await fsp.open(page, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
  try {
    await handle.writeFile(launchPageHtml(playerUrl), 'utf8');
  } finally {
    await handle.close();
  }
  return pathToFileURL(page).href;
}
