import type { DecodedPicture } from '../../models/decoded_picture.ts';
import { readBitmapPixels } from '../../platform/bitmap_picture.ts';

/** A handed-over bitmap as a decoded picture: its pixels read here, the bitmap closed whatever happens. */
export function pictureOfBitmap(bitmap: ImageBitmap): DecodedPicture {
  try {
    return { width: bitmap.width, height: bitmap.height, channels: 4, data: readBitmapPixels(bitmap) };
  } finally {
    bitmap.close();
  }
}
