/*
 * Tests YoloDetector against a scripted runtime, so no real model is run. Most tests build a ready
 * detector, place raw output bytes in the interpreter's next field and check the detections that
 * come back. Suppression is also tested directly through its internal methods, and once more by
 * comparing a crowded scene with a simple reference written out in the test. The remaining tests
 * cover loading, disposal, models of the wrong shape and the closing of camera frames handed over
 * to the detector.
 */
import { describe, expect, it } from 'vitest';
import { Detection } from '../src/models/detection.ts';
import type { CameraImage } from '../src/models/camera_image.ts';
import type { DecodedPicture } from '../src/models/decoded_picture.ts';
import { LABELS_PATH, MODEL_PATH, YoloDetector } from '../src/services/detector/yolo_detector.ts';
import { MemoryAssetStore } from './support/memory_assets.ts';
import {
  contractOutputs,
  ScriptedRuntime,
  type ScriptedCandidate,
  type ScriptedInterpreter,
} from './support/scripted_runtime.ts';

/**
 * Covers the forms a line can take: three fields, two fields, and an empty third field. The ids
 * skip from 3 to 7, so a label has to be found by its id and not by its line.
 */
const LABELS = '0:person:Người\n1:bicycle:Xe đạp\n2:car\n3:truck:\n7:only:';
const MODEL = new Uint8Array([1, 2, 3]);

/**
 * The interpreter is returned so that a test can set the outputs of the next run and look at the
 * inputs received.
 */
async function readyDetector(labels = LABELS) {
  const runtime = new ScriptedRuntime();
  const detector = new YoloDetector(
    new MemoryAssetStore({ [LABELS_PATH]: labels, [MODEL_PATH]: MODEL }),
    runtime,
  );
  await detector.init();
  return { detector, runtime, interpreter: runtime.interpreter };
}

/**
 * Every byte is 7, so the prepared input is 7 throughout however the picture is scaled, which
 * makes foreign bytes easy to spot.
 */
const grey: DecodedPicture = { width: 2, height: 2, channels: 3, data: new Uint8Array(12).fill(7) };

async function decode(candidates: ScriptedCandidate[]) {
  const { detector, interpreter } = await readyDetector();
  // Has to be set before the detection, which runs the interpreter and decodes what it delivers.
  interpreter.next = contractOutputs(candidates);
  return detector.detectFromImage(grey);
}

/**
 * The extreme bytes clamp to the whole picture, giving a valid box for tests that only look at
 * score or class.
 */
const FULL: [number, number, number, number] = [0, 0, 255, 255];

describe('YoloDetector decoding', () => {
  // Confidence is the byte divided by 256: 90 gives 0.3515625 and is kept, 89 would give
  // 0.34765625 and is dropped. The highest byte stays just below 1.
  it.each([
    [89, []],
    [90, [0.3515625]],
    [255, [0.99609375]],
  ])('score byte %d gives confidences %j', async (score, expected) => {
    const result = await decode([{ anchor: 5, box: FULL, score, classId: 0 }]);
    expect(result.map((d) => d.confidence)).toEqual(expected);
  });

  // A byte q becomes (q - 29) * 3.2448902130126953 / 640, clamped to 0..1. So 29 gives 0, 128
  // gives 99 * 3.2449 / 640 = 0.5019, and 227 gives 1.0039, which clamps to 1. A box without width
  // or height after clamping yields no detection.
  it.each([
    [[29, 29, 128, 128], { left: 0, top: 0, right: 0.5019439548254013, bottom: 0.5019439548254013 }],
    [[0, 0, 255, 255], { left: 0, top: 0, right: 1, bottom: 1 }],
    [
      [30, 226, 226, 227],
      { left: 0.005070140957832337, top: 0.9988177686929702, right: 0.9988177686929702, bottom: 1 },
    ],
    [[227, 40, 250, 60], undefined], // both x corners clamp to 1
    [[100, 100, 90, 120], undefined], // right < left: corners are not swapped
    [[40, 80, 60, 80], undefined], // zero height
  ] as const)('box bytes %j give %j', async (box, rect) => {
    const result = await decode([{ anchor: 0, box, score: 200, classId: 0 }]);
    expect(result.map((d) => d.rect)).toEqual(rect ? [rect] : []);
  });

  it('names detections by display name, then class name, then the fallback', async () => {
    // Scores rise with the position, from 100 for class 0 to 104 for class 9, so the results come
    // back in reverse. All boxes are the same, but the classes differ and none suppresses another.
    const result = await decode(
      [0, 2, 3, 7, 9].map((classId, anchor) => ({ anchor, box: FULL, score: 100 + anchor, classId })),
    );
    // Class 9 has no line and class 2 has only two fields; both get the fallback. An empty third
    // field, as for 3 and 7, gives an empty label.
    expect(result.map((d) => [d.classId, d.label])).toEqual([
      [9, 'Vật thể'],
      [7, ''],
      [3, ''],
      [2, 'Vật thể'],
      [0, 'Người'],
    ]);
  });

  it('returns Detection records in falling confidence, equal scores in anchor order', async () => {
    // The boxes don't touch, so although all are of class 0 none is suppressed and only the order
    // is tested.
    const boxes: [number, number, number, number][] = [
      [30, 30, 60, 60],
      [100, 100, 130, 130],
      [160, 160, 190, 190],
      [200, 30, 220, 60],
    ];
    const result = await decode([
      { anchor: 10, box: boxes[0], score: 120, classId: 0 },
      { anchor: 11, box: boxes[1], score: 150, classId: 0 },
      { anchor: 12, box: boxes[2], score: 120, classId: 0 },
      { anchor: 13, box: boxes[3], score: 120, classId: 0 },
    ]);
    expect(result.every((d) => d instanceof Detection)).toBe(true);
    // The left edge identifies each box: 150 comes first, then the three scores of 120 in the
    // order of anchors 10, 12 and 13.
    expect(result.map((d) => d.rect.left)).toEqual(
      [100, 30, 160, 200].map((q) => ((q - 29) * 3.2448902130126953) / 640),
    );
  });
});

const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });
const det = (r: ReturnType<typeof rect>, classId: number, confidence: number) =>
  new Detection(r, classId, '', confidence);

describe('YoloDetector suppression', () => {
  // Never initialised: suppression and IoU work on the given detections alone and need no model.
  const detector = new YoloDetector(new MemoryAssetStore(), new ScriptedRuntime());
  const a = rect(0, 0, 0.5, 0.5);
  const b = rect(0.1, 0, 0.6, 0.5); // IoU(a, b) = 0.4 / 0.6
  const c = rect(0.29, 0, 0.79, 0.5); // overlaps b above the threshold, a below it

  it.each([
    ['same class, IoU above 0.45: the weaker goes', [det(a, 1, 0.5), det(b, 1, 0.9)], [0.9]],
    ['different classes never suppress', [det(a, 1, 0.9), det(b, 2, 0.5)], [0.9, 0.5]],
    ['a suppressed box suppresses nothing', [det(a, 1, 0.9), det(b, 1, 0.8), det(c, 1, 0.7)], [0.9, 0.7]],
  ])('%s', (_name, candidates, kept) => {
    // The weaker of two overlapping boxes goes regardless of its place in the list: in the first
    // row it is given first and still loses to 0.9.
    expect(detector._applyNMS(candidates).map((d) => d.confidence)).toEqual(kept);
  });

  it.each([1, 2, 3, 31, 300])(
    'orders %d candidates by falling confidence, ties in their given order',
    (n) => {
      // Distinct classes, so nothing is suppressed and the result is the sorted list itself.
      const scores = Array.from({ length: n }, (_, i) => (90 + ((i * 37) % 11)) / 256);
      const list = scores.map((c, i) => det(rect(0, 0, 1, 1), i, c));
      // Sorted from a copy, because _applyNMS reorders the list it is given. The built-in sort is
      // stable and so defines the expected order of ties.
      const expected = list.slice().sort((p, q) => q.confidence - p.confidence);
      expect(detector._applyNMS(list)).toEqual(expected);
      expect(list).toEqual(expected); // sorted in place
    },
  );

  it('keeps both boxes at IoU exactly 0.45', () => {
    // a: 1 × 1, b: 0.45 × 1 inside it → IoU = 0.45 / 1.
    const outer = rect(0, 0, 1, 1);
    const inner = rect(0, 0, 0.45, 1);
    expect(detector._calculateIoU(inner, outer)).toBe(0.45);
    // Suppression needs an IoU strictly above the limit, so a pair exactly on it survives.
    expect(detector._applyNMS([det(outer, 0, 0.9), det(inner, 0, 0.8)])).toHaveLength(2);
  });

  // Half-overlapping boxes share 0.25 * 0.5 = 0.125 of a union of 0.25 + 0.25 - 0.125 = 0.375. Two
  // boxes without area have a union of 0 and must give 0, not the NaN of 0 / 0.
  it.each([
    [rect(0, 0, 0.5, 0.5), rect(0.5, 0, 1, 0.5), 0], // touching edges
    [rect(0, 0, 0.5, 0.5), rect(0, 0.5, 0.5, 1), 0],
    [rect(0, 0, 0.5, 0.5), rect(0, 0, 0.5, 0.5), 1],
    [rect(0, 0, 0.5, 0.5), rect(0.25, 0, 0.75, 0.5), 0.125 / 0.375],
    [rect(0.2, 0.2, 0.2, 0.2), rect(0.2, 0.2, 0.2, 0.2), 0], // degenerate boxes
  ])('IoU of %j and %j is %d', (p, q, iou) => {
    expect(detector._calculateIoU(p, q)).toBeCloseTo(iou, 15);
  });
});

describe('YoloDetector decoding of a crowded scene', () => {
  /** Clouds of overlapping candidates of three classes, score bytes with many ties, some boxes invalid. */
  function crowd(): ScriptedCandidate[] {
    let seed = 12345;
    // A small generator with a fixed seed, so each run sees the same scene. The lowest eight bits
    // are dropped because they repeat soonest in a generator of this kind.
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) % n;
    return Array.from({ length: 1500 }, (_, k) => {
      // Centres lie on a grid of 9 by 7 points, 20 apart, while the boxes reach 8 to 27 to each
      // side, so neighbours overlap heavily.
      const cx = 40 + 20 * (k % 9);
      const cy = 40 + 20 * ((k >> 3) % 7);
      const half = 8 + next(20);
      const box: [number, number, number, number] = [
        cx - half + next(6),
        cy - half + next(6),
        cx + half - next(6),
        next(50) === 0 ? 0 : cy + half - next(6), // now and then bottom above top
      ];
      // 5557 and 8400 have no common factor, so the 1500 anchors are all different yet out of
      // order: 0, 5557, 2714 and so on. Scores run from 80 to 119, which leaves some below the cut
      // at 90.
      return { anchor: (k * 5557) % 8400, box, score: 80 + next(40), classId: next(3) };
    });
  }

  it('keeps what a plain decode and greedy per-class suppression keep, in the same order', async () => {
    const { detector, interpreter } = await readyDetector();
    const candidates = crowd();
    interpreter.next = contractOutputs(candidates);
    const found = await detector.detectFromImage(grey);

    // The plain way: candidates in anchor order, stable sort by confidence, compare with every survivor.
    const coordinate = (q: number) => Math.min(1, Math.max(0, ((q - 29) * 3.2448902130126953) / 640));
    // Sorting by anchor first matters: the later sort by score is stable, so ties keep their
    // anchor order, just as the detector is expected to return them.
    const plain = [...candidates]
      .sort((p, q) => p.anchor - q.anchor)
      .filter((c) => c.score >= 90)
      .map((c) => ({ rect: rect(...(c.box.map(coordinate) as [number, number, number, number])), c }))
      .filter(({ rect: r }) => r.left < r.right && r.top < r.bottom)
      .sort((p, q) => q.c.score - p.c.score);
    const kept: typeof plain = [];
    for (const p of plain) {
      // Only boxes already kept are consulted, so a suppressed box can't remove another one.
      const suppressed = kept.some(
        (k) => k.c.classId === p.c.classId && detector._calculateIoU(p.rect, k.rect) > 0.45,
      );
      if (!suppressed) kept.push(p);
    }
    // These two bounds guard the scene itself: enough boxes survive to compare, and more than half
    // are suppressed, so the comparison really exercises suppression.
    expect(kept.length).toBeGreaterThan(20);
    expect(kept.length).toBeLessThan(plain.length / 2);
    expect(found.map((d) => [d.rect, d.classId, d.confidence])).toEqual(
      kept.map((k) => [k.rect, k.c.classId, k.c.score / 256]),
    );
  });
});

/**
 * A 4 × 4 picture in three planes: 16 brightness bytes and two colour planes of 2 × 2. The tests
 * using it expect empty lists, so its content doesn't matter.
 */
const frame: CameraImage = {
  width: 4,
  height: 4,
  planes: [
    { bytes: new Uint8Array(16), bytesPerRow: 4 },
    { bytes: new Uint8Array(4), bytesPerRow: 2, bytesPerPixel: 1 },
    { bytes: new Uint8Array(4), bytesPerRow: 2, bytesPerPixel: 1 },
  ],
};

describe('YoloDetector lifecycle', () => {
  it('loads labels, then the model with four threads, and is ready only then', async () => {
    const { detector, runtime } = await readyDetector();
    expect(detector.isReady).toBe(true);
    expect(runtime.created).toEqual([{ model: MODEL, numThreads: 4 }]);
  });

  it.each([
    ['labels missing', { [MODEL_PATH]: MODEL }, undefined],
    [
      'labels not UTF-8',
      { [LABELS_PATH]: new Uint8Array([0x30, 0x3a, 0xff]), [MODEL_PATH]: MODEL },
      undefined,
    ],
    ['model missing', { [LABELS_PATH]: LABELS }, undefined],
    ['runtime refuses the model', { [LABELS_PATH]: LABELS, [MODEL_PATH]: MODEL }, new Error('not a model')],
  ])('stays not ready, quietly, when %s', async (_name, files, failure) => {
    const runtime = new ScriptedRuntime();
    runtime.failWith = failure;
    const detector = new YoloDetector(new MemoryAssetStore(files), runtime);
    // A failed start must not reject; the caller learns of it through isReady, and later
    // detections return empty lists without running the interpreter.
    await expect(detector.init()).resolves.toBeUndefined();
    expect(detector.isReady).toBe(false);
    expect(await detector.detectFromImage(grey)).toEqual([]);
    expect(await detector.detectFromCameraImage(frame, 90)).toEqual([]);
    expect(runtime.interpreter.received).toHaveLength(0);
  });

  it('returns empty lists before init and after dispose, and disposes once', async () => {
    const fresh = new YoloDetector(new MemoryAssetStore(), new ScriptedRuntime());
    // Disposing before init has to be harmless, as there is no interpreter to delete yet.
    fresh.dispose();
    expect(await fresh.detectFromCameraImage(frame, 0)).toEqual([]);

    const { detector, interpreter } = await readyDetector();
    interpreter.next = contractOutputs([{ anchor: 0, box: FULL, score: 200, classId: 0 }]);
    expect(await detector.detectFromImage(grey)).toHaveLength(1);
    detector.dispose();
    detector.dispose();
    // The second dispose must not delete the interpreter again.
    expect(interpreter.deleted).toBe(1);
    expect(detector.isReady).toBe(false);
    expect(await detector.detectFromImage(grey)).toEqual([]);
    // Still the one run from before dispose; the later call didn't reach the interpreter.
    expect(interpreter.received).toHaveLength(1);
  });

  it('leaves the input buffer alone when not ready', async () => {
    const { detector, interpreter } = await readyDetector();
    await detector.detectFromImage(grey);
    detector.dispose();
    // A picture of 200s: if the disposed detector still prepared its input, these bytes could show
    // up in the buffer checked below.
    await detector.detectFromImage({ width: 1, height: 1, channels: 3, data: [200, 200, 200] });
    // Re-arm with the same buffers: the next run sends what the last ready call prepared, rewritten in full.
    expect(interpreter.received[0].every((v) => v === 7)).toBe(true);
  });

  it.each([
    ['four outputs', (i: ScriptedInterpreter) => i.outputs.push({ shape: [1, 8400], dtype: 'uint8' })],
    ['two outputs', (i: ScriptedInterpreter) => i.outputs.pop()],
    [
      'boxes of five values',
      (i: ScriptedInterpreter) => (i.outputs[0] = { shape: [1, 8400, 5], dtype: 'uint8' }),
    ],
    ['scores as float', (i: ScriptedInterpreter) => (i.outputs[1] = { shape: [1, 8400], dtype: 'float32' })],
    [
      'input of another size',
      (i: ScriptedInterpreter) => (i.inputs = [{ shape: [1, 320, 320, 3], dtype: 'uint8' }]),
    ],
  ])('fails the run for a model with %s', async (_name, breakIt) => {
    const { detector, interpreter } = await readyDetector();
    // The push and pop cases change the list in place, so they get a copy and a list shared with
    // other interpreters stays whole.
    interpreter.outputs = [...interpreter.outputs];
    breakIt(interpreter);
    // init has already succeeded by now, so the mismatch shows up as a rejected detection and not
    // as an empty list.
    await expect(detector.detectFromImage(grey)).rejects.toThrow(/model/);
  });

  it('fails the run when an output delivers the wrong number of bytes', async () => {
    const { detector, interpreter } = await readyDetector();
    // The score and class outputs have their full 8400 bytes; only the boxes are too short, and
    // the error has to name that output by its index.
    interpreter.next = [new Uint8Array(10), new Uint8Array(8400), new Uint8Array(8400)];
    await expect(detector.detectFromImage(grey)).rejects.toThrow(/output 0/);
  });
});

/** A 2 × 2 I420 frame as the camera hands it over, counting its closes; `format` RGBA makes the copy fail. */
function handedOverFrame(format: 'I420' | 'RGBA' = 'I420') {
  const state = { closed: 0 };
  const frame = {
    format,
    visibleRect: { x: 0, y: 0, width: 2, height: 2 },
    // Four brightness bytes and one byte for each of the two colour planes, matching the offsets
    // 0, 4 and 5 returned by copyTo.
    allocationSize: () => 6,
    copyTo: async (destination: Uint8Array) => {
      destination.set([10, 20, 30, 40, 128, 128]);
      return [
        { offset: 0, stride: 2 },
        { offset: 4, stride: 1 },
        { offset: 5, stride: 1 },
      ];
    },
    close: () => state.closed++,
  };
  // Only the members defined above exist, so the cast holds as long as the detector uses nothing
  // else of the frame.
  return { frame: frame as unknown as VideoFrame, state };
}

describe('YoloDetector with a handed-over camera frame', () => {
  it('reads its planes, runs on them and closes it', async () => {
    const { detector, interpreter } = await readyDetector();
    const { frame, state } = handedOverFrame();
    await detector.detectFromCameraImage(frame, 0);
    // Exactly once: the detector owns the frame after the call, and the caller doesn't close it.
    expect(state.closed).toBe(1);
    const input = interpreter.received.at(-1)!;
    expect(Array.from(input.subarray(0, 3))).toEqual([10, 10, 10]); // grey chroma: R = G = B = Y
  });

  it.each([
    ['not ready', false, 'I420' as const],
    ['its format is not YUV 4:2:0', true, 'RGBA' as const],
  ])('closes it when %s', async (_name, ready, format) => {
    const detector = ready
      ? (await readyDetector()).detector
      : new YoloDetector(new MemoryAssetStore(), new ScriptedRuntime());
    const { frame, state } = handedOverFrame(format);
    // The unsupported format may reject while the detector that isn't ready returns normally; the
    // test only cares that the frame is closed in both cases.
    await detector.detectFromCameraImage(frame, 0).catch(() => {});
    expect(state.closed).toBe(1);
  });
});
