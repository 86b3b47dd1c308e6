/*
 * Loads a model into LiteRT in the browser, times repeated runs on the fixed test input and
 * exposes this as a global that speed.ts calls through the page.
 */
import { loadAndCompile, loadLiteRt, Tensor } from '@litertjs/core';
import { testInput } from './speed_input.ts';

let loading: Promise<unknown> | undefined;

/** Median run time of a model in this page, with LiteRT's threaded build when the page is cross-origin isolated. */
async function measure(modelUrl: string, threads: number, runs: number): Promise<object> {
  const threaded = self.crossOriginIsolated;
  // Kept across calls, so the runtime is loaded once for several models.
  loading ??= loadLiteRt('/litert/', { threads: threaded });
  await loading;
  const bytes = new Uint8Array(await (await fetch(modelUrl)).arrayBuffer());
  const model = await loadAndCompile(bytes, {
    accelerator: 'wasm',
    cpuOptions: { numThreads: threaded ? threads : 1 },
  });
  const input = model.getInputDetails()[0];
  const data = testInput(input.shape.reduce((a, b) => a * b, 1));
  const times: number[] = [];
  for (let i = 0; i < runs + 5; i++) {
    const tensor = new Tensor(data, Array.from(input.shape));
    const t0 = performance.now();
    const outputs = await model.run([tensor]);
    // Reading the outputs back is inside the timed span.
    outputs.forEach((t) => t.toTypedArray());
    const ms = performance.now() - t0;
    // The first five runs are warm-up: 20 requested runs mean 25 executed, and the median is the
    // 11th smallest.
    if (i >= 5) times.push(ms);
    outputs.forEach((t) => t.delete());
    tensor.delete();
  }
  model.delete();
  times.sort((a, b) => a - b);
  return { threaded, threads: threaded ? threads : 1, medianMs: times[Math.floor(times.length / 2)] };
}

(globalThis as Record<string, unknown>).measure = measure;
