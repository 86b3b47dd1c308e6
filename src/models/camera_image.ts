/** One plane of a YUV 4:2:0 camera frame. */
export interface CameraPlane {
  readonly bytes: Uint8Array;
  /** Bytes from one row to the next. */
  readonly bytesPerRow: number;
  /** Bytes from one sample to the next in a row; absent means 1. */
  readonly bytesPerPixel?: number;
}

/** A camera frame as the sensor delivers it (not turned upright): planes Y, U (Cb), V (Cr). */
export interface CameraImage {
  readonly width: number;
  readonly height: number;
  readonly planes: readonly CameraPlane[];
}

/**
 * A camera frame for the detector: its planes already copied out, or the camera's own frame handed over
 * whole (a WebCodecs `VideoFrame`), whose planes are read where the detector runs. A handed-over frame belongs
 * to the detector from then on, which closes it whatever happens.
 */
export type CameraFrameSource = CameraImage | VideoFrame;

/** True for copied-out planes, false for a frame still to be read (and closed). */
export function isCameraImage(source: CameraFrameSource): source is CameraImage {
  return 'planes' in source;
}

/** Closes a handed-over frame; copied-out planes need nothing. Closing twice is harmless. */
export function releaseFrameSource(source: CameraFrameSource): void {
  if (!isCameraImage(source)) source.close();
}
