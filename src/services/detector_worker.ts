/// <reference lib="webworker" />
import * as Comlink from 'comlink';
import { FetchAssetStore } from '../platform/asset_store.ts';
import { releaseFrameSource } from './detector_types.ts';
import type { DetectorWorkerApi } from './detector_worker_api.ts';
import { loadWorkerLiteRt } from './litert_worker_loader.ts';
import { YoloDetector } from './yolo_detector.ts';

const appBase = new URL(import.meta.env.BASE_URL, self.location.href).href;
const wasmDir = new URL('litert/', appBase).href;

let detector: YoloDetector | undefined;

const api: DetectorWorkerApi = {
  async init() {
    try {
      detector = new YoloDetector(
        new FetchAssetStore(appBase),
        await loadWorkerLiteRt(wasmDir, (line) => console.log(line)),
      );
    } catch {
      return false;
    }
    await detector.init();
    return detector.isReady;
  },
  async detectFromCameraImage(image, sensorOrientation) {
    if (detector) return detector.detectFromCameraImage(image, sensorOrientation);
    releaseFrameSource(image);
    return [];
  },
  async detectFromImage(picture) {
    return detector ? detector.detectFromImage(picture) : [];
  },
  async dispose() {
    detector?.dispose();
  },
};

Comlink.expose(api);
