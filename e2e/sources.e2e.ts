/*
 * Checks how the controller's state follows folders that stand in for USB sticks. One test starts
 * without the folder, creates it and removes it again, following the status message, the volumes
 * and the storage events at each step. The table of cases instead has the stick in place before
 * the player opens and judges the first state that lists items, once each for scan scope,
 * copy-only access and a split folder.
 */
import { describe, expect, it } from 'vitest';
import {
  demoSplitStick,
  demoStick,
  e2eSession,
  insertStickCopy,
  removeStick,
  type ControllerSnapshot,
  noDirectReadingMessage,
  noStickMessage,
} from './harness';

const session = e2eSession();

const insertPlease = noStickMessage;
const mountNotice = '偵測到隨身碟，正在讀取…';
/**
 * Kept in the order of a plain text sort, where "10" comes before "2", because some checks compare
 * it directly with a sorted list.
 */
const demoTopLevel = ['01 開場.png', '10 結尾.mp4', '2 產品.jpg', '3 方形.png', '9 小圖.jpg'];

const relativePaths = (items: { relativePath: string }[]) => items.map((item) => item.relativePath);
/**
 * Sorts a copy, since `sort` works in place and would reorder the array passed in.
 */
const sorted = (texts: string[]) => [...texts].sort();

describe('folder sticks on the real host', () => {
  it('mounts a stick whose folder appears after start, lists it, and forgets it when the folder goes', async () => {
    const stick = session.stickPath('demo');
    // The path is announced although no folder exists there yet. `tapBridge` is needed for the
    // storage events read from `player.bridge` below.
    const { player } = await session.openPlayer({ sticks: [stick], storageLocation: 'usb', tapBridge: true });
    const before = await player.waitForState((s) => s.statusMessage === insertPlease, {
      what: 'the no-stick message',
    });
    expect(before.source.volumes).toEqual([]);

    insertStickCopy(stick, demoStick);
    // The notice is awaited before the listing because the state passes through it; asked for
    // afterwards, it might already be gone.
    await player.waitForState((s) => s.statusMessage === mountNotice, { what: 'the mount notice' });
    expect(player.bridge!.storageEventWords()).toEqual(['mounted']);

    const listed = await player.waitForState((s) => s.source.items.length > 0, { what: 'the stick listed' });
    expect(listed.source.volumes).toHaveLength(1);
    expect(listed.source.activeVolumeId).toBe(listed.source.volumes[0]!.id);
    expect(listed.source.volumes[0]!.readable).toBe(true);
    expect(sorted(relativePaths(listed.source.items))).toEqual(demoTopLevel);
    // The one hidden item is "更多/4 補充.png", inside a folder that this scope leaves out.
    expect(listed.source).toMatchObject({ access: 'direct', hiddenCount: 1, splitFolder: null });
    expect(listed.source.items.every((item) => item.path !== '')).toBe(true);

    removeStick(stick);
    const gone = await player.waitForState((s) => s.source.volumes.length === 0, { what: 'the volume gone' });
    expect(gone.source.items).toEqual([]);
    expect(gone.statusMessage).toBe(insertPlease);
    const words = player.bridge!.storageEventWords();
    expect(words).toHaveLength(2);
    // The removal must add exactly one event; its word is left open as long as it is not a second
    // mount.
    expect(words[1]).not.toBe('mounted');
  });

  it.each<
    [
      string,
      { scanScope?: 'root' | 'all'; copyOnly?: boolean; split?: boolean },
      (s: ControllerSnapshot) => void,
    ]
  >([
    [
      'the scope that takes folders lists the sub-folder too',
      { scanScope: 'all' },
      (s) => {
        expect(sorted(relativePaths(s.source.items))).toEqual(sorted([...demoTopLevel, '更多/4 補充.png']));
        expect(s.source.hiddenCount).toBe(0);
      },
    ],
    [
      'a copy-only stick offers its items for copying only',
      { copyOnly: true },
      (s) => {
        expect(sorted(relativePaths(s.source.items))).toEqual(demoTopLevel);
        expect(s.source.access).toBe('copyOnly');
        expect(s.source.items.every((item) => item.path === '' && item.uri !== '')).toBe(true);
        // The items are listed, yet none may reach the playlist, and the status message has to say
        // why.
        expect(s.playlist).toEqual([]);
        expect(s.statusMessage).toBe(noDirectReadingMessage);
      },
    ],
    [
      'a split folder takes the place of everything else on the stick',
      { split: true },
      (s) => {
        expect(s.source.splitFolder).toBe('split_temp_41');
        expect(s.source.hiddenCount).toBe(0);
        // Compared unsorted, because the order matters here: the video folder first, then the
        // image folders by number, and inside `image2` the 10 after the 2.
        expect(relativePaths(s.source.items)).toEqual([
          'split_temp_41/video/1 片頭.mp4',
          'split_temp_41/video/2 片尾.png',
          'split_temp_41/image1/1 甲.png',
          'split_temp_41/image1/2 乙.png',
          'split_temp_41/image2/1 丙.jpg',
          'split_temp_41/image2/2 丁.jpg',
          'split_temp_41/image2/10 戊.jpg',
          'split_temp_41/image3/1 己.png',
        ]);
        expect(s.splitLayout?.templateNumber).toBe(41);
      },
    ],
  ])('a stick present at start: %s', async (_name, { scanScope, copyOnly = false, split = false }, check) => {
    // The folder is filled before the player opens, unlike in the test above.
    const stick = session.stickPath('present');
    insertStickCopy(stick, split ? demoSplitStick : demoStick);
    // The stick goes into just one of the two lists, so a copy-only stick is not offered for
    // direct reading as well.
    const { player } = await session.openPlayer({
      storageLocation: 'usb',
      scanScope,
      sticks: copyOnly ? [] : [stick],
      copyOnlySticks: copyOnly ? [stick] : [],
    });
    check(await player.waitForState((s) => s.source.items.length > 0, { what: 'the stick listed' }));
  });
});
