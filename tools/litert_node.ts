import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { runInThisContext } from 'node:vm';
import { loadLiteRt } from '@litertjs/core';
import { LiteRtRuntime } from '../src/services/litert_runtime.ts';

const wasmDir = fileURLToPath(new URL('../node_modules/@litertjs/core/wasm/', import.meta.url));

let loading: Promise<LiteRtRuntime> | undefined;

/**
 * LiteRT in Node: its loader expects a browser worker, so give it `self`, an `importScripts` that evaluates
 * the glue file, and the CommonJS globals the glue reads. Node gets the single-threaded build.
 */
export function loadNodeLiteRt(
  log: (line: string) => void = (line) => console.error(line),
): Promise<LiteRtRuntime> {
  loading ??= (async () => {
    const g = globalThis as Record<string, unknown>;
    g.self ??= globalThis;
    g.require ??= createRequire(wasmDir);
    g.__dirname ??= wasmDir;
    g.importScripts ??= (url: string) => {
      const file = url.startsWith('file:') ? fileURLToPath(url) : url;
      runInThisContext(readFileSync(file, 'utf8'), { filename: file });
    };
    await quietly(() => loadLiteRt(wasmDir));
    return new LiteRtRuntime(false, log);
  })();
  return loading;
}

/** The runtime greets on the console (INFO lines, a WebGPU complaint); keep stdout for our own output. */
async function quietly<T>(fn: () => Promise<T>): Promise<T> {
  const { log, info, warn } = console;
  console.log = console.info = console.warn = () => {};
  try {
    return await fn();
  } finally {
    Object.assign(console, { log, info, warn });
  }
}
