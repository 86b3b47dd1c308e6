import { loadAndCompile, Tensor } from '@litertjs/core';
import { loadNodeLiteRt } from '../../tools/litert_node.ts';

export type RunInput = Float32Array<ArrayBuffer> | Int32Array<ArrayBuffer> | Uint8Array<ArrayBuffer>;

/**
 * Runs `fn` and fails if LiteRT printed an `ERROR` line meanwhile: the runtime reports prepare and invoke
 * failures only that way, and then returns zeros. Its INFO chatter is dropped.
 */
export async function failOnRuntimeErrors<T>(fn: () => Promise<T>): Promise<T> {
  const errors: string[] = [];
  const { error } = console;
  console.error = (...args: unknown[]) => {
    const line = args.map(String).join(' ');
    if (line.startsWith('ERROR')) errors.push(line);
    else if (!line.startsWith('INFO')) error(...args);
  };
  try {
    const result = await fn();
    if (errors.length > 0) throw new Error(`LiteRT reported:\n${errors.join('\n')}`);
    return result;
  } finally {
    console.error = error;
  }
}

/** Runs a model once on typed-array inputs (any element type the JS API takes) and returns its outputs. */
export async function runModel(bytes: Uint8Array, inputs: readonly RunInput[], shapes: readonly number[][]) {
  await loadNodeLiteRt();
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
