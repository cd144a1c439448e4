/*
 * Checks how a flat media listing becomes a split layout: one split folder is chosen by its number
 * and name, and its files are sorted into zones. The first group feeds path lists to
 * detectSplitLayout and compares the template number, the folder name as it was written, and the
 * zones. The second group works on a finished layout, covering narrowing by play type, the order
 * of all items and protection against later changes. Paths alone carry the meaning here, since
 * names and kinds are derived from them.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem } from './MediaItem';
import { detectSplitLayout, SplitLayout } from './splitLayout';

/**
 * The kind comes from the extension, ignoring case, and everything but mp4 and mov counts as an
 * image. It matters for zones, because a video outside zone 0 is left out. The size is the same
 * for every item and plays no part.
 */
function item(relativePath: string): MediaItem {
  const name = relativePath.slice(relativePath.lastIndexOf('/') + 1);
  const kind = /\.(mp4|mov)$/i.test(name) ? 'video' : 'image';
  return new MediaItem(
    name,
    relativePath,
    `/stick/${relativePath}`,
    `file:///stick/${relativePath}`,
    kind,
    1,
  );
}

/**
 * Gives undefined for a missing layout, which is what the rows without a split folder expect in
 * their last column.
 */
const zonePaths = (layout: SplitLayout | null) =>
  layout?.zones.map((zone) => zone.map((i) => i.relativePath));

describe('detectSplitLayout', () => {
  // Empty zones are expected as empty lists, so a row also fixes how many zones a template has: 11
  // has one, 21, 22 and 24 have two, 41 has four. A lone video in split_temp_41 therefore gives
  // one filled list and three empty ones.
  it.each<[string, string[], number | null, string | null, (string[] | undefined)[] | undefined]>([
    [
      'one item in each quarter',
      [
        'split_temp_41/video/a.mp4',
        'split_temp_41/image1/b.jpg',
        'split_temp_41/image2/c.png',
        'split_temp_41/image3/d.jpg',
      ],
      41,
      'split_temp_41',
      [
        ['split_temp_41/video/a.mp4'],
        ['split_temp_41/image1/b.jpg'],
        ['split_temp_41/image2/c.png'],
        ['split_temp_41/image3/d.jpg'],
      ],
    ],
    [
      'capitals in folder and zone names',
      ['SPLIT_TEMP_21/Video/a.mp4'],
      21,
      'SPLIT_TEMP_21',
      [['SPLIT_TEMP_21/Video/a.mp4'], []],
    ],
    ['a number that is no template', ['split_temp_27/video/a.mp4'], null, null, undefined],
    ['a split folder below the top level', ['my/split_temp_21/video/a.mp4'], null, null, undefined],
    ['nothing at all', [], null, null, undefined],
    [
      'a video outside zone 0, a zone the template lacks, a file in the folder itself, deeper levels',
      [
        'split_temp_21/image1/clip.mp4',
        'split_temp_21/image2/x.jpg',
        'split_temp_21/x.jpg',
        'split_temp_21/video/sub/a.mp4',
        'split_temp_21/image1/deep/er/p.jpg',
      ],
      21,
      'split_temp_21',
      [['split_temp_21/video/sub/a.mp4'], ['split_temp_21/image1/deep/er/p.jpg']],
    ],
    [
      'images are welcome in zone 0',
      ['split_temp_11/video/a.jpg', 'split_temp_11/video/b.mp4'],
      11,
      'split_temp_11',
      [['split_temp_11/video/a.jpg', 'split_temp_11/video/b.mp4']],
    ],
    [
      'ordinary files beside the split folder play nowhere',
      ['top.jpg', 'other/x.jpg', 'split_temp_24/image1/i.jpg'],
      24,
      'split_temp_24',
      [[], ['split_temp_24/image1/i.jpg']],
    ],
    [
      'zones in natural order',
      ['split_temp_11/video/10.mp4', 'split_temp_11/video/2.mp4'],
      11,
      'split_temp_11',
      [['split_temp_11/video/2.mp4', 'split_temp_11/video/10.mp4']],
    ],
    [
      'leading zeros in the number',
      ['split_temp_021/image1/a.jpg'],
      21,
      'split_temp_021',
      [[], ['split_temp_021/image1/a.jpg']],
    ],
    [
      'the higher template number wins',
      ['split_temp_21/video/a.mp4', 'split_temp_41/video/b.mp4', 'split_temp_33/video/c.mp4'],
      41,
      'split_temp_41',
      [['split_temp_41/video/b.mp4'], [], [], []],
    ],
    [
      'only the chosen folder fills zones',
      ['split_temp_41/video/b.mp4', 'split_temp_11/video/a.mp4'],
      41,
      'split_temp_41',
      [['split_temp_41/video/b.mp4'], [], [], []],
    ],
    [
      'equal numbers: the natural first name wins',
      ['split_temp_21/video/a.mp4', 'split_temp_021/video/b.mp4'],
      21,
      'split_temp_021',
      [['split_temp_021/video/b.mp4'], []],
    ],
    [
      'equal numbers: capitals come first',
      ['split_temp_11/video/a.mp4', 'SPLIT_TEMP_11/video/b.mp4'],
      11,
      'SPLIT_TEMP_11',
      [['SPLIT_TEMP_11/video/b.mp4']],
    ],
    [
      'an invalid candidate does not hide a valid one',
      ['split_temp_99/video/a.mp4', 'split_temp_22/image1/b.jpg'],
      22,
      'split_temp_22',
      [[], ['split_temp_22/image1/b.jpg']],
    ],
  ])('%s', (_what, paths, templateNumber, folderName, zones) => {
    const layout = detectSplitLayout(paths.map(item));
    expect(layout?.templateNumber ?? null).toBe(templateNumber);
    // The name keeps the spelling of the listing, capitals and leading zeros included, while the
    // number is compared by value: split_temp_021 gives 21.
    expect(layout?.folderName ?? null).toBe(folderName);
    expect(zonePaths(layout)).toEqual(zones);
  });

  // Three of the four folders carry the number 21, so the name has to settle it, and the capitals
  // come first. Without that rule the winner would depend on which file the host happened to list
  // first.
  it('chooses the same folder whatever the listing order', () => {
    const paths = [
      'split_temp_021/video/a.mp4',
      'split_temp_21/video/b.mp4',
      'SPLIT_TEMP_21/video/c.mp4',
      'split_temp_11/video/d.mp4',
    ];
    // The list is copied before it is reversed because reverse works in place and would also
    // change the first order tried.
    for (const order of [paths, [...paths].reverse(), [paths[2]!, paths[0]!, paths[3]!, paths[1]!]]) {
      expect(detectSplitLayout(order.map(item))?.folderName).toBe('SPLIT_TEMP_21');
    }
  });
});

describe('SplitLayout', () => {
  // Built once and shared by the cases below, so none of them may alter it. The files are given
  // out of order on purpose: zone 0 has to come out as 2, 10, b.
  const layout = detectSplitLayout(
    [
      'split_temp_21/video/b.jpg',
      'split_temp_21/video/10.mp4',
      'split_temp_21/video/2.mp4',
      'split_temp_21/image1/z.jpg',
    ].map(item),
  )!;

  // The picture z.jpg stays in zone 1 even for "video": the play type filters the first zone and
  // leaves the others as they are.
  it.each([
    ['image', [['split_temp_21/video/b.jpg'], ['split_temp_21/image1/z.jpg']]],
    ['video', [['split_temp_21/video/2.mp4', 'split_temp_21/video/10.mp4'], ['split_temp_21/image1/z.jpg']]],
    [
      'all',
      [
        ['split_temp_21/video/2.mp4', 'split_temp_21/video/10.mp4', 'split_temp_21/video/b.jpg'],
        ['split_temp_21/image1/z.jpg'],
      ],
    ],
  ])('withPlayType(%j) narrows zone 0 only', (playType, zones) => {
    const narrowed = layout.withPlayType(playType);
    expect(zonePaths(narrowed)).toEqual(zones);
    // The narrowed layout must keep its number and folder name, not just its zones.
    expect([narrowed.templateNumber, narrowed.folderName]).toEqual([21, 'split_temp_21']);
  });

  // Zones are joined in their own order and not sorted again as one list, since image1 would then
  // come before video. It also shows that the narrowing above left the shared layout whole.
  it('lists all items zone by zone', () => {
    expect(layout.allItems().map((i) => i.relativePath)).toEqual([
      'split_temp_21/video/2.mp4',
      'split_temp_21/video/10.mp4',
      'split_temp_21/video/b.jpg',
      'split_temp_21/image1/z.jpg',
    ]);
  });

  // Narrowing can empty a layout that had something to play, so emptiness has to be asked after
  // the play type is applied, not before.
  it('is empty when only videos sit in "video" and the play type is "image"', () => {
    const videosOnly = detectSplitLayout([item('split_temp_41/video/a.mp4')])!;
    expect(videosOnly.allZonesEmpty()).toBe(false);
    expect(videosOnly.withPlayType('image').allZonesEmpty()).toBe(true);
    // The four zones stay in place though nothing is left in them; narrowing removes items, not
    // zones.
    expect(videosOnly.withPlayType('image').zones).toHaveLength(4);
  });

  it('cannot be changed through the zone lists it was built from', () => {
    const zone = [item('split_temp_11/video/a.mp4')];
    const built = new SplitLayout(11, 'split_temp_11', [zone]);
    // Adding to the caller's array after construction must not reach the layout, which still
    // counts one item. The push itself has to succeed as well, so the layout needs its own frozen
    // copy; freezing the caller's array would make this line throw.
    zone.push(item('split_temp_11/video/b.mp4'));
    expect(built.allItems()).toHaveLength(1);
    expect(Object.isFrozen(built.zones[0])).toBe(true);
  });
});
