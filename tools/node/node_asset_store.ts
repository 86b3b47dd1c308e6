import { resolve } from 'node:path';
import { decodeUtf8, type AssetStore } from '../../src/platform/asset_store.ts';
import { readRegularFile } from './regular_file.ts';

/** Largest asset file we read (models included), in bytes; the bundled model is 4 MB. */
export const MAX_ASSET_BYTES = 256 * 2 ** 20;

/** Assets read from a folder laid out like the app package (the project root by default). */
export class NodeAssetStore implements AssetStore {
  private readonly _root: string;

  constructor(root: string = resolve(import.meta.dirname, '../..')) {
    this._root = root;
  }

  async loadString(path: string): Promise<string> {
    return decodeUtf8(await this.loadBytes(path));
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    return readRegularFile(resolve(this._root, path), MAX_ASSET_BYTES);
  }
}
