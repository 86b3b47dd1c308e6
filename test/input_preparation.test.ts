import { describe, expect, it } from 'vitest';
import type { CameraImage } from '../src/models/camera_image.ts';
import type { DecodedPicture } from '../src/models/decoded_picture.ts';
import { InputPreparation } from '../src/services/detector/input_preparation.ts';
import { INPUT_BYTES } from '../src/services/detector/model_input.ts';

function prepared() {
  const input = new Uint8Array(INPUT_BYTES);
  return {
    input,
    prep: new InputPreparation(input),
    at: (r: number, c: number) => Array.from(input.subarray((r * 640 + c) * 3, (r * 640 + c) * 3 + 3)),
  };
}

/** A planar frame whose luma encodes the position (7 sx + 13 sy, low byte) and whose chroma is grey. */
function positionFrame(w: number, h: number): CameraImage {
  const y = new Uint8Array(w * h);
  for (let sy = 0; sy < h; sy++) for (let sx = 0; sx < w; sx++) y[sy * w + sx] = (7 * sx + 13 * sy) & 255;
  const chroma = new Uint8Array((w / 2) * (h / 2)).fill(128);
  return {
    width: w,
    height: h,
    planes: [
      { bytes: y, bytesPerRow: w },
      { bytes: chroma, bytesPerRow: w / 2, bytesPerPixel: 1 },
      { bytes: chroma, bytesPerRow: w / 2 },
    ],
  };
}
const code = (sx: number, sy: number) => (7 * sx + 13 * sy) & 255;

describe('camera frame to input', () => {
  it.each([
    [
      [128, 128, 128],
      [128, 128, 128],
    ],
    [
      [37, 128, 128],
      [37, 37, 37],
    ], // grey chroma keeps R = G = B = Y
    [
      [0, 0, 0],
      [0, 133, 0],
    ], // the green term floors −132.5 to −133
    [
      [255, 255, 255],
      [255, 124, 255],
    ],
    [
      [81, 90, 240],
      [234, 16, 15],
    ],
    [
      [145, 54, 34],
      [16, 236, 16],
    ],
    [
      [41, 240, 110],
      [16, 16, 234],
    ],
  ])('YUV %j gives RGB %j', ([y, u, v], rgb) => {
    const { prep, at } = prepared();
    const one = (value: number) => ({ bytes: new Uint8Array([value]), bytesPerRow: 1 });
    prep.fromCameraImage({ width: 1, height: 1, planes: [one(y), one(u), one(v)] }, 0);
    expect(at(0, 0)).toEqual(rgb);
    expect(at(639, 639)).toEqual(rgb);
  });

  it.each([
    [90, 0, 0, 0, 717],
    [90, 0, 639, 0, 0],
    [90, 639, 639, 1277, 0],
    [90, 639, 0, 1277, 717],
    [0, 0, 0, 0, 0],
    [0, 639, 639, 1277, 717],
    [270, 0, 0, 0, 0],
    [270, 639, 639, 1277, 717],
    [180, 100, 200, 399, 112],
  ])('orientation %d: input (r %d, c %d) samples frame pixel (%d, %d)', (orientation, r, c, sx, sy) => {
    const { prep, at } = prepared();
    prep.fromCameraImage(positionFrame(1280, 720), orientation);
    expect(at(r, c)).toEqual([code(sx, sy), code(sx, sy), code(sx, sy)]);
  });

  it('reads interleaved chroma with the U plane strides for both U and V', () => {
    const w = 1280;
    const h = 720;
    const u = new Uint8Array(w * (h / 2)).fill(128);
    const v = new Uint8Array(w * (h / 2)).fill(128);
    const index = 25 * 1280 + 50 * 2; // chroma of frame pixel (101, 51)
    u[index] = 54;
    v[index] = 34;
    const frame: CameraImage = {
      width: w,
      height: h,
      planes: [
        { bytes: new Uint8Array(w * h).fill(145), bytesPerRow: w },
        { bytes: u, bytesPerRow: w, bytesPerPixel: 2 },
        { bytes: v, bytesPerRow: 999, bytesPerPixel: 7 }, // the V plane's own strides are not read
      ],
    };
    const { prep, at } = prepared();
    prep.fromCameraImage(frame, 0);
    expect(at(46, 51)).toEqual([16, 236, 16]); // input (46, 51) samples frame pixel (101, 51)
    expect(at(46, 50)).toEqual([145, 145, 145]);
  });

  describe('malformed frames fail with an index error before anything is written', () => {
    const good = positionFrame(1280, 720);
    const lumaNeeds = 717 * 1280 + 1277 + 1;
    const chromaNeeds = 358 * 640 + 638 + 1;
    const withPlane = (i: number, length: number): CameraImage => ({
      ...good,
      planes: good.planes.map((p, k) => (k === i ? { ...p, bytes: p.bytes.subarray(0, length) } : p)),
    });
    it.each([
      ['two planes', { ...good, planes: good.planes.slice(0, 2) }],
      ['luma one byte short', withPlane(0, lumaNeeds - 1)],
      ['U one byte short', withPlane(1, chromaNeeds - 1)],
      ['V one byte short', withPlane(2, chromaNeeds - 1)],
      ['no pixels', { ...good, width: 0 }],
    ])('%s', (_name, frame) => {
      const { input, prep } = prepared();
      input.fill(9);
      expect(() => prep.fromCameraImage(frame, 90)).toThrow(RangeError);
      expect(input.every((b) => b === 9)).toBe(true);
    });

    const withStrides = (yStride: number, uStride: number, uPixel: number): CameraImage => ({
      ...good,
      planes: [
        { ...good.planes[0], bytesPerRow: yStride },
        { ...good.planes[1], bytesPerRow: uStride, bytesPerPixel: uPixel },
        good.planes[2],
      ],
    });
    it.each([
      ['luma stride NaN', withStrides(NaN, 640, 1)],
      ['luma stride negative', withStrides(-1280, 640, 1)],
      ['luma stride fractional', withStrides(1279.5, 640, 1)],
      ['U row stride NaN', withStrides(1280, NaN, 1)],
      ['U row stride negative', withStrides(1280, -640, 1)],
      ['U row stride fractional', withStrides(1280, 639.5, 1)],
      ['U pixel stride NaN', withStrides(1280, 640, NaN)],
      ['U pixel stride negative', withStrides(1280, 640, -1)],
      ['U pixel stride fractional', withStrides(1280, 640, 0.5)],
      ['luma stride too large for its plane', withStrides(1290, 640, 1)],
      ['U pixel stride too large for its plane', withStrides(1280, 640, 3)],
      ['width fractional', { ...good, width: 1279.5 }],
      ['height NaN', { ...good, height: NaN }],
      ['height beyond 2^30 rows', { ...good, height: 2 ** 31 + 2 }],
    ])('%s', (_name, frame) => {
      const { input, prep } = prepared();
      input.fill(9);
      expect(() => prep.fromCameraImage(frame, 0)).toThrow(RangeError);
      expect(() => prep.fromCameraImage(frame, 90)).toThrow(RangeError);
      expect(input.every((b) => b === 9)).toBe(true);
    });

    it('accepts planes exactly as long as the furthest sample', () => {
      const { prep } = prepared();
      expect(() => prep.fromCameraImage(withPlane(0, lumaNeeds), 0)).not.toThrow();
      expect(() => prep.fromCameraImage(withPlane(1, chromaNeeds), 0)).not.toThrow();
    });
  });
});

/** Every input pixel computed the plain way, one sample at a time, to compare the fast path with. */
function referenceInput(image: CameraImage, orientation: number): Uint8Array {
  const { width: w, height: h, planes } = image;
  const [yp, up, vp] = planes;
  const clamp = (x: number) => Math.min(255, Math.max(0, x));
  const out = new Uint8Array(INPUT_BYTES);
  for (let r = 0; r < 640; r++) {
    for (let c = 0; c < 640; c++) {
      const sx = Math.floor(((orientation === 90 ? r : c) * (w - 1)) / 640);
      const sy = Math.floor(((orientation === 90 ? 639 - c : r) * (h - 1)) / 640);
      const y = yp.bytes[sy * yp.bytesPerRow + sx];
      const ci = (sy >> 1) * up.bytesPerRow + (sx >> 1) * (up.bytesPerPixel ?? 1);
      const u = up.bytes[ci] - 128;
      const v = vp.bytes[ci] - 128;
      const o = (r * 640 + c) * 3;
      out[o] = clamp(y + ((351 * v) >> 8));
      out[o + 1] = clamp(y - ((86 * u + 179 * v) >> 8));
      out[o + 2] = clamp(y + ((443 * u) >> 8));
    }
  }
  return out;
}

/** The first input byte where two inputs differ, or -1 (a deep comparison of 1.2 MB is slow). */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  return a.findIndex((value, i) => value !== b[i]);
}

/** A frame of pseudo-random samples, with `pad` spare bytes at the end of every row. */
function noiseFrame(w: number, h: number, pad: number, interleaved: boolean): CameraImage {
  let seed = w * 7919 + h;
  const noise = (length: number) =>
    Uint8Array.from({ length }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
  const cw = Math.ceil(w / 2);
  const ch = Math.ceil(h / 2);
  if (interleaved) {
    const uv = noise((2 * cw + pad) * ch);
    return {
      width: w,
      height: h,
      planes: [
        { bytes: noise((w + pad) * h), bytesPerRow: w + pad },
        { bytes: uv, bytesPerRow: 2 * cw + pad, bytesPerPixel: 2 },
        { bytes: uv.subarray(1), bytesPerRow: 2 * cw + pad, bytesPerPixel: 2 },
      ],
    };
  }
  return {
    width: w,
    height: h,
    planes: [
      { bytes: noise((w + pad) * h), bytesPerRow: w + pad },
      { bytes: noise((cw + pad) * ch), bytesPerRow: cw + pad },
      { bytes: noise((cw + pad) * ch), bytesPerRow: cw + pad },
    ],
  };
}

describe('camera frame to input, whole frames against the plain computation', () => {
  // Sizes below, at and above the input side, odd sizes, padded rows, both chroma layouts.
  const frames: [string, CameraImage][] = [
    ['720 × 480 planar', noiseFrame(720, 480, 0, false)],
    ['720 × 480 interleaved', noiseFrame(720, 480, 0, true)],
    ['1280 × 720 interleaved, padded rows', noiseFrame(1280, 720, 64, true)],
    ['641 × 639 planar, padded rows', noiseFrame(641, 639, 3, false)],
    ['5 × 3 planar', noiseFrame(5, 3, 1, false)],
    ['2 × 1 interleaved', noiseFrame(2, 1, 0, true)],
  ];
  it.each(frames.flatMap(([name, frame]) => [0, 90].map((o) => [name, o, frame] as const)))(
    '%s, orientation %d',
    (_name, orientation, frame) => {
      const { input, prep } = prepared();
      prep.fromCameraImage(frame, orientation);
      expect(firstDifference(input, referenceInput(frame, orientation))).toBe(-1);
    },
  );

  it('samples each frame by its own geometry when geometries alternate', () => {
    const { input, prep } = prepared();
    for (const [frame, orientation] of [
      [frames[0][1], 0],
      [frames[2][1], 0],
      [frames[2][1], 90],
      [frames[0][1], 0],
    ] as const) {
      prep.fromCameraImage(frame, orientation);
      expect(firstDifference(input, referenceInput(frame, orientation))).toBe(-1);
    }
  });
});

/** An RGB picture whose red channel encodes the stored position and green its row, blue 255. */
function positionPicture(w: number, h: number, orientation?: number, channels = 3): DecodedPicture {
  const data = new Uint8Array(w * h * channels);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * channels;
      data[i] = code(x, y);
      if (channels >= 3) data.set([y & 255, 255], i + 1);
      if (channels === 4) data[i + 3] = 0;
    }
  }
  return { width: w, height: h, channels, data, orientation };
}

describe('decoded picture to input', () => {
  it('samples column x × W div 640 and row y × H div 640 of a 1280 × 720 picture', () => {
    const { prep, at } = prepared();
    prep.fromPicture(positionPicture(1280, 720));
    for (const [r, c] of [
      [0, 0],
      [1, 1],
      [639, 639],
      [320, 17],
    ]) {
      const sy = Math.floor((r * 720) / 640);
      expect(at(r, c)).toEqual([code(2 * c, sy), sy & 255, 255]);
    }
  });

  it('copies a 640 × 640 picture pixel for pixel and drops alpha', () => {
    const { prep, input } = prepared();
    const picture = positionPicture(640, 640, undefined, 4);
    prep.fromPicture(picture);
    const rgb = new Uint8Array(INPUT_BYTES);
    for (let p = 0; p < 640 * 640; p++)
      rgb.set((picture.data as Uint8Array).subarray(p * 4, p * 4 + 3), p * 3);
    expect(Buffer.compare(input, rgb)).toBe(0);
  });

  it('gives grey pictures their value in all three channels', () => {
    const { prep, at } = prepared();
    prep.fromPicture({ width: 2, height: 1, channels: 1, data: new Uint8Array([10, 250]) });
    expect([at(0, 0), at(0, 639)]).toEqual([
      [10, 10, 10],
      [250, 250, 250],
    ]);
  });

  it('passes wider channel values on as their low 8 bits', () => {
    const { prep, at } = prepared();
    prep.fromPicture({ width: 1, height: 1, channels: 3, data: new Uint16Array([300, 65535, 256]) });
    expect(at(5, 5)).toEqual([44, 255, 0]);
  });

  // A 2 × 3 picture stored as  a b / c d / e f ; each orientation's upright picture, row by row.
  const stored = ['a', 'b', 'c', 'd', 'e', 'f'];
  const upright: [number | undefined, string[][]][] = [
    [
      undefined,
      [
        ['a', 'b'],
        ['c', 'd'],
        ['e', 'f'],
      ],
    ],
    [
      1,
      [
        ['a', 'b'],
        ['c', 'd'],
        ['e', 'f'],
      ],
    ],
    [
      2,
      [
        ['b', 'a'],
        ['d', 'c'],
        ['f', 'e'],
      ],
    ],
    [
      3,
      [
        ['f', 'e'],
        ['d', 'c'],
        ['b', 'a'],
      ],
    ],
    [
      4,
      [
        ['e', 'f'],
        ['c', 'd'],
        ['a', 'b'],
      ],
    ],
    [
      5,
      [
        ['a', 'c', 'e'],
        ['b', 'd', 'f'],
      ],
    ],
    [
      6,
      [
        ['e', 'c', 'a'],
        ['f', 'd', 'b'],
      ],
    ],
    [
      7,
      [
        ['f', 'd', 'b'],
        ['e', 'c', 'a'],
      ],
    ],
    [
      8,
      [
        ['b', 'd', 'f'],
        ['a', 'c', 'e'],
      ],
    ],
    [
      9,
      [
        ['a', 'b'],
        ['c', 'd'],
        ['e', 'f'],
      ],
    ],
  ];
  it.each(upright)('EXIF orientation %s turns the picture upright before sampling', (orientation, rows) => {
    const { prep, at } = prepared();
    const data = new Uint8Array(stored.flatMap((s) => [s.charCodeAt(0), 0, 0]));
    prep.fromPicture({ width: 2, height: 3, channels: 3, data, orientation });
    const h = rows.length;
    const w = rows[0].length;
    const seen = rows.map((row, v) =>
      row.map((_, u) => String.fromCharCode(at(Math.ceil((v * 640) / h), Math.ceil((u * 640) / w))[0])),
    );
    expect(seen).toEqual(rows);
  });

  it.each([
    ['no pixels', { width: 0, height: 10, channels: 3, data: new Uint8Array(0) }],
    ['short data', { width: 2, height: 2, channels: 3, data: new Uint8Array(11) }],
  ])('refuses a picture with %s', (_name, picture) => {
    const { prep } = prepared();
    expect(() => prep.fromPicture(picture)).toThrow(RangeError);
  });
});
