// "listOtherFormats": the pictures and videos of formats the player does not take, named so the page
// can say so; never listed as media, never served.
import { beforeAll, describe, expect, it } from 'vitest';
import type { HostMediaMap, HostVolumeMap, OtherFormatMap } from '../src/platform/protocol';
import { NATIVE, STORAGE_EVENTS, useHost } from './hostFixture';
import { httpRequest, pageMediaTarget, resultOf } from './wire';

/**
 * One stick holds a picture the player takes, files of formats it does not take, and look-alikes
 * that belong to neither group. The set-up inserts it, waits for the mount event and keeps the
 * volume's id, which the first test passes to both listings. The second test asks for the same
 * files over HTTP.
 */
const fixture = useHost();

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 0xff, 0xd9]);
/**
 * The length field fits the data: 4 length bytes and the 20 that follow make 24.
 */
const heif = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic')]);

const stick = [
  { path: 'a.jpg', bytes: jpeg },
  { path: 'IMG_0001.HEIC', bytes: heif },
  { path: 'phone/2024/IMG_0002.heic', bytes: heif },
  { path: 'old/clip.WMV', bytes: 'wmv' },
  { path: '._IMG_0001.HEIC', bytes: 'AppleDouble' },
  { path: 'notes.txt', bytes: 'not media' },
  { path: 'flyer.pdf', bytes: '%PDF-1.4' },
  { path: 'link.heic', linkTo: 'IMG_0001.HEIC' },
];

/**
 * Filled by the set-up, because the id is known only once the host lists the volume.
 */
let volumeId = '';

describe('listOtherFormats', () => {
  beforeAll(async () => {
    const { host, page } = fixture();
    await host.insertStick(stick);
    await page.event(
      (e) => e.channel === STORAGE_EVENTS && (e.data as { event?: string }).event === 'mounted',
    );
    const volumes = resultOf(await page.call(NATIVE, 'usbVolumes')) as HostVolumeMap[];
    volumeId = volumes.find((volume) => volume.path === host.stickPath)!.id;
  }, 30_000);

  it('names the files of those formats at any depth, and no link, resource fork or document', async () => {
    const { page, host } = fixture();
    const named = resultOf(await page.call(NATIVE, 'listOtherFormats', { volumeId })) as OtherFormatMap[];
    // The answer's order is not part of the contract, so it is sorted by code unit: "I" comes
    // before "o", and "o" before "p".
    const byPath = (a: OtherFormatMap, b: OtherFormatMap) => (a.relativePath < b.relativePath ? -1 : 1);
    expect([...named].sort(byPath)).toEqual([
      { relativePath: 'IMG_0001.HEIC', kind: 'image', path: `${host.stickPath}/IMG_0001.HEIC` },
      { relativePath: 'old/clip.WMV', kind: 'video', path: `${host.stickPath}/old/clip.WMV` },
      {
        relativePath: 'phone/2024/IMG_0002.heic',
        kind: 'image',
        path: `${host.stickPath}/phone/2024/IMG_0002.heic`,
      },
    ]);
    // The same volume through the other listing: no path may appear in both.
    const listed = resultOf(await page.call(NATIVE, 'usbListMedia', { volumeId })) as HostMediaMap[];
    expect(listed.map((map) => map.relativePath)).toEqual(['a.jpg']);
  });

  it('never serves them', async () => {
    const { host } = fixture();
    // The files do exist on the stick, so 403 is a refusal, not a miss.
    for (const path of ['IMG_0001.HEIC', 'old/clip.WMV']) {
      expect((await httpRequest(host, pageMediaTarget(host, `${host.stickPath}/${path}`))).status, path).toBe(
        403,
      );
    }
  });
});
