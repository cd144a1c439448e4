import { mediaUrl } from '../platform/mediaUrl';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** A decoded picture that one view owns: drawn into its canvas once, released when the view goes. */
export interface DecodedPicture extends PictureSize {
  /** Puts the picture into `canvas` (sized to it); the canvas then holds the only copy. */
  draw(canvas: HTMLCanvasElement): void;
  /** Frees the picture's pixels, drawn or not; `canvas` is the one it was drawn into, if any. */
  release(canvas: HTMLCanvasElement | null): void;
}

/** Decodes the picture at a media path; rejects for bytes that are no image. */
export type ImageDecoder = (path: string) => Promise<DecodedPicture>;

function bitmapPicture(bitmap: ImageBitmap): DecodedPicture {
  let drawn = false;
  return {
    width: bitmap.width,
    height: bitmap.height,
    draw(canvas) {
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
      drawn = true;
    },
    release(canvas) {
      if (!drawn) bitmap.close();
      if (canvas !== null && drawn) {
        canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
        canvas.width = 0;
        canvas.height = 0;
      }
    },
  };
}

/**
 * Each picture is decoded into an ImageBitmap that its view owns and frees when it goes. Pictures shown
 * through `<img>` left every showing's decoded copy in the renderer's discardable memory whenever
 * videos played in between (8 MB per full-HD showing, up to Chromium's 512 MiB cap on Linux), while a
 * bitmap's pixels go with its view. Decoding before the view shows makes the swap land within a frame
 * or two, with no black in between.
 *
 * A truncated file (cut off on the stick) is refused by `createImageBitmap` but shown in part by an
 * `<img>`: such bytes are decoded through an image element first, so the part that arrived still shows.
 */
export const decodeImageElement: ImageDecoder = async (path) => {
  const url = mediaUrl(path);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`picture answered ${response.status}`);
  const bytes = await response.blob();
  try {
    return bitmapPicture(await createImageBitmap(bytes));
  } catch {
    const element = new Image();
    const objectUrl = URL.createObjectURL(bytes);
    try {
      element.src = objectUrl;
      await element.decode();
      return bitmapPicture(await createImageBitmap(element));
    } finally {
      element.removeAttribute('src');
      URL.revokeObjectURL(objectUrl);
    }
  }
};
