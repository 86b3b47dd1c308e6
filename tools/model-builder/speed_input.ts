/** The same made-up picture bytes for every timed run, in Node and in the page. */
export function testInput(length: number): Uint8Array<ArrayBuffer> {
  return new Uint8Array(length).map((_, i) => (i * 37) % 256);
}
