import { createSHA256 } from 'hash-wasm';
import type { FileSystem } from '../../platform/file_system.ts';
import { parseStored, storedText, type ReleaseValidator } from './release_validator.ts';

/** The device's public download folder, used for the package when it exists. */
export const PUBLIC_DOWNLOAD_DIR = '/storage/emulated/0/Download';
const PACKAGE_FILE_NAME = 'ArveloCameraVision-update.apk';
const PARTIAL_SUFFIX = '.download';
/** Beside the partial and the package file: the server's validators of the release their bytes belong to. */
const VALIDATOR_SUFFIX = '.validator';

/** The package file, its partial file and, beside each, the validators of the release it holds. */
export class PackageFiles {
  readonly packagePath: string;
  readonly partialPath: string;
  private readonly _files: FileSystem;

  private constructor(files: FileSystem, folder: string) {
    this._files = files;
    this.packagePath = `${folder}/${PACKAGE_FILE_NAME}`;
    this.partialPath = this.packagePath + PARTIAL_SUFFIX;
  }

  /** In the public download folder when there is one, else in the temporary directory. */
  static async choose(files: FileSystem): Promise<PackageFiles> {
    let publicFolder = false;
    try {
      publicFolder = await files.directoryExists(PUBLIC_DOWNLOAD_DIR);
    } catch {
      // A folder that cannot be tested is not used.
    }
    return new PackageFiles(files, publicFolder ? PUBLIC_DOWNLOAD_DIR : await files.temporaryDirectory());
  }

  hasPackage(): Promise<boolean> {
    return this._files.fileExists(this.packagePath);
  }

  packageLength(): Promise<number> {
    return this._files.fileLength(this.packagePath);
  }

  /** A package kept from an earlier run is read once more, as nothing else vouches for its bytes. */
  async packageSha256(): Promise<string> {
    const hash = await createSHA256();
    for await (const chunk of this._files.readChunks(this.packagePath)) hash.update(chunk);
    return hash.digest('hex');
  }

  /** The partial file's length; null when there is none. */
  async partialLength(): Promise<number | null> {
    if (!(await this._files.fileExists(this.partialPath))) return null;
    return this._files.fileLength(this.partialPath);
  }

  packageValidator(): Promise<ReleaseValidator | null> {
    return this._validator(this.packagePath);
  }

  partialValidator(): Promise<ReleaseValidator | null> {
    return this._validator(this.partialPath);
  }

  async keepPartialValidator(validator: ReleaseValidator | null): Promise<void> {
    const path = this.partialPath + VALIDATOR_SUFFIX;
    if (validator === null) await this._files.deleteFile(path);
    else await this._files.writeText(path, storedText(validator));
  }

  dropPackage(): Promise<void> {
    return this._drop(this.packagePath);
  }

  dropPartial(): Promise<void> {
    return this._drop(this.partialPath);
  }

  /** The finished partial file becomes the package, its validators with it. */
  async completePartial(): Promise<void> {
    const files = this._files;
    await this._drop(this.packagePath);
    await files.rename(this.partialPath, this.packagePath);
    if (await files.fileExists(this.partialPath + VALIDATOR_SUFFIX))
      await files.rename(this.partialPath + VALIDATOR_SUFFIX, this.packagePath + VALIDATOR_SUFFIX);
  }

  private async _validator(path: string): Promise<ReleaseValidator | null> {
    const text = await this._files.readText(path + VALIDATOR_SUFFIX);
    return text === null ? null : parseStored(text);
  }

  private async _drop(path: string): Promise<void> {
    await this._files.deleteFile(path);
    await this._files.deleteFile(path + VALIDATOR_SUFFIX);
  }
}
