/// <reference lib="webworker" />
import * as Comlink from 'comlink';
import { createSHA256, type IHasher } from 'hash-wasm';
import { fileAt } from './opfs_paths.ts';
import type { OpfsWriterApi } from './opfs_writer_api.ts';

/** Pieces in which the bytes already in a file are read for its digest. */
const READ_CHUNK_BYTES = 1 << 20;

// Sync access handles exist only in dedicated workers; they write in place, unlike a writable stream, which
// keeps everything in a swap file until it is closed.
let handle: FileSystemSyncAccessHandle | null = null;
let position = 0;
// Hashing here, beside the write, keeps the digest off the page's thread and needs no second read.
let hash: IHasher | null = null;
// Written chunks not hashed yet: a write answers first and hashes its chunk while the page fetches the next.
let unhashed: Uint8Array[] = [];

function hashWritten(): void {
  for (const chunk of unhashed) hash?.update(chunk);
  unhashed = [];
}

const api: OpfsWriterApi = {
  async open(path, append, withSha256) {
    if (handle) throw new Error('Writer already open');
    const file = await fileAt(path, true);
    handle = await file!.createSyncAccessHandle();
    if (!append) handle.truncate(0);
    position = handle.getSize();
    hash = withSha256 ? await hashOfStart(handle, position) : null;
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
    if (hash) {
      hashWritten();
      unhashed.push(chunk);
      // A task of its own, so that it runs after this call's answer has gone out.
      setTimeout(hashWritten);
    }
  },
  async sha256() {
    if (!hash) throw new Error('Writer was opened without a digest');
    hashWritten();
    // A digest ends the hash; its saved state carries on for later writes.
    const state = hash.save();
    const digest = hash.digest('hex');
    hash.load(state);
    return digest;
  },
  async close() {
    if (!handle) return;
    const closing = handle;
    handle = null;
    hash = null;
    unhashed = [];
    try {
      closing.flush();
    } finally {
      closing.close();
    }
  },
};

/** A hash holding the file's first `length` bytes. */
async function hashOfStart(file: FileSystemSyncAccessHandle, length: number): Promise<IHasher> {
  const started = await createSHA256();
  const piece = new Uint8Array(READ_CHUNK_BYTES);
  for (let at = 0; at < length;) {
    const read = file.read(piece.subarray(0, Math.min(piece.length, length - at)), { at });
    if (read <= 0) throw new Error('Disk read made no progress');
    started.update(piece.subarray(0, read));
    at += read;
  }
  return started;
}

Comlink.expose(api);
