import type { AssetStore } from '../../src/platform/asset_store.ts';
import { MODEL_PATH } from '../../src/services/detector/yolo_detector.ts';
import { MAX_ASSET_BYTES, NodeAssetStore } from './node_asset_store.ts';
import { readRegularFile } from './regular_file.ts';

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

  loadBytes(path: string): Promise<Uint8Array> {
    return path === MODEL_PATH
      ? readRegularFile(this._modelFile, MAX_ASSET_BYTES)
      : this._assets.loadBytes(path);
  }
}
