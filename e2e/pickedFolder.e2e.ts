import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { demoStick, e2eSession, fakeFolderDialog, insertStickCopy, type RunningHost } from './harness';

const session = e2eSession();

const red = '#D03030';

/** What the host answers a /media request for `path` with the current token. */
async function mediaStatus(host: RunningHost, path: string): Promise<number> {
  const query = new URLSearchParams({ token: host.token, path });
  const answer = await fetch(`http://127.0.0.1:${host.port}/media?${query.toString()}`);
  await answer.arrayBuffer();
  return answer.status;
}

describe('the folder picked in the dialog', () => {
  it('still plays after a host restart, while a page-written folder lists and serves nothing', async () => {
    const base = session.tempDir('picked');
    const picked = join(base, 'picked folder');
    const other = join(base, 'other folder');
    insertStickCopy(picked, demoStick);
    insertStickCopy(other, demoStick);
    const bin = join(base, 'bin');
    mkdirSync(bin);
    // The picked folder stands in for a stick the TV will not list (it lists nothing here).
    const blocked = session.stickPath('blocked');
    mkdirSync(blocked);
    const { host, player } = await session.openPlayer({
      sticks: [blocked],
      storageLocation: 'usb',
      imageSeconds: 2,
      hostEnv: fakeFolderDialog(bin, picked),
      viewport: { width: 1920, height: 1080 },
      deviceScaleFactor: 1,
    });

    // What the settings action does: open the dialog, store what it answered, read the source again.
    const uri = await player.withController(async (c) => {
      const answer = await c.host.plainCall(
        'safPickRoot',
        undefined,
        (v): v is string => typeof v === 'string',
      );
      if (answer !== null) await c.settings.storeTreeRoot(answer);
      await c.reload();
      return answer;
    });
    expect(uri).toBe(pathToFileURL(picked).href);
    await player.waitForState((s) => s.playlist.length > 0, { what: 'the picked folder playing' });
    await player.waitForColour(960, 100, red, { what: 'the first picture of the picked folder' });

    await host.restart();
    await player.load();
    const after = await player.waitForState((s) => s.playlist.length > 0, {
      what: 'the picked folder playing after the restart',
    });
    expect(after.settings.safRoot).toBe(uri);
    expect(after.playlist.every((item) => item.path.startsWith(`${picked}/`))).toBe(true);
    await player.waitForColour(960, 100, red, { what: 'the picked folder on screen after the restart' });
    expect(await mediaStatus(host, join(picked, '01 開場.png'))).toBe(200);

    // The page names another folder itself, as a page that holds the token could.
    await player.withController(async (c, otherUri) => {
      await c.settings.storeTreeRoot(otherUri);
      await c.reload();
    }, pathToFileURL(other).href);
    const refused = await player.waitForState((s) => s.playlist.length === 0, { what: 'nothing to play' });
    expect(refused.source.items).toEqual([]);
    expect(await mediaStatus(host, join(other, '01 開場.png'))).toBe(403);
    expect(await mediaStatus(host, '/etc/passwd')).toBe(403);
  });
});
