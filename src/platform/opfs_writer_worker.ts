/// <reference lib="webworker" />
import * as Comlink from 'comlink';
import { fileAt } from './opfs_paths.ts';
import type { OpfsWriterApi } from './opfs_writer_api.ts';

// Sync access handles exist only in dedicated workers; they write in place, unlike a writable stream, which
// keeps everything in a swap file until it is closed.
let handle: FileSystemSyncAccessHandle | null = null;
let position = 0;

const api: OpfsWriterApi = {
  async open(path, append) {
    if (handle) throw new Error('Writer already open');
    const file = await fileAt(path, true);
    handle = await file!.createSyncAccessHandle();
    if (!append) handle.truncate(0);
    position = handle.getSize();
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
    handle.flush();
  },
  async close() {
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

Comlink.expose(api);
