/*
 * Drives resolveSource and pickTreeRoot against a fake transport whose handlers stand for the
 * host's methods. A case sets what the volumes and the picked tree answer, then checks the
 * snapshot and often the recorded calls too, since which listing is asked, and in what order, is
 * part of the contract. The cases follow the path of the data: choosing a volume, listing it,
 * falling back to the picked tree, then narrowing by split folder or scan scope. Failing and
 * malformed answers have to end as empty results, not as rejections.
 */
import { describe, expect, it } from 'vitest';
import { HostChannel } from '../platform/HostChannel';
import { BridgeError } from '../platform/transport';
import { FakeTransport, type FakeHandler } from '../platform/testing/FakeTransport';
import { pickTreeRoot, resolveSource } from './resolveSource';
import { canPlayDirect } from './SourceSnapshot';

/**
 * Throws inside the handler, so a case using it shows that the failure is absorbed before it
 * reaches the caller of resolveSource or pickTreeRoot.
 */
const fail: FakeHandler = () => {
  throw new BridgeError('failed', 'host failure');
};

function volume(id: string, readable = true) {
  return { id, label: `L-${id}`, path: `/mnt/${id}`, readable, totalBytes: 100, freeBytes: 50 };
}

/**
 * Builds a raw host entry, not a decoded item. Without a slash lastIndexOf gives -1, so the slice
 * starts at 0 and keeps the whole name. The extra fields are spread last, which lets a case blank
 * the path or spoil one field.
 */
function media(relativePath: string, extra: Record<string, unknown> = {}) {
  const name = relativePath.slice(relativePath.lastIndexOf('/') + 1);
  const kind = /\.(mp4|mov)$/.test(name) ? 'video' : 'image';
  return {
    name,
    uri: `content://${relativePath}`,
    kind,
    sizeBytes: 10,
    relativePath,
    path: `/mnt/${relativePath}`,
    ...extra,
  };
}

/**
 * Hands back the transport along with the host, because the calls are read from the transport
 * afterwards.
 */
function hostWith(handlers: Record<string, FakeHandler>) {
  const transport = new FakeTransport(handlers);
  return { transport, host: new HostChannel(transport) };
}

/** A host whose volumes list the given media by volume id. */
function sticks(
  volumes: unknown[],
  mediaByVolume: Record<string, unknown>,
  extra: Record<string, FakeHandler> = {},
) {
  return hostWith({
    usbVolumes: () => volumes,
    // A volume id without an entry lists nothing instead of failing. The extra handlers are spread
    // after this one, so a case can replace either USB method, for example with a failing one.
    usbListMedia: (args) => mediaByVolume[(args as { volumeId: string }).volumeId] ?? [],
    ...extra,
  });
}

const relativePaths = (items: readonly { relativePath: string }[]) => items.map((i) => i.relativePath);

describe('resolveSource', () => {
  it('finds nothing without volumes and without a picked tree', async () => {
    const { host, transport } = sticks([], {});
    const source = await resolveSource(host, null, 'root');
    expect(source).toEqual({
      volumes: [],
      activeVolume: null,
      items: [],
      access: 'none',
      hiddenCount: 0,
      split: null,
    });
    // With no active volume there is nothing to list, and a null tree is not asked, so the volume
    // query is the whole conversation.
    expect(transport.calls.map((c) => c.method)).toEqual(['usbVolumes']);
  });

  it('skips an unreadable first volume for a readable one and lists that one', async () => {
    const { host, transport } = sticks([volume('a', false), volume('b')], {
      a: [media('x.jpg')],
      b: [media('y.jpg')],
    });
    const source = await resolveSource(host, null, 'root');
    expect(source.volumes.map((v) => v.id)).toEqual(['a', 'b']);
    expect(source.activeVolume?.id).toBe('b');
    expect(relativePaths(source.items)).toEqual(['y.jpg']);
    // Volume a also holds a picture, so this proves that the unreadable volume was passed over and
    // not listed first and discarded.
    expect(transport.callsOf('usbListMedia')).toEqual([{ volumeId: 'b' }]);
  });

  // Being unreadable only lowers a volume's rank: when the search for a readable one finds
  // nothing, the first in host order is still asked, and what it lists is used.
  it('lists the first volume when none is readable', async () => {
    const { host } = sticks([volume('a', false), volume('b', false)], { a: [media('x.jpg')] });
    const source = await resolveSource(host, null, 'root');
    expect(source.activeVolume?.id).toBe('a');
    expect(relativePaths(source.items)).toEqual(['x.jpg']);
  });

  // Four different causes that all leave the list empty before the tree is considered. An error
  // and a truly empty stick are treated alike here.
  it.each([
    ['no volume is reported', [], {}, {}],
    ['the active volume lists nothing', [volume('a')], { a: [] }, {}],
    ['the volume listing fails', [volume('a')], {}, { usbListMedia: fail }],
    ['the volume list fails', [], {}, { usbVolumes: fail }],
  ])('falls back to the picked tree when %s', async (_what, volumes, byVolume, extra) => {
    const { host, transport } = sticks(volumes, byVolume, { safList: () => [media('picked.jpg')], ...extra });
    const source = await resolveSource(host, 'content://tree/1', 'root');
    expect(relativePaths(source.items)).toEqual(['picked.jpg']);
    expect(transport.callsOf('safList')).toEqual([{ treeUri: 'content://tree/1' }]);
  });

  it.each([
    ['the stick alone', null, undefined, true],
    ['the stick, and a picked tree that lists nothing', 'content://tree/1', () => [], true],
    ['the stick, while the picked tree plays', 'content://tree/1', () => [media('picked.jpg')], false],
  ])(
    'tells a listing the host found too large from an empty one: %s',
    async (_what, safRoot, safList, tooMany) => {
      // The cause matters here, not just the failure: this code sets tooManyFiles, while the plain
      // "failed" code does not.
      const tooLarge: FakeHandler = () => {
        throw new BridgeError('tooLarge', 'usbListMedia: the answer would be over 134217728 bytes');
      };
      // The safList handler is left out when the row has none; that row also has a null tree, so
      // the method is not asked for.
      const { host } = sticks([volume('a')], {}, { usbListMedia: tooLarge, ...(safList ? { safList } : {}) });
      const source = await resolveSource(host, safRoot, 'all');
      // The snapshot carries tooManyFiles only when it is true, hence the default. An empty tree
      // keeps the flag the stick raised, but one item from the tree clears it, because there is
      // something to play.
      expect(source.tooManyFiles ?? false).toBe(tooMany);
    },
  );

  // The tree needs both an empty volume listing and a non-empty URI. The first row fails the first
  // condition, the other two fail the second.
  it.each([
    ['the volume gave an item', 'content://tree/1', [media('own.jpg')]],
    ['the picked tree is empty text', '', []],
    ['no tree was picked', null, []],
  ])('does not ask the picked tree when %s', async (_what, safRoot, listing) => {
    const { host, transport } = sticks(
      [volume('a')],
      { a: listing },
      { safList: () => [media('picked.jpg')] },
    );
    const source = await resolveSource(host, safRoot, 'all');
    expect(transport.callsOf('safList')).toEqual([]);
    expect(relativePaths(source.items)).toEqual(relativePaths(listing));
  });

  it('never merges the two listings and asks the host one call at a time', async () => {
    let pending = 0;
    let overlapped = false;
    const slow =
      (answer: unknown): FakeHandler =>
      async () => {
        // The count is tested before it is raised, so it is above 0 only if an earlier call has
        // not finished. The one millisecond wait keeps each call open long enough for a parallel
        // one to be noticed.
        if (pending++ > 0) overlapped = true;
        await new Promise((resolve) => setTimeout(resolve, 1));
        pending--;
        return answer;
      };
    const { host, transport } = hostWith({
      usbVolumes: slow([volume('a')]),
      usbListMedia: slow([{ name: '', uri: 'x', kind: 'image' }]),
      safList: slow([media('picked.jpg')]),
    });
    const source = await resolveSource(host, 'tree', 'root');
    // The volume's single entry has an empty name and is dropped in decoding, so the volume counts
    // as empty and the tree is asked third.
    expect(transport.calls.map((c) => c.method)).toEqual(['usbVolumes', 'usbListMedia', 'safList']);
    expect(overlapped).toBe(false);
    expect(relativePaths(source.items)).toEqual(['picked.jpg']);
  });

  // An unknown scope behaves like "root". Of the eight files listed below, "root" keeps the three
  // without a folder and hides 8 - 3 = 5; "all" keeps the eight in listing order.
  it.each([
    ['root', ['a.jpg', 'b.jpg', 'c.mp4'], 5],
    [
      'all',
      ['a.jpg', 's/1.jpg', 'b.jpg', 's/2.jpg', 'c.mp4', 't/3.jpg', 't/u/4.jpg', 'split_temp_27/video/v.mp4'],
      0,
    ],
    ['bogus', ['a.jpg', 'b.jpg', 'c.mp4'], 5],
  ])('with scope %j keeps %j and hides %i', async (scope, expected, hidden) => {
    const listing = [
      'a.jpg',
      's/1.jpg',
      'b.jpg',
      's/2.jpg',
      'c.mp4',
      't/3.jpg',
      't/u/4.jpg',
      'split_temp_27/video/v.mp4',
    ];
    const { host } = sticks([volume('a')], { a: listing.map((p) => media(p)) });
    const source = await resolveSource(host, null, scope);
    // The folder split_temp_27 has the right shape but 27 is no template, so its video is treated
    // as an ordinary file in a sub-folder.
    expect(source.split).toBeNull();
    expect(relativePaths(source.items)).toEqual(expected);
    expect(source.hiddenCount).toBe(hidden);
  });

  it('takes a split folder under scope "root": its zones only, nothing hidden', async () => {
    const listing = [
      'top.jpg',
      'split_temp_21/image1/b.jpg',
      'split_temp_21/video/2.mp4',
      'split_temp_21/video/10.mp4',
    ];
    const { host } = sticks([volume('a')], { a: listing.map((p) => media(p)) });
    const source = await resolveSource(host, null, 'root');
    expect(source.split?.templateNumber).toBe(21);
    // Zone 0 comes first although the host listed image1 earlier, and 2 sorts before 10 by number.
    expect(relativePaths(source.items)).toEqual([
      'split_temp_21/video/2.mp4',
      'split_temp_21/video/10.mp4',
      'split_temp_21/image1/b.jpg',
    ]);
    // The file top.jpg plays nowhere yet is not counted: with a split layout the count is fixed at
    // 0, not 4 listed - 3 kept = 1.
    expect(source.hiddenCount).toBe(0);
    expect(source.access).toBe('direct');
  });

  // The file x.jpg lies in the split folder itself, outside a zone. The layout is still found and
  // wins over the scope, so the result is empty even though "all" would have kept both files.
  it('gives access "none" for a split folder whose zones are empty', async () => {
    const { host } = sticks([volume('a')], { a: [media('split_temp_11/x.jpg'), media('top.jpg')] });
    const source = await resolveSource(host, null, 'all');
    expect(source.split?.allZonesEmpty()).toBe(true);
    expect(source).toMatchObject({ items: [], access: 'none', hiddenCount: 0 });
  });

  it.each([
    ['every item has only a URI', ['', '', ''], 'copyOnly', false],
    ['one item among many has a path', ['', '/mnt/b.jpg', ''], 'direct', true],
  ])('reads access when %s', async (_what, itemPaths, access, direct) => {
    // An empty path marks an item reachable by URI alone. One item with a path is enough for
    // "direct", so the middle entry decides the second row.
    const listing = itemPaths.map((path, n) => media(`${n}.jpg`, { path }));
    const { host } = sticks([volume('a')], { a: listing });
    const source = await resolveSource(host, null, 'root');
    expect(source.access).toBe(access);
    expect(canPlayDirect(source)).toBe(direct);
  });

  it('drops undecodable entries one by one and keeps the rest', async () => {
    // The two bad volumes surround the good one, so the first in host order is dropped and volume
    // a becomes the active one.
    const volumes = [{ label: 'no id' }, volume('a'), { id: '' }];
    const listing = [
      media('good1.jpg'),
      { ...media('x.jpg'), kind: 'audio' },
      { ...media('y.jpg'), uri: '' },
      media('good2.jpg'),
    ];
    const { host } = sticks(volumes, { a: listing });
    const source = await resolveSource(host, null, 'root');
    expect(source.volumes.map((v) => v.id)).toEqual(['a']);
    expect(relativePaths(source.items)).toEqual(['good1.jpg', 'good2.jpg']);
    // Entries the scope keeps out are counted; dropped entries were never listed.
    expect(source.hiddenCount).toBe(0);
  });

  it('reads a listing holding a non-map element as a failed listing, as the list call does', async () => {
    const { host, transport } = sticks(
      [volume('a'), 'junk'],
      { a: [media('good.jpg'), 42] },
      { safList: () => [media('picked.jpg')] },
    );
    // One string among the volumes empties the whole volume list, unlike a map with bad fields,
    // which is dropped alone. No volume is active then, so the stick's listing is never requested
    // and the tree answers.
    const source = await resolveSource(host, 'tree', 'root');
    expect(source.volumes).toEqual([]);
    expect(transport.callsOf('usbListMedia')).toEqual([]);
    expect(relativePaths(source.items)).toEqual(['picked.jpg']);
  });

  // Neither reply is an error from the host, yet both end as an empty list, so the snapshot keeps
  // its usual shape.
  it('treats a null or non-list reply as an empty listing', async () => {
    const { host } = hostWith({ usbVolumes: () => null, safList: () => ({ not: 'a list' }) });
    expect(await resolveSource(host, 'tree', 'all')).toMatchObject({
      volumes: [],
      items: [],
      access: 'none',
    });
  });
});

describe('pickTreeRoot', () => {
  // Only a text answer passes the check. A cancelled pick, a failure and a number all become null,
  // so the caller cannot tell them apart.
  it.each([
    ['a tree URI', () => 'content://tree/9', 'content://tree/9'],
    ['a cancelled pick', () => null, null],
    ['a failure', fail, null],
    ['a non-text answer', () => 5, null],
  ])('gives %s as %j', async (_what, handler, expected) => {
    const { host, transport } = hostWith({ safPickRoot: handler });
    expect(await pickTreeRoot(host)).toBe(expected);
    // One call exactly: a failed or cancelled pick is not retried, which would open the picker
    // again.
    expect(transport.calls).toHaveLength(1);
  });

  // No handler is registered for the picker method, which stands for a host that does not offer
  // it.
  it('reads a host without a picker as a cancelled pick', async () => {
    expect(await pickTreeRoot(hostWith({}).host)).toBeNull();
  });
});
