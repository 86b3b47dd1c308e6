/** What the detector needs of a TensorFlow Lite runtime; injected so the detector runs anywhere. */

/** Shape and element type of one model tensor, as the runtime reports them. */
export interface TensorSpec {
  readonly shape: readonly number[];
  /** 'uint8', 'int32', 'float32', … */
  readonly dtype: string;
}

export interface TfliteInterpreter {
  readonly inputs: readonly TensorSpec[];
  readonly outputs: readonly TensorSpec[];
  /** Worker threads the interpreter actually runs with. */
  readonly numThreads: number;
  /** Copies `input` into input tensor 0, runs the model once and returns every output tensor's bytes, in order. */
  invoke(input: Uint8Array): Promise<Uint8Array[]>;
  delete(): void;
}

export interface TfliteRuntime {
  /** Fails when the bytes are not a model the runtime can prepare. */
  createInterpreter(modelBytes: Uint8Array, numThreads: number): Promise<TfliteInterpreter>;
}
