import type { DecodedPicture } from '../models/decoded_picture.ts';
import { BitmapPicture } from './bitmap_picture.ts';

/** Turns the bytes of a picture file (JPEG, PNG, …; the format is recognised from the data) into pixels. */
export interface StillImageDecoder {
  /** The picture, or null when no known format matches the data. */
  decode(bytes: Uint8Array): Promise<DecodedPicture | null>;
}

/**
 * The browser's own decoders; `createImageBitmap` decodes off the page's thread and turns the picture upright by
 * its EXIF orientation. The pixels stay in the bitmap until someone reads them (see `BitmapPicture`).
 */
export class BrowserStillImageDecoder implements StillImageDecoder {
  async decode(bytes: Uint8Array): Promise<DecodedPicture | null> {
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
      });
      return new BitmapPicture(bitmap);
    } catch {
      return null; // Not a format the browser knows.
    }
  }
}
