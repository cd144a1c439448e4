export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** Decodes the picture of an `<img>` that has its `src`; rejects for bytes that are no image. */
export type ImageDecoder = (element: HTMLImageElement) => Promise<PictureSize>;

/**
 * Decoding before the image replaces the old picture makes the swap land within a frame or two, with
 * no black in between. `decode()` rejects only unreadable bytes: a truncated file still shows its part.
 */
export const decodeImageElement: ImageDecoder = async (element) => {
  await element.decode();
  return { width: element.naturalWidth, height: element.naturalHeight };
};
