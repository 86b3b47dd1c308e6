import { beforeAll, describe, expect, it } from 'vitest';
import type { TfliteRuntime } from '../src/services/detector/tflite_runtime.ts';
import type { CameraImage } from '../src/models/camera_image.ts';
import type { DecodedPicture } from '../src/models/decoded_picture.ts';
import { LABELS_PATH, MODEL_PATH, YoloDetector } from '../src/services/detector/yolo_detector.ts';
import {
  buildBrokenContractModel,
  buildEchoModel,
  buildFailingRunModel,
  echoInput,
  type BrokenContract,
} from '../tools/build/tflite/contract_models.ts';
import { NodeAssetStore } from '../tools/node/node_asset_store.ts';
import { MemoryAssetStore } from './support/memory_assets.ts';
import { failOnRuntimeErrors, loadLiteRt } from './support/litert_run.ts';

// Every output byte copies the red channel of one input pixel, taken in pixel order: grey camera frames and
// pictures then steer the outputs directly.
const redOf = (from: number, n: number) => Array.from({ length: n }, (_, i) => 3 * (from + i));
const MAP = { boxes: redOf(0, 33600), scores: redOf(33600, 8400), classes: redOf(42000, 8400) };

const boxes = new Uint8Array(33600);
const scores = new Uint8Array(8400);
const classes = new Uint8Array(8400);
const candidate = (i: number, box: number[], score: number, classId: number) => {
  boxes.set(box, 4 * i);
  scores[i] = score;
  classes[i] = classId;
};
candidate(0, [29, 29, 128, 128], 200, 0);
candidate(7, [100, 100, 200, 200], 90, 15);
candidate(8, [100, 100, 200, 200], 89, 15); // below the score threshold
candidate(9, [40, 40, 130, 130], 150, 0); // overlaps candidate 0 with IoU 0.76: suppressed
candidate(11, [227, 40, 250, 60], 250, 2); // both x corners clamp to 1: dropped
const INPUT = echoInput({ boxes, scores, classes }, MAP);

const q = (v: number) => ((v - 29) * 3.2448902130126953) / 640;
const EXPECTED = [
  {
    classId: 0,
    label: 'Người',
    confidence: 200 / 256,
    rect: { left: 0, top: 0, right: q(128), bottom: q(128) },
  },
  {
    classId: 15,
    label: 'Mèo',
    confidence: 90 / 256,
    rect: { left: q(100), top: q(100), right: q(200), bottom: q(200) },
  },
];

/** The red value of input pixel p (row p div 640, column p mod 640). */
const wanted = (p: number) => INPUT[3 * p];

/** A grey 641 × 641 frame: with W − 1 = H − 1 = 640 every input pixel samples one frame pixel exactly. */
function greyFrame(orientation: 0 | 90): CameraImage {
  const n = 641;
  const y = new Uint8Array(n * n);
  for (let p = 0; p < 640 * 640; p++) {
    const r = Math.floor(p / 640);
    const c = p % 640;
    // Orientation 90 samples frame (x r, y 639 − c); other orientations frame (x c, y r).
    y[orientation === 90 ? (639 - c) * n + r : r * n + c] = wanted(p);
  }
  const chroma = new Uint8Array(321 * 321).fill(128);
  return {
    width: n,
    height: n,
    planes: [
      { bytes: y, bytesPerRow: n },
      { bytes: chroma, bytesPerRow: 321, bytesPerPixel: 1 },
      { bytes: chroma, bytesPerRow: 321 },
    ],
  };
}

/** A 640 × 640 picture whose upright form carries the wanted values, stored as EXIF orientation 6 or upright. */
function picture(orientation?: 6): DecodedPicture {
  const data = new Uint8Array(640 * 640 * 4);
  for (let p = 0; p < 640 * 640; p++) {
    const u = p % 640;
    const v = Math.floor(p / 640);
    // Orientation 6: upright (u, v) is stored (v, 639 − u).
    const stored = orientation === 6 ? (639 - u) * 640 + v : p;
    data.fill(wanted(p), stored * 4, stored * 4 + 3);
  }
  return { width: 640, height: 640, channels: 4, data, orientation };
}

let runtime: TfliteRuntime;
const labels = new NodeAssetStore().loadString(LABELS_PATH);

async function detectorFor(model: Uint8Array): Promise<YoloDetector> {
  const detector = new YoloDetector(
    new MemoryAssetStore({ [LABELS_PATH]: await labels, [MODEL_PATH]: model }),
    runtime,
  );
  await detector.init();
  return detector;
}

beforeAll(async () => {
  runtime = await loadLiteRt();
});

describe('YoloDetector on the real runtime', () => {
  let detector: YoloDetector;
  beforeAll(async () => {
    detector = await detectorFor(buildEchoModel(MAP));
  });

  it.each([
    ['camera frame, orientation 0', () => detector.detectFromCameraImage(greyFrame(0), 0)],
    ['camera frame, orientation 90', () => detector.detectFromCameraImage(greyFrame(90), 90)],
    ['upright picture', () => detector.detectFromImage(picture())],
    ['picture with EXIF orientation 6', () => detector.detectFromImage(picture(6))],
  ])('%s gives exactly the detections the arithmetic predicts', async (_name, detect) => {
    expect(detector.isReady).toBe(true);
    const found = await failOnRuntimeErrors(detect);
    expect(
      found.map(({ classId, label, confidence, rect }) => ({ classId, label, confidence, rect })),
    ).toEqual(EXPECTED);
  });

  it('finds nothing in a black picture', async () => {
    expect(
      await detector.detectFromImage({ width: 8, height: 8, channels: 3, data: new Uint8Array(192) }),
    ).toEqual([]);
  });
});

describe('YoloDetector with models that break the contract', () => {
  it.each<BrokenContract>(['four-outputs', 'boxes-5', 'scores-1', 'input-320', 'input-float32'])(
    '%s: loads, but every run fails with an error',
    async (kind) => {
      const detector = await detectorFor(buildBrokenContractModel(kind));
      expect(detector.isReady).toBe(true);
      await expect(detector.detectFromImage(picture())).rejects.toThrow(/model/);
    },
  );

  it('bytes that are not a model leave the detector not ready', async () => {
    const detector = await detectorFor(new TextEncoder().encode('not a model'));
    expect(detector.isReady).toBe(false);
    expect(await detector.detectFromImage(picture())).toEqual([]);
  });
});

describe('YoloDetector with a model whose run fails inside the runtime', () => {
  it.each([
    ['a camera frame', (d: YoloDetector) => d.detectFromCameraImage(greyFrame(0), 0)],
    ['a picture', (d: YoloDetector) => d.detectFromImage(picture())],
  ])("rejects %s with the runtime's own report, and the next good model runs clean", async (_, detect) => {
    const failing = await detectorFor(buildFailingRunModel());
    expect(failing.isReady).toBe(true);
    await expect(detect(failing)).rejects.toThrow(/model run failed: .*GATHER.*failed to invoke/);
    failing.dispose();
    // The failure belongs to that run only: a sound model on the same runtime is not blamed for it.
    const sound = await detectorFor(buildEchoModel(MAP));
    expect(await detect(sound)).toHaveLength(EXPECTED.length);
    sound.dispose();
  });
});
