/// <reference lib="webworker" />
import * as Comlink from 'comlink';
import { loadLiteRt, supportsFeature } from '@litertjs/core';
import { FetchAssetStore } from '../platform/asset_store.ts';
import type { DetectorWorkerApi } from './detector_worker_api.ts';
import { LiteRtConsole } from './litert_console.ts';
import { LiteRtRuntime } from './litert_runtime.ts';
import { YoloDetector } from './yolo_detector.ts';

const appBase = new URL(import.meta.env.BASE_URL, self.location.href).href;
const wasmDir = new URL('litert/', appBase).href;

/**
 * LiteRT's loader expects a classic worker. Give this module worker a synchronous `importScripts`, and point
 * the WebAssembly glue at its own files so the threaded build's helper workers load the glue itself. The
 * glue's print hooks send the runtime's INFO and WARNING lines to debug output; its ERROR lines fail the run
 * that printed them.
 */
async function loadRuntime(): Promise<LiteRtRuntime> {
  const scope = self as unknown as Record<string, unknown>;
  scope.importScripts = (url: string) => {
    const request = new XMLHttpRequest();
    request.open('GET', url, false);
    request.send();
    if (request.status !== 200) throw new Error(`${url}: HTTP ${request.status}`);
    (0, eval)(request.responseText);
  };
  const relaxedSimd = await supportsFeature('relaxedSimd');
  const threaded = self.crossOriginIsolated && relaxedSimd && (await supportsFeature('threads'));
  const glue = threaded
    ? 'litert_wasm_threaded_internal.js'
    : relaxedSimd
      ? 'litert_wasm_internal.js'
      : 'litert_wasm_compat_internal.js';
  const runtimeConsole = new LiteRtConsole({
    debug: (line) => console.debug(line),
    error: (line) => console.error(line),
  });
  scope.Module = {
    locateFile: (file: string) => wasmDir + file,
    mainScriptUrlOrBlob: wasmDir + glue,
    print: runtimeConsole.print,
    printErr: runtimeConsole.printErr,
  };
  await loadLiteRt(wasmDir, { threads: threaded });
  return new LiteRtRuntime(threaded, runtimeConsole, (line) => console.debug(line));
}

let detector: YoloDetector | undefined;

const api: DetectorWorkerApi = {
  async init() {
    try {
      detector = new YoloDetector(new FetchAssetStore(appBase), await loadRuntime());
    } catch {
      return false;
    }
    await detector.init();
    return detector.isReady;
  },
  async detectFromCameraImage(image, sensorOrientation) {
    return detector ? detector.detectFromCameraImage(image, sensorOrientation) : [];
  },
  async detectFromImage(picture) {
    return detector ? detector.detectFromImage(picture) : [];
  },
  async dispose() {
    detector?.dispose();
  },
};

Comlink.expose(api);
