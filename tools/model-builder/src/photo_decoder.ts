import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { DecodedPicture } from '../../../src/models/decoded_picture.ts';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const EXIF_ORIENTATION_TAG = 0x0112;
/** Largest picture we decode, in pixels: guards memory against a hostile header. */
const MAX_PIXELS = 100e6;

/**
 * Decodes a JPEG or PNG file into RGB(A) pixels as stored, with the EXIF orientation tag (JPEG APP1 or PNG
 * eXIf) left for the detector's resizer to apply. Throws on anything else or on a damaged file.
 *
 * The builder's own decoder, for the project's known photos only: the bundled model was calibrated on these
 * exact pixels, and another JPEG decoder rounds differently, so a rebuild would no longer give the same bytes.
 * Pictures from elsewhere go through `tools/cli/picture_file.ts`, which guards against hostile files.
 */
export function decodePicture(bytes: Uint8Array): DecodedPicture {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (PNG_SIGNATURE.every((b, i) => bytes[i] === b)) {
    const png = decoded('PNG', () => PNG.sync.read(buffer));
    return withOrientation(
      { width: png.width, height: png.height, channels: 4, data: png.data },
      pngExif(bytes),
    );
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const image = decoded('JPEG', () =>
      jpeg.decode(buffer, {
        useTArray: true,
        formatAsRGBA: false,
        maxResolutionInMP: MAX_PIXELS / 1e6,
        maxMemoryUsageInMB: 2048,
      }),
    );
    return withOrientation(
      { width: image.width, height: image.height, channels: 3, data: image.data },
      jpegExif(bytes),
    );
  }
  throw new Error('not a JPEG or PNG file');
}

function decoded<T>(format: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    throw new Error(`damaged ${format} file (${(error as Error).message})`);
  }
}

function withOrientation(picture: DecodedPicture, exif: Uint8Array | undefined): DecodedPicture {
  const orientation = exif && readOrientation(exif);
  return orientation === undefined ? picture : { ...picture, orientation };
}

/** The TIFF block of the first APP1 "Exif" segment, if any. */
function jpegExif(bytes: Uint8Array): Uint8Array | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === 0xda || marker === 0xd9) return undefined; // image data starts: no more metadata
    const length = view.getUint16(at + 2);
    const body = bytes.subarray(at + 4, at + 2 + length);
    if (marker === 0xe1 && String.fromCharCode(...body.subarray(0, 6)) === 'Exif\0\0')
      return body.subarray(6);
    at += 2 + length;
  }
  return undefined;
}

/** The TIFF block of the eXIf chunk, if any. */
function pngExif(bytes: Uint8Array): Uint8Array | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (type === 'eXIf') return bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IDAT' || type === 'IEND') return undefined;
    at += 12 + length;
  }
  return undefined;
}

/** Tag 274 of the first image directory of a TIFF block; undefined when absent or unreadable. */
function readOrientation(tiff: Uint8Array): number | undefined {
  if (tiff.length < 8) return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return undefined;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return undefined;
  const entries = view.getUint16(ifd, little);
  for (let k = 0; k < entries; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (view.getUint16(entry, little) === EXIF_ORIENTATION_TAG) return view.getUint16(entry + 8, little);
  }
  return undefined;
}
