import sharp from 'sharp';
import type { DecodedPicture } from '../../src/models/decoded_picture.ts';
import { readRegularFile } from '../node/regular_file.ts';
import { checkPngText } from './png_text.ts';

/** Largest picture file we read, in bytes. */
export const MAX_FILE_BYTES = 256 * 2 ** 20;
/**
 * Largest picture we decode, in pixels: a 50-megapixel phone photo fits, and decoding one stays far below a
 * gigabyte of memory. A hostile header can declare any size in a few bytes, so this is checked first.
 */
export const MAX_PIXELS = 50_000_000;
/**
 * The most one side may exceed the other, and the shortest side: the detector sees a square, so a sliver
 * holds nothing it can find, while its decoding can cost as much as a full photo's (a 97 KB PNG of
 * 1 × 50,000,000 pixels takes some 20 s). Checked on the header, before decoding.
 */
export const MAX_ASPECT_RATIO = 64;
export const MIN_SIDE = 8;

/** Formats we decode, told by their first bytes, with the MIME type a viewer of the drawing needs. */
const FORMATS: readonly { readonly name: string; readonly mime: string; is(head: string): boolean }[] = [
  { name: 'JPEG', mime: 'image/jpeg', is: (head) => head.startsWith('\xff\xd8\xff') },
  { name: 'PNG', mime: 'image/png', is: (head) => head.startsWith('\x89PNG\r\n\x1a\n') },
  { name: 'WebP', mime: 'image/webp', is: (head) => head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP' },
  { name: 'GIF', mime: 'image/gif', is: (head) => head.startsWith('GIF87a') || head.startsWith('GIF89a') },
  { name: 'AVIF', mime: 'image/avif', is: (head) => /^ftypavi[fs]$/.test(head.slice(4, 12)) },
];
const FORMAT_NAMES = 'JPEG, PNG, WebP, GIF or AVIF';

/** A decoded picture file, with the MIME type of its format. */
export interface PictureFile extends DecodedPicture {
  readonly mime: string;
}

/** The bytes of a picture file: only a regular file, of at most `MAX_FILE_BYTES`. */
export function readPictureFile(path: string): Promise<Uint8Array> {
  return readRegularFile(path, MAX_FILE_BYTES);
}

/**
 * Decodes a picture file into 8-bit sRGB pixels as stored (three channels, four with alpha; the first frame
 * of an animation), with the EXIF orientation tag left for the detector's resizer to apply. The header's
 * size and shape are checked against `MAX_PIXELS`, `MIN_SIDE` and `MAX_ASPECT_RATIO` before any pixel is
 * decoded, and so is a PNG's text (`checkPngText`); data that ends early or is corrupt is refused, so no pixel
 * is ever made up.
 */
export async function decodePicture(bytes: Uint8Array): Promise<PictureFile> {
  const head = String.fromCharCode(...bytes.subarray(0, 16));
  const format = FORMATS.find((candidate) => candidate.is(head));
  if (!format) throw new Error(`not a picture file (${FORMAT_NAMES})`);
  const damaged = () => new Error(`damaged ${format.name} file: its data ends early or is corrupt`);
  if (format.mime === 'image/png') checkPngText(bytes);
  let header;
  try {
    header = await sharp(bytes, { limitInputPixels: false, pages: 1 }).metadata();
  } catch {
    throw damaged();
  }
  const { width, height } = header;
  if (width * height > MAX_PIXELS) {
    throw new Error(`picture too large: ${width} × ${height} pixels, the limit is ${MAX_PIXELS}`);
  }
  const short = Math.min(width, height);
  if (short < MIN_SIDE || Math.max(width, height) > short * MAX_ASPECT_RATIO) {
    throw new Error(
      `picture of no usable shape: ${width} × ${height} pixels; each side needs ${MIN_SIDE} pixels ` +
        `and at most ${MAX_ASPECT_RATIO} times the other`,
    );
  }
  let decoded;
  try {
    // Every warning fails: a JPEG whose data ends before its declared size only warns, and its decoder
    // then makes up the missing pixels.
    decoded = await sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PIXELS, pages: 1 })
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw damaged();
  }
  const { data, info } = decoded;
  const picture = {
    width: info.width,
    height: info.height,
    channels: info.channels,
    data,
    mime: format.mime,
  };
  return header.orientation === undefined ? picture : { ...picture, orientation: header.orientation };
}
