/*
 * Compiles a model with LiteRT and runs it on raw bytes, turning the ERROR lines printed meanwhile
 * into thrown errors. Compiling and running are watched through one shared console, so they must
 * not overlap: a line goes to every watched call. The interpreter owns the compiled model until
 * `delete`, while a run's tensors last only for that run.
 */
import { loadAndCompile, type CompiledModel, Tensor, type TensorDetails } from '@litertjs/core';
import { runtimeErrorText, type LiteRtConsole } from './litert_console.ts';
import type { TensorSpec, TfliteInterpreter, TfliteRuntime } from './tflite_runtime.ts';

/**
 * LiteRT's CPU (XNNPACK) path. Loading the WebAssembly module differs per host (browser worker, Node), so
 * the caller loads it first, with `console`'s hooks in its module object, and says whether the loaded build
 * is the threaded one.
 */
export class LiteRtRuntime implements TfliteRuntime {
  readonly console: LiteRtConsole;
  private readonly _threaded: boolean;
  private readonly _log: (line: string) => void;

  constructor(threaded: boolean, console: LiteRtConsole, log: (line: string) => void) {
    this._threaded = threaded;
    this.console = console;
    this._log = log;
  }

  async createInterpreter(modelBytes: Uint8Array, numThreads: number): Promise<TfliteInterpreter> {
    // The single-threaded build gets 1 whatever was asked: a request for 4 is logged and runs on
    // 1, and the interpreter reports 1.
    const threads = this._threaded ? numThreads : 1;
    if (threads !== numThreads) this._log(`LiteRT threads unavailable, running on ${threads} thread`);
    const { result: model, errors } = await this.console.errorsDuring(() =>
      loadAndCompile(modelBytes, { accelerator: 'wasm', cpuOptions: { numThreads: threads } }),
    );
    // Loading can resolve despite a failed prepare. No interpreter will own this model, so it is
    // released before the throw.
    if (errors.length > 0) {
      model.delete();
      throw new Error(`the runtime could not prepare the model: ${runtimeErrorText(errors)}`);
    }
    return new LiteRtInterpreter(model, threads, this.console);
  }
}

function specOf(details: TensorDetails): TensorSpec {
  return { shape: Array.from(details.shape), dtype: details.dtype };
}

class LiteRtInterpreter implements TfliteInterpreter {
  readonly inputs: readonly TensorSpec[];
  readonly outputs: readonly TensorSpec[];
  readonly numThreads: number;
  private readonly _model: CompiledModel;
  private readonly _console: LiteRtConsole;

  constructor(model: CompiledModel, numThreads: number, console: LiteRtConsole) {
    this._model = model;
    this._console = console;
    this.numThreads = numThreads;
    this.inputs = model.getInputDetails().map(specOf);
    this.outputs = model.getOutputDetails().map(specOf);
  }

  /** Fails when the runtime reports an error during the run: its outputs then hold nothing meaningful. */
  async invoke(input: Uint8Array): Promise<Uint8Array[]> {
    const { result, errors } = await this._console.errorsDuring(() => this._run(input));
    if (errors.length > 0) throw new Error(`model run failed: ${runtimeErrorText(errors)}`);
    return result;
  }

  private async _run(input: Uint8Array): Promise<Uint8Array[]> {
    // The shape comes from the model's own input 0, so `input` must hold exactly that many bytes.
    const tensor = new Tensor(input as Uint8Array<ArrayBuffer>, Array.from(this.inputs[0].shape));
    try {
      const results = await this._model.run([tensor]);
      try {
        return results.map((t) => {
          const data = t.toTypedArray();
          // Bytes whatever the element type: 10 float32 values give 40 bytes. Offset and length
          // confine the view to this tensor's part of the buffer.
          return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
        });
      } finally {
        // Runs even when a conversion throws, so no output tensor outlives the run.
        for (const t of results) t.delete();
      }
    } finally {
      tensor.delete();
    }
  }

  delete(): void {
    this._model.delete();
  }
}
