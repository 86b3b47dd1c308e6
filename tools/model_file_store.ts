import { readFile } from 'node:fs/promises';
import type { AssetStore } from '../src/platform/asset_store.ts';
import { MODEL_PATH } from '../src/services/yolo_detector.ts';
import { NodeAssetStore } from './node_asset_store.ts';

/** The project's assets, except that the detector's model is read from `modelFile`: for trying model variants. */
export class ModelFileStore implements AssetStore {
  private readonly _assets = new NodeAssetStore();
  private readonly _modelFile: string;

  constructor(modelFile: string) {
    this._modelFile = modelFile;
  }

  loadString(path: string): Promise<string> {
    return this._assets.loadString(path);
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    return path === MODEL_PATH
      ? new Uint8Array(await readFile(this._modelFile))
      : this._assets.loadBytes(path);
  }
}
