import { Detection, type Rect } from '../../models/detection.ts';
import type { AssetStore } from '../../platform/asset_store.ts';
import { copyYuv420Planes, PlaneBuffer } from './yuv_frame_copy.ts';
import {
  isCameraImage,
  releaseFrameSource,
  type CameraFrameSource,
  type CameraImage,
} from '../../models/camera_image.ts';
import { type DecodedPicture } from '../../models/decoded_picture.ts';
import { type Detector } from './detector.ts';
import { INPUT_BYTES, INPUT_SIZE, InputPreparation } from './input_preparation.ts';
import { parseLabels } from './labels.ts';
import type { TensorSpec, TfliteInterpreter, TfliteRuntime } from './tflite_runtime.ts';

export const MODEL_PATH = 'assets/models/yolo11n.tflite';
export const LABELS_PATH = 'assets/models/labels_vn.txt';

/** Candidates the model scores per picture. */
export const CANDIDATES = 8400;
export const NUM_THREADS = 4;
// Output quantization of the model contract, fixed here: the tensors' own parameters are not read.
const BOX_SCALE = 3.2448902130126953;
const BOX_ZERO_POINT = 29;
const SCORE_SCALE = 0.00390625;
const SCORE_THRESHOLD = 0.35;
const IOU_THRESHOLD = 0.45;
/** Shown for a class id that the labels file does not name. */
export const UNKNOWN_LABEL = 'Vật thể';

const OUTPUT_SHAPES: readonly (readonly number[])[] = [
  [1, CANDIDATES, 4],
  [1, CANDIDATES],
  [1, CANDIDATES],
];
const INPUT_SHAPE: readonly number[] = [1, INPUT_SIZE, INPUT_SIZE, 3];

/**
 * The detector: labels, the TFLite model and its buffers, input preparation, decoding and per-class
 * suppression. Touches no DOM and no Node API: the runtime and the asset store are injected.
 * Not re-entrant: the buffers are shared, so callers run one detection at a time.
 */
export class YoloDetector implements Detector {
  private _interpreter: TfliteInterpreter | undefined;
  private readonly _classNames = new Map<number, string>();
  private readonly _displayNames = new Map<number, string>();
  private _inputTensor!: Uint8Array;
  private _boxesOut!: Uint8Array;
  private _scoresOut!: Uint8Array;
  private _classesOut!: Uint8Array;
  private _outputsMap!: Map<number, Uint8Array>;
  private _preparation!: InputPreparation;
  /** Where a handed-over camera frame's planes are copied to, reused from frame to frame. */
  private readonly _framePlanes = new PlaneBuffer();
  // Reused by the suppression's sort, so a run allocates only its result lists.
  private readonly _sortScratch: Detection[] = [];
  // The decoder's candidates, reused from run to run: anchor, corners, class, sorted order, survivors and
  // their chains by class.
  private readonly _candidateAnchors = new Int32Array(CANDIDATES);
  private readonly _candidateCorners = new Float64Array(CANDIDATES * 4);
  private readonly _candidateClasses = new Int32Array(CANDIDATES);
  private readonly _candidateOrder = new Int32Array(CANDIDATES);
  private readonly _survivors = new Int32Array(CANDIDATES);
  private readonly _sameClass = new Int32Array(CANDIDATES);
  private readonly _scoreCounts = new Int32Array(256);

  private readonly _assets: AssetStore;
  private readonly _runtime: TfliteRuntime;

  constructor(assets: AssetStore, runtime: TfliteRuntime) {
    this._assets = assets;
    this._runtime = runtime;
  }

  get isReady(): boolean {
    return this._interpreter !== undefined;
  }

  /** Never fails outward: on any failure the detector simply stays not ready, keeping what it had finished. */
  async init(): Promise<void> {
    try {
      parseLabels(await this._assets.loadString(LABELS_PATH), {
        classNames: this._classNames,
        displayNames: this._displayNames,
      });
      this._inputTensor = new Uint8Array(INPUT_BYTES);
      this._boxesOut = new Uint8Array(CANDIDATES * 4);
      this._scoresOut = new Uint8Array(CANDIDATES);
      this._classesOut = new Uint8Array(CANDIDATES);
      this._outputsMap = new Map([
        [0, this._boxesOut],
        [1, this._scoresOut],
        [2, this._classesOut],
      ]);
      this._preparation = new InputPreparation(this._inputTensor);
      const modelBytes = await this._assets.loadBytes(MODEL_PATH);
      const interpreter = await this._runtime.createInterpreter(modelBytes, NUM_THREADS);
      this._interpreter = interpreter;
    } catch {
      // Not ready is the whole report: callers test readiness before every detection.
    }
  }

  dispose(): void {
    this._interpreter?.delete();
    this._interpreter = undefined;
  }

  async detectFromCameraImage(source: CameraFrameSource, sensorOrientation: number): Promise<Detection[]> {
    let image: CameraImage;
    try {
      if (!this._interpreter) return [];
      image = isCameraImage(source) ? source : await copyYuv420Planes(source, this._framePlanes);
    } finally {
      releaseFrameSource(source);
    }
    // Copying is asynchronous: the detector may have been disposed meanwhile.
    const interpreter = this._interpreter;
    if (!interpreter) return [];
    this._preparation.fromCameraImage(image, sensorOrientation);
    return this._run(interpreter);
  }

  async detectFromImage(picture: DecodedPicture): Promise<Detection[]> {
    const interpreter = this._interpreter;
    if (!interpreter) return [];
    this._preparation.fromPicture(picture);
    return this._run(interpreter);
  }

  /** Runs the model on the prepared input and decodes its outputs; any mismatch with the model contract throws. */
  private async _run(interpreter: TfliteInterpreter): Promise<Detection[]> {
    checkTensor('input 0', interpreter.inputs[0], INPUT_SHAPE);
    if (interpreter.outputs.length !== OUTPUT_SHAPES.length) {
      throw new Error(`model has ${interpreter.outputs.length} outputs, expected ${OUTPUT_SHAPES.length}`);
    }
    interpreter.outputs.forEach((spec, i) => checkTensor(`output ${i}`, spec, OUTPUT_SHAPES[i]));
    const outputs = await interpreter.invoke(this._inputTensor);
    outputs.forEach((bytes, i) => {
      const buffer = this._outputsMap.get(i);
      if (!buffer || bytes.length !== buffer.length) {
        throw new Error(`output ${i} delivered ${bytes.length} bytes, expected ${buffer?.length ?? 0}`);
      }
      buffer.set(bytes);
    });
    return this._parseOutput();
  }

  /**
   * Thresholded, clamped, labelled candidates in anchor order, then suppressed. The same result as building
   * every candidate's `Detection` and calling `_applyNMS`, without the objects: candidates stay in flat arrays,
   * a stable counting sort over the score bytes orders them (confidence is the score byte over 256, so this is
   * the stable sort by confidence), and only the survivors become records.
   */
  _parseOutput(): Detection[] {
    const scores = this._scoresOut;
    const boxes = this._boxesOut;
    const anchors = this._candidateAnchors;
    const corners = this._candidateCorners;
    const counts = this._scoreCounts.fill(0);
    let n = 0;
    for (let i = 0; i < CANDIDATES; i++) {
      const q = scores[i];
      if (q * SCORE_SCALE < SCORE_THRESHOLD) continue;
      const b = i * 4;
      const left = boxCoordinate(boxes[b]);
      const top = boxCoordinate(boxes[b + 1]);
      const right = boxCoordinate(boxes[b + 2]);
      const bottom = boxCoordinate(boxes[b + 3]);
      if (!(left < right && top < bottom)) continue;
      const k = n * 4;
      corners[k] = left;
      corners[k + 1] = top;
      corners[k + 2] = right;
      corners[k + 3] = bottom;
      anchors[n++] = i;
      counts[q]++;
    }
    // Counting sort, highest score byte first, anchor order within a byte.
    const order = this._candidateOrder;
    let start = 0;
    for (let q = 255; q >= 0; q--) {
      const count = counts[q];
      counts[q] = start;
      start += count;
    }
    for (let j = 0; j < n; j++) order[counts[scores[anchors[j]]]++] = j;
    const classes = this._candidateClasses;
    for (let j = 0; j < n; j++) classes[j] = this._classesOut[anchors[j]];
    const kept = suppress(order, n, corners, classes, this._survivors, this._sameClass);
    const survivors: Detection[] = [];
    for (let s = 0; s < kept; s++) {
      const j = this._survivors[s];
      const i = anchors[j];
      const classId = classes[j];
      const k = j * 4;
      survivors.push(
        new Detection(
          { left: corners[k], top: corners[k + 1], right: corners[k + 2], bottom: corners[k + 3] },
          classId,
          this._displayNames.get(classId) ?? this._classNames.get(classId) ?? UNKNOWN_LABEL,
          scores[i] * SCORE_SCALE,
        ),
      );
    }
    return survivors;
  }

  /** Greedy per-class suppression; sorts `candidates` in place (stably, so equal scores keep anchor order). */
  _applyNMS(candidates: Detection[]): Detection[] {
    sortByFallingConfidence(candidates, this._sortScratch);
    const n = candidates.length;
    const corners = new Float64Array(n * 4);
    const classes = new Int32Array(n);
    const order = new Int32Array(n);
    candidates.forEach(({ rect, classId }, j) => {
      corners.set([rect.left, rect.top, rect.right, rect.bottom], j * 4);
      classes[j] = classId;
      order[j] = j;
    });
    const survivors = new Int32Array(n);
    const kept = suppress(order, n, corners, classes, survivors, new Int32Array(n));
    return Array.from(survivors.subarray(0, kept), (j) => candidates[j]);
  }

  _calculateIoU(a: Rect, b: Rect): number {
    return iou(a.left, a.top, a.right, a.bottom, b.left, b.top, b.right, b.bottom);
  }
}

/**
 * Greedy suppression over candidates 0..n − 1 (corners four per candidate) taken in `order`: a candidate goes
 * when a survivor of its class overlaps it with IoU above the threshold. Writes the survivors, in the order
 * kept, to `survivors` and returns their number. Only survivors of the candidate's own class are compared
 * (the outcome does not depend on the order of the comparisons): each class's survivors form a chain through
 * `sameClass`, newest first.
 */
function suppress(
  order: Int32Array,
  n: number,
  corners: Float64Array,
  classes: Int32Array,
  survivors: Int32Array,
  sameClass: Int32Array,
): number {
  const newest = new Map<number, number>();
  let kept = 0;
  next: for (let t = 0; t < n; t++) {
    const j = order[t];
    const cls = classes[j];
    const a = j * 4;
    const aLeft = corners[a];
    const aTop = corners[a + 1];
    const aRight = corners[a + 2];
    const aBottom = corners[a + 3];
    const head = newest.get(cls) ?? -1;
    for (let k = head; k >= 0; k = sameClass[k]) {
      const b = k * 4;
      const overlap = iou(
        aLeft,
        aTop,
        aRight,
        aBottom,
        corners[b],
        corners[b + 1],
        corners[b + 2],
        corners[b + 3],
      );
      if (overlap > IOU_THRESHOLD) continue next;
    }
    sameClass[j] = head;
    newest.set(cls, j);
    survivors[kept++] = j;
  }
  return kept;
}

/** Intersection over union of box a and box b, each given by its corners. */
function iou(
  aLeft: number,
  aTop: number,
  aRight: number,
  aBottom: number,
  bLeft: number,
  bTop: number,
  bRight: number,
  bBottom: number,
): number {
  const w = Math.min(aRight, bRight) - Math.max(aLeft, bLeft);
  if (w <= 0) return 0;
  const h = Math.min(aBottom, bBottom) - Math.max(aTop, bTop);
  if (h <= 0) return 0;
  const union = (aRight - aLeft) * (aBottom - aTop) + (bRight - bLeft) * (bBottom - bTop) - w * h;
  return union > 0 ? (w * h) / union : 0;
}

/**
 * Stable bottom-up merge sort, highest confidence first: equal scores keep their order (anchor order after
 * decoding). Several times faster than `Array.prototype.sort` with a comparator on the thousands of
 * candidates of a busy scene.
 */
function sortByFallingConfidence(list: Detection[], scratch: Detection[]): void {
  const n = list.length;
  for (let width = 1; width < n; width *= 2) {
    for (let lo = 0; lo < n - width; lo += 2 * width) {
      const mid = lo + width;
      const hi = Math.min(lo + 2 * width, n);
      if (list[mid - 1].confidence >= list[mid].confidence) continue; // already in order
      for (let k = lo; k < hi; k++) scratch[k] = list[k];
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi)
        list[k++] = scratch[j].confidence > scratch[i].confidence ? scratch[j++] : scratch[i++];
      while (i < mid) list[k++] = scratch[i++];
      while (j < hi) list[k++] = scratch[j++];
    }
  }
}

/** A box byte to a normalized coordinate: integer difference, times the scale, over the input size, clamped. */
function boxCoordinate(q: number): number {
  const v = ((q - BOX_ZERO_POINT) * BOX_SCALE) / INPUT_SIZE;
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

function checkTensor(name: string, spec: TensorSpec | undefined, shape: readonly number[]): void {
  if (!spec) throw new Error(`model has no ${name}`);
  const same = spec.shape.length === shape.length && spec.shape.every((d, k) => d === shape[k]);
  if (spec.dtype !== 'uint8' || !same) {
    throw new Error(
      `model ${name} is ${spec.dtype} [${spec.shape.join(', ')}], expected uint8 [${shape.join(', ')}]`,
    );
  }
}
