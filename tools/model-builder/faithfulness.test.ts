/*
 * Builds a float and an int8 model from one source graph and checks their detections against those
 * of the graph itself. All three networks sit behind the same detector class and differ in model
 * file or runtime, so a mismatch points to the conversion or the quantization. Setup calibrates
 * first, because the int8 build needs the measured ranges. Each photo then runs through the
 * reference, whose detections set what the other two must reproduce.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Detection } from '../../src/models/detection.ts';
import { YoloDetector } from '../../src/services/detector/yolo_detector.ts';
import { loadNodeLiteRt } from '../node/litert_node.ts';
import { ModelFileStore } from '../node/model_file_store.ts';
import { decodePicture } from './src/photo_decoder.ts';
import { calibrate } from './src/calibration.ts';
import { buildDetectorModel, type DetectorModelOptions } from './src/detector_model.ts';
import { NANODET_NORMALIZATION, SOURCE_SIZE } from './src/nanodet_head.ts';
import { ReferenceRuntime } from './src/reference_runtime.ts';
import { loadSourceModel, sourceModelFile } from './src/source_model.ts';

const images = resolve(import.meta.dirname, '../../.cache/testdata/images');
/**
 * None of these is in CALIBRATION_PHOTOS; adding one there would test the int8 ranges on a picture
 * they were fitted to.
 */
const photos = ['astronaut.png', 'chelsea.png', 'motorcycle_left.png'];

/**
 * The converted model at the source graph's own size against the source graph run by TensorFlow.js: the float
 * network must give the same detections; the int8 one (what the app ships, at another size) must keep every
 * clear detection (confidence ≥ 0.5) with the same class, the same box and a confidence close by.
 */
describe('converted model', () => {
  const dir = mkdtempSync(join(tmpdir(), 'faithfulness-'));
  let float: YoloDetector;
  let int8: YoloDetector;
  let reference: YoloDetector;

  beforeAll(async () => {
    const source = loadSourceModel(sourceModelFile('nanodet.json'));
    // Calibration and both builds share these options, so the ranges are measured on the same
    // network that is then quantized.
    const options: DetectorModelOptions = { size: SOURCE_SIZE, normalization: NANODET_NORMALIZATION };
    const int8Ranges = await calibrate(source, options, images);
    const runtime = await loadNodeLiteRt(() => {});
    const detector = (name: string, bytes: Uint8Array) => {
      writeFileSync(join(dir, name), bytes);
      return new YoloDetector(new ModelFileStore(join(dir, name)), runtime);
    };
    float = detector('float.tflite', buildDetectorModel(source, options));
    int8 = detector('int8.tflite', buildDetectorModel(source, { ...options, int8Ranges }));
    reference = new YoloDetector(
      new ModelFileStore(join(dir, 'float.tflite')),
      new ReferenceRuntime(source, NANODET_NORMALIZATION),
    );
    await Promise.all([float.init(), int8.init(), reference.init()]);
    expect(float.isReady && int8.isReady && reference.isReady).toBe(true);
  });

  afterAll(() => {
    // A detector is still undefined here when setup failed before assigning it.
    for (const d of [float, int8, reference]) d?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(photos)('detects in %s what the source graph detects', async (name) => {
    const picture = decodePicture(new Uint8Array(readFileSync(join(images, name))));
    const expected = await reference.detectFromImage(picture);
    // With no clear detection, the int8 comparison below would loop over nothing and pass.
    expect(expected.filter((d) => d.confidence >= 0.5).length).toBeGreaterThan(0);

    const converted = await float.detectFromImage(picture);
    // expectMatches looks only from expected to actual, so this count is what catches an extra
    // detection.
    expect(converted.map(summary)).toHaveLength(expected.length);
    expectMatches(expected, converted, 2 / 256);

    const quantized = await int8.detectFromImage(picture);
    // The int8 list stays unfiltered: an expected 0.50 may come back as 0.46, within 12/256 ≈
    // 0.047, and still match.
    expectMatches(
      expected.filter((d) => d.confidence >= 0.5),
      quantized,
      12 / 256,
    );
  });
});

/** Each expected detection has one of the same class among `actual` with IoU ≥ 0.9 and a close confidence. */
function expectMatches(
  expected: readonly Detection[],
  actual: readonly Detection[],
  tolerance: number,
): void {
  for (const want of expected) {
    const match = bestMatch(want, actual);
    expect(match, `no ${want.label} for ${summary(want)}`).toBeDefined();
    expect(iou(want, match!)).toBeGreaterThanOrEqual(0.9);
    expect(Math.abs(want.confidence - match!.confidence)).toBeLessThanOrEqual(tolerance);
  }
}

function bestMatch(want: Detection, among: readonly Detection[]): Detection | undefined {
  const same = among.filter((d) => d.classId === want.classId);
  // Sorts the filtered copy, leaving the caller's list in order; without a detection of the class,
  // the result is undefined.
  return same.sort((a, b) => iou(want, b) - iou(want, a))[0];
}

function iou(a: Detection, b: Detection): number {
  const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
  const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
  // Boxes apart on both axes give two negative sides, whose product would pass for a positive
  // overlap.
  if (w <= 0 || h <= 0) return 0;
  const area = (d: Detection) => (d.rect.right - d.rect.left) * (d.rect.bottom - d.rect.top);
  // Two 0.4 × 0.5 boxes shifted sideways by 0.02 share 0.19 of a 0.21 union: about 0.905, just
  // above the 0.9 limit.
  return (w * h) / (area(a) + area(b) - w * h);
}

function summary(d: Detection): string {
  const { left, top, right, bottom } = d.rect;
  return `${d.classId} ${d.confidence} [${[left, top, right, bottom].map((v) => v.toFixed(3))}]`;
}
