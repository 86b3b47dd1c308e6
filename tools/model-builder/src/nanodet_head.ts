/** Facts of the source detector's outputs, shared by the converter and the reference run. */

/** Side of the square picture the source graph was exported for. */
export const SOURCE_SIZE = 416;
/**
 * What the network expects of its input, channel by channel: network channel k takes picture channel
 * `channels[k]` (0 red, 1 green, 2 blue) as (value − mean[k]) / std[k], values in 0..255.
 */
export interface Normalization {
  readonly channels: readonly [number, number, number];
  readonly mean: readonly [number, number, number];
  readonly std: readonly [number, number, number];
}

/** NanoDet's own training input: blue, green, red, with ImageNet means and deviations in that order. */
export const NANODET_NORMALIZATION: Normalization = {
  channels: [2, 1, 0],
  mean: [103.53, 116.28, 123.675],
  std: [57.375, 57.12, 58.395],
};

/** The companion library's feed: red, green, blue scaled to 0..1. */
export const UNIT_RGB_NORMALIZATION: Normalization = {
  channels: [0, 1, 2],
  mean: [0, 0, 0],
  std: [255, 255, 255],
};

/** Feature strides of the three output levels, finest first: the model's anchor order. */
export const STRIDES = [8, 16, 32] as const;
export const NUM_CLASSES = 80;
/** Bins of each side's distance distribution: distances 0 … 10 strides. */
export const DISTANCE_BINS = 11;
/** Candidates the model contract asks for; levels at a smaller internal size leave the rest at score 0. */
export const CANDIDATES = 8400;
/** Side of the model's square uint8 input. */
export const INPUT_SIZE = 640;
/** Box corners in input pixels: pixel = (q − BOX_ZERO_POINT) × BOX_SCALE. */
export const BOX_SCALE = 3.2448902130126953;
export const BOX_ZERO_POINT = 29;
/** Scores as q / 256. */
export const SCORE_SCALE = 1 / 256;

/** Anchors of all levels for a network run at `size` × `size`. */
export function anchorCount(size: number): number {
  return STRIDES.reduce((sum, s) => sum + (size / s) ** 2, 0);
}

/**
 * Centre of every anchor in input pixels, level by level and row-major inside a level, for a network run at
 * `size` and scaled back to the 640 × 640 input.
 */
export function anchorCentres(size: number): { x: Float64Array; y: Float64Array; stride: Float64Array } {
  const n = anchorCount(size);
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  const stride = new Float64Array(n);
  const scale = INPUT_SIZE / size;
  let i = 0;
  for (const s of STRIDES) {
    const grid = size / s;
    for (let row = 0; row < grid; row++) {
      for (let col = 0; col < grid; col++, i++) {
        x[i] = (col + 0.5) * s * scale;
        y[i] = (row + 0.5) * s * scale;
        stride[i] = s * scale;
      }
    }
  }
  return { x, y, stride };
}

export function quantizeBox(pixel: number): number {
  return Math.min(255, Math.max(0, Math.round(pixel / BOX_SCALE) + BOX_ZERO_POINT));
}

export function quantizeScore(score: number): number {
  return Math.min(255, Math.max(0, Math.round(score / SCORE_SCALE)));
}
