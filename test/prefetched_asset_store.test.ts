import { describe, expect, it } from 'vitest';
import type { AssetStore } from '../src/platform/asset_store.ts';
import { PrefetchedAssetStore } from '../src/platform/prefetched_asset_store.ts';

/** Files by path; every read is logged, a missing file fails. */
function filesStore(files: Record<string, string>, reads: string[]): AssetStore {
  const loadBytes = async (path: string) => {
    reads.push(path);
    if (!(path in files)) throw new Error(`${path}: HTTP 404`);
    return new TextEncoder().encode(files[path]);
  };
  return { loadBytes, loadString: async (path) => new TextDecoder().decode(await loadBytes(path)) };
}

describe('PrefetchedAssetStore', () => {
  it('reads the named files at once, hands each early read out once, and reads again after', async () => {
    const reads: string[] = [];
    const store = new PrefetchedAssetStore(filesStore({ 'a.txt': 'ä', 'm.bin': 'xy' }, reads), [
      'a.txt',
      'm.bin',
    ]);
    expect(reads).toEqual(['a.txt', 'm.bin']);
    expect(await store.loadString('a.txt')).toBe('ä');
    expect(Array.from(await store.loadBytes('m.bin'))).toEqual([120, 121]);
    expect(reads).toHaveLength(2);
    await store.loadBytes('m.bin');
    expect(reads).toEqual(['a.txt', 'm.bin', 'm.bin']);
  });

  it('keeps a failed early read for the moment the file is asked for', async () => {
    const store = new PrefetchedAssetStore(filesStore({}, []), ['gone.tflite']);
    await new Promise((done) => setTimeout(done, 0)); // no unhandled rejection meanwhile
    await expect(store.loadBytes('gone.tflite')).rejects.toThrow('gone.tflite: HTTP 404');
  });
});
