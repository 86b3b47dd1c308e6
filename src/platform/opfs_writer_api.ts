/** The calls of the worker that writes one file through a sync access handle. */
export interface OpfsWriterApi {
  /** Opens `path` (created with its folders), emptied unless `append`; writes go after its end. */
  open(path: string, append: boolean): Promise<void>;
  /** Writes in place and flushes: once this resolves the bytes are on disk. */
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and releases the file. */
  close(): Promise<void>;
}
