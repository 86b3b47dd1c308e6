import type {
  TensorSpec,
  TfliteInterpreter,
  TfliteRuntime,
} from '../../src/services/detector/tflite_runtime.ts';

export const CONTRACT_INPUTS: TensorSpec[] = [{ shape: [1, 640, 640, 3], dtype: 'uint8' }];
export const CONTRACT_OUTPUTS: TensorSpec[] = [
  { shape: [1, 8400, 4], dtype: 'uint8' },
  { shape: [1, 8400], dtype: 'uint8' },
  { shape: [1, 8400], dtype: 'uint8' },
];

/** Candidate outputs to script: per anchor its four box bytes, score byte and class byte. */
export interface ScriptedCandidate {
  readonly anchor: number;
  readonly box: readonly [number, number, number, number];
  readonly score: number;
  readonly classId: number;
}

export function contractOutputs(candidates: readonly ScriptedCandidate[]): Uint8Array[] {
  const boxes = new Uint8Array(8400 * 4);
  const scores = new Uint8Array(8400);
  const classes = new Uint8Array(8400);
  for (const { anchor, box, score, classId } of candidates) {
    boxes.set(box, anchor * 4);
    scores[anchor] = score;
    classes[anchor] = classId;
  }
  return [boxes, scores, classes];
}

/**
 * An interpreter whose outputs the test sets; it records each input it was given. For decoding tests; the
 * real runtime is exercised with writer-built models elsewhere.
 */
export class ScriptedInterpreter implements TfliteInterpreter {
  inputs: TensorSpec[] = CONTRACT_INPUTS;
  outputs: TensorSpec[] = CONTRACT_OUTPUTS;
  numThreads = 4;
  next: Uint8Array[] = contractOutputs([]);
  readonly received: Uint8Array[] = [];
  deleted = 0;

  async invoke(input: Uint8Array): Promise<Uint8Array[]> {
    this.received.push(input.slice());
    return this.next;
  }

  delete(): void {
    this.deleted++;
  }
}

export class ScriptedRuntime implements TfliteRuntime {
  readonly interpreter = new ScriptedInterpreter();
  created: { model: Uint8Array; numThreads: number }[] = [];
  failWith: Error | undefined;

  async createInterpreter(model: Uint8Array, numThreads: number): Promise<TfliteInterpreter> {
    if (this.failWith) throw this.failWith;
    this.created.push({ model, numThreads });
    return this.interpreter;
  }
}
