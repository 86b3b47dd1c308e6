/**
 * A decoded still picture: `channels` values per pixel, row-major from the top-left pixel. With 3 or more
 * channels the first three are red, green, blue (a fourth, alpha, is ignored); one channel is grey.
 * `orientation` is the EXIF orientation tag, absent when the decoder has already turned the picture upright.
 */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  readonly data: ArrayLike<number>;
  readonly orientation?: number;
}
