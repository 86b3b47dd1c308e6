import { loadAndCompile, Tensor } from '@litertjs/core';
import { loadNodeLiteRt } from '../../tools/node/litert_node.ts';
import type { LiteRtRuntime } from '../../src/services/detector/litert_runtime.ts';

export type RunInput = Float32Array<ArrayBuffer> | Int32Array<ArrayBuffer> | Uint8Array<ArrayBuffer>;

/** LiteRT in Node; its console lines are caught by the runtime's own hooks (`LiteRtConsole`). */
export function loadLiteRt(): Promise<LiteRtRuntime> {
  return loadNodeLiteRt();
}

/**
 * Runs `fn` and fails if LiteRT printed an `ERROR` line meanwhile: the runtime reports prepare and invoke
 * failures only that way, and then returns zeros.
 */
export async function failOnRuntimeErrors<T>(fn: () => Promise<T>): Promise<T> {
  const runtime = await loadLiteRt();
  const { result, errors } = await runtime.console.errorsDuring(fn);
  if (errors.length > 0) throw new Error(`LiteRT reported:\n${errors.join('\n')}`);
  return result;
}

/** Runs a model once on typed-array inputs (any element type the JS API takes) and returns its outputs. */
export function runModel(bytes: Uint8Array, inputs: readonly RunInput[], shapes: readonly number[][]) {
  return failOnRuntimeErrors(async () => {
    const model = await loadAndCompile(bytes, { accelerator: 'wasm' });
    const tensors = inputs.map((data, i) => new Tensor(data, shapes[i]));
    try {
      const results = await model.run(tensors);
      const outputs = results.map((t) => t.toTypedArray().slice());
      for (const t of results) t.delete();
      return outputs;
    } finally {
      for (const t of tensors) t.delete();
      model.delete();
    }
  });
}
