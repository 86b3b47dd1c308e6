import { CAMERA_KERNEL_WASM } from './camera_kernel_wasm.ts';
import { INPUT_BYTES, INPUT_SIZE } from './model_input.ts';

/** What the sampling of a camera frame depends on; frames of one stream share it, so their plan is reused. */
export interface CameraGeometry {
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
export class CameraSampling {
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
export class CameraKernel {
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
