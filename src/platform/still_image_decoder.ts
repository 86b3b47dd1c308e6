import type { DecodedPicture } from '../services/detector_types.ts';

/** Turns the bytes of a picture file (JPEG, PNG, …; the format is recognised from the data) into pixels. */
export interface StillImageDecoder {
  /** The picture, or null when no known format matches the data. */
  decode(bytes: Uint8Array): Promise<DecodedPicture | null>;
}
