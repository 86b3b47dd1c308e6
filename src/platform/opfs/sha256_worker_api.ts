/** The calls of the worker that hashes one file's bytes in the order they are sent. */
export interface Sha256WorkerApi {
  update(chunk: Uint8Array): Promise<void>;
  /** The SHA-256, lower-case hex, of every byte sent so far. */
  digest(): Promise<string>;
}
