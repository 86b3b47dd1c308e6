/** The calls of the worker that writes one file through a sync access handle. */
export interface OpfsWriterApi {
  /**
   * Opens `path` (created with its folders), emptied unless `append`; writes go after its end. With
   * `withSha256` the bytes already in the file are hashed now and each written chunk as it is written.
   */
  open(path: string, append: boolean, withSha256: boolean): Promise<void>;
  /** Writes in place: once this resolves the bytes are in the file, which a closed tab keeps. */
  write(chunk: Uint8Array): Promise<void>;
  /** The SHA-256 (lower-case hex) of the whole file so far; only after an open with `withSha256`. */
  sha256(): Promise<string>;
  /** Flushes and releases the file. */
  close(): Promise<void>;
}
