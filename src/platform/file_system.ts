/** Appends bytes to one open file. */
export interface FileWriter {
  /**
   * Resolves once the bytes are on disk (a later crash or closed tab keeps them). The writer may take the
   * chunk's memory over instead of copying it: the caller does not use the chunk afterwards.
   */
  write(chunk: Uint8Array): Promise<void>;
  /**
   * SHA-256, lower-case hex, of every byte of the file: those it held when opened and each chunk written
   * since. Only for a writer opened with `withSha256`.
   */
  sha256(): Promise<string>;
  /** Closes the file; closing twice is harmless. */
  close(): Promise<void>;
}

/** The files the app keeps between runs (downloaded packages), addressed by absolute paths. */
export interface FileSystem {
  /** The app's temporary directory, absolute, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  fileExists(path: string): Promise<boolean>;
  fileLength(path: string): Promise<number>;
  /** A missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /**
   * `append` false creates the file or empties it. `withSha256` has the writer hash the file as it goes, so
   * that its digest needs no second read.
   */
  openWriter(path: string, append: boolean, withSha256?: boolean): Promise<FileWriter>;
  /** The file's bytes in pieces, so that a large file is never held whole. */
  readChunks(path: string): AsyncIterable<Uint8Array>;
  /** A small side file's text; null when it does not exist. */
  readText(path: string): Promise<string | null>;
  writeText(path: string, text: string): Promise<void>;
}
