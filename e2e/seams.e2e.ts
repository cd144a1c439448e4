// Where split zones meet, their pictures must meet on device pixels: no dark column or row left by a
// picture painted at a fractional device position and blended with the black behind it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { ImageFit } from '../src/app/settingValues';
import { layoutTemplates } from '../src/layout/splitTemplates';
import {
  chromiumPath,
  closeTo,
  decodePng,
  e2eSession,
  fixture,
  hexColour,
  insertStick,
  PlayerPage,
  preferencesFromSeed,
  screenshotsDir,
  solidPng,
  type PngImage,
  type Rgb,
  writePreferences,
} from './harness';

const session = e2eSession();

const screen = { width: 1366, height: 768 };
/** Every picture is 16:9, 1920×1080: wider than a column, close to a quarter's shape. */
const picture = { width: 1920, height: 1080 };
/** Zone 0 plays a solid teal clip; the image zones show one solid picture each. */
const zoneColours = ['#20B0B0', '#D03030', '#3050D0', '#E07020'];
const zoneFolders = ['video', 'image1', 'image2', 'image3'];
const fits: ImageFit[] = ['contain', 'cover', 'fill', 'none'];
const rotations = [0, 90] as const;
const settings = { storageLocation: 'usb', imageSeconds: 600, muteVideo: true } as const;

/** Nearest integer, halves away from zero (edges are never negative here). */
const nearest = (value: number) => Math.round(value);

interface DeviceBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A zone's box in device pixels of the content frame, whose sides are whole device pixels: each edge
 * its own nearest device pixel.
 */
function zoneBox(zone: number, template: number, frame: { width: number; height: number }): DeviceBox {
  const rect = layoutTemplates.get(template)![zone]!;
  return {
    left: nearest(rect.left * frame.width),
    top: nearest(rect.top * frame.height),
    right: nearest(rect.right * frame.width),
    bottom: nearest(rect.bottom * frame.height),
  };
}

/**
 * The part of the zone the picture covers, in device pixels, as the fit rules draw it (centred). Bars
 * are whole device pixels, rounded down: a bar under a pixel is not drawn and the picture reaches the
 * edge ("contain" on a zone of nearly the picture's shape).
 */
function pictureBox(zone: DeviceBox, fit: ImageFit): DeviceBox {
  const width = zone.right - zone.left;
  const height = zone.bottom - zone.top;
  let shown: { width: number; height: number };
  if (fit === 'cover' || fit === 'fill') shown = { width, height };
  else if (fit === 'none')
    shown = picture; // one source pixel per device pixel
  else {
    const scale = Math.min(width / picture.width, height / picture.height);
    shown = { width: picture.width * scale, height: picture.height * scale };
  }
  const barX = Math.max(0, Math.floor((width - shown.width) / 2));
  const barY = Math.max(0, Math.floor((height - shown.height) / 2));
  return {
    left: zone.left + barX,
    top: zone.top + barY,
    right: zone.right - barX,
    bottom: zone.bottom - barY,
  };
}

/** One line of device pixels on one side of an edge, where that side's picture must show. */
interface EdgeLine {
  what: string;
  zone: number;
  /** The frame column (vertical edge) or row (horizontal edge) just inside the zone. */
  axis: 'column' | 'row';
  at: number;
  /** The run along the edge: rows of a column, columns of a row. */
  from: number;
  to: number;
}

/**
 * For every edge two zones share, the line just inside each of them along the run where both pictures
 * reach the edge; and the frame's outer edges, where a zone's picture reaches them.
 */
function edgeLines(
  template: number,
  frame: { width: number; height: number },
  boxes: DeviceBox[],
  pictures: DeviceBox[],
): EdgeLine[] {
  const lines: EdgeLine[] = [];
  const margin = 1;
  boxes.forEach((a, i) =>
    boxes.forEach((b, j) => {
      if (a.right === b.left) {
        const from = Math.max(a.top, b.top, pictures[i]!.top, pictures[j]!.top) + margin;
        const to = Math.min(a.bottom, b.bottom, pictures[i]!.bottom, pictures[j]!.bottom) - margin;
        if (from >= to || pictures[i]!.right !== a.right || pictures[j]!.left !== b.left) return;
        const what = `template ${template} edge x=${a.right} between zones ${i} and ${j}`;
        lines.push({ what, zone: i, axis: 'column', at: a.right - 1, from, to });
        lines.push({ what, zone: j, axis: 'column', at: b.left, from, to });
      }
      if (a.bottom === b.top) {
        const from = Math.max(a.left, b.left, pictures[i]!.left, pictures[j]!.left) + margin;
        const to = Math.min(a.right, b.right, pictures[i]!.right, pictures[j]!.right) - margin;
        if (from >= to || pictures[i]!.bottom !== a.bottom || pictures[j]!.top !== b.top) return;
        const what = `template ${template} edge y=${a.bottom} between zones ${i} and ${j}`;
        lines.push({ what, zone: i, axis: 'row', at: a.bottom - 1, from, to });
        lines.push({ what, zone: j, axis: 'row', at: b.top, from, to });
      }
    }),
  );
  // The frame's own edges are the screen's: a picture that reaches one must reach its last pixel.
  boxes.forEach((box, zone) => {
    const picture = pictures[zone]!;
    const rows = { from: picture.top + margin, to: picture.bottom - margin };
    const columns = { from: picture.left + margin, to: picture.right - margin };
    const what = `template ${template} frame edge of zone ${zone}`;
    if (box.left === 0 && picture.left === 0) lines.push({ what, zone, axis: 'column', at: 0, ...rows });
    if (box.right === frame.width && picture.right === box.right)
      lines.push({ what, zone, axis: 'column', at: frame.width - 1, ...rows });
    if (box.top === 0 && picture.top === 0) lines.push({ what, zone, axis: 'row', at: 0, ...columns });
    if (box.bottom === frame.height && picture.bottom === box.bottom)
      lines.push({ what, zone, axis: 'row', at: frame.height - 1, ...columns });
  });
  return lines;
}

interface Screenshot {
  image: PngImage;
  /** Device pixel (x, y) of the content frame → the screenshot's pixel. */
  toScreen: (x: number, y: number) => [number, number];
}

async function deviceScreenshot(player: PlayerPage, rotation: number): Promise<Screenshot> {
  const image = decodePng(await player.page.screenshot({ scale: 'device', animations: 'allow' }));
  // Turned clockwise, the frame's top left lands at the screen's top right: frame row y is screen
  // column (width − 1 − y), frame column x is screen row x.
  const toScreen =
    rotation === 90
      ? (x: number, y: number): [number, number] => [image.width - 1 - y, x]
      : (x: number, y: number): [number, number] => [x, y];
  return { image, toScreen };
}

interface LineReading {
  line: EdgeLine;
  /** Pixels of the line that are not the zone's colour, and the darkest of them. */
  wrong: number;
  darkest: Rgb | null;
  reference: Rgb;
}

const brightness = ([r, g, b]: Rgb) => r + g + b;

function readLine(shot: Screenshot, line: EdgeLine, reference: Rgb): LineReading {
  let wrong = 0;
  let darkest: Rgb | null = null;
  for (let along = line.from; along < line.to; along++) {
    const [x, y] = line.axis === 'column' ? shot.toScreen(line.at, along) : shot.toScreen(along, line.at);
    const seen = shot.image.at(x, y);
    if (closeTo(seen, reference, 6)) continue;
    wrong += 1;
    if (!darkest || brightness(seen) < brightness(darkest)) darkest = seen;
  }
  return { line, wrong, darkest, reference };
}

function describeReading({ line, wrong, darkest, reference }: LineReading): string {
  return (
    `${line.what}: zone ${line.zone}'s ${line.axis} ${line.at} (${line.from}–${line.to - 1}) has ${wrong} ` +
    `pixels off rgb(${reference.join(', ')}), darkest rgb(${darkest?.join(', ')})`
  );
}

/** Stick with one split folder whose zones each hold one solid-coloured picture (zone 0: a clip). */
function splitStick(template: number) {
  const zones = layoutTemplates.get(template)!.length;
  const files: Record<string, { from: string } | Uint8Array> = {};
  const folder = `split_temp_${template}`;
  files[`${folder}/video/teal.mp4`] = { from: fixture('solid-teal-1080p.mp4') };
  for (let zone = 1; zone < zones; zone++) {
    files[`${folder}/${zoneFolders[zone]}/solid.png`] = solidPng(
      picture.width,
      picture.height,
      hexColour(zoneColours[zone]!),
    );
  }
  return files;
}

/**
 * Goes through both rotations and every fit on a page already showing `template`, and answers every
 * edge line that is not its zone's colour. Saves each screenshot as seam-LABEL.png to look at.
 */
async function wrongEdgeLines(player: PlayerPage, template: number, ratio: number, label: string) {
  const zones = layoutTemplates.get(template)!.length;
  // The window is whole device pixels; its CSS size comes rounded (681 for 1022 device pixels at 1.5).
  const screenSize = await player.page.evaluate(
    (ratio) => ({ width: Math.round(innerWidth * ratio), height: Math.round(innerHeight * ratio) }),
    ratio,
  );
  mkdirSync(screenshotsDir, { recursive: true });
  const failures: string[] = [];
  for (const rotation of rotations) {
    const deviceFrame = rotation === 90 ? { width: screenSize.height, height: screenSize.width } : screenSize;
    for (const fit of fits) {
      await player.withController(
        async (c, arg) => {
          await c.settings.setImageFit(arg.fit);
          // The fit alone does not notify the player screen; the rotation call does.
          await c.setRotation(arg.rotation);
        },
        { fit, rotation },
      );
      const boxes = Array.from({ length: zones }, (_, zone) => zoneBox(zone, template, deviceFrame));
      const lines = edgeLines(
        template,
        deviceFrame,
        boxes,
        boxes.map((box) => pictureBox(box, fit)),
      );
      const name = `${label}-r${rotation}-${fit}`;
      // Wait until every zone shows its picture in its middle, then read every edge line; a redraw
      // still landing gets a second to settle before the lines count as wrong.
      const shownBy = Date.now() + 15_000;
      let settledBy = Number.POSITIVE_INFINITY;
      let readings: LineReading[] = [];
      for (;;) {
        const shot = await deviceScreenshot(player, rotation);
        const middles = boxes.map((box) =>
          shot.image.at(
            ...shot.toScreen(Math.floor((box.left + box.right) / 2), Math.floor((box.top + box.bottom) / 2)),
          ),
        );
        const shown = middles.every((seen, zone) => closeTo(seen, hexColour(zoneColours[zone]!), 24));
        if (shown) {
          settledBy = Math.min(settledBy, Date.now() + 1_000);
          readings = lines.map((line) => readLine(shot, line, middles[line.zone]!));
          if (readings.every((r) => r.wrong === 0) || Date.now() > settledBy) break;
        } else if (Date.now() > shownBy) {
          failures.push(`${name}: the zones' middles show rgb ${JSON.stringify(middles)}`);
          break;
        }
        await player.page.waitForTimeout(100);
      }
      writeFileSync(
        join(screenshotsDir, `seam-${name}.png`),
        await player.page.screenshot({ scale: 'device' }),
      );
      for (const r of readings) if (r.wrong > 0) failures.push(`${name} ${describeReading(r)}`);
    }
  }
  return failures;
}

const matrix: [number, number][] = [
  [33, 1],
  [33, 1.25],
  [33, 1.5],
  [41, 1],
  [41, 1.25],
  [41, 1.5],
];

describe('pictures of neighbouring split zones meet on device pixels', () => {
  it.each(matrix)(
    'template %i on 1366×768 at pixel ratio %d: every edge, unrotated and turned by 90, with every fit',
    async (template, ratio) => {
      const stick = session.stickPath(`split-${template}`);
      const { player } = await session.openPlayer({
        sticks: [stick],
        ...settings,
        viewport: screen,
        deviceScaleFactor: ratio,
      });
      insertStick(stick, splitStick(template));
      await player.waitForState((s) => s.splitLayout?.templateNumber === template, {
        what: `template ${template}`,
      });
      expect(await wrongEdgeLines(player, template, ratio, `${template}-${ratio}`)).toEqual([]);
      expect(player.problems).toEqual([]);
    },
    120_000,
  );
});

// Playwright's deviceScaleFactor is emulated: Chromium then lays out in CSS pixels. A kiosk on a
// scaled screen (or an Android WebView) lays out in device pixels; the zones must meet there too.
describe('the same with a real device scale factor', () => {
  const browsers: Browser[] = [];
  afterAll(async () => {
    for (const browser of browsers.splice(0)) await browser.close();
  });

  it.each(matrix.filter(([, ratio]) => ratio !== 1))(
    'template %i on a 1366×768 window at a real pixel ratio %d: every edge, both rotations, every fit',
    async (template, ratio) => {
      const dataDir = session.tempDir('data');
      writePreferences(dataDir, preferencesFromSeed(settings));
      const stick = session.stickPath(`split-${template}`);
      const host = await session.startHost({ dataDir, usbDirs: [stick] });
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [
          '--autoplay-policy=no-user-gesture-required',
          `--force-device-scale-factor=${ratio}`,
          `--window-size=${screen.width},${screen.height}`,
        ],
      });
      browsers.push(browser);
      const player = await PlayerPage.create(await browser.newContext({ viewport: null }), host);
      await player.load();
      await player.waitUntilReady();
      insertStick(stick, splitStick(template));
      await player.waitForState((s) => s.splitLayout?.templateNumber === template, {
        what: `template ${template}`,
      });
      expect(await wrongEdgeLines(player, template, ratio, `real-${template}-${ratio}`)).toEqual([]);
      expect(player.problems).toEqual([]);
    },
    120_000,
  );
});
