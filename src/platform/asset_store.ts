/** The app's packaged files (model, labels), addressed by their path in the package, e.g. "assets/models/labels_vn.txt". */
export interface AssetStore {
  /** The file as UTF-8 text; fails when it is missing or not valid UTF-8. */
  loadString(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes strictly, so a file that is not UTF-8 fails instead of turning into replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/** Bundled assets fetched from the server the app came from. */
export class FetchAssetStore implements AssetStore {
  private readonly _baseUrl: string;

  constructor(baseUrl: string) {
    this._baseUrl = baseUrl;
  }

  async loadString(path: string): Promise<string> {
    return decodeUtf8(await this.loadBytes(path));
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const response = await fetch(new URL(path, this._baseUrl));
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
