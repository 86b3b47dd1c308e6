import type { DecodedPicture } from '../models/decoded_picture.ts';

/** Turns the bytes of a picture file (JPEG, PNG, …; the format is recognised from the data) into pixels. */
export interface StillImageDecoder {
  /** The picture, or null when no known format matches the data. */
  decode(bytes: Uint8Array): Promise<DecodedPicture | null>;
}

/** The browser's own decoders; `createImageBitmap` turns the picture upright by its EXIF orientation. */
export class BrowserStillImageDecoder implements StillImageDecoder {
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
      const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('No 2D canvas for decoding pictures');
      context.drawImage(bitmap, 0, 0);
      return { width, height, channels: 4, data: context.getImageData(0, 0, width, height).data };
    } finally {
      bitmap.close();
    }
  }
}
