import * as Comlink from 'comlink';
import type { FileSystem, FileWriter } from '../file_system.ts';
import { directoryAt, fileAt, isMissing, pathParts } from './opfs_paths.ts';
import type { OpfsWriterApi } from './opfs_writer_api.ts';

/** The app's temporary folder; the browser has no public download folder, so downloads land here too. */
const OPFS_TEMPORARY_DIRECTORY = '/tmp';
/** Pieces in which a file is read back, so that a large one is never in memory whole. */
const READ_CHUNK_BYTES = 1 << 20;

/** Chromium, Firefox and Safari can move a private file system entry; the DOM types do not list it yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * The file system on the Origin Private File System. Writers run in a worker of their own with a sync access
 * handle, so each written chunk is in the file when its write resolves and a closed tab keeps what it
 * received; the worker also hashes what it writes when asked to.
 */
export class OpfsFileSystem implements FileSystem {
  async temporaryDirectory(): Promise<string> {
    return OPFS_TEMPORARY_DIRECTORY;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await directoryAt(pathParts(path), false)) !== null;
  }

  async fileExists(path: string): Promise<boolean> {
    return (await fileAt(path, false)) !== null;
  }

  async fileLength(path: string): Promise<number> {
    return (await (await existingFile(path)).getFile()).size;
  }

  async deleteFile(path: string): Promise<void> {
    const parts = pathParts(path);
    const name = parts.pop();
    const dir = await directoryAt(parts, false);
    if (!dir || name === undefined) return;
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await existingFile(from)) as MovableFileHandle;
    const parts = pathParts(to);
    const name = parts.pop();
    if (name === undefined) throw new Error(`No file name in ${to}`);
    await this.deleteFile(to);
    await source.move((await directoryAt(parts, true))!, name);
  }

  async openWriter(path: string, append: boolean, withSha256 = false): Promise<FileWriter> {
    const worker = new Worker(new URL('./opfs_writer_worker.ts', import.meta.url), { type: 'module' });
    const remote = Comlink.wrap<OpfsWriterApi>(worker);
    const writer = new OpfsFileWriter(worker, remote);
    try {
      await remote.open(path, append, withSha256);
    } catch (error) {
      await writer.close();
      throw error;
    }
    return writer;
  }

  async *readChunks(path: string): AsyncIterable<Uint8Array> {
    const file = await (await existingFile(path)).getFile();
    for (let offset = 0; offset < file.size; offset += READ_CHUNK_BYTES) {
      yield new Uint8Array(await file.slice(offset, offset + READ_CHUNK_BYTES).arrayBuffer());
    }
  }

  async readText(path: string): Promise<string | null> {
    const handle = await fileAt(path, false);
    return handle ? (await handle.getFile()).text() : null;
  }

  async writeText(path: string, text: string): Promise<void> {
    const writable = await (await fileAt(path, true))!.createWritable();
    try {
      await writable.write(text);
    } finally {
      await writable.close();
    }
  }
}

class OpfsFileWriter implements FileWriter {
  private readonly _worker: Worker;
  private readonly _remote: Comlink.Remote<OpfsWriterApi>;
  private _closed = false;

  constructor(worker: Worker, remote: Comlink.Remote<OpfsWriterApi>) {
    this._worker = worker;
    this._remote = remote;
  }

  /** A chunk that fills its own buffer is moved to the worker, not copied; a view into a larger one is copied. */
  write(chunk: Uint8Array): Promise<void> {
    if (this._closed) return Promise.reject(new Error('Writer is closed'));
    const { buffer } = chunk;
    const movable =
      buffer instanceof ArrayBuffer && chunk.byteOffset === 0 && chunk.byteLength === buffer.byteLength;
    return this._remote.write(movable ? Comlink.transfer(chunk, [buffer]) : chunk);
  }

  sha256(): Promise<string> {
    if (this._closed) return Promise.reject(new Error('Writer is closed'));
    return this._remote.sha256();
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    try {
      await this._remote.close();
    } finally {
      this._remote[Comlink.releaseProxy]();
      this._worker.terminate();
    }
  }
}

async function existingFile(path: string): Promise<FileSystemFileHandle> {
  const handle = await fileAt(path, false);
  if (!handle) throw new Error(`No such file: ${path}`);
  return handle;
}
