import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { runInThisContext } from 'node:vm';
import { loadLiteRt } from '@litertjs/core';
import { LiteRtConsole } from '../../src/services/detector/litert_console.ts';
import { LiteRtRuntime } from '../../src/services/detector/litert_runtime.ts';

const wasmDir = fileURLToPath(new URL('../../node_modules/@litertjs/core/wasm', import.meta.url));

let loading: Promise<LiteRtRuntime> | undefined;

/**
 * LiteRT in Node: its loader expects a browser worker, so give it `self`, an `importScripts` that evaluates
 * the glue file, and the CommonJS globals the glue reads. Node gets the single-threaded build. The runtime's
 * chatter (INFO and WARNING lines, our own note on threads) goes to `debug`; an ERROR line that no run
 * claims goes to stderr. Loaded once per process: the first caller's `debug` stays.
 */
export function loadNodeLiteRt(debug: (line: string) => void = () => {}): Promise<LiteRtRuntime> {
  loading ??= (async () => {
    const g = globalThis as Record<string, unknown>;
    g.self ??= globalThis;
    g.require ??= createRequire(wasmDir);
    g.__dirname ??= wasmDir;
    g.importScripts ??= (url: string) => {
      const file = url.startsWith('file:') ? fileURLToPath(url) : url;
      runInThisContext(readFileSync(file, 'utf8'), { filename: file });
    };
    const runtimeConsole = new LiteRtConsole({ debug, error: (line) => console.error(line) });
    g.Module = { print: runtimeConsole.print, printErr: runtimeConsole.printErr };
    await divertedTo(debug, () => loadLiteRt(wasmDir));
    return new LiteRtRuntime(false, runtimeConsole, debug);
  })();
  return loading;
}

/** The runtime's JS layer greets on the console while it loads (a WebGPU note); keep stdout for our output. */
async function divertedTo<T>(debug: (line: string) => void, fn: () => Promise<T>): Promise<T> {
  const { log, info, warn } = console;
  console.log = console.info = console.warn = (...args: unknown[]) => debug(args.map(String).join(' '));
  try {
    return await fn();
  } finally {
    Object.assign(console, { log, info, warn });
  }
}
