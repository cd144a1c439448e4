// A stick inserted while the player plays from its internal library (the default): what the user sees
// from the insertion to the library playing, with the real host, the real library and real copies.
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  demoSplitStick,
  demoStick,
  e2eSession,
  insertStickCopy,
  recordTextsSeen,
  removeStick,
  textsSeen,
  type ControllerSnapshot,
} from './harness';

/**
 * Called at file level because it registers the afterAll that disposes of hosts, browser contexts
 * and temp folders; what one test starts therefore stays up until the whole file is done.
 */
const session = e2eSession();

const mountNotice = '偵測到隨身碟，正在讀取…';
const importTitle = '正在把隨身碟的內容收進機器';
const emptyLibrary = '機器內還沒有內容。請插入存有圖片或影片的隨身碟，會自動收進機器。';
/**
 * Matches a whole line such as "1 / 5", the ideographic space and a file name. recordTextsSeen
 * passes on just the pattern's source, so a flag added here would be lost.
 */
const progressLine = /^\d+ \/ \d+\u3000.+$/;
const demoTopLevel = ['01 開場.png', '10 結尾.mp4', '2 產品.jpg', '3 方形.png', '9 小圖.jpg'];

const libraryDir = (dataDir: string) => join(dataDir, 'page', 'media', 'library');
/**
 * Paths relative to the library folder, subfolders included, in plain string order; the slice
 * drops the folder and its separator. Throws while the library folder does not exist, so call it
 * once something is in there.
 */
const libraryFiles = (dataDir: string) =>
  readdirSync(libraryDir(dataDir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(libraryDir(dataDir).length + 1))
    .sort();
/**
 * Builds a predicate for waitForState. The length check matters: `every` holds for an empty play
 * list, so without it the wait would end before anything was imported.
 */
const playsFromLibrary = (dataDir: string) => (s: ControllerSnapshot) =>
  s.playlist.length === demoTopLevel.length &&
  s.playlist.every((item) => item.path.startsWith(libraryDir(dataDir)));

describe('a stick inserted with the storage location "internal"', () => {
  it('in at power-on, is taken into an empty library once and plays from it', async () => {
    const stick = session.stickPath();
    // Inserted before openPlayer starts the host, so the stick is already there at the first scan
    // instead of arriving as an insertion.
    insertStickCopy(stick, demoStick);
    const { player, dataDir } = await session.openPlayer({
      sticks: [stick],
      tapBridge: true,
      beforeLoad: (page) => recordTextsSeen(page, [emptyLibrary, importTitle]),
    });
    await player.waitForState(playsFromLibrary(dataDir), { what: 'the library playing' });
    await player.waitForColour(960, 100, '#D03030', { what: 'the first picture, from the library' });
    expect(libraryFiles(dataDir)).toEqual([...demoTopLevel].sort());
    // Straight from loading to the import: the screen never asked for the stick that was in.
    expect(await textsSeen(player.page)).toEqual([importTitle]);
    expect(player.bridge!.calledMethods().filter((m) => m === 'copyToFile')).toHaveLength(5);
    expect(player.problems).toEqual([]);
  });

  it('in at power-on, is not taken in over a library with content', async () => {
    const stick = session.stickPath();
    insertStickCopy(stick, demoStick);
    // Made by the test itself and handed to openPlayer, so that the library can be filled before
    // the host starts on it.
    const dataDir = session.tempDir('data');
    mkdirSync(libraryDir(dataDir), { recursive: true });
    copyFileSync(join(demoSplitStick, '不會播放.jpg'), join(libraryDir(dataDir), '舊圖.jpg'));
    const { player } = await session.openPlayer({ dataDir, sticks: [stick], tapBridge: true });
    await player.waitForColour(960, 100, '#808080', { what: 'the library that was there' });
    const state = await player.state();
    // Shows that the stick was read and listed, so the absence of copies below is not just a stick
    // that went unnoticed.
    expect(state.source.items).toHaveLength(demoTopLevel.length);
    expect(state.playlist.map((item) => item.name)).toEqual(['舊圖.jpg']);
    expect(player.bridge!.calledMethods()).not.toContain('copyToFile');
    expect(libraryFiles(dataDir)).toEqual(['舊圖.jpg']);
    expect(player.problems).toEqual([]);
  });

  it('shows the notice, then the progress, then plays the library, and plays on once pulled', async () => {
    const stick = session.stickPath();
    const { player, dataDir } = await session.openPlayer({
      sticks: [stick],
      imageSeconds: 2,
      tapBridge: true,
      beforeLoad: (page) => recordTextsSeen(page, [mountNotice, importTitle, progressLine]),
    });
    // The empty view must be up first: the insertion then hits a player that is already running,
    // unlike in the tests above.
    await player.page.getByText(emptyLibrary).waitFor();

    insertStickCopy(stick, demoStick);
    await player.page.getByText(mountNotice).waitFor();
    await player.waitForState(playsFromLibrary(dataDir), { what: 'the library playing' });
    await player.waitForColour(960, 100, '#D03030', { what: 'the first picture, from the library' });
    // Within one DOM change the recorder notes plain strings before pattern matches, so the two
    // titles come ahead of the progress lines even if the import view appears with its first line
    // already in it.
    const seen = await textsSeen(player.page);
    expect(seen.slice(0, 2)).toEqual([mountNotice, importTitle]);
    // One line per file as it is copied, in the order the stick listed them: "index / total", the
    // ideographic space, the name.
    const lines = seen.slice(2).map((line) => /^(\d+) \/ (\d+)\u3000(.+)$/.exec(line)!);
    expect(lines.map((line) => `${line[1]}/${line[2]}`)).toEqual(['1/5', '2/5', '3/5', '4/5', '5/5']);
    // Sorted on both sides, so the check covers which names were shown and not their sequence.
    expect(lines.map((line) => line[3]).sort()).toEqual([...demoTopLevel].sort());
    expect(libraryFiles(dataDir)).toEqual([...demoTopLevel].sort());
    for (const name of demoTopLevel) {
      expect(readFileSync(join(libraryDir(dataDir), name))).toEqual(readFileSync(join(demoStick, name)));
    }
    expect((await player.state()).importNotice).toBeNull();
    await expect(player.page.getByTestId('import-notice').count()).resolves.toBe(0);

    removeStick(stick);
    await player.waitForState((s) => s.source.volumes.length === 0, { what: 'the stick gone' });
    // Playback goes on: the pictures after the pull still change on screen, from the library.
    await player.waitForColour(960, 100, '#30A040', { what: 'the second picture', timeoutMs: 15_000 });
    // A second colour change after the pull rules out a picture that merely stayed on screen.
    await player.waitForColour(960, 100, '#3050D0', { what: 'the third picture', timeoutMs: 15_000 });
    const after = await player.state();
    expect(playsFromLibrary(dataDir)(after)).toBe(true);
    expect(after.statusMessage).toBe('');
    expect(player.problems).toEqual([]);
  });

  it('copies once for two "mounted" events a second apart', async () => {
    const first = session.stickPath('first');
    const second = session.stickPath('second');
    const { player, dataDir } = await session.openPlayer({
      sticks: [first, second],
      // The copies wait, so the second insertion comes while the first import runs.
      holdCalls: (call) => call.method === 'copyToFile',
    });
    await player.page.getByText(emptyLibrary).waitFor();
    // Wraps the controller's import so that each call's message is kept in the order the calls
    // finish, not the order they began. It has to be in place before the first stick goes in, or
    // that import's answer would be missed.
    await player.withController((c) => {
      const answers: (string | null)[] = [];
      const importFromUsb = c.importFromUsb.bind(c);
      c.importFromUsb = async () => {
        const result = await importFromUsb();
        answers.push(result.message);
        return result;
      };
      // The page global is the same array the wrapper pushes to, so later answers show up in it.
      Object.assign(window, { importAnswers: answers });
    });
    const importAnswers = () =>
      player.page.evaluate(() => (window as { importAnswers?: unknown[] }).importAnswers);
    const bridge = player.bridge!;

    insertStickCopy(first, demoStick);
    // Held copies keep this import unfinished, which makes the second insertion overlap it for
    // certain.
    await player.waitForState((s) => s.importing, { what: 'the first import' });
    insertStickCopy(second, demoStick);
    // Wait for the second call's refusal before releasing the copies; released earlier, the first
    // import could finish and the second would run as an import of its own.
    await player.page.waitForFunction(
      () => ((window as { importAnswers?: unknown[] }).importAnswers ?? []).includes('正在匯入中'),
      undefined,
      { timeout: 15_000 },
    );
    expect(bridge.storageEventWords()).toEqual(['mounted', 'mounted']);
    bridge.release();

    await player.waitForState(playsFromLibrary(dataDir), { what: 'the library playing' });
    // The refused second call finishes first, while the first is still held, hence its message
    // precedes the null of the import that succeeded.
    await expect(importAnswers()).resolves.toEqual(['正在匯入中', null]);
    // Five copies for two sticks of five files each; a second import would have raised the count.
    expect(bridge.calledMethods().filter((m) => m === 'copyToFile')).toHaveLength(demoTopLevel.length);
    expect(libraryFiles(dataDir)).toEqual([...demoTopLevel].sort());
    expect(player.problems).toEqual([]);
  });
});
