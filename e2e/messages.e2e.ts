// Why nothing plays, as the screen says it: each message of the empty view, read from the page's text.
import { describe, expect, it } from 'vitest';
import {
  demoSplitStick,
  demoStick,
  e2eSession,
  fixture,
  insertStick,
  insertStickCopy,
  removeStick,
  type OpenPlayerOptions,
  type PlayerPage,
  type StickFiles,
  noDirectReadingMessage,
  noStickMessage,
} from './harness';

const session = e2eSession();

/**
 * Awaited together with each message, so a message shown without this hint fails the test too.
 */
const settingsHint = '按一下遙控器確認鍵可進入設定';
const noStick = noStickMessage;
const nothingOnStick = '隨身碟裡沒有找到可播放的圖片或影片。';
/**
 * The count covers playable files at any depth below the top: a/1.png, a/b/2.mp4 and 更多/3.jpg give
 * 3, while 說明.txt at the top adds nothing.
 */
const onlyInFolders = (count: number) =>
  '隨身碟最外層沒有可播放的檔案，資料夾裡還有 ' +
  String(count) +
  ' 個。請到設定把「收錄範圍」改成「' +
  '含資料夾內的檔案' +
  '」。';
const noDirectReading = noDirectReadingMessage;
/**
 * The label is the play type's on-screen wording, not its setting value: 'image' is expected as
 * 單獨圖片 and 'video' as 單獨影片.
 */
const noneOfPlayType = (label: string) => '隨身碟裡沒有符合目前播放類型（' + label + '）的項目。';
/**
 * The folder name is expected letter for letter as it stands on the stick, so SPLIT_TEMP_41 must
 * not come back in lower case.
 */
const emptySplitFolder = (folder: string) =>
  '偵測到分屏資料夾 ' +
  folder +
  '，但裡面沒有可播放的檔案。請把素材放進 video、image1、image2… 這幾個子資料夾。';
const emptyLibrary = '機器內還沒有內容。請插入存有圖片或影片的隨身碟，會自動收進機器。';

const red = { from: `${demoStick}/01 開場.png` };
const clip = { from: fixture('h264-1s.mp4') };

/** The empty view shows `message` as its own line, with the hint below it, and nothing plays. */
async function expectMessageOnScreen(player: PlayerPage, message: string): Promise<void> {
  // The player's state is awaited first, then the rendered text, so a timeout tells a wrong state
  // from a message that was never drawn.
  await player.waitForState((s) => s.statusMessage === message, { what: `the message ${message}` });
  await player.page.getByText(message, { exact: true }).waitFor({ state: 'visible' });
  await player.page.getByText(settingsHint, { exact: true }).waitFor({ state: 'visible' });
  // innerText breaks lines as the page lays them out; comparing whole trimmed lines fails if other
  // text shares the message's line.
  const text = await player.page.locator('body').innerText();
  expect(text.split('\n').map((line) => line.trim())).toContain(message);
  expect(await player.page.locator('canvas, video, [data-zone]').count()).toBe(0);
}

describe('the empty view reading the stick directly', () => {
  // The second column decides what is on the stick: null inserts nothing, a string is a folder to
  // copy whole, and an object maps each path to its text or source file.
  it.each<[string, StickFiles | string | null, OpenPlayerOptions, string]>([
    ['no stick', null, {}, noStick],
    ['a stick with no media', { '說明.txt': 'hello', 'a/readme.md': '#' }, {}, nothingOnStick],
    [
      'media only in folders, scope "root"',
      {
        '說明.txt': 'x',
        'a/1.png': red,
        'a/b/2.mp4': clip,
        '更多/3.jpg': { from: `${demoStick}/2 產品.jpg` },
      },
      { scanScope: 'root' },
      onlyInFolders(3),
    ],
    [
      'a stick that cannot be read directly',
      demoStick,
      { copyOnly: true } as OpenPlayerOptions,
      noDirectReading,
    ],
    [
      'only videos, play type "image"',
      { '1.mp4': clip, '2.mp4': clip },
      { playType: 'image' },
      noneOfPlayType('單獨圖片'),
    ],
    ['only pictures, play type "video"', { '1.png': red }, { playType: 'video' }, noneOfPlayType('單獨影片')],
    // The split folder still takes the stick's place, so the picture beside it does not play, and
    // the message says where its files belong.
    [
      'a split folder with nothing in its zones (a file directly in it, a video in an image zone)',
      { 'split_temp_21/放錯.png': red, 'split_temp_21/image1/clip.mp4': clip, '外面.png': red },
      {},
      emptySplitFolder('split_temp_21'),
    ],
    [
      'a split folder with only videos, play type "image" (the name as written)',
      { 'SPLIT_TEMP_41/Video/1.mp4': clip },
      { playType: 'image' },
      emptySplitFolder('SPLIT_TEMP_41'),
    ],
  ])('%s', async (_name, content, options, message) => {
    const stick = session.stickPath();
    // copyOnly belongs to this table alone, so it is split off before the remaining options are
    // spread into openPlayer.
    const { copyOnly, ...settings } = options as OpenPlayerOptions & { copyOnly?: boolean };
    if (typeof content === 'string') insertStickCopy(stick, content);
    else if (content) insertStick(stick, content);
    // The one path goes into exactly one of the two lists; with copyOnly it is absent from sticks.
    const { player } = await session.openPlayer({
      storageLocation: 'usb',
      ...settings,
      sticks: copyOnly ? [] : [stick],
      copyOnlySticks: copyOnly ? [stick] : [],
    });
    await expectMessageOnScreen(player, message);
    expect(player.problems).toEqual([]);
  });

  it('shows the no-stick message once the playing stick is pulled', async () => {
    const stick = session.stickPath();
    insertStickCopy(stick, demoSplitStick);
    const { player } = await session.openPlayer({ storageLocation: 'usb', imageSeconds: 2, sticks: [stick] });
    // A zone must be on screen before the pull; otherwise the message could appear without
    // anything having played, and the later count of zero zones would prove nothing.
    await player.page.locator('[data-zone]').first().waitFor();
    removeStick(stick);
    await expectMessageOnScreen(player, noStick);
    expect(player.problems).toEqual([]);
  });
});

describe('the empty view playing from the device', () => {
  it('an empty library', async () => {
    // No stick is passed, so there is nothing to import before the message is read.
    const { player } = await session.openPlayer({ storageLocation: 'internal' });
    await expectMessageOnScreen(player, emptyLibrary);
  });
});
