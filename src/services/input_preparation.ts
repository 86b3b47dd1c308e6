import type { CameraImage, DecodedPicture } from './detector_types.ts';

/** Side of the square model input, in pixels. */
export const INPUT_SIZE = 640;
/** Bytes of the model input: rows × columns × RGB. */
export const INPUT_BYTES = INPUT_SIZE * INPUT_SIZE * 3;

/**
 * Fills the model input (640 × 640 RGB, row-major) from camera frames and decoded pictures by nearest
 * sampling, stretched over the square. Holds its lookup tables, and the sampling plan of the last camera
 * frame geometry, so that a call allocates nothing while frames keep their geometry.
 */
export class InputPreparation {
  private readonly _input: Uint8Array;
  /** The same bytes as words, written four pixels at a time. */
  private readonly _words: Uint32Array;
  private readonly _colA = new Int32Array(INPUT_SIZE);
  /** The sampling plan of the last camera frame's geometry. */
  private _sampling: CameraSampling | undefined;
  /** Per column, the current chroma row's colour terms packed into lanes (see `LANES`). */
  private readonly _terms = new Int32Array(INPUT_SIZE);

  /** `input` must start on a 4-byte boundary of its buffer. */
  constructor(input: Uint8Array) {
    if (input.length !== INPUT_BYTES)
      throw new RangeError(`input buffer holds ${input.length} bytes, not ${INPUT_BYTES}`);
    this._input = input;
    this._words = new Uint32Array(input.buffer, input.byteOffset, INPUT_BYTES / 4);
  }

  /**
   * YUV 4:2:0 (planar or interleaved chroma) to RGB with integer arithmetic. Orientation 90 turns the frame
   * a quarter turn clockwise; any other value takes it as it lies. Throws a RangeError, before reading
   * anything, when a plane is missing, a size or stride is not a whole number ≥ 0 (size ≥ 1), or a plane is
   * too short for the samples the frame needs.
   */
  fromCameraImage(image: CameraImage, sensorOrientation: number): void {
    const { width: w, height: h, planes } = image;
    if (planes.length < 3) throw new RangeError(`camera frame has ${planes.length} planes, needs 3`);
    if (!(isCount(w) && w >= 1 && w <= MAX_SIDE && isCount(h) && h >= 1 && h <= MAX_SIDE)) {
      throw new RangeError(`camera frame of ${w} × ${h} pixels`);
    }
    const yBytes = planes[0].bytes;
    const uBytes = planes[1].bytes;
    const vBytes = planes[2].bytes;
    const yStride = planes[0].bytesPerRow;
    const uStride = planes[1].bytesPerRow;
    const uPixel = planes[1].bytesPerPixel ?? 1;
    if (!(isCount(yStride) && isCount(uStride) && isCount(uPixel))) {
      throw new RangeError(
        `camera frame strides ${yStride}, ${uStride}, ${uPixel} are not whole numbers ≥ 0`,
      );
    }

    // Sample coordinates and strides are whole and never negative, and indices grow with r and c, so the last
    // sample is the furthest one in every plane.
    const maxSx = Math.floor(((INPUT_SIZE - 1) * (w - 1)) / INPUT_SIZE);
    const maxSy = Math.floor(((INPUT_SIZE - 1) * (h - 1)) / INPUT_SIZE);
    const maxLuma = maxSy * yStride + maxSx;
    const maxChroma = (maxSy >> 1) * uStride + (maxSx >> 1) * uPixel;
    checkPlane(0, yBytes, maxLuma);
    checkPlane(1, uBytes, maxChroma);
    checkPlane(2, vBytes, maxChroma);

    const geometry = { width: w, height: h, yStride, uStride, uPixel, turned: sensorOrientation === 90 };
    if (!this._sampling?.fits(geometry)) this._sampling = new CameraSampling(geometry);
    const { rowLuma, rowChroma, colLuma, rowRepeats, runEnd, runChroma, runs } = this._sampling;
    const terms = this._terms;
    const words = this._words;
    let chromaRow = -1;
    let w32 = 0;
    for (let r = 0; r < INPUT_SIZE; r++) {
      if (rowRepeats[r]) {
        words.copyWithin(w32, w32 - ROW_WORDS, w32);
        w32 += ROW_WORDS;
        continue;
      }
      // The colour terms of each column, computed once per chroma sample and kept while the chroma row lasts.
      const rowB = rowChroma[r];
      if (rowB !== chromaRow) {
        chromaRow = rowB;
        let c = 0;
        for (let k = 0; k < runs; k++) {
          const ci = rowB + runChroma[k];
          const u = uBytes[ci] - 128;
          const v = vBytes[ci] - 128;
          const packed =
            ((351 * v) >> 8) +
            LANE_BIAS +
            ((LANE_BIAS - ((86 * u + 179 * v) >> 8)) << 10) +
            ((((443 * u) >> 8) + LANE_BIAS) << 20);
          for (const end = runEnd[k]; c < end; c++) terms[c] = packed;
        }
      }
      // Four pixels, twelve bytes, three little-endian words at a time.
      const rowA = rowLuma[r];
      for (let c = 0; c < INPUT_SIZE; c += 4) {
        const p0 = toPixel(yBytes[rowA + colLuma[c]] * LANES + terms[c]);
        const p1 = toPixel(yBytes[rowA + colLuma[c + 1]] * LANES + terms[c + 1]);
        const p2 = toPixel(yBytes[rowA + colLuma[c + 2]] * LANES + terms[c + 2]);
        const p3 = toPixel(yBytes[rowA + colLuma[c + 3]] * LANES + terms[c + 3]);
        words[w32] = p0 | (p1 << 24);
        words[w32 + 1] = (p1 >>> 8) | (p2 << 16);
        words[w32 + 2] = (p2 >>> 16) | (p3 << 8);
        w32 += 3;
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

const ROW_WORDS = (INPUT_SIZE * 3) / 4;
/** Sample coordinates are halved with 32-bit shifts, so frame sides stay well inside that range. */
const MAX_SIDE = 2 ** 30;

/**
 * The three channels of a pixel are computed side by side in one integer, in 10-bit lanes at bits 0, 10 and
 * 20: lane = Y + colour term + 256. Terms stay within −227..+222, so a lane holds 29..733 and never carries
 * into the next; Y × LANES adds Y to all three. Lane values below 256 clamp to 0, from 512 up to 255.
 */
const LANES = 0x100401;
const LANE_BIAS = 256;
const LANE_LOW_BYTES = 0x0ff3fcff;

/** Clamps the three lanes and packs them as the bytes R, G, B of a little-endian word (every platform here). */
function toPixel(lanes: number): number {
  const inRange = ((lanes >> 8) & LANES) * 255; // 0xff in each lane with bit 8 set
  const over = ((lanes >> 9) & LANES) * 255; // 0xff in each lane with bit 9 set
  const v = (lanes & LANE_LOW_BYTES & inRange) | over;
  return (v & 0xff) | ((v >> 2) & 0xff00) | ((v >> 4) & 0xff0000);
}

/** A whole number ≥ 0 that indexes exactly: no NaN, no fraction, no sign. */
function isCount(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}

function checkPlane(index: number, bytes: Uint8Array, maxIndex: number): void {
  // The sampling plan holds indices as 32-bit integers.
  if (maxIndex >= bytes.length || maxIndex > 0x7fffffff) {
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

/** What the sampling of a camera frame depends on; frames of one stream share it, so their plan is reused. */
interface CameraGeometry {
  readonly width: number;
  readonly height: number;
  readonly yStride: number;
  readonly uStride: number;
  readonly uPixel: number;
  /** Orientation 90: the frame is turned a quarter turn clockwise. */
  readonly turned: boolean;
}

/**
 * Where each input row and column samples the frame, split into the part that depends on the row and the part
 * that depends on the column, for the luma and the chroma index alike (index = row part + column part).
 */
class CameraSampling {
  readonly geometry: CameraGeometry;
  readonly rowLuma = new Int32Array(INPUT_SIZE);
  readonly rowChroma = new Int32Array(INPUT_SIZE);
  readonly colLuma = new Int32Array(INPUT_SIZE);
  /** True where an input row reads exactly what the row above it read, so it is a copy of it. */
  readonly rowRepeats = new Uint8Array(INPUT_SIZE);
  /** Neighbouring columns that read one chroma sample form a run: its end column and chroma column part. */
  readonly runEnd = new Int32Array(INPUT_SIZE);
  readonly runChroma = new Int32Array(INPUT_SIZE);
  readonly runs: number;

  constructor(geometry: CameraGeometry) {
    this.geometry = geometry;
    const { width: w, height: h, yStride, uStride, uPixel, turned } = geometry;
    let runs = 0;
    for (let c = 0; c < INPUT_SIZE; c++) {
      let chroma: number;
      if (turned) {
        const sy = Math.floor(((INPUT_SIZE - 1 - c) * (h - 1)) / INPUT_SIZE);
        this.colLuma[c] = sy * yStride;
        chroma = (sy >> 1) * uStride;
      } else {
        const sx = Math.floor((c * (w - 1)) / INPUT_SIZE);
        this.colLuma[c] = sx;
        chroma = (sx >> 1) * uPixel;
      }
      if (runs === 0 || this.runChroma[runs - 1] !== chroma) this.runChroma[runs++] = chroma;
      this.runEnd[runs - 1] = c + 1;
    }
    this.runs = runs;
    for (let r = 0; r < INPUT_SIZE; r++) {
      if (turned) {
        const sx = Math.floor((r * (w - 1)) / INPUT_SIZE);
        this.rowLuma[r] = sx;
        this.rowChroma[r] = (sx >> 1) * uPixel;
      } else {
        const sy = Math.floor((r * (h - 1)) / INPUT_SIZE);
        this.rowLuma[r] = sy * yStride;
        this.rowChroma[r] = (sy >> 1) * uStride;
      }
      this.rowRepeats[r] = +(
        r > 0 &&
        this.rowLuma[r] === this.rowLuma[r - 1] &&
        this.rowChroma[r] === this.rowChroma[r - 1]
      );
    }
  }

  /** True when this plan samples frames of `g`. */
  fits(g: CameraGeometry): boolean {
    const p = this.geometry;
    return (
      p.width === g.width &&
      p.height === g.height &&
      p.yStride === g.yStride &&
      p.uStride === g.uStride &&
      p.uPixel === g.uPixel &&
      p.turned === g.turned
    );
  }
}
