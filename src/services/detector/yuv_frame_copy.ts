import type { CameraImage, CameraPlane } from '../../models/camera_image.ts';

/** A reusable destination for plane copies; it grows to the largest frame it has held. */
export class PlaneBuffer {
  private _bytes = new Uint8Array(0);

  /** At least `length` bytes; the content is not kept when it grows. */
  take(length: number): Uint8Array {
    if (this._bytes.length < length) this._bytes = new Uint8Array(length);
    return this._bytes.subarray(0, length);
  }
}

/** The part of a WebCodecs `VideoFrame` that copying its planes needs. */
export type PlanarVideoFrame = Pick<VideoFrame, 'format' | 'visibleRect' | 'allocationSize' | 'copyTo'>;

/** Whether the frame's planes are YUV 4:2:0 that `copyYuv420Planes` copies. */
export function hasYuv420Planes(frame: Pick<VideoFrame, 'format'>): boolean {
  return frame.format === 'I420' || frame.format === 'I420A' || frame.format === 'NV12';
}

/**
 * Copies the visible part of a YUV 4:2:0 frame (I420, I420A or NV12) into a camera image, plane by plane as
 * the frame lays them out: no conversion to RGB. The coded size can be larger than the visible part, so the
 * copy goes by the visible rectangle and the offsets and strides that the copy reports. With `into`, the
 * planes are views of its memory, valid until its next use.
 */
export async function copyYuv420Planes(frame: PlanarVideoFrame, into?: PlaneBuffer): Promise<CameraImage> {
  const rect = frame.visibleRect;
  if (!rect) throw new Error('Camera frame has no visible area');
  const format = frame.format;
  if (!hasYuv420Planes(frame)) throw new Error(`Camera frame format ${format ?? 'unknown'} is not YUV 4:2:0`);
  const options = { rect: { x: rect.x, y: rect.y, width: rect.width, height: rect.height } };
  const length = frame.allocationSize(options);
  const buffer = into ? into.take(length) : new Uint8Array(length);
  const layout = await frame.copyTo(buffer, options);
  const chromaRows = Math.ceil(rect.height / 2);
  const plane = (index: number, rows: number, skip = 0, bytesPerPixel = 1): CameraPlane => {
    const { offset, stride } = layout[index];
    return {
      bytes: buffer.subarray(offset + skip, Math.min(buffer.length, offset + stride * rows)),
      bytesPerRow: stride,
      bytesPerPixel,
    };
  };
  const y = plane(0, rect.height);
  // NV12 interleaves U and V in one plane: two views of it, each stepping two bytes per sample.
  const planes =
    format === 'NV12'
      ? [y, plane(1, chromaRows, 0, 2), plane(1, chromaRows, 1, 2)]
      : [y, plane(1, chromaRows), plane(2, chromaRows)];
  return { width: rect.width, height: rect.height, planes };
}
