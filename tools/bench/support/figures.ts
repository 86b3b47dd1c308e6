/**
 * The detector's benchmark figures, the same code in Node and in a browser worker: medians over repeated
 * runs, in milliseconds. Only the runtime and the asset store differ between the two.
 */
import type { AssetStore } from '../../../src/platform/asset_store.ts';
import type { CameraImage } from '../../../src/models/camera_image.ts';
import type { DecodedPicture } from '../../../src/models/decoded_picture.ts';
import { InputPreparation } from '../../../src/services/detector/input_preparation.ts';
import { INPUT_BYTES } from '../../../src/services/detector/model_input.ts';
import type { TfliteInterpreter, TfliteRuntime } from '../../../src/services/detector/tflite_runtime.ts';
import {
  CANDIDATES,
  LABELS_PATH,
  MODEL_PATH,
  YoloDetector,
} from '../../../src/services/detector/yolo_detector.ts';

export const RUNS = 30;
const WARMUP = 20;

export interface BenchFigures {
  /** A 720 × 480 NV12 frame, turned by 90°, as an Android camera delivers it. */
  cameraPrepMs: number;
  /** A 720 × 480 I420 frame taken as it lies, as the browser's camera delivers it. */
  cameraPrepUprightMs: number;
  picturePrepMs: number;
  decodeNmsMs: number;
  inferenceMs: number | null;
  /** A run after a 200 ms pause, as video mode's runs come: shows whether the runtime's threads cool down. */
  inferenceAfterIdleMs: number | null;
}

async function median(fn: () => unknown | Promise<unknown>, runs = RUNS): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Deterministic pseudo-random numbers (mulberry32), so every run measures the same scene. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function nv12Frame(w: number, h: number): CameraImage {
  const rnd = random(1);
  const y = new Uint8Array(w * h).map(() => rnd() * 256);
  const uv = new Uint8Array(w * (h / 2)).map(() => rnd() * 256);
  return {
    width: w,
    height: h,
    planes: [
      { bytes: y, bytesPerRow: w },
      { bytes: uv, bytesPerRow: w, bytesPerPixel: 2 },
      { bytes: uv.subarray(1), bytesPerRow: w, bytesPerPixel: 2 },
    ],
  };
}

function i420Frame(w: number, h: number): CameraImage {
  const rnd = random(4);
  const plane = (length: number) => new Uint8Array(length).map(() => rnd() * 256);
  return {
    width: w,
    height: h,
    planes: [
      { bytes: plane(w * h), bytesPerRow: w },
      { bytes: plane((w / 2) * (h / 2)), bytesPerRow: w / 2, bytesPerPixel: 1 },
      { bytes: plane((w / 2) * (h / 2)), bytesPerRow: w / 2 },
    ],
  };
}

function rgbaPicture(w: number, h: number): DecodedPicture {
  const rnd = random(2);
  return { width: w, height: h, channels: 4, data: new Uint8Array(w * h * 4).map(() => rnd() * 256) };
}

/**
 * Outputs of a busy scene: about 40 objects of mixed classes, each a cloud of overlapping candidates,
 * 2000 candidates passing the score test in all and the rest below it.
 */
function busySceneOutputs(): Uint8Array[] {
  const rnd = random(3);
  const boxes = new Uint8Array(CANDIDATES * 4);
  const scores = new Uint8Array(CANDIDATES).map(() => rnd() * 80);
  const classes = new Uint8Array(CANDIDATES);
  const objects = Array.from({ length: 40 }, () => ({
    cx: 40 + rnd() * 150,
    cy: 40 + rnd() * 150,
    half: 8 + rnd() * 30,
    classId: [0, 0, 0, 2, 2, 3, 7, 15, 16, 41][Math.floor(rnd() * 10)],
  }));
  const anchors = Array.from({ length: CANDIDATES }, (_, i) => i).sort(() => rnd() - 0.5);
  for (let k = 0; k < 2000; k++) {
    const anchor = anchors[k];
    const o = objects[k % objects.length];
    const jitter = () => (rnd() - 0.5) * o.half * 0.3;
    boxes.set(
      [
        o.cx - o.half + jitter(),
        o.cy - o.half + jitter(),
        o.cx + o.half + jitter(),
        o.cy + o.half + jitter(),
      ],
      anchor * 4,
    );
    scores[anchor] = 90 + rnd() * 160;
    classes[anchor] = o.classId;
  }
  return [boxes, scores, classes];
}

/** A runtime that answers every run with fixed outputs, to time decoding alone. */
function fixedOutputRuntime(outputs: Uint8Array[]): TfliteRuntime {
  const interpreter: TfliteInterpreter = {
    inputs: [{ shape: [1, 640, 640, 3], dtype: 'uint8' }],
    outputs: [
      { shape: [1, CANDIDATES, 4], dtype: 'uint8' },
      { shape: [1, CANDIDATES], dtype: 'uint8' },
      { shape: [1, CANDIDATES], dtype: 'uint8' },
    ],
    numThreads: 1,
    invoke: async () => outputs,
    delete: () => {},
  };
  return { createInterpreter: async () => interpreter };
}

async function decodeNmsMs(assets: AssetStore, log: (line: string) => void): Promise<number> {
  const labelsOnly: AssetStore = {
    loadString: (path) => assets.loadString(path),
    loadBytes: async () => new Uint8Array(0),
  };
  const detector = new YoloDetector(labelsOnly, fixedOutputRuntime(busySceneOutputs()));
  await detector.init();
  const found = await detector.detectFromImage({ width: 1, height: 1, channels: 3, data: [0, 0, 0] });
  log(`busy scene: 2000 candidates, ${found.length} survivors`);
  // Cheap enough for many runs, which steadies the median on a busy machine.
  return median(() => detector._parseOutput(), 300);
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function inferenceMs(assets: AssetStore, runtime: TfliteRuntime): Promise<[number, number]> {
  const detector = new YoloDetector(assets, runtime);
  await detector.init();
  if (!detector.isReady) throw new Error(`${MODEL_PATH} or ${LABELS_PATH} did not load`);
  const picture = rgbaPicture(640, 640);
  const busy = await median(() => detector.detectFromImage(picture), 20);
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    await pause(200);
    const t0 = performance.now();
    await detector.detectFromImage(picture);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return [busy, times[Math.floor(times.length / 2)]];
}

async function inferenceFigures(assets: AssetStore, runtime: TfliteRuntime | null) {
  const [busy, afterIdle] = runtime ? await inferenceMs(assets, runtime) : [null, null];
  return { inferenceMs: busy, inferenceAfterIdleMs: afterIdle };
}

/** Every figure; inference only when a runtime is given. */
export async function measureFigures(
  assets: AssetStore,
  runtime: TfliteRuntime | null,
  log: (line: string) => void,
): Promise<BenchFigures> {
  const prep = new InputPreparation(new Uint8Array(INPUT_BYTES));
  const nv12 = nv12Frame(720, 480);
  const i420 = i420Frame(720, 480);
  const picture = rgbaPicture(1280, 720);
  return {
    cameraPrepMs: await median(() => prep.fromCameraImage(nv12, 90)),
    cameraPrepUprightMs: await median(() => prep.fromCameraImage(i420, 0)),
    picturePrepMs: await median(() => prep.fromPicture(picture)),
    decodeNmsMs: await decodeNmsMs(assets, log),
    ...(await inferenceFigures(assets, runtime)),
  };
}
