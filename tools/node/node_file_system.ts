/*
 * Implements the app's file operations on Node's promise API. The existence checks turn a failed
 * lookup into false, while length, rename and the writes pass errors on to the caller. Opening a
 * writer for append with a digest joins several parts: the bytes on disk are streamed into a hash,
 * and the writer then extends file and hash together. From that moment the writer owns the file
 * handle, so whoever opened it has to close it.
 */
import { createHash, type Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, readFile, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import type { FileSystem, FileWriter } from '../../src/platform/file_system.ts';

const READ_CHUNK_BYTES = 1 << 20;

/**
 * The app's files on the local disk, with a temporary directory of the caller's choice. A written chunk is in
 * the kernel when `write` resolves, so a crash of this process keeps it.
 */
export class NodeFileSystem implements FileSystem {
  private readonly _temporaryDirectory: string;

  constructor(temporaryDirectory: string) {
    // Trailing slashes go, however many: `/tmp/ota//` is kept as `/tmp/ota`.
    this._temporaryDirectory = temporaryDirectory.replace(/\/+$/, '');
  }

  async temporaryDirectory(): Promise<string> {
    return this._temporaryDirectory;
  }

  async directoryExists(path: string): Promise<boolean> {
    // A failure of any kind reads as false here, a refused permission as much as a missing path.
    return (await stat(path).catch(() => null))?.isDirectory() ?? false;
  }

  async fileExists(path: string): Promise<boolean> {
    return (await stat(path).catch(() => null))?.isFile() ?? false;
  }

  async fileLength(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async deleteFile(path: string): Promise<void> {
    // With `force` a missing file is no error, so deleting twice is fine.
    await rm(path, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async openWriter(path: string, append: boolean, withSha256 = false): Promise<FileWriter> {
    // `a` keeps what is there and writes at the end, `w` empties the file first; both create a
    // missing one, so the digest below can read it.
    const handle = await open(path, append ? 'a' : 'w');
    let hash: Hash | null = null;
    try {
      if (withSha256) {
        hash = createHash('sha256');
        // The bytes already there, read once when the file is opened; new ones are hashed as they are written.
        if (append) for await (const chunk of this.readChunks(path)) hash.update(chunk);
      }
    } catch (error) {
      // No writer owns the handle yet, so it would stay open if hashing failed.
      await handle.close();
      throw error;
    }
    return new NodeFileWriter(handle, hash);
  }

  async *readChunks(path: string): AsyncIterable<Uint8Array> {
    for await (const chunk of createReadStream(path, { highWaterMark: READ_CHUNK_BYTES })) {
      yield chunk as Buffer;
    }
  }

  async readText(path: string): Promise<string | null> {
    return readFile(path, 'utf8').catch((error: NodeJS.ErrnoException) => {
      // Only a missing file becomes null; other failures still reject.
      if (error.code === 'ENOENT') return null;
      throw error;
    });
  }

  async writeText(path: string, text: string): Promise<void> {
    await writeFile(path, text, 'utf8');
  }
}

class NodeFileWriter implements FileWriter {
  private readonly _handle: FileHandle;
  private readonly _hash: Hash | null;
  private _closed: Promise<void> | null = null;

  constructor(handle: FileHandle, hash: Hash | null) {
    this._handle = handle;
    this._hash = hash;
  }

  async write(chunk: Uint8Array): Promise<void> {
    let offset = 0;
    // One call may write less than asked: if 6 of 10 bytes go out, the next round starts at offset
    // 6.
    while (offset < chunk.length) {
      const { bytesWritten } = await this._handle.write(chunk, offset);
      offset += bytesWritten;
    }
    this._hash?.update(chunk);
  }

  async sha256(): Promise<string> {
    if (!this._hash) throw new Error('Writer was opened without a digest');
    // `digest` ends a hash for good, so it runs on a copy and writing can go on afterwards.
    return this._hash.copy().digest('hex');
  }

  close(): Promise<void> {
    // Later calls get the first call's promise, so the handle is closed once.
    this._closed ??= this._handle.close();
    return this._closed;
  }
}
