/// <reference lib="webworker" />
import { loadLiteRt, supportsFeature } from '@litertjs/core';
import { LiteRtConsole } from './litert_console.ts';
import { LiteRtRuntime } from './litert_runtime.ts';

/**
 * Loads LiteRT inside a module worker, serving its WebAssembly from `wasmDir`. The loader expects a classic
 * worker: give this one a synchronous `importScripts`, and point the glue at its own files so the threaded
 * build's helper workers load the glue itself. The threaded build needs cross-origin isolation. The glue's
 * print hooks send the runtime's INFO and WARNING lines to debug output; its ERROR lines fail the run that
 * printed them. `threads` is the interpreters' thread count; `log` receives the loader's own notes.
 */
export async function loadWorkerLiteRt(
  wasmDir: string,
  threads: number,
  log: (line: string) => void,
): Promise<LiteRtRuntime> {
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
  // The threaded build starts one helper worker per logical processor as it loads, each loading the glue again.
  // An interpreter of `threads` threads runs on this one and `threads - 1` helpers: make the pool that size.
  Object.defineProperty(self.navigator, 'hardwareConcurrency', { value: Math.max(1, threads - 1) });
  await loadLiteRt(wasmDir, { threads: threaded });
  return new LiteRtRuntime(threaded, runtimeConsole, log);
}
