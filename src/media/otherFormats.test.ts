/*
 * Exercises the lookup of files in formats the player does not take, from a fake host's listings
 * through resolveSource to findOtherFormats and otherFormatsOf. A source is resolved first,
 * because the snapshot carries the root the media came from, any split layout and whether the
 * stick was too large to list. Those decide whether the host is asked, about which root, and which
 * of its answers are kept. The recorded transport calls show the asking itself.
 */
import { describe, expect, it } from 'vitest';
import { HostChannel } from '../platform/HostChannel';
import type { OtherFormatMap } from '../platform/protocol';
import { FakeTransport, type FakeHandler } from '../platform/testing/FakeTransport';
import { BridgeError } from '../platform/transport';
import { findOtherFormats, otherFormatsOf } from './otherFormats';
import { resolveSource } from './resolveSource';

const root = '/media/STICK';

function media(relativePath: string) {
  const name = relativePath.slice(relativePath.lastIndexOf('/') + 1);
  return {
    name,
    uri: `file://${root}/${relativePath}`,
    kind: name.endsWith('.mp4') ? 'video' : 'image',
    sizeBytes: 10,
    relativePath,
    path: `${root}/${relativePath}`,
  };
}

const other = (relativePath: string, kind: 'image' | 'video' = 'image'): OtherFormatMap => ({
  relativePath,
  kind,
  path: `${root}/${relativePath}`,
});

/** A host with one stick holding `stick` (media) and `others` (formats the player does not take). */
function stickHost(stick: string[], others: OtherFormatMap[], extra: Record<string, FakeHandler> = {}) {
  // extra is spread last, so a test can replace a default handler such as usbListMedia or add one
  // such as safList.
  const transport = new FakeTransport({
    usbVolumes: () => [
      { id: 'vol', label: 'STICK', path: root, readable: true, totalBytes: 1, freeBytes: 1 },
    ],
    usbListMedia: () => stick.map(media),
    listOtherFormats: () => others,
    ...extra,
  });
  return { transport, host: new HostChannel(transport) };
}

async function namedOn(stick: string[], others: OtherFormatMap[], scanScope: string) {
  const { host } = stickHost(stick, others);
  const source = await resolveSource(host, null, scanScope);
  return (await findOtherFormats(host, source, scanScope)).map((file) => file.item.relativePath);
}

/**
 * In a split layout image1/clip.wmv is a video in an image zone, image9 is no zone, and IMG_6.heic
 * lies directly in the template folder, so all three are dropped.
 */
const others = [
  other('IMG_1.HEIC'),
  other('phone/IMG_2.heic'),
  other('phone/old/clip.wmv', 'video'),
  other('split_temp_41/video/clip.wmv', 'video'),
  other('split_temp_41/image1/IMG_3.heic'),
  other('split_temp_41/image1/clip.wmv', 'video'),
  other('split_temp_41/Image2/deep/IMG_4.heic'),
  other('split_temp_41/image9/IMG_5.heic'),
  other('split_temp_41/IMG_6.heic'),
];
/**
 * With this stick the layout replaces the scan scope, so "root" and "all" expect the same three
 * files, although each of them lies below the top level.
 */
const splitStick = ['split_temp_41/video/1.mp4', 'split_temp_41/image1/1.png', 'top.jpg'];
/** Where the zones of template 41 are: at any depth in their folders; only the first takes videos. */
const inZones = [
  'split_temp_41/image1/IMG_3.heic',
  'split_temp_41/Image2/deep/IMG_4.heic',
  'split_temp_41/video/clip.wmv',
];

describe('findOtherFormats', () => {
  it.each([
    ['top level only', ['a.jpg'], 'root', ['IMG_1.HEIC']],
    ['a stick with nothing it takes', [], 'root', ['IMG_1.HEIC']],
    ['sub-folders too', ['a.jpg'], 'all', others.map((map) => map.relativePath)],
    ['a split layout, top level only', splitStick, 'root', inZones],
    ['a split layout, sub-folders too', splitStick, 'all', inZones],
  ])('on %s', async (_what, stick, scanScope, expected) => {
    expect((await namedOn(stick, others, scanScope)).sort()).toEqual([...expected].sort());
  });

  it('names each with the reason and what it is, by the name the host gives', async () => {
    // The second entry has an empty relativePath, so it names no file and is dropped, which leaves
    // rest empty.
    const { host } = stickHost(
      ['a.jpg'],
      [other('IMG_1.HEIC'), { relativePath: '', kind: 'image', path: '' }],
    );
    const source = await resolveSource(host, null, 'root');
    const [file, ...rest] = await findOtherFormats(host, source, 'root');
    expect(rest).toEqual([]);
    expect(file).toMatchObject({
      item: { name: 'IMG_1.HEIC', relativePath: 'IMG_1.HEIC', path: `${root}/IMG_1.HEIC`, kind: 'image' },
      reason: 'unsupported',
      detail: 'a .heic file: not a format the player takes',
    });
  });

  it('asks the root the media came from: the volume, or the picked folder standing in for it', async () => {
    // This stick holds no media and the picked folder supplies them, so the host is asked by
    // treeUri. The second host has media on its stick, which wins over the same picked folder and
    // is asked about by volumeId.
    const { host, transport } = stickHost([], [], {
      safList: () => [media('picked.jpg')],
    });
    const picked = await resolveSource(host, 'file:///home/shop/pictures', 'root');
    await findOtherFormats(host, picked, 'root');
    const { host: stickOnly, transport: stickTransport } = stickHost(['a.jpg'], []);
    await findOtherFormats(
      stickOnly,
      await resolveSource(stickOnly, 'file:///home/shop/pictures', 'root'),
      'root',
    );
    expect([...transport.callsOf('listOtherFormats'), ...stickTransport.callsOf('listOtherFormats')]).toEqual(
      [{ treeUri: 'file:///home/shop/pictures' }, { volumeId: 'vol' }],
    );
  });

  it('names nothing with a host that lacks the method, nor of a stick too large to list', async () => {
    const { host, transport } = stickHost(['a.jpg'], []);
    // findOtherFormats catches nothing itself, so listCall has to answer for a method without a
    // handler with no elements rather than an error.
    delete transport.handlers.listOtherFormats;
    expect(await findOtherFormats(host, await resolveSource(host, null, 'root'), 'root')).toEqual([]);
    // This host does have a file to name, so the empty answer and the absent call together show
    // that the lookup stops before asking.
    const { host: large, transport: largeTransport } = stickHost([], [other('IMG_1.HEIC')], {
      usbListMedia: () => {
        throw new BridgeError('tooLarge', 'the listing is larger than one reply');
      },
    });
    expect(await findOtherFormats(large, await resolveSource(large, null, 'root'), 'root')).toEqual([]);
    expect(largeTransport.callsOf('listOtherFormats')).toEqual([]);
  });

  it('asks the host once per lookup, and gives the same key to the same stick read again', async () => {
    const { host, transport } = stickHost(['a.jpg'], [other('IMG_1.HEIC')]);
    const first = otherFormatsOf(host, await resolveSource(host, null, 'root'), 'root');
    const again = otherFormatsOf(host, await resolveSource(host, null, 'root'), 'root');
    const allScope = otherFormatsOf(host, await resolveSource(host, null, 'all'), 'all');
    // The promise of the first find is kept, so the second makes no new call. The other two
    // lookups are never run and serve their keys alone, which are JSON texts and compare by value.
    await first.find();
    await first.find();
    expect(transport.callsOf('listOtherFormats')).toHaveLength(1);
    expect(again.key).toBe(first.key);
    expect(allScope.key).not.toBe(first.key);
  });
});
