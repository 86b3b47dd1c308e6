import type { DecodedPicture } from '../models/decoded_picture.ts';

/** Turns the bytes of a picture file (JPEG, PNG, …; the format is recognised from the data) into pixels. */
export interface StillImageDecoder {
  /** The picture, or null when no known format matches the data. */
  decode(bytes: Uint8Array): Promise<DecodedPicture | null>;
}

/**
 * The browser's own decoders; `createImageBitmap` turns the picture upright by its EXIF orientation. One canvas
 * reads the pixels of every picture: video mode decodes four frames a second, and a canvas each would leave
 * megabytes a second for the collector, whose pauses stall the screen.
 */
export class BrowserStillImageDecoder implements StillImageDecoder {
  private context?: OffscreenCanvasRenderingContext2D;

  async decode(bytes: Uint8Array): Promise<DecodedPicture | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
      });
    } catch {
      return null; // Not a format the browser knows.
    }
    try {
      const { width, height } = bitmap;
      const context = this.canvasOf(width, height);
      context.clearRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0);
      return { width, height, channels: 4, data: context.getImageData(0, 0, width, height).data };
    } finally {
      bitmap.close();
    }
  }

  /** The reused canvas, sized for a picture of `width` × `height`. */
  private canvasOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
    if (!this.context) {
      const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('No 2D canvas for decoding pictures');
      this.context = context;
    }
    const canvas = this.context.canvas;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    return this.context;
  }
}
