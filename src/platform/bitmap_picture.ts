import type { DecodedPicture } from '../models/decoded_picture.ts';

/** One canvas per thread reads every picture: video mode reads four frames a second, and a canvas each would
 * leave megabytes a second for the collector, whose pauses stall the thread. */
let reader: OffscreenCanvasRenderingContext2D | null = null;

/** The RGBA pixels of `source` (a bitmap, a video frame), drawn into the thread's reading canvas at `width` × `height`. */
export function readPixels(source: CanvasImageSource, width: number, height: number): Uint8ClampedArray {
  reader ??= new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!reader) throw new Error('No 2D canvas for reading pictures');
  const canvas = reader.canvas;
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  reader.clearRect(0, 0, width, height);
  reader.drawImage(source, 0, 0, width, height);
  return reader.getImageData(0, 0, width, height).data;
}

/**
 * A decoded picture that the browser still holds as an `ImageBitmap`. Its pixels are read only when asked for:
 * the detector hands the bitmap itself to its worker (`takeBitmap`), which reads them there, so a large photo's
 * RGBA is never made on the page.
 */
export class BitmapPicture implements DecodedPicture {
  readonly width: number;
  readonly height: number;
  readonly channels = 4;
  private _bitmap: ImageBitmap | null;
  private _data: Uint8ClampedArray | null = null;

  constructor(bitmap: ImageBitmap) {
    this._bitmap = bitmap;
    this.width = bitmap.width;
    this.height = bitmap.height;
  }

  get data(): Uint8ClampedArray {
    if (this._data) return this._data;
    if (!this._bitmap) throw new Error('the picture was handed over');
    return (this._data = readPixels(this._bitmap, this.width, this.height));
  }

  /** The bitmap, for a transfer: from now on it belongs to the taker, who closes it. */
  takeBitmap(): ImageBitmap {
    const bitmap = this._bitmap;
    if (!bitmap) throw new Error('the picture was handed over');
    this._bitmap = null;
    return bitmap;
  }

  /** Frees the bitmap now rather than at garbage collection; its pixels, if read, stay. */
  release(): void {
    this._bitmap?.close();
    this._bitmap = null;
  }
}
