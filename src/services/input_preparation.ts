import type { CameraImage, DecodedPicture } from './detector_types.ts';

/** Side of the square model input, in pixels. */
export const INPUT_SIZE = 640;
/** Bytes of the model input: rows × columns × RGB. */
export const INPUT_BYTES = INPUT_SIZE * INPUT_SIZE * 3;

/**
 * Fills the model input (640 × 640 RGB, row-major) from camera frames and decoded pictures by nearest
 * sampling, stretched over the square. Holds its per-column lookup tables so a call allocates nothing.
 */
export class InputPreparation {
  private readonly _input: Uint8Array;
  private readonly _colA = new Int32Array(INPUT_SIZE);
  // Runs of neighbouring columns that read the same chroma sample: end column and chroma index part.
  private readonly _runEnd = new Int32Array(INPUT_SIZE);
  private readonly _runChroma = new Int32Array(INPUT_SIZE);

  constructor(input: Uint8Array) {
    if (input.length !== INPUT_BYTES)
      throw new RangeError(`input buffer holds ${input.length} bytes, not ${INPUT_BYTES}`);
    this._input = input;
  }

  /**
   * YUV 4:2:0 (planar or interleaved chroma) to RGB with integer arithmetic. Orientation 90 turns the frame
   * a quarter turn clockwise; any other value takes it as it lies. Throws a RangeError, before reading
   * anything, when a plane is missing or too short for the samples the frame needs.
   */
  fromCameraImage(image: CameraImage, sensorOrientation: number): void {
    const { width: w, height: h, planes } = image;
    if (planes.length < 3) throw new RangeError(`camera frame has ${planes.length} planes, needs 3`);
    if (!(w >= 1 && h >= 1)) throw new RangeError(`camera frame of ${w} × ${h} pixels`);
    const yBytes = planes[0].bytes;
    const uBytes = planes[1].bytes;
    const vBytes = planes[2].bytes;
    const yStride = planes[0].bytesPerRow;
    const uStride = planes[1].bytesPerRow;
    const uPixel = planes[1].bytesPerPixel ?? 1;

    // Sample coordinates grow with r and c, so the last sample is the furthest one in every plane.
    const maxSx = Math.floor(((INPUT_SIZE - 1) * (w - 1)) / INPUT_SIZE);
    const maxSy = Math.floor(((INPUT_SIZE - 1) * (h - 1)) / INPUT_SIZE);
    const maxLuma = maxSy * yStride + maxSx;
    const maxChroma = (maxSy >> 1) * uStride + (maxSx >> 1) * uPixel;
    checkPlane(0, yBytes, maxLuma);
    checkPlane(1, uBytes, maxChroma);
    checkPlane(2, vBytes, maxChroma);

    // Per column: the column-dependent part of the luma index. Neighbouring columns often share one chroma
    // sample, so columns are grouped into runs with the same chroma part, whose colour terms are computed once.
    const colA = this._colA;
    const runEnd = this._runEnd;
    const runChroma = this._runChroma;
    const turned = sensorOrientation === 90;
    let runs = 0;
    for (let c = 0; c < INPUT_SIZE; c++) {
      let chroma: number;
      if (turned) {
        const sy = (((INPUT_SIZE - 1 - c) * (h - 1)) / INPUT_SIZE) | 0;
        colA[c] = sy * yStride;
        chroma = (sy >> 1) * uStride;
      } else {
        const sx = ((c * (w - 1)) / INPUT_SIZE) | 0;
        colA[c] = sx;
        chroma = (sx >> 1) * uPixel;
      }
      if (runs === 0 || runChroma[runs - 1] !== chroma) runChroma[runs++] = chroma;
      runEnd[runs - 1] = c + 1;
    }
    const out = this._input;
    const clamp = CLAMP;
    let o = 0;
    for (let r = 0; r < INPUT_SIZE; r++) {
      // The row-dependent term, once per row.
      let rowA: number;
      let rowB: number;
      if (turned) {
        const sx = ((r * (w - 1)) / INPUT_SIZE) | 0;
        rowA = sx;
        rowB = (sx >> 1) * uPixel;
      } else {
        const sy = ((r * (h - 1)) / INPUT_SIZE) | 0;
        rowA = sy * yStride;
        rowB = (sy >> 1) * uStride;
      }
      let c = 0;
      for (let k = 0; k < runs; k++) {
        const ci = rowB + runChroma[k];
        const u = uBytes[ci] - 128;
        const v = vBytes[ci] - 128;
        const red = ((351 * v) >> 8) + CLAMP_OFFSET;
        const green = CLAMP_OFFSET - ((86 * u + 179 * v) >> 8);
        const blue = ((443 * u) >> 8) + CLAMP_OFFSET;
        for (const end = runEnd[k]; c < end; c++) {
          const y = yBytes[rowA + colA[c]];
          out[o] = clamp[y + red];
          out[o + 1] = clamp[y + green];
          out[o + 2] = clamp[y + blue];
          o += 3;
        }
      }
    }
  }

  /**
   * Turns the picture upright by its EXIF orientation, then samples upright pixel (x × W div 640, y × H div 640).
   * One- and two-channel pictures are grey: the grey value goes to all three channels. Values reach the model
   * as their low 8 bits.
   */
  fromPicture(picture: DecodedPicture): void {
    const { width: w, height: h, channels, data } = picture;
    if (!(w >= 1 && h >= 1 && channels >= 1))
      throw new RangeError(`picture of ${w} × ${h} pixels, ${channels} channels`);
    if (data.length < w * h * channels) {
      throw new RangeError(`picture data holds ${data.length} values, needs ${w * h * channels}`);
    }
    const o = orientationOf(picture.orientation);
    const uprightW = o.swapsAxes ? h : w;
    const uprightH = o.swapsAxes ? w : h;
    // Stored pixel index = term of the upright column + term of the upright row, for every orientation.
    const colTerm = this._colA;
    for (let x = 0; x < INPUT_SIZE; x++) {
      colTerm[x] = o.columnTerm(Math.floor((x * uprightW) / INPUT_SIZE), w, h) * channels;
    }
    const out = this._input;
    const grey = channels < 3;
    let p = 0;
    for (let y = 0; y < INPUT_SIZE; y++) {
      const rowTerm = o.rowTerm(Math.floor((y * uprightH) / INPUT_SIZE), w, h) * channels;
      for (let x = 0; x < INPUT_SIZE; x++) {
        const i = rowTerm + colTerm[x];
        const r = data[i];
        out[p] = r;
        out[p + 1] = grey ? r : data[i + 1];
        out[p + 2] = grey ? r : data[i + 2];
        p += 3;
      }
    }
  }
}

// The colour terms stay within −227..+222, so a table covering −384..639 clamps without branches.
const CLAMP_OFFSET = 384;
const CLAMP = Uint8Array.from({ length: 1024 }, (_, i) => Math.min(255, Math.max(0, i - CLAMP_OFFSET)));

function checkPlane(index: number, bytes: Uint8Array, maxIndex: number): void {
  if (maxIndex >= bytes.length || maxIndex < 0) {
    throw new RangeError(`camera plane ${index} holds ${bytes.length} bytes, frame needs index ${maxIndex}`);
  }
}

/**
 * How an upright pixel (u, v) maps back to the stored pixel (sx, sy) of a w × h picture, split into the part
 * that depends on u and the part that depends on v (stored index sy × w + sx).
 */
interface Orientation {
  readonly swapsAxes: boolean;
  columnTerm(u: number, w: number, h: number): number;
  rowTerm(v: number, w: number, h: number): number;
}

const ORIENTATIONS: Record<number, Orientation> = {
  // 1: as stored.
  1: { swapsAxes: false, columnTerm: (u) => u, rowTerm: (v, w) => v * w },
  // 2: mirrored left to right.
  2: { swapsAxes: false, columnTerm: (u, w) => w - 1 - u, rowTerm: (v, w) => v * w },
  // 3: turned half a turn.
  3: { swapsAxes: false, columnTerm: (u, w) => w - 1 - u, rowTerm: (v, w, h) => (h - 1 - v) * w },
  // 4: mirrored top to bottom.
  4: { swapsAxes: false, columnTerm: (u) => u, rowTerm: (v, w, h) => (h - 1 - v) * w },
  // 5: transposed: upright (u, v) is stored (v, u).
  5: { swapsAxes: true, columnTerm: (u, w) => u * w, rowTerm: (v) => v },
  // 6: stored turned a quarter turn anticlockwise; upright (u, v) is stored (v, h − 1 − u).
  6: { swapsAxes: true, columnTerm: (u, w, h) => (h - 1 - u) * w, rowTerm: (v) => v },
  // 7: transversed: upright (u, v) is stored (w − 1 − v, h − 1 − u).
  7: { swapsAxes: true, columnTerm: (u, w, h) => (h - 1 - u) * w, rowTerm: (v, w) => w - 1 - v },
  // 8: stored turned a quarter turn clockwise; upright (u, v) is stored (w − 1 − v, u).
  8: { swapsAxes: true, columnTerm: (u, w) => u * w, rowTerm: (v, w) => w - 1 - v },
};

/** A missing tag, 1 or any value outside 2..8 leaves the picture as stored. */
function orientationOf(tag: number | undefined): Orientation {
  return ORIENTATIONS[tag ?? 1] ?? ORIENTATIONS[1];
}
