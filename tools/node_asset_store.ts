import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { decodeUtf8, type AssetStore } from '../src/platform/asset_store.ts';

/** Assets read from a folder laid out like the app package (the project root by default). */
export class NodeAssetStore implements AssetStore {
  private readonly _root: string;

  constructor(root: string = resolve(import.meta.dirname, '..')) {
    this._root = root;
  }

  async loadString(path: string): Promise<string> {
    return decodeUtf8(await this.loadBytes(path));
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(resolve(this._root, path)));
  }
}
