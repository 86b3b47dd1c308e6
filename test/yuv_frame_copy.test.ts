/*
 * Checks copyYuv420Planes against a hand-made frame instead of a browser's. The fake's copyTo
 * fills the caller's buffer from a sample formula and returns the layout it used; the test then
 * reads the resulting planes back and compares them with the same formula, shifted by the visible
 * rectangle's origin. Frames with an RGB format or no visible rectangle must reject.
 */
import { describe, expect, it } from 'vitest';
import { copyYuv420Planes, type PlanarVideoFrame } from '../src/services/detector/yuv_frame_copy.ts';
import type { CameraImage } from '../src/models/camera_image.ts';

/**
 * A frame as WebCodecs copies it out: the asked rectangle of each plane, rows padded to a stride and planes
 * placed at offsets, as a browser may lay them out. Sample values encode plane and position so that a wrong
 * offset, stride or interleave shows.
 */
function fakeFrame(format: 'I420' | 'NV12', rect: DOMRectInit) {
  // Over the 6 × 4 rectangle at (4, 2) nothing wraps at 256: luma gives 22 to 54, plane 1 gives 91
  // to 102, plane 2 gives 171 to 182, so no two planes share a value.
  const sample = (plane: number, x: number, y: number) => (plane * 80 + y * 9 + x) & 0xff;
  const planes = format === 'I420' ? [1, 2, 2] : [1, 2];
  // For 6 × 4, I420 planes start at 0, 41 (4 rows of 9, plus 5) and 58; NV12's chroma starts at 41
  // with stride 9.
  const layoutFor = (r: Required<DOMRectInit>) => {
    let offset = 0;
    return planes.map((sub, i) => {
      const rowBytes = (format === 'NV12' && i === 1 ? 2 : 1) * Math.ceil(r.width / sub);
      const stride = rowBytes + 3; // padding at every row end
      const layout = { offset, stride, rows: Math.ceil(r.height / sub), sub, rowBytes };
      offset += stride * layout.rows + 5; // and a gap between planes
      return layout;
    });
  };
  const frame: PlanarVideoFrame = {
    format,
    visibleRect: rect as DOMRectReadOnly,
    // Ends with the last plane's padded rows, without a trailing gap: 70 bytes for I420, 59 for
    // NV12.
    allocationSize: (options) => {
      const layout = layoutFor(options!.rect as Required<DOMRectInit>);
      const last = layout.at(-1)!;
      return last.offset + last.stride * last.rows;
    },
    copyTo: async (destination, options) => {
      const r = options!.rect as Required<DOMRectInit>;
      // A mismatch throws here, which rejects the copy and fails the test.
      expect([r.x, r.y, r.width, r.height]).toEqual([rect.x, rect.y, rect.width, rect.height]);
      const out = destination as Uint8Array;
      const layout = layoutFor(r);
      layout.forEach(({ offset, stride, rows, sub, rowBytes }, i) => {
        for (let y = 0; y < rows; y++) {
          for (let b = 0; b < rowBytes; b++) {
            // NV12's chroma plane interleaves U (even bytes) and V (odd bytes).
            const plane = format === 'NV12' && i === 1 ? 1 + (b % 2) : i;
            const x = format === 'NV12' && i === 1 ? b >> 1 : b;
            // The origin is halved for chroma: (4, 2) becomes (2, 1).
            out[offset + y * stride + b] = sample(plane, x + r.x! / sub, y + r.y! / sub);
          }
        }
      });
      return layout.map(({ offset, stride }) => ({ offset, stride }));
    },
  };
  return { frame, sample };
}

/**
 * A missing bytesPerPixel means samples lie side by side.
 */
function sampleAt(image: CameraImage, plane: number, x: number, y: number): number {
  const p = image.planes[plane];
  return p.bytes[y * p.bytesPerRow + x * (p.bytesPerPixel ?? 1)];
}

describe('copying YUV 4:2:0 camera frames', () => {
  it.each(['I420', 'NV12'] as const)(
    '%s: the visible part, plane by plane, by the reported layout',
    async (format) => {
      const rect = { x: 4, y: 2, width: 6, height: 4 };
      const { frame, sample } = fakeFrame(format, rect);
      const image = await copyYuv420Planes(frame);
      // NV12 arrives as two planes but must also come out as three.
      expect([image.width, image.height, image.planes.length]).toEqual([6, 4, 3]);
      for (let y = 0; y < 4; y++)
        for (let x = 0; x < 6; x++) expect(sampleAt(image, 0, x, y)).toBe(sample(0, x + 4, y + 2));
      for (const plane of [1, 2]) {
        for (let y = 0; y < 2; y++) {
          for (let x = 0; x < 3; x++) expect(sampleAt(image, plane, x, y)).toBe(sample(plane, x + 2, y + 1));
        }
      }
    },
  );

  it.each([
    {
      name: 'an RGB frame',
      format: 'RGBA',
      rect: { x: 0, y: 0, width: 2, height: 2 },
      error: /RGBA is not YUV/,
    },
    { name: 'a frame without a visible area', format: 'I420', rect: null, error: /no visible area/ },
  ])('$name is refused', async ({ format, rect, error }) => {
    // Without allocationSize or copyTo, calling either would raise a TypeError that doesn't match
    // the expected message.
    const frame = { format, visibleRect: rect } as unknown as PlanarVideoFrame;
    await expect(copyYuv420Planes(frame)).rejects.toThrow(error);
  });
});
