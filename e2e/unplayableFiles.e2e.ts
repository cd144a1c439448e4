// The files this device cannot show, named: after an import and when a stick is read in "usb", by
// their headers read through the real host and the real Chromium's own answer; while they play, by
// the pictures that decode only in part. A line over the player, a row in the settings, a line each in
// the host's log, and no false alarm on the demo sticks, the fixtures and the hostile stick.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeHostileStick } from '../scripts/hostileStick';
import {
  demoSplitStick,
  demoStick,
  e2eSession,
  fixture,
  insertStick,
  insertStickCopy,
  type PlayerPage,
  type RunningHost,
} from './harness';
import { focusRow, openSettings, rowValue } from './settingsPage';

const session = e2eSession();

const demo = (name: string) => ({ from: join(demoStick, name) });
const productJpeg = readFileSync(join(demoStick, '2 產品.jpg'));
/** An HEIF photo's first boxes, under a picture's name: the host does not send it, no browser here decodes it. */
const heif = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from('ftypheic\0\0\0\0mif1heic'),
  Buffer.from([0, 0, 0, 12]),
  Buffer.from('meta\0\0\0\0'),
  Buffer.alloc(200, 0x11),
]);

/**
 * A stick like the one the fault was found with: sound media, four files this device cannot show,
 * and a phone's HEIC photo, which the player does not take at all (another in a folder, which the
 * scan scope leaves out like the media there).
 */
const mixedStick = {
  'IMG_0001.HEIC': heif,
  'phone/IMG_0002.HEIC': heif,
  '01 開場.png': demo('01 開場.png'),
  '2 產品.jpg': demo('2 產品.jpg'),
  '10 結尾.mp4': demo('10 結尾.mp4'),
  'clip.avi': { from: fixture('mpeg4-mp3.avi') },
  'hevc.mp4': { from: fixture('hevc-aac.mp4') },
  'photo.jpg': heif,
  // Last in natural order: the pictures before it have been checked by the time it is.
  'z 截斷.jpg': productJpeg.subarray(0, Math.floor(productJpeg.length / 3)),
};

interface Named {
  files: string[];
  checks: number;
}

function named(player: PlayerPage): Promise<Named> {
  return player.withController((c) => ({
    files: c.unplayable.files.map((file) => `${file.item.relativePath}: ${file.reason}`),
    checks: c.unplayable.finishedChecks,
  }));
}

async function waitForNamed(player: PlayerPage, accept: (now: Named) => boolean, what: string) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const now = await named(player);
    if (accept(now)) return now;
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}; named: ${JSON.stringify(now)}`);
    await player.page.waitForTimeout(100);
  }
}

/** The host's log lines that name files it cannot play. */
const unplayableLines = (host: RunningHost) =>
  host
    .log()
    .split('\n')
    .filter((line) => line.startsWith('unplayable: '));

/** A data folder whose library holds one picture, so the start does not take the stick in by itself. */
function dataFolderWithOnePicture(): string {
  const dataDir = session.tempDir('data');
  mkdirSync(join(dataDir, 'page', 'media', 'library'), { recursive: true });
  copyFileSync(join(demoSplitStick, '不會播放.jpg'), join(dataDir, 'page', 'media', 'library', '舊圖.jpg'));
  return dataDir;
}

describe('files this device cannot show', () => {
  it('after an import: a line over the player, the row that names them with the reason, a log line each', async () => {
    const stick = session.stickPath();
    const { player, host } = await session.openPlayer({
      dataDir: dataFolderWithOnePicture(),
      sticks: [stick],
      imageSeconds: 2,
    });
    await player.waitForColour(960, 100, '#808080', { what: 'the library that was there' });
    insertStick(stick, mixedStick);

    const notice = player.page.getByTestId('import-notice');
    await notice.getByText('有 4 個檔案無法在這台機器播放').waitFor({ timeout: 30_000 });
    await player.screenshot('unplayable-notice');
    // The line stands on the panel's own dark background, over the playing library.
    const panel = (await notice.boundingBox())!;
    const [r, g, b] = await player.pixelAt(Math.round(panel.x + 30), Math.round(panel.y + panel.height / 2));
    expect(Math.max(r, g, b)).toBeLessThan(60);
    expect((await named(player)).files).toEqual([
      'clip.avi: unsupported',
      'hevc.mp4: unsupported',
      'IMG_0001.HEIC: unsupported',
      'photo.jpg: unsupported',
    ]);
    // Named, not taken: the library holds the files it plays, and no HEIC.
    expect(readdirSync(join(host.dataDir, 'page', 'media', 'library')).sort()).toEqual(
      ['01 開場.png', '10 結尾.mp4', '2 產品.jpg', 'clip.avi', 'hevc.mp4', 'photo.jpg', 'z 截斷.jpg'].sort(),
    );

    // The cut JPEG decodes "fine" for an <img>: only its play-time check finds it, after the sound
    // pictures before it were checked and left alone.
    const found = await waitForNamed(
      player,
      (now) => now.files.length === 5,
      'the cut picture found while playing',
    );
    expect(found.files).toEqual([
      'clip.avi: unsupported',
      'hevc.mp4: unsupported',
      'IMG_0001.HEIC: unsupported',
      'photo.jpg: unsupported',
      'z 截斷.jpg: damaged',
    ]);

    await openSettings(player);
    await focusRow(player, '無法在這台機器播放');
    expect(await rowValue(player.page, '無法在這台機器播放')).toBe('5 個檔案');
    const row = player.page.locator('[data-row="unplayable"]');
    await row
      .getByText(
        'clip.avi（格式不支援）、hevc.mp4（格式不支援）、IMG_0001.HEIC（格式不支援）、photo.jpg（格式不支援）、z 截斷.jpg（檔案已損壞）',
      )
      .waitFor();
    await player.screenshot('settings-unplayable');

    const lines = unplayableLines(host);
    for (const name of ['clip.avi', 'hevc.mp4', 'IMG_0001.HEIC', 'photo.jpg', 'z 截斷.jpg']) {
      expect(
        lines.filter((line) => line.includes(`/${name}: `)),
        name,
      ).toHaveLength(1);
    }
    expect(lines).toHaveLength(5);
    expect(lines.find((line) => line.includes('/IMG_0001.HEIC: '))).toMatch(
      /: 格式不支援 \(a \.heic file: not a format the player takes\)$/,
    );
    expect(lines.find((line) => line.includes('/hevc.mp4: '))).toMatch(
      /: 格式不支援 \(video hvc1\.1\.6\.L60\.90 in mp4\)$/,
    );
    expect(lines.find((line) => line.includes('/z 截斷.jpg: '))).toMatch(/: 檔案已損壞 \(/);
  });

  it('a stick of phone photos alone: says why nothing was taken in, and names them', async () => {
    const stick = session.stickPath();
    const { player, host } = await session.openPlayer({
      dataDir: dataFolderWithOnePicture(),
      sticks: [stick],
    });
    await player.waitForColour(960, 100, '#808080', { what: 'the library that was there' });
    insertStick(stick, { 'IMG_0001.HEIC': heif, 'IMG_0002.HEIC': heif, '._IMG_0001.HEIC': 'AppleDouble' });
    const notice = player.page.getByTestId('import-notice');
    await notice.getByText('有 2 個檔案無法在這台機器播放').waitFor({ timeout: 30_000 });
    await notice.getByText('隨身碟裡沒有找到可播放的圖片或影片。').waitFor();
    await player.screenshot('unplayable-heic-only');
    // The library plays on under the notice.
    await player.waitForColour(960, 100, '#808080', { what: 'the library still playing' });
    await openSettings(player);
    await focusRow(player, '無法在這台機器播放');
    await player.page
      .locator('[data-row="unplayable"]')
      .getByText('IMG_0001.HEIC（格式不支援）、IMG_0002.HEIC（格式不支援）')
      .waitFor();
    expect(unplayableLines(host).map((line) => line.slice(line.lastIndexOf('/') + 1))).toEqual([
      'IMG_0001.HEIC: 格式不支援 (a .heic file: not a format the player takes)',
      'IMG_0002.HEIC: 格式不支援 (a .heic file: not a format the player takes)',
    ]);
  });

  it('with "usb": says so when the stick is read, and names them in the settings', async () => {
    const stick = session.stickPath();
    insertStick(stick, mixedStick);
    const { player, host } = await session.openPlayer({ sticks: [stick], storageLocation: 'usb' });
    await player.page.getByTestId('import-notice').getByText('有 4 個檔案無法在這台機器播放').waitFor();
    await openSettings(player);
    await focusRow(player, '無法在這台機器播放');
    expect(await rowValue(player.page, '無法在這台機器播放')).toMatch(/^[45] 個檔案$/);
    await player.page
      .locator('[data-row="unplayable"]')
      .getByText(/IMG_0001\.HEIC（格式不支援）/)
      .waitFor();
    expect(unplayableLines(host).filter((line) => line.includes('/IMG_0001.HEIC: '))).toHaveLength(1);
    expect(unplayableLines(host).join('\n')).not.toContain('IMG_0002');
  });
});

describe('no false alarm', () => {
  it.each([
    [
      'the demo stick and the fixtures that play',
      {
        ...Object.fromEntries(
          ['01 開場.png', '2 產品.jpg', '3 方形.png', '9 小圖.jpg', '10 結尾.mp4'].map((n) => [n, demo(n)]),
        ),
        'h264-1s.mp4': { from: fixture('h264-1s.mp4') },
        'solid-teal-1080p.mp4': { from: fixture('solid-teal-1080p.mp4') },
        'vp9-opus.webm': { from: fixture('vp9-opus.webm') },
        'h264-aac.mkv': { from: fixture('h264-aac.mkv') },
        'h264-aac.mov': { from: fixture('h264-aac.mov') },
      },
    ],
  ])('on %s', async (_what, files) => {
    const stick = session.stickPath();
    insertStick(stick, files);
    const { player, host } = await session.openPlayer({ sticks: [stick], storageLocation: 'usb' });
    const done = await waitForNamed(player, (now) => now.checks >= 1, 'the stick checked');
    expect(done.files).toEqual([]);
    expect(unplayableLines(host)).toEqual([]);
  });

  it('on the split demo stick, imported', async () => {
    const stick = session.stickPath();
    insertStickCopy(stick, demoSplitStick);
    const { player, host } = await session.openPlayer({ sticks: [stick] });
    const done = await waitForNamed(
      player,
      (now) => now.checks >= 1 && now.files.length === 0,
      'the library checked',
    );
    expect((await player.state()).splitLayout?.templateNumber).toBe(41);
    expect(done.files).toEqual([]);
    expect(unplayableLines(host)).toEqual([]);
  });

  it('on the hostile stick: only its broken and refused files, and every one its header gives away', async () => {
    const stick = session.stickPath();
    const building = `${stick}.building`;
    const manifest = writeHostileStick(building);
    renameSync(building, stick);
    const { player, host } = await session.openPlayer({
      sticks: [stick],
      storageLocation: 'usb',
      scanScope: 'all',
      imageSeconds: 300,
    });
    const done = await waitForNamed(player, (now) => now.checks >= 1, 'the stick checked');
    const flagged = done.files.map((line) => line.slice(0, line.lastIndexOf(': ')));
    const bad = new Set([...manifest.broken, ...manifest.refused, ...manifest.otherFormats]);
    expect(flagged.filter((path) => !bad.has(path))).toEqual([]);
    // Cut in their data, these three decode in part: only playing them finds them.
    const foundOnlyWhilePlaying = ['bad/truncated.jpg', 'bad/truncated.png', 'bad/header-only.png'];
    expect([...bad].filter((path) => !foundOnlyWhilePlaying.includes(path)).sort()).toEqual(
      [...flagged].sort(),
    );
    expect(unplayableLines(host)).toHaveLength(flagged.length);
    // A name on the stick cannot forge a line of the log.
    expect(
      host
        .log()
        .split('\n')
        .filter((line) => line.startsWith('unplayable: all fine')),
    ).toEqual([]);
  }, 120_000);
});
