/// <reference lib="webworker" />
import * as Comlink from 'comlink';
import { fileAt } from './opfs_paths.ts';
import type { OpfsWriterApi } from './opfs_writer_api.ts';
import type { Sha256WorkerApi } from './sha256_worker_api.ts';

/** Pieces in which the bytes already in a file are read for its digest. */
const READ_CHUNK_BYTES = 1 << 20;
/** Bytes sent to the hashing worker and not hashed yet, beyond which a write waits for it. */
const UNHASHED_LIMIT_BYTES = 8 << 20;

// Sync access handles exist only in dedicated workers; they write in place, unlike a writable stream, which
// keeps everything in a swap file until it is closed.
let handle: FileSystemSyncAccessHandle | null = null;
let position = 0;

/** Hashes what is written on a thread of its own, so the digest needs no second read and costs no write time. */
class FileHash {
  private readonly _worker = new Worker(new URL('./sha256_worker.ts', import.meta.url), { type: 'module' });
  private readonly _remote = Comlink.wrap<Sha256WorkerApi>(this._worker);
  private readonly _sent: { done: Promise<void>; bytes: number }[] = [];
  private _unhashed = 0;

  /** Takes the chunk's memory over; waits only while too much is still to be hashed. */
  async add(chunk: Uint8Array): Promise<void> {
    const bytes = chunk.byteLength;
    this._sent.push({ done: this._remote.update(Comlink.transfer(chunk, [chunk.buffer])), bytes });
    this._unhashed += bytes;
    while (this._unhashed > UNHASHED_LIMIT_BYTES) {
      const oldest = this._sent.shift()!;
      await oldest.done;
      this._unhashed -= oldest.bytes;
    }
  }

  async digest(): Promise<string> {
    // Each chunk is hashed in order before the digest; a failed one fails the digest.
    await Promise.all(this._sent.splice(0).map((sent) => sent.done));
    this._unhashed = 0;
    return this._remote.digest();
  }

  end(): void {
    this._remote[Comlink.releaseProxy]();
    this._worker.terminate();
  }
}

let hash: FileHash | null = null;

const api: OpfsWriterApi = {
  async open(path, append, withSha256) {
    if (handle) throw new Error('Writer already open');
    const file = await fileAt(path, true);
    handle = await file!.createSyncAccessHandle();
    if (!append) handle.truncate(0);
    position = handle.getSize();
    if (withSha256) {
      hash = new FileHash();
      await hashStart(handle, position, hash);
    }
  },
  async write(chunk) {
    if (!handle) throw new Error('Writer is closed');
    let done = 0;
    while (done < chunk.length) {
      const written = handle.write(chunk.subarray(done), { at: position + done });
      if (written <= 0) throw new Error('Disk write made no progress');
      done += written;
    }
    position += done;
    // No flush per chunk: the bytes are in the file once written, and a closed tab or a crashed browser
    // keeps them; a flush only forces them to the device, which close does once.
    await hash?.add(chunk);
  },
  async sha256() {
    if (!hash) throw new Error('Writer was opened without a digest');
    return hash.digest();
  },
  async close() {
    hash?.end();
    hash = null;
    if (!handle) return;
    const closing = handle;
    handle = null;
    try {
      closing.flush();
    } finally {
      closing.close();
    }
  },
};

/** Sends the file's first `length` bytes to `hash`. */
async function hashStart(file: FileSystemSyncAccessHandle, length: number, hash: FileHash): Promise<void> {
  for (let at = 0; at < length;) {
    const piece = new Uint8Array(Math.min(READ_CHUNK_BYTES, length - at));
    const read = file.read(piece, { at });
    if (read <= 0) throw new Error('Disk read made no progress');
    await hash.add(piece.subarray(0, read));
    at += read;
  }
}

Comlink.expose(api);
