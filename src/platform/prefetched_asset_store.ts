import { ignore } from '../models/ignore.ts';
import { decodeUtf8, type AssetStore } from './asset_store.ts';

/**
 * An asset store that starts reading some files at once, so they download while other start-up work runs (the
 * runtime compiling). Each early read is handed out once; later reads, and other files, go to `inner`.
 */
export class PrefetchedAssetStore implements AssetStore {
  private readonly _inner: AssetStore;
  private readonly _early = new Map<string, Promise<Uint8Array>>();

  constructor(inner: AssetStore, paths: readonly string[]) {
    this._inner = inner;
    for (const path of paths) {
      const bytes = inner.loadBytes(path);
      // A failure shows when the file is asked for, not as an unhandled rejection before.
      bytes.catch(ignore);
      this._early.set(path, bytes);
    }
  }

  async loadString(path: string): Promise<string> {
    return decodeUtf8(await this.loadBytes(path));
  }

  loadBytes(path: string): Promise<Uint8Array> {
    const early = this._early.get(path);
    this._early.delete(path);
    return early ?? this._inner.loadBytes(path);
  }
}
