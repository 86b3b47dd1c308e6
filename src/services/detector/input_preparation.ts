import type { CameraImage } from '../../models/camera_image.ts';
import type { DecodedPicture } from '../../models/decoded_picture.ts';
import { CameraKernel, CameraSampling } from './camera_kernel.ts';
import { INPUT_BYTES, INPUT_SIZE } from './model_input.ts';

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
