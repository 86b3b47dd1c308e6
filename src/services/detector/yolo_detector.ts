import { Detection, type Rect } from '../../models/detection.ts';
import type { AssetStore } from '../../platform/asset_store.ts';
import { pictureOfFrame } from './bitmap_picture_reader.ts';
import { copyYuv420Planes, hasYuv420Planes, PlaneBuffer } from './yuv_frame_copy.ts';
import {
  isCameraImage,
  releaseFrameSource,
  type CameraFrameSource,
  type CameraImage,
} from '../../models/camera_image.ts';
import { type DecodedPicture } from '../../models/decoded_picture.ts';
import { texts } from '../../models/texts.ts';
import { type Detector } from './detector.ts';
import { InputPreparation } from './input_preparation.ts';
import { LumaChangeTest } from './luma_change.ts';
import { INPUT_BYTES, INPUT_SIZE } from './model_input.ts';
import { parseLabels } from './labels.ts';
import { applyNMS, calculateIoU } from './reference_suppression.ts';
import { suppress } from './suppression.ts';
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
  /** The power saver's change test, against the last camera frame analysed with it. */
  private readonly _change = new LumaChangeTest();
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
    this._change.forget();
    return (await this._detectCameraFrame(source, sensorOrientation, true)) ?? [];
  }

  async detectOnChange(
    source: CameraFrameSource,
    sensorOrientation: number,
    heartbeat: boolean,
  ): Promise<Detection[] | null> {
    return this._detectCameraFrame(source, sensorOrientation, heartbeat);
  }

  /** Null when the frame's planes show no change since the last frame analysed here and `always` is false. */
  private async _detectCameraFrame(
    source: CameraFrameSource,
    sensorOrientation: number,
    always: boolean,
  ): Promise<Detection[] | null> {
    let image: CameraImage | DecodedPicture;
    try {
      if (!this._interpreter) return [];
      if (isCameraImage(source)) image = source;
      else if (hasYuv420Planes(source)) image = await copyYuv420Planes(source, this._framePlanes);
      else image = pictureOfFrame(source);
    } finally {
      releaseFrameSource(source);
    }
    // Copying is asynchronous: the detector may have been disposed meanwhile.
    const interpreter = this._interpreter;
    if (!interpreter) return [];
    if ('planes' in image) {
      // A frame without planes (drawn from the graphics card) has no luma to test: it is always analysed.
      if (!this._change.changed(image) && !always) return null;
      this._change.keep();
      this._preparation.fromCameraImage(image, sensorOrientation);
    } else {
      this._preparation.fromPicture(image);
    }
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
          this._displayNames.get(classId) ?? this._classNames.get(classId) ?? texts.unknownLabel,
          scores[i] * SCORE_SCALE,
        ),
      );
    }
    return survivors;
  }

  /** Greedy per-class suppression; sorts `candidates` in place (stably, so equal scores keep anchor order). */
  _applyNMS(candidates: Detection[]): Detection[] {
    return applyNMS(candidates);
  }

  _calculateIoU(a: Rect, b: Rect): number {
    return calculateIoU(a, b);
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
