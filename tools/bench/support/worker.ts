/// <reference lib="webworker" />
// The benchmark figures in a browser worker, where the app's detector runs; posts them, or the failure's text.
import { FetchAssetStore } from '../../../src/platform/asset_store.ts';
import { loadWorkerLiteRt } from '../../../src/services/detector/litert_worker_loader.ts';
import { NUM_THREADS } from '../../../src/services/detector/yolo_detector.ts';
import { measureFigures } from './figures.ts';

const base = new URL('/', self.location.href).href;
const log = (line: string) => self.postMessage({ log: line });

try {
  const runtime = await loadWorkerLiteRt(new URL('litert/', base).href, NUM_THREADS, log);
  self.postMessage({ figures: await measureFigures(new FetchAssetStore(base), runtime, log) });
} catch (error) {
  self.postMessage({ error: String(error) });
}
