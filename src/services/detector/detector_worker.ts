/// <reference lib="webworker" />
import './worker_running.ts';
import * as Comlink from 'comlink';
import { FetchAssetStore } from '../../platform/asset_store.ts';
import { PrefetchedAssetStore } from '../../platform/prefetched_asset_store.ts';
import { releaseFrameSource } from '../../models/camera_image.ts';
import type { DecodedPicture } from '../../models/decoded_picture.ts';
import type { DetectorWorkerApi } from './detector_worker_api.ts';
import { loadWorkerLiteRt } from './litert_worker_loader.ts';
import { pictureOfBitmap } from './bitmap_picture_reader.ts';
import { LABELS_PATH, MODEL_PATH, NUM_THREADS, YoloDetector } from './yolo_detector.ts';

const appBase = new URL(import.meta.env.BASE_URL, self.location.href).href;
const wasmDir = new URL('litert/', appBase).href;

let detector: YoloDetector | undefined;

// The runtime, the model and the labels load from the moment the worker runs, not when the page asks for the
// detector: the page starts this worker before its own code and asks once its screen is up.
const loaded = load();

async function load(): Promise<void> {
  // The labels and the model download while the runtime compiles.
  const assets = new PrefetchedAssetStore(new FetchAssetStore(appBase), [LABELS_PATH, MODEL_PATH]);
  let runtime;
  try {
    runtime = await loadWorkerLiteRt(wasmDir, NUM_THREADS, (line) => console.debug(line));
  } catch {
    return;
  }
  detector = new YoloDetector(assets, runtime);
  await detector.init();
}

/**
 * Each analysis leaves a User Timing measure, so the worker's busy time per frame can be observed on its
 * timeline (the live benchmark does); a camera frame that the power saver found still and did not analyse
 * leaves its own, the cost of its plane copy and change test. Each is cleared at once: observers still see it,
 * the buffer stays empty.
 */
const ANALYSIS_MEASURE = 'detector analysis';
const REST_MEASURE = 'detector rest';
function leaveMeasure(name: string, start: number): void {
  performance.measure(name, { start });
  performance.clearMeasures(name);
}
const timeAnalysis = (start: number) => leaveMeasure(ANALYSIS_MEASURE, start);

const api: DetectorWorkerApi = {
  async init() {
    await loaded;
    return detector?.isReady ?? false;
  },
  async detectFromCameraImage(image, sensorOrientation) {
    const start = performance.now();
    try {
      if (detector) return await detector.detectFromCameraImage(image, sensorOrientation);
      releaseFrameSource(image);
      return [];
    } finally {
      timeAnalysis(start);
    }
  },
  async detectOnChange(image, sensorOrientation, heartbeat) {
    const start = performance.now();
    const found = detector ? await detector.detectOnChange(image, sensorOrientation, heartbeat) : [];
    if (!detector) releaseFrameSource(image);
    leaveMeasure(found ? ANALYSIS_MEASURE : REST_MEASURE, start);
    return found;
  },
  async detectFromImage(picture) {
    const start = performance.now();
    try {
      const bitmap = picture instanceof ImageBitmap ? picture : null;
      if (!detector) {
        bitmap?.close();
        return [];
      }
      return await detector.detectFromImage(bitmap ? pictureOfBitmap(bitmap) : (picture as DecodedPicture));
    } finally {
      timeAnalysis(start);
    }
  },
  async dispose() {
    detector?.dispose();
  },
};

Comlink.expose(api);
