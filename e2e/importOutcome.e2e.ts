// What an import that does not simply succeed shows over the player, and what it leaves in the library:
// a stick pulled during the copy, a disk too full, a stick with nothing to take in. Real host, real
// library, real copies; the screenshots are saved to be looked at.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CallFrame } from '../src/platform/protocol';
import {
  demoSplitStick,
  demoStick,
  e2eSession,
  insertStick,
  insertStickCopy,
  removeStick,
  type BridgeTap,
} from './harness';

const session = e2eSession();

const oldPicture = join(demoSplitStick, '不會播放.jpg'); // grey #808080
const oldLibraryInfo =
  '{"imported_at":"2026-01-02T03:04:05.678","source":"OLD","copied":1,"failed":0,"bytes":11715}';
const emptyLibrary = '機器內還沒有內容。請插入存有圖片或影片的隨身碟，會自動收進機器。';
const isCopy = (call: CallFrame) => call.method === 'copyToFile';

const mediaRoot = (dataDir: string) => join(dataDir, 'page', 'media');
const libraryDir = (dataDir: string) => join(mediaRoot(dataDir), 'library');
const libraryFiles = (dataDir: string) =>
  readdirSync(libraryDir(dataDir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(libraryDir(dataDir).length + 1))
    .sort();

/** A data folder whose library holds one grey picture from an earlier import. */
function dataFolderWithOldLibrary(): string {
  const dataDir = session.tempDir('data');
  mkdirSync(libraryDir(dataDir), { recursive: true });
  cpSync(oldPicture, join(libraryDir(dataDir), '舊圖.jpg'));
  writeFileSync(join(mediaRoot(dataDir), 'library.json'), oldLibraryInfo);
  return dataDir;
}

function expectOldLibraryWhole(dataDir: string): void {
  expect(libraryFiles(dataDir)).toEqual(['舊圖.jpg']);
  expect(readFileSync(join(libraryDir(dataDir), '舊圖.jpg'))).toEqual(readFileSync(oldPicture));
  expect(readFileSync(join(mediaRoot(dataDir), 'library.json'), 'utf8')).toBe(oldLibraryInfo);
}

async function until(done: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const copiesAsked = (bridge: BridgeTap) => bridge.calledMethods().filter((m) => m === 'copyToFile').length;

describe('a stick pulled during the copy', () => {
  it.each([
    { when: 'after the first file', answered: 1 },
    { when: 'before the first file', answered: 0 },
  ])(
    '$when: the import stops at once, the old library stays whole and plays on, and the notice says why',
    async ({ answered }) => {
      const stick = session.stickPath();
      const { player, dataDir } = await session.openPlayer({
        dataDir: dataFolderWithOldLibrary(),
        sticks: [stick],
        imageSeconds: 2,
        holdCalls: isCopy,
      });
      const bridge = player.bridge!;
      await player.waitForColour(960, 100, '#808080', { what: 'the old library' });

      insertStickCopy(stick, demoStick);
      await until(() => copiesAsked(bridge) === 1, 'the first copy');
      if (answered === 1) {
        bridge.release();
        bridge.hold(isCopy);
        await until(() => copiesAsked(bridge) === 2, 'the second copy, after the first was answered');
      }
      removeStick(stick);
      await until(() => bridge.storageEventWords().includes('removed'), 'the removal');
      bridge.release();

      const notice = player.page.getByTestId('import-notice');
      await notice.getByText('隨身碟在匯入時被拔出，已保留原本的內容。').waitFor();
      await player.waitForColour(960, 100, '#808080', { what: 'the old library again' });
      const state = await player.state();
      expect(state.importing).toBe(false);
      expect(state.playlist.map((item) => item.name)).toEqual(['舊圖.jpg']);
      // Nothing was asked after the copy the stick took with it: the progress stopped there.
      expect(copiesAsked(bridge)).toBe(answered + 1);
      expectOldLibraryWhole(dataDir);
      expect(existsSync(join(mediaRoot(dataDir), 'staging'))).toBe(false);
      await player.screenshot(`import-notice-stick-pulled-${answered}`);
      // The panel's own background, not the picture, is under its text (bottom centre of the frame).
      const panel = (await notice.boundingBox())!;
      const [r, g, b] = await player.pixelAt(
        Math.round(panel.x + 30),
        Math.round(panel.y + panel.height / 2),
      );
      expect(Math.max(r, g, b)).toBeLessThan(60);
      expect(player.problems).toEqual([]);
    },
  );
});

describe('a disk too full for the stick', () => {
  it('shows how much is needed and available, loses nothing, and the notice goes after its time', async () => {
    const stick = session.stickPath();
    const { player, dataDir } = await session.openPlayer({
      dataDir: dataFolderWithOldLibrary(),
      sticks: [stick],
      tapBridge: true,
      // 200 MiB free: less than the reserve the import keeps, and the old library frees next to nothing.
      extraHostArgs: ['--free-bytes-cap', String(200 * 1048576)],
    });
    const bridge = player.bridge!;
    await player.waitForColour(960, 100, '#808080', { what: 'the old library' });

    insertStickCopy(stick, demoStick);
    const notice = player.page.getByTestId('import-notice');
    // The demo stick's 256 kB and the reserve round up to 301 MB; free plus the old library's 12 kB
    // round down to 200 MB.
    await notice
      .getByText('機器內部空間不足：需要 301 MB（含保留空間 300 MB），可用 200 MB')
      .waitFor({ timeout: 15_000 });
    await player.waitForColour(960, 100, '#808080', { what: 'the old library, still' });
    expect(copiesAsked(bridge)).toBe(0);
    expectOldLibraryWhole(dataDir);
    await player.screenshot('import-notice-disk-full');

    await notice.waitFor({ state: 'detached', timeout: 30_000 });
    await player.waitForColour(960, 100, '#808080', { what: 'the old library after the notice' });
    expect(player.problems).toEqual([]);
  });
});

describe('a stick with nothing to take in', () => {
  it('is explained over the empty view, upright and whole on a screen turned a quarter', async () => {
    const stick = session.stickPath();
    const { player } = await session.openPlayer({ sticks: [stick] });
    await player.withController((c) => c.setRotation(90));
    await player.page.getByText(emptyLibrary).waitFor();

    // Its only picture lies in a folder, which the scope "root" leaves out.
    insertStick(stick, { '資料夾/01 開場.png': { from: join(demoStick, '01 開場.png') } });
    const notice = player.page.getByTestId('import-notice');
    const text =
      '隨身碟最外層沒有可播放的檔案，資料夾裡還有 1 個。請把「收錄範圍」改成「含資料夾內的檔案」再匯入一次。';
    await notice.getByText(text).waitFor({ timeout: 15_000 });
    await player.page.getByText(emptyLibrary).waitFor();
    // Turned with the content, the panel runs down the landscape page, and stays on it whole.
    const box = (await notice.boundingBox())!;
    expect(box.height).toBeGreaterThan(box.width);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(1920);
    expect(box.y + box.height).toBeLessThanOrEqual(1080);
    await player.screenshot('import-notice-rotated-90');
    expect(player.problems).toEqual([]);
  });
});
