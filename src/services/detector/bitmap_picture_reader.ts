import type { DecodedPicture } from '../../models/decoded_picture.ts';
import { readPixels } from '../../platform/bitmap_picture.ts';

/** A handed-over bitmap as a decoded picture: its pixels read here, the bitmap closed whatever happens. */
export function pictureOfBitmap(bitmap: ImageBitmap): DecodedPicture {
  try {
    const { width, height } = bitmap;
    return { width, height, channels: 4, data: readPixels(bitmap, width, height) };
  } finally {
    bitmap.close();
  }
}

/**
 * A camera frame that has no YUV 4:2:0 planes to copy (one held on the graphics card has no format; others are
 * RGB), as a picture of its RGBA pixels at its display size. The browser hands camera frames out upright.
 */
export function pictureOfFrame(frame: VideoFrame): DecodedPicture {
  const { displayWidth: width, displayHeight: height } = frame;
  return { width, height, channels: 4, data: readPixels(frame, width, height) };
}
