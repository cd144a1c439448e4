// A stick made of what sticks bring in the field (see scripts/hostileStick.ts), played from the stick and
// imported into the library: what plays must play, the rest is skipped, the remote keeps working, the
// host writes nothing where it should not and names what it skipped in its log once.
import { lstatSync, readdirSync, readlinkSync, renameSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { writeHostileStick, type HostileStickManifest } from '../scripts/hostileStick';
import type { MediaItem } from '../src/media/MediaItem';
import { destinationNames } from '../src/media/destinationNames';
import { e2eSession, type PlayerPage } from './harness';
import { readPlaybackLog, startPlaybackLog, waitForPlaybackLog, type PlaybackEvent } from './playbackLog';

const session = e2eSession();

const pinGateTitle = '請輸入設定密碼';
const yellow = '#E0C020';

/**
 * Every entry under `root`, links not followed, as "path type size mtime [target]" lines. Names are
 * read as bytes, so a name that is not UTF-8 is listed too.
 */
function treeListing(root: string, skip: (relative: string) => boolean = () => false): string[] {
  const lines: string[] = [];
  const walk = (dir: Buffer, relative: string) => {
    for (const entry of readdirSync(dir, { encoding: 'buffer', withFileTypes: true })) {
      const path = Buffer.concat([dir, Buffer.from('/'), entry.name]);
      const name = `${relative}${entry.name.toString('latin1')}`;
      if (skip(name)) continue;
      const stats = lstatSync(path);
      const type = stats.isDirectory()
        ? 'dir'
        : stats.isSymbolicLink()
          ? 'link'
          : stats.isFile()
            ? 'file'
            : 'other';
      const target = stats.isSymbolicLink() ? ` -> ${readlinkSync(path, 'buffer').toString('latin1')}` : '';
      lines.push(`${name} ${type} ${stats.isDirectory() ? '' : stats.size} ${stats.mtimeMs}${target}`);
      if (stats.isDirectory()) walk(path, `${name}/`);
    }
  };
  walk(Buffer.from(root), '');
  return lines.sort();
}

/** Builds the hostile stick beside `stick` and renames it in, so the host never sees half of it. */
function insertHostileStick(stick: string): HostileStickManifest {
  const building = `${stick}.building`;
  const manifest = writeHostileStick(building);
  renameSync(building, stick);
  return manifest;
}

/** OK opens the PIN gate; answers how long the title took to show, and closes it again with Back. */
async function pinGateDelayMs(player: PlayerPage): Promise<number> {
  const title = player.page.getByText(pinGateTitle);
  const pressed = performance.now();
  await player.press('OK');
  await title.waitFor({ state: 'visible', timeout: 10_000 });
  const delay = performance.now() - pressed;
  await player.press('Back');
  await title.waitFor({ state: 'detached', timeout: 10_000 });
  return delay;
}

/** For each path, what the page gets when it decodes it as a picture from the host: its width, or the failure. */
function decodeInPage(player: PlayerPage, paths: readonly string[]): Promise<Array<number | string>> {
  return player.page.evaluate(async (all) => {
    const token = new URLSearchParams(location.hash.slice(1)).get('token') ?? '';
    return Promise.all(
      all.map(async (path) => {
        const image = new Image();
        image.src = `/media?${new URLSearchParams({ token, path }).toString()}`;
        try {
          await image.decode();
          return image.naturalWidth;
        } catch {
          const answer = await fetch(image.src);
          return `failed (http ${answer.status})`;
        }
      }),
    );
  }, paths);
}

const stood = (log: readonly PlaybackEvent[], path: string) => {
  const shown = log.find((e) => e.type === 'show' && e.path === path);
  const gone = log.find((e) => e.type === 'gone' && e.path === path);
  return shown && gone ? gone.at - shown.at : null;
};

describe.each(['usb', 'internal'] as const)(
  'a hostile stick with the storage location "%s"',
  (storageLocation) => {
    it('plays what plays, skips the rest, stays responsive and writes nowhere else', async () => {
      const stick = session.stickPath();
      const { player, host, dataDir } = await session.openPlayer({
        sticks: [stick],
        storageLocation,
        scanScope: 'all',
        imageSeconds: 2,
        viewport: { width: 1920, height: 1080 },
        deviceScaleFactor: 1,
      });
      let crashed = false;
      player.page.on('crash', () => (crashed = true));
      await startPlaybackLog(player.page);
      // How long the PIN gate took to show at each moment it was asked for.
      const delays: number[] = [];
      // Everything but the page's own folder. The host's scratch folders (where copies land before they
      // are renamed into the page folder) may come into being, but must hold nothing afterwards.
      const outsidePage = () =>
        treeListing(dataDir, (name) => name === 'page').filter(
          (line) => !/^scratch(\/[a-z]+)? dir /.test(line),
        );
      const dataBefore = outsidePage();

      const manifest = insertHostileStick(stick);
      const stickBefore = treeListing(stick);
      // At once: the host is walking ten thousand files and a hundred folders deep.
      delays.push(await pinGateDelayMs(player));

      const listed = [...manifest.playable, ...manifest.broken, ...manifest.refused];
      await player.waitForState((s) => s.source.items.length === listed.length, {
        what: 'the stick listed',
        timeoutMs: 60_000,
      });
      const { source } = await player.state();
      expect(source.items.map((item) => item.relativePath).sort()).toEqual([...listed].sort());
      // Where each stick file plays from: the stick itself, or its library copy under the name the
      // import gives it.
      const libraryDir = `${host.dataDir}/page/media/library`;
      const libraryNames = destinationNames(source.items as unknown as MediaItem[]);
      const playedPath = new Map(
        source.items.map((item, index) => [
          item.relativePath,
          storageLocation === 'usb' ? item.path : `${libraryDir}/${libraryNames[index]}`,
        ]),
      );
      const pathOf = (relative: string) => playedPath.get(relative) ?? `missing: ${relative}`;
      // The library leaves out empty files (nothing to show), the stick offers them.
      const empties = [...manifest.broken].filter((relative) => relative.includes('/empty.'));
      const expected =
        storageLocation === 'usb' ? listed : listed.filter((relative) => !empties.includes(relative));

      if (storageLocation === 'internal') {
        await player.waitForState((s) => s.importing, { what: 'the import', timeoutMs: 30_000 });
        const importStart = performance.now();
        delays.push(await pinGateDelayMs(player));
        await player.waitForState((s) => !s.importing, { what: 'the import done', timeoutMs: 240_000 });
        console.log(`import of ${expected.length} files: ${Math.round(performance.now() - importStart)} ms`);
      }
      // A play list is set in one step, whole: the first one seen is the one to check.
      const playing = await player.waitForState((s) => !s.importing && s.playlist.length > 0, {
        what: 'the play list',
        timeoutMs: 60_000,
      });
      expect(playing.playlist.map((item) => item.path).sort()).toEqual(expected.map(pathOf).sort());

      // The loop: the first picture for its whole time, the teal clip with real frames, past every
      // broken file to the picture a hundred folders down, then the crowded folder.
      const deep = pathOf(manifest.deepPicture);
      await waitForPlaybackLog(player.page, (l) => l.some((e) => e.type === 'show' && e.path === deep), {
        what: 'the deep picture',
        timeoutMs: 60_000,
      });
      delays.push(await pinGateDelayMs(player));
      // The crowded folder's pictures are all one colour, so this holds however busy the machine is.
      await player.waitForColour(960, 540, yellow, { what: 'the crowded folder', timeoutMs: 15_000 });
      delays.push(await pinGateDelayMs(player));
      const log = await readPlaybackLog(player.page);
      const shown = log.filter((e) => e.type === 'show').map((e) => e.path);
      const firstLap = shown.slice(shown.indexOf(pathOf(manifest.firstPicture)));
      expect(firstLap.slice(0, 2)).toEqual([pathOf(manifest.firstPicture), pathOf(manifest.firstVideo)]);
      expect(firstLap).toContain(deep);
      expect(stood(log, pathOf(manifest.firstPicture))).toBeGreaterThan(1500);
      const clipGone = log.find((e) => e.type === 'gone' && e.path === pathOf(manifest.firstVideo));
      expect(clipGone?.videoWidth).toBe(1920);
      expect(clipGone?.decodedFrames).toBeGreaterThan(10);
      expect(stood(log, deep)).toBeGreaterThan(1500);

      // Every odd name reaches the page as the picture it is; what the host refuses fails in the page.
      const odd = manifest.playable.filter((relative) => relative.startsWith('names/'));
      expect(await decodeInPage(player, odd.map(pathOf))).toEqual(odd.map(() => 1080));
      expect(await decodeInPage(player, manifest.refused.map(pathOf))).toEqual(
        manifest.refused.map(() => 'failed (http 415)'),
      );

      // Names the host skipped, each once: while listing, the unnamable file, the links and the FIFO;
      // each refused picture, although the page asked for it twice (the loop and the decode above).
      const hostLog = host.log().split('\n');
      const linesNaming = (fragment: string) => hostLog.filter((line) => line.includes(fragment));
      expect(linesNaming('latin1-\\ufffd.png')).toHaveLength(1);
      for (const relative of manifest.notFiles) {
        expect(linesNaming(`${stick}/${relative} while listing: not a regular file`)).toHaveLength(1);
      }
      for (const relative of manifest.refused) {
        const printable = pathOf(relative).replace(/\n/g, '\\u000a');
        expect(linesNaming(printable).filter((line) => line.startsWith('media: refused'))).toHaveLength(1);
      }
      expect(hostLog.filter((line) => line.startsWith('media: served everything fine'))).toEqual([]);

      expect(treeListing(stick)).toEqual(stickBefore);
      expect(outsidePage()).toEqual(dataBefore);
      expect(crashed).toBe(false);
      // The only problems are the refusals and failed loads of the broken files.
      expect(
        player.problems.filter((p) => !/^(http 41[56]: |console: Failed to load resource)/.test(p)),
      ).toEqual([]);
      expect(await player.page.evaluate(() => document.querySelectorAll('video').length)).toBeLessThanOrEqual(
        1,
      );
      console.log(
        `PIN gate delays (${storageLocation}): ${delays.map((ms) => Math.round(ms)).join(', ')} ms`,
      );
      for (const delay of delays) expect(delay).toBeLessThan(10_000);
    }, 420_000);
  },
);
