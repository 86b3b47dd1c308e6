import type { CameraImage } from '../../models/camera_image.ts';

/**
 * The luma plane is read as a grid of this many cells, each the mean of its sampled pixels. Measured on the
 * street clip: 16 × 12 cells miss a walker of 8 × 20 pixels and find 42 of 299 frames in a row of people
 * walking unchanged; 64 × 48 cells are small enough for camera noise of 10 levels to move 133 of them.
 */
const GRID_COLUMNS = 32;
const GRID_ROWS = 24;
/** Every fourth pixel of every fourth row is read: about 21,600 reads on a 720 × 480 frame. */
const SAMPLE_STEP = 4;
/**
 * A cell whose mean moved by more than this many luma levels, beyond what an even change of the light
 * explains, has changed: the lowest threshold that camera noise of 10 levels on every pixel does not cross
 * (it moves the cells' means by up to 6; at 5, seven cells crossed). A walker far away moves a cell by tens.
 */
const CELL_THRESHOLD = 8;
/**
 * An even change of the light (exposure, a cloud) is a gain and an offset over the whole picture; gains
 * beyond these bounds are not taken for light, so a cut to a dark or bright scene still counts as change.
 */
const MIN_GAIN = 0.8;
const MAX_GAIN = 1.25;

/** The grid of one frame's luma plane, sampled into `into` (`GRID_COLUMNS × GRID_ROWS` cells, row by row). */
export function sampleLumaGrid(image: CameraImage, into: Float32Array): Float32Array {
  const { width, height } = image;
  const plane = image.planes[0];
  const step = plane.bytesPerPixel ?? 1;
  const sums = into.fill(0);
  const counts = new Uint16Array(sums.length);
  for (let y = SAMPLE_STEP >> 1; y < height; y += SAMPLE_STEP) {
    const rowCells = Math.floor((y * GRID_ROWS) / height) * GRID_COLUMNS;
    const rowStart = y * plane.bytesPerRow;
    for (let x = SAMPLE_STEP >> 1; x < width; x += SAMPLE_STEP) {
      const cell = rowCells + Math.floor((x * GRID_COLUMNS) / width);
      sums[cell] += plane.bytes[rowStart + x * step];
      counts[cell]++;
    }
  }
  for (let i = 0; i < sums.length; i++) sums[i] = counts[i] ? sums[i] / counts[i] : 0;
  return sums;
}

/**
 * The cells of `current` that changed from `reference`: their difference left over once the best even change
 * of the light (a least-squares gain and offset, the gain within its bounds) is taken out exceeds
 * `CELL_THRESHOLD`.
 */
export function changedCells(reference: Float32Array, current: Float32Array): number {
  const n = reference.length;
  let meanRef = 0;
  let meanCur = 0;
  for (let i = 0; i < n; i++) {
    meanRef += reference[i];
    meanCur += current[i];
  }
  meanRef /= n;
  meanCur /= n;
  let covariance = 0;
  let variance = 0;
  for (let i = 0; i < n; i++) {
    const r = reference[i] - meanRef;
    covariance += r * (current[i] - meanCur);
    variance += r * r;
  }
  const fitted = variance > 0 ? covariance / variance : 1;
  const gain = Math.min(MAX_GAIN, Math.max(MIN_GAIN, fitted));
  const offset = meanCur - gain * meanRef;
  let changed = 0;
  for (let i = 0; i < n; i++) {
    if (Math.abs(current[i] - (gain * reference[i] + offset)) > CELL_THRESHOLD) changed++;
  }
  return changed;
}

/**
 * The power saver's change test: each camera frame's grid against the grid of the last analysed frame (not
 * the frame before, so a slow creep adds up until it counts).
 */
export class LumaChangeTest {
  private reference: Float32Array | null = null;
  private current: Float32Array = new Float32Array(GRID_COLUMNS * GRID_ROWS);

  /** Samples `image` and tells whether it shows change since the kept frame; without one, it does. */
  changed(image: CameraImage): boolean {
    sampleLumaGrid(image, this.current);
    return this.reference === null || changedCells(this.reference, this.current) > 0;
  }

  /** The frame last tested was analysed: it is the reference from now on. */
  keep(): void {
    const kept = this.reference ?? new Float32Array(this.current.length);
    this.reference = this.current;
    this.current = kept;
  }

  /** No reference: the next frame counts as changed. */
  forget(): void {
    this.reference = null;
  }
}
