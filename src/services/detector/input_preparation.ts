import { CAMERA_KERNEL_WASM } from './camera_kernel_wasm.ts';
import type { CameraImage } from '../../models/camera_image.ts';
import type { DecodedPicture } from '../../models/decoded_picture.ts';

/** Side of the square model input, in pixels. */
export const INPUT_SIZE = 640;
/** Bytes of the model input: rows × columns × RGB. */
export const INPUT_BYTES = INPUT_SIZE * INPUT_SIZE * 3;

/**
 * Fills the model input (640 × 640 RGB, row-major) from camera frames and decoded pictures by nearest
 * sampling, stretched over the square. Camera frames go through the WebAssembly kernel, in its own memory;
 * the preparation holds that, its lookup tables and the sampling plan of the last camera frame geometry, so
 * that a call allocates no buffer while frames keep their geometry.
 */
export class InputPreparation {
  private readonly _input: Uint8Array;
  private readonly _colA = new Int32Array(INPUT_SIZE);
  private readonly _kernel = new CameraKernel();
  /** The sampling plan of the last camera frame's geometry, the one in the kernel's memory. */
  private _sampling: CameraSampling | undefined;

  constructor(input: Uint8Array) {
    if (input.length !== INPUT_BYTES)
      throw new RangeError(`input buffer holds ${input.length} bytes, not ${INPUT_BYTES}`);
    this._input = input;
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
    const kernel = this._kernel;
    kernel.reserve(maxLuma + 1, maxChroma + 1);
    if (!this._sampling?.fits(geometry)) {
      this._sampling = new CameraSampling(geometry);
      kernel.setSampling(this._sampling);
    }
    kernel.run(
      yBytes.subarray(0, maxLuma + 1),
      uBytes.subarray(0, maxChroma + 1),
      vBytes.subarray(0, maxChroma + 1),
    );
    this._input.set(kernel.output());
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

/** Sample coordinates are halved with 32-bit shifts, so frame sides stay well inside that range. */
const MAX_SIDE = 2 ** 30;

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
  readonly colChroma = new Int32Array(INPUT_SIZE);
  /** 1 where an input row reads exactly what the row above it read, so it is a copy of it. */
  readonly rowRepeats = new Int32Array(INPUT_SIZE);

  constructor(geometry: CameraGeometry) {
    this.geometry = geometry;
    const { width: w, height: h, yStride, uStride, uPixel, turned } = geometry;
    for (let c = 0; c < INPUT_SIZE; c++) {
      if (turned) {
        const sy = Math.floor(((INPUT_SIZE - 1 - c) * (h - 1)) / INPUT_SIZE);
        this.colLuma[c] = sy * yStride;
        this.colChroma[c] = (sy >> 1) * uStride;
      } else {
        const sx = Math.floor((c * (w - 1)) / INPUT_SIZE);
        this.colLuma[c] = sx;
        this.colChroma[c] = (sx >> 1) * uPixel;
      }
    }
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

// The kernel's memory: the input at 0 with room for the spare bytes of its last store, three rows of i16 colour
// terms, the five sampling tables of i32, and the three planes of the frame, each copied in on a 16-byte
// boundary.
const PAGE_BYTES = 65536;
const TERMS_AT = INPUT_BYTES + 16;
const TABLES_AT = TERMS_AT + 3 * INPUT_SIZE * 2;
const TABLE_BYTES = INPUT_SIZE * 4;
const PLANES_AT = TABLES_AT + 5 * TABLE_BYTES;
const on16 = (address: number) => Math.ceil(address / 16) * 16;

let kernelModule: WebAssembly.Module | undefined;

/** The compiled kernel, shared by every preparation; small enough to compile synchronously anywhere. */
function cameraKernelModule(): WebAssembly.Module {
  kernelModule ??= new WebAssembly.Module(
    Uint8Array.from(atob(CAMERA_KERNEL_WASM), (ch) => ch.charCodeAt(0)),
  );
  return kernelModule;
}

type PrepareFn = (
  out: number,
  terms: number,
  colLuma: number,
  colChroma: number,
  rowLuma: number,
  rowChroma: number,
  rowRepeats: number,
  y: number,
  u: number,
  v: number,
) => void;

/**
 * The WebAssembly SIMD kernel that samples a camera frame into the input, sixteen pixels a step, with the
 * same integer arithmetic as a pixel-by-pixel computation. It reads only its own memory, into which the
 * frame's planes are copied, so a bad index can never reach outside a plane the caller passed.
 */
class CameraKernel {
  private readonly _memory = new WebAssembly.Memory({ initial: Math.ceil(PLANES_AT / PAGE_BYTES) });
  private readonly _prepare: PrepareFn;
  private _heap = new Uint8Array(this._memory.buffer);
  private _output = this._heap.subarray(0, INPUT_BYTES);
  private _u = PLANES_AT;
  private _v = PLANES_AT;

  constructor() {
    const instance = new WebAssembly.Instance(cameraKernelModule(), { kernel: { memory: this._memory } });
    this._prepare = instance.exports.prepare as PrepareFn;
  }

  /** Places the planes for a frame whose planes are this long, growing the memory when they do not fit. */
  reserve(lumaBytes: number, chromaBytes: number): void {
    this._u = on16(PLANES_AT + lumaBytes);
    this._v = on16(this._u + chromaBytes);
    const missing = this._v + chromaBytes - this._memory.buffer.byteLength;
    if (missing > 0) {
      this._memory.grow(Math.ceil(missing / PAGE_BYTES));
      this._heap = new Uint8Array(this._memory.buffer);
      this._output = this._heap.subarray(0, INPUT_BYTES);
    }
  }

  /** Writes the plan's tables where the kernel reads them; they stay there until the geometry changes. */
  setSampling(s: CameraSampling): void {
    const words = new Int32Array(this._memory.buffer, TABLES_AT, 5 * INPUT_SIZE);
    [s.colLuma, s.colChroma, s.rowLuma, s.rowChroma, s.rowRepeats].forEach((table, i) =>
      words.set(table, i * INPUT_SIZE),
    );
  }

  /** Samples the planes, each exactly as long as `reserve` was told. */
  run(y: Uint8Array, u: Uint8Array, v: Uint8Array): void {
    const heap = this._heap;
    heap.set(y, PLANES_AT);
    heap.set(u, this._u);
    heap.set(v, this._v);
    const table = (i: number) => TABLES_AT + i * TABLE_BYTES;
    this._prepare(0, TERMS_AT, table(0), table(1), table(2), table(3), table(4), PLANES_AT, this._u, this._v);
  }

  /** The input the last run wrote. */
  output(): Uint8Array {
    return this._output;
  }
}
