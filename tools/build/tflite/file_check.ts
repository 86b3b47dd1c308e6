/**
 * What is wrong with a would-be `.tflite` file before the runtime sees it, in words a user can act on:
 * not a TFLite file at all, or a file that ends before its own contents do (an interrupted copy or
 * download). The runtime reports both only as "Failed to load model from buffer".
 */
export function tfliteFileProblem(bytes: Uint8Array): string | undefined {
  if (bytes.length < 8 || String.fromCharCode(...bytes.subarray(4, 8)) !== 'TFL3') {
    return 'not a TFLite file';
  }
  const needed = contentsEnd(bytes);
  return needed > bytes.length
    ? `truncated: ${bytes.length} bytes, its contents need at least ${needed}`
    : undefined;
}

class PastEnd extends Error {
  constructor(readonly at: number) {
    super(`read past the end at ${at}`);
  }
}

/**
 * The end of the file's contents as its own offsets tell: the Model table, its buffers and their data
 * (inline, or stored after the FlatBuffer by offset and size). Walking stops at the first read past the end.
 */
function contentsEnd(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = 0;
  const reach = (at: number, size: number) => {
    end = Math.max(end, at + size);
    if (at + size > bytes.length) throw new PastEnd(at + size);
  };
  const u16 = (at: number) => (reach(at, 2), view.getUint16(at, true));
  const u32 = (at: number) => (reach(at, 4), view.getUint32(at, true));
  const u64 = (at: number) => (reach(at, 8), Number(view.getBigUint64(at, true)));
  /** Position of field `id` of the table at `table`, or 0 when absent. */
  const field = (table: number, id: number) => {
    const vtable = table - (reach(table, 4), view.getInt32(table, true));
    const slot = 4 + 2 * id;
    if (slot >= u16(vtable)) return 0;
    const offset = u16(vtable + slot);
    return offset === 0 ? 0 : table + offset;
  };
  /** Start and length of the vector whose offset is stored at `at`. */
  const vector = (at: number, elementSize: number) => {
    const start = at + u32(at);
    const length = u32(start);
    reach(start + 4, length * elementSize);
    return { start: start + 4, length };
  };
  try {
    const model = u32(0);
    const buffersAt = field(model, 4);
    if (buffersAt === 0) return end;
    const buffers = vector(buffersAt, 4);
    for (let i = 0; i < buffers.length; i++) {
      const slot = buffers.start + 4 * i;
      const buffer = slot + u32(slot);
      const data = field(buffer, 0);
      if (data !== 0) vector(data, 1);
      const offset = field(buffer, 1);
      const size = field(buffer, 2);
      if (offset !== 0 && size !== 0) reach(u64(offset), u64(size));
    }
  } catch (error) {
    if (!(error instanceof PastEnd)) throw error;
    return Math.max(end, error.at);
  }
  return end;
}
