/*
 * Loads generated TFLite models in LiteRT and compares their tensor shapes, types and output bytes
 * with fixed expectations. withInterpreter carries an interpreter through creation, use and
 * deletion, and the tests hand it their checks as a callback. The echo model must return chosen
 * input bytes as its outputs, while the broken models must load and expose the tensors they
 * declare.
 */
import { describe, expect, it } from 'vitest';
import { INPUT_BYTES } from '../src/services/detector/model_input.ts';
import type { TensorSpec, TfliteInterpreter } from '../src/services/detector/tflite_runtime.ts';
import {
  BROKEN_CONTRACTS,
  buildBrokenContractModel,
  buildEchoModel,
  echoInput,
  type BrokenContract,
} from '../tools/build/tflite/contract_models.ts';
import { failOnRuntimeErrors, loadLiteRt } from './support/litert_run.ts';

const CONTRACT_INPUTS: TensorSpec[] = [{ shape: [1, 640, 640, 3], dtype: 'uint8' }];
const CONTRACT_OUTPUTS: TensorSpec[] = [
  { shape: [1, 8400, 4], dtype: 'uint8' },
  { shape: [1, 8400], dtype: 'uint8' },
  { shape: [1, 8400], dtype: 'uint8' },
];

/** Creates the interpreter the way the detector does and runs `use` on it; any runtime ERROR line fails. */
function withInterpreter<T>(bytes: Uint8Array, use: (i: TfliteInterpreter) => Promise<T>): Promise<T> {
  // Creation, use and deletion all sit inside the error watch, so an ERROR line printed while
  // loading counts as much as one from invoke.
  return failOnRuntimeErrors(async () => {
    const interpreter = await (await loadLiteRt()).createInterpreter(bytes, 4);
    try {
      return await use(interpreter);
    } finally {
      // Runs when a check inside use throws too; awaiting use above keeps the interpreter alive
      // until it has settled.
      interpreter.delete();
    }
  });
}

const pattern = (n: number, f: (i: number) => number) =>
  Uint8Array.from({ length: n }, (_, i) => f(i) & 0xff);

describe('echo model', () => {
  it('meets the contract and returns the bytes crafted through the default map', async () => {
    // i * 7 alone repeats after 256 bytes; adding i >> 8 changes the boxes from block to block, so
    // a shift by one whole block shows.
    const wanted = {
      boxes: pattern(33600, (i) => i * 7 + (i >> 8)),
      scores: pattern(8400, (i) => i * 13 + 5),
      classes: pattern(8400, (i) => i % 80),
    };
    const outputs = await withInterpreter(buildEchoModel(), async (interpreter) => {
      expect(interpreter.inputs).toEqual(CONTRACT_INPUTS);
      expect(interpreter.outputs).toEqual(CONTRACT_OUTPUTS);
      return interpreter.invoke(echoInput(wanted));
    });
    expect(outputs).toEqual([wanted.boxes, wanted.scores, wanted.classes]);
  });

  it('copies the input bytes a custom map names, keeping the default for outputs left out', async () => {
    const input = pattern(INPUT_BYTES, (i) => (i * 2654435761) >>> 24);
    // Scores read the green channel of the last 8400 pixels, backwards.
    const scores = Int32Array.from({ length: 8400 }, (_, i) => INPUT_BYTES - 2 - 3 * i);
    const outputs = await withInterpreter(buildEchoModel({ scores }), (i) => i.invoke(input));
    // Classes still start at 33600 + 8400 = 42000 although the scores were moved elsewhere.
    expect(outputs).toEqual([
      input.slice(0, 33600),
      Uint8Array.from(scores, (at) => input[at]),
      input.slice(42000, 50400),
    ]);
  });

  it('refuses to craft an input when the map sends two different bytes to one place', () => {
    // A zero-filled map points both outputs at input byte 0, where scores want 1 and classes want
    // 2.
    const shared = new Int32Array(8400);
    expect(() =>
      echoInput(
        { scores: new Uint8Array(8400).fill(1), classes: new Uint8Array(8400).fill(2) },
        { scores: shared, classes: shared },
      ),
    ).toThrow(/already taken/);
  });
});

describe('broken contract models', () => {
  const expected: Record<BrokenContract, { inputs: TensorSpec[]; outputs: TensorSpec[] }> = {
    'four-outputs': {
      inputs: CONTRACT_INPUTS,
      outputs: [...CONTRACT_OUTPUTS, { shape: [1, 8400], dtype: 'uint8' }],
    },
    'boxes-5': {
      inputs: CONTRACT_INPUTS,
      outputs: [{ shape: [1, 8400, 5], dtype: 'uint8' }, ...CONTRACT_OUTPUTS.slice(1)],
    },
    'scores-1': {
      inputs: CONTRACT_INPUTS,
      outputs: [CONTRACT_OUTPUTS[0], { shape: [1, 8400, 1], dtype: 'uint8' }, CONTRACT_OUTPUTS[2]],
    },
    'input-320': { inputs: [{ shape: [1, 320, 320, 3], dtype: 'uint8' }], outputs: CONTRACT_OUTPUTS },
    'input-float32': { inputs: [{ shape: [1, 640, 640, 3], dtype: 'float32' }], outputs: CONTRACT_OUTPUTS },
  };

  it.each(Object.keys(BROKEN_CONTRACTS) as BrokenContract[])(
    '%s loads with the tensors it declares',
    async (kind) => {
      await withInterpreter(buildBrokenContractModel(kind), async (interpreter) => {
        expect({ inputs: interpreter.inputs, outputs: interpreter.outputs }).toEqual(expected[kind]);
        // The pattern holds bytes, so a model with float32 input is checked for its tensors but
        // not invoked.
        if (interpreter.inputs[0].dtype !== 'uint8') return;
        const size = interpreter.inputs[0].shape.reduce((n, d) => n * d, 1);
        const outputs = await interpreter.invoke(pattern(size, (i) => i));
        expect(outputs.map((o) => o.length)).toEqual(
          interpreter.outputs.map((o) => o.shape.reduce((n, d) => n * d, 1)),
        );
        // The pattern starts 0, 1, 2, 3, so finding it here shows that input data came through,
        // not a zeroed tensor.
        expect(outputs[0].subarray(0, 4)).toEqual(Uint8Array.from([0, 1, 2, 3]));
      });
    },
  );
});
