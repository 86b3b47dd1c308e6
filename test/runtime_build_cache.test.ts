import { describe, expect, it } from 'vitest';
import { isRuntimeFile, runtimeCacheName } from '../src/runtime_build_cache.ts';

describe('the cache of the runtime builds left out of the precache', () => {
  it("is named after the precached threaded glue's revision, so a new runtime gets a cache of its own", () => {
    const manifest = [
      'index.html',
      { url: 'assets/models/yolo11n.tflite', revision: 'm1' },
      { url: 'litert/litert_wasm_threaded_internal.wasm', revision: 'w1' },
      { url: 'litert/litert_wasm_threaded_internal.js', revision: 'j1' },
    ];
    expect(runtimeCacheName(manifest)).toBe('litert-builds-j1');
    expect(() => runtimeCacheName(manifest.slice(0, 3))).toThrow('no revision');
  });

  it.each([
    ['http://127.0.0.1:5173/litert/litert_wasm_internal.wasm', 'http://127.0.0.1:5173/', true],
    ['http://127.0.0.1:5173/app/litert/litert_wasm_compat_internal.js', 'http://127.0.0.1:5173/app/', true],
    ['http://127.0.0.1:5173/litert/litert_wasm_internal.wasm', 'http://127.0.0.1:5173/app/', false],
    ['http://127.0.0.1:9/litert/litert_wasm_internal.wasm', 'http://127.0.0.1:5173/', false],
    ['http://127.0.0.1:5173/assets/models/yolo11n.tflite', 'http://127.0.0.1:5173/', false],
  ])('%s under %s: %s', (url, base, expected) => {
    expect(isRuntimeFile(new URL(url), new URL(base))).toBe(expected);
  });
});
