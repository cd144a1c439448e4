import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { FiguresRecordReader } from '../scripts/soakFiguresRecord';
import {
  chromiumPath,
  decodePng,
  hostEntry,
  makeTempDir,
  pngChunk,
  preferencesFromSeed,
  removeDir,
  repoRoot,
  screenshotsDir,
  solidPng,
  startHost,
  startXDisplay,
  writePreferences,
  writeStickFiles,
  xDisplayMissing,
  type RunningHost,
  type Rgb,
  type XDisplay,
} from './harness';
import { closeTo } from './harness/pngPixel';

// The host's own kiosk browser on a bare X screen (Xvfb, no window manager), as a box without a desktop
// runs it; what is judged is the whole X screen, grabbed from the X server.
const noDisplay = xDisplayMissing();
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Kiosk {
  screen: XDisplay;
  host: RunningHost;
  record: FiguresRecordReader;
  dataDir: string;
}

async function openKiosk(stick: Record<string, Buffer>, imageSeconds: number): Promise<Kiosk> {
  const dir = makeTempDir('kiosk-screen');
  cleanups.push(() => removeDir(dir));
  const screen = await startXDisplay();
  cleanups.push(() => screen.stop());
  const stickDir = join(dir, 'stick');
  writeStickFiles(stickDir, stick);
  const dataDir = join(dir, 'data');
  writePreferences(dataDir, preferencesFromSeed({ storageLocation: 'usb', imageSeconds, imageFit: 'fill' }));
  const recordFile = join(dir, 'figures.jsonl');
  const host = await startHost({
    dataDir,
    usbDirs: [stickDir],
    kiosk: true,
    extraArgs: ['--chromium', chromiumPath(), '--record-figures', recordFile],
    env: { DISPLAY: screen.name },
  });
  cleanups.push(() => host.stop());
  return { screen, host, record: new FiguresRecordReader(recordFile), dataDir };
}

/** Points of the whole screen that a picture filling the kiosk window must cover. */
function screenPoints(width: number, height: number): [string, number, number][] {
  return [
    ['top left', 4, 4],
    ['top right (where a translate bar would stand)', width - 40, 20],
    ['right edge', width - 4, height / 2],
    ['bottom right', width - 4, height - 4],
    ['bottom left', 4, height - 4],
    ['three quarters across', (width * 3) / 4, height / 2],
    // The X pointer starts in the middle of the screen: its arrow would be drawn here.
    ['under the pointer', width / 2 + 3, height / 2 + 6],
    ['beside the pointer', width / 2 + 8, height / 2 + 14],
  ];
}

function uncovered(png: Buffer, colour: Rgb, width: number, height: number): string[] {
  const image = decodePng(png);
  return screenPoints(width, height)
    .map(([name, x, y]) => ({ name, pixel: image.at(Math.round(x), Math.round(y)) }))
    .filter(({ pixel }) => !closeTo(pixel, colour))
    .map(({ name, pixel }) => `${name}: rgb(${pixel.join(', ')})`);
}

/** A PNG of random pixels (stored, not compressed): a stick's photo as far as any cache is concerned. */
function noisePng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const lines = Array.from({ length: height }, () =>
    Buffer.concat([Buffer.from([0]), randomBytes(width * 3)]),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(lines), { level: 0 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function folderBytes(path: string): number {
  let total = 0;
  for (const entry of readdirSync(path, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    try {
      total += statSync(join(entry.parentPath, entry.name)).size;
    } catch {
      // written and removed meanwhile
    }
  }
  return total;
}

describe('the kiosk on a screen without a window manager', () => {
  it.skipIf(noDisplay !== null)(
    `fills the whole screen, shows no pointer and no bar over the picture${noDisplay ? ` (skipped: ${noDisplay})` : ''}`,
    async () => {
      const red: Rgb = [220, 30, 40];
      const kiosk = await openKiosk({ 'red.png': solidPng(1920, 1080, red) }, 60);
      const standing = await kiosk.record.waitFor((line) => line.page?.pictureStanding === true, 60_000);
      expect(standing, kiosk.host.log()).not.toBeNull();
      // The window and its first frames settle a moment after the picture is up: grab until the screen
      // is covered or the time is up, and judge the last grab.
      const deadline = Date.now() + 30_000;
      let grab = kiosk.screen.grab();
      let missing = uncovered(grab, red, kiosk.screen.width, kiosk.screen.height);
      while (missing.length > 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        grab = kiosk.screen.grab();
        missing = uncovered(grab, red, kiosk.screen.width, kiosk.screen.height);
      }
      mkdirSync(screenshotsDir, { recursive: true });
      writeFileSync(join(screenshotsDir, 'kiosk-whole-x-screen.png'), grab);
      expect(missing).toEqual([]);
    },
    120_000,
  );

  it.skipIf(noDisplay !== null)(
    `keeps no copy of the stick's media in its profile after playing it${noDisplay ? ` (skipped: ${noDisplay})` : ''}`,
    async () => {
      const pictures: Record<string, Buffer> = {};
      for (let i = 1; i <= 6; i++) pictures[`${i}.png`] = noisePng(1600, 1200);
      const stickBytes = Object.values(pictures).reduce((sum, png) => sum + png.length, 0);
      const kiosk = await openKiosk(pictures, 1);
      // Two laps: every picture has been asked for at least twice.
      const played = await kiosk.record.waitFor((line) => (line.page?.itemsShown ?? 0) >= 13, 90_000);
      expect(played, kiosk.host.log()).not.toBeNull();
      await kiosk.host.stop(); // the browser writes its cache's index on the way out
      const profileBytes = folderBytes(join(kiosk.dataDir, 'chromium-profile'));
      mkdirSync(join(repoRoot, 'test-results'), { recursive: true });
      writeFileSync(
        join(repoRoot, 'test-results/kiosk-profile-size.txt'),
        `stick ${stickBytes} bytes, profile after two laps ${profileBytes} bytes\n`,
      );
      expect(stickBytes).toBeGreaterThan(30 * 1024 * 1024);
      // A fresh profile with its small cache holds a few MiB whatever is played.
      expect(profileBytes).toBeLessThan(12 * 1024 * 1024);
    },
    150_000,
  );
});

/** Why this test cannot have a /dev/shm of its own (a mount namespace needs root and unshare), or null. */
function ownDevShmMissing(): string | null {
  if (process.getuid?.() !== 0) return 'needs root for a mount namespace of its own';
  try {
    execFileSync('unshare', ['-m', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs /dev/shm'], {
      stdio: 'ignore',
    });
    return null;
  } catch {
    return 'cannot mount a tmpfs on /dev/shm in a mount namespace (unshare -m)';
  }
}

describe('the kiosk with a full /dev/shm', () => {
  const cannot = noDisplay ?? ownDevShmMissing();
  it.skipIf(cannot !== null)(
    `says why in one line, keeps its shared memory elsewhere and plays${cannot ? ` (skipped: ${cannot})` : ''}`,
    async () => {
      const dir = makeTempDir('kiosk-shm');
      cleanups.push(() => removeDir(dir));
      const screen = await startXDisplay();
      cleanups.push(() => screen.stop());
      const stickDir = join(dir, 'stick');
      writeStickFiles(stickDir, {
        'a.png': solidPng(640, 360, [30, 160, 60]),
        'b.png': solidPng(640, 360, [60, 30, 160]),
      });
      const dataDir = join(dir, 'data');
      writePreferences(dataDir, preferencesFromSeed({ storageLocation: 'usb', imageSeconds: 1 }));
      const recordFile = join(dir, 'figures.jsonl');
      // The host, and the browser it starts, see a /dev/shm of 1 MiB that is already full.
      const host = [
        hostEntry,
        '--data-dir',
        dataDir,
        '--usb-dir',
        stickDir,
        '--port',
        '0',
        '--mount-sticks',
        'off',
      ]
        .concat(['--chromium', chromiumPath(), '--record-figures', recordFile])
        .map((arg) => `'${arg.replaceAll("'", "'\\''")}'`)
        .join(' ');
      const script =
        'mount -t tmpfs -o size=1m tmpfs /dev/shm && head -c 1048576 /dev/zero > /dev/shm/fill 2>/dev/null; ' +
        `exec '${process.execPath}' ${host}`;
      const child = spawn('unshare', ['-m', 'sh', '-c', script], {
        env: { ...process.env, DISPLAY: screen.name },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      cleanups.push(
        () =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      );
      const record = new FiguresRecordReader(recordFile);
      const played = await record.waitFor((line) => (line.page?.itemsShown ?? 0) >= 4, 90_000);
      expect(played, output).not.toBeNull();
      const lines = output.split('\n').filter((line) => line.includes('/dev/shm'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        /^browser: \/dev\/shm has 0 MiB free \(64 MiB needed\); the kiosk keeps its shared memory in \/tmp instead \(--disable-dev-shm-usage\)$/,
      );
      expect(output).not.toMatch(/^browser \(pid \d+\)/m);
    },
    150_000,
  );
});
