/// <reference lib="webworker" />
import { loadLiteRt, supportsFeature } from '@litertjs/core';
import { LiteRtConsole } from './litert_console.ts';
import { LiteRtRuntime } from './litert_runtime.ts';

/**
 * Loads LiteRT inside a module worker, serving its WebAssembly from `wasmDir`. The loader expects a classic
 * worker: give this one an `importScripts` that runs the glue script fetched beforehand, and start the threaded
 * build's helper workers from that copy in memory instead of having each fetch it again. The WebAssembly
 * compiles meanwhile, streamed from its response (which lets the browser keep the compiled code for the next
 * start), and the glue instantiates that module. The threaded build needs cross-origin isolation. The glue's
 * print hooks send the runtime's INFO and WARNING lines to debug output; its ERROR lines fail the run that
 * printed them. `threads` is the interpreters' thread count; `log` receives the loader's own notes.
 */
export async function loadWorkerLiteRt(
  wasmDir: string,
  threads: number,
  log: (line: string) => void,
): Promise<LiteRtRuntime> {
  const relaxedSimd = await supportsFeature('relaxedSimd');
  const threaded = self.crossOriginIsolated && relaxedSimd && (await supportsFeature('threads'));
  const build = threaded
    ? 'litert_wasm_threaded_internal'
    : relaxedSimd
      ? 'litert_wasm_internal'
      : 'litert_wasm_compat_internal';
  const glueUrl = `${wasmDir}${build}.js`;
  // The glue first: the helper workers start from it, and take about as long to start as the WebAssembly takes
  // to arrive. Both would otherwise arrive together, and this worker handles the WebAssembly first.
  const glue = await (await fetchOk(glueUrl)).text();
  // The glue waits for its instance with no way to fail: a failed compile or instantiation ends the load here.
  let fail!: (error: unknown) => void;
  const failed = new Promise<never>((_, reject) => (fail = reject));
  const compiled = compileWasm(`${wasmDir}${build}.wasm`);
  compiled.catch(fail);

  const scope = self as unknown as Record<string, unknown>;
  scope.importScripts = (url: string) => {
    if (url !== glueUrl) throw new Error(`${url}: not the runtime's glue ${glueUrl}`);
    (0, eval)(glue);
  };
  const runtimeConsole = new LiteRtConsole({
    debug: (line) => console.debug(line),
    error: (line) => console.error(line),
  });
  scope.Module = {
    locateFile: (file: string) => wasmDir + file,
    mainScriptUrlOrBlob: new Blob([glue], { type: 'text/javascript' }),
    instantiateWasm: (
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) => {
      compiled
        .then(async (module) => done(await WebAssembly.instantiate(module, imports), module))
        .catch(fail);
      return {};
    },
    print: runtimeConsole.print,
    printErr: runtimeConsole.printErr,
  };
  // The threaded build starts one helper worker per logical processor as it loads. An interpreter of `threads`
  // threads runs on this one and `threads - 1` helpers: make the pool that size.
  Object.defineProperty(self.navigator, 'hardwareConcurrency', { value: Math.max(1, threads - 1) });
  await Promise.race([loadLiteRt(wasmDir, { threads: threaded }), failed]);
  return new LiteRtRuntime(threaded, runtimeConsole, log);
}

async function fetchOk(url: string): Promise<Response> {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response;
}

/** Compiles as the bytes arrive; a server that sends the file under another type gets it compiled whole. */
async function compileWasm(url: string): Promise<WebAssembly.Module> {
  const response = await fetchOk(url);
  if (response.headers.get('Content-Type')?.split(';')[0].trim() === 'application/wasm') {
    return WebAssembly.compileStreaming(response);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}
