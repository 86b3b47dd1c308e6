import { constants, open } from 'node:fs/promises';

/**
 * Reads a whole regular file of at most `maxBytes`, checked before the first byte is read. Devices (an
 * endless `/dev/zero`), pipes and folders are refused: the file is opened without blocking, so a named pipe
 * with no writer cannot hang the open, and its type and size come from the opened file itself.
 */
export async function readRegularFile(path: string, maxBytes: number): Promise<Uint8Array> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error('not a regular file');
    if (info.size > maxBytes) {
      throw new Error(`too large: ${info.size} bytes, the limit is ${maxBytes}`);
    }
    const bytes = new Uint8Array(info.size);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) break; // shrank while we read: keep what is there
      filled += bytesRead;
    }
    return bytes.subarray(0, filled);
  } finally {
    await handle.close();
  }
}
