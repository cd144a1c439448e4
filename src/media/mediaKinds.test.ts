/*
 * Checks that an extension is whatever follows the last dot, in lower case, and that it alone
 * decides the kind: "photo.jpg.txt" is no image.
 */
import { describe, expect, it } from 'vitest';
import { imageExtensions as sharedImages, videoExtensions as sharedVideos } from '../platform/protocol';
import { extensionOf, imageExtensions, kindForExtension, videoExtensions } from './mediaKinds';

describe('extensionOf and kindForExtension', () => {
  it.each([
    ['photo.JPG', 'jpg', 'image'],
    ['photo.Jpeg', 'jpeg', 'image'],
    ['clip.MP4', 'mp4', 'video'],
    ['movie.ts', 'ts', 'video'],
    ['.jpg', 'jpg', 'image'],
    ['._photo.jpg', 'jpg', 'image'],
    ['README', '', null],
    ['clip.', '', null],
    ['archive.tar.gz', 'gz', null],
    ['photo.jpg.txt', 'txt', null],
    ['', '', null],
  ])('%j has extension %j and kind %j', (name, extension, kind) => {
    expect(extensionOf(name)).toBe(extension);
    expect(kindForExtension(extension)).toBe(kind);
  });

  it('uses the very sets the host lists by', () => {
    expect(imageExtensions).toBe(sharedImages);
    expect(videoExtensions).toBe(sharedVideos);
    // kindForExtension looks in the image set first, so an extension in both sets could never
    // count as video; the empty overlap rules that out.
    expect(imageExtensions.filter((e) => videoExtensions.includes(e))).toEqual([]);
  });
});
