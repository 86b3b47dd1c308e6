import { decodeUtf8, type AssetStore } from '../../src/platform/asset_store.ts';

/** An asset store over files held in memory; a missing path fails like a missing packaged file. */
export class MemoryAssetStore implements AssetStore {
  readonly files = new Map<string, Uint8Array>();

  constructor(files: Record<string, string | Uint8Array> = {}) {
    for (const [path, content] of Object.entries(files)) {
      this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
    }
  }

  async loadString(path: string): Promise<string> {
    return decodeUtf8(await this.loadBytes(path));
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no asset ${path}`);
    return bytes;
  }
}
