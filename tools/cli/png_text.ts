import { inflateSync } from 'node:zlib';

/**
 * The most text a PNG's text chunks may hold, inflated, in bytes. Text is metadata the detector never reads,
 * but the decoder inflates and copies all of it: 50 compressed chunks in a 205 KB file came to 1.7 GB of
 * memory. A photo's own text (an XMP packet, a comment) stays far below this.
 */
export const MAX_PNG_TEXT_BYTES = 2 ** 20;

const TEXT_CHUNKS = new Set(['tEXt', 'zTXt', 'iTXt']);

/**
 * Fails when the text chunks of a PNG (`bytes`, signature included) hold more than `MAX_PNG_TEXT_BYTES`,
 * found by walking the chunks and inflating compressed text no further than the limit. A chunk that cannot
 * be walked or inflated is left to the decoder, which refuses damaged data.
 */
export function checkPngText(bytes: Uint8Array): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let total = 0;
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const data = bytes.subarray(at + 8, Math.min(at + 8 + length, bytes.length));
    if (type === 'IEND') return;
    if (TEXT_CHUNKS.has(type)) total += textLength(type, data, MAX_PNG_TEXT_BYTES - total);
    if (total > MAX_PNG_TEXT_BYTES) {
      throw new Error(`too much text in the PNG: its text chunks hold more than ${MAX_PNG_TEXT_BYTES} bytes`);
    }
    at += 12 + length;
  }
}

/** The bytes a text chunk holds, its keyword included and its text inflated; past `room`, any number above it. */
function textLength(type: string, data: Uint8Array, room: number): number {
  const keywordEnd = data.indexOf(0);
  // zTXt: keyword, 0, method, deflated text. iTXt: keyword, 0, compressed flag, method, language, 0,
  // translated keyword, 0, text (deflated when the flag is 1).
  let start = -1;
  if (type === 'zTXt' && keywordEnd >= 0) start = keywordEnd + 2;
  if (type === 'iTXt' && keywordEnd >= 0 && data[keywordEnd + 1] === 1) {
    const languageEnd = data.indexOf(0, keywordEnd + 3);
    const translatedEnd = languageEnd < 0 ? -1 : data.indexOf(0, languageEnd + 1);
    if (translatedEnd >= 0) start = translatedEnd + 1;
  }
  if (start < 0 || start > room) return data.length;
  try {
    return start + inflateSync(data.subarray(start), { maxOutputLength: room - start + 1 }).length;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' ? room + 1 : data.length;
  }
}
