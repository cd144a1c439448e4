import type { ZoneDrawing } from './pictureStyle';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** A decoded picture that one view owns: drawn into its canvas (again when the fit changes), released when the view goes. */
export interface DecodedPicture extends PictureSize {
  /**
   * Draws the picture into `canvas`: at its own size when `zone` is null, else into a canvas of the
   * zone's device pixels at the place `drawing` says.
   */
  draw(canvas: HTMLCanvasElement, zone: { size: PictureSize; drawing: ZoneDrawing } | null): void;
  /** Frees the picture's pixels and those of `canvas`, if it was drawn into one. */
  release(canvas: HTMLCanvasElement | null): void;
  /** The image element it is drawn from when the bytes decoded only through one (in part, perhaps). */
  readonly partOf: HTMLImageElement | null;
}

/** Decodes the picture of a media path from its URL; rejects for bytes that are no image. */
export type ImageDecoder = (path: string, url: string) => Promise<DecodedPicture>;

type PictureSource = ImageBitmap | HTMLImageElement;

// willReadFrequently keeps the canvas in the renderer's memory, painted like an image into the page:
// a canvas composited on its own is clipped by its zone off the device-pixel grid at fractional
// pixel ratios, and its edge then reaches into the next zone.
function sourcePicture(
  source: PictureSource,
  width: number,
  height: number,
  free: () => void,
): DecodedPicture {
  let freed = false;
  return {
    width,
    height,
    partOf: source instanceof HTMLImageElement ? source : null,
    draw(canvas, zone) {
      if (freed) return;
      canvas.width = zone?.size.width ?? width;
      canvas.height = zone?.size.height ?? height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return;
      if (zone === null) {
        context.drawImage(source, 0, 0);
        return;
      }
      const { sx, sy, sw, sh, dx, dy, dw, dh } = zone.drawing;
      context.imageSmoothingQuality = 'high';
      context.drawImage(source, sx, sy, sw, sh, dx, dy, dw, dh);
    },
    release(canvas) {
      if (!freed) free();
      freed = true;
      // A canvas of no size holds no pixels.
      if (canvas !== null) {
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
 * A truncated file (cut off on the stick) is refused by `createImageBitmap` but decoded in part by an
 * image element: such bytes are drawn from one, so the part that arrived still shows.
 */
export const decodePicture: ImageDecoder = async (_path, url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`picture answered ${response.status}`);
  const bytes = await response.blob();
  try {
    const bitmap = await createImageBitmap(bytes);
    return sourcePicture(bitmap, bitmap.width, bitmap.height, () => bitmap.close());
  } catch {
    const element = new Image();
    element.src = url;
    try {
      await element.decode();
    } catch (error) {
      element.removeAttribute('src');
      throw error;
    }
    return sourcePicture(element, element.naturalWidth, element.naturalHeight, () =>
      element.removeAttribute('src'),
    );
  }
};
