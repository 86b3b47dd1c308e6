import { createSHA256 } from 'hash-wasm';
import type { FileSystem } from '../../platform/file_system.ts';
import { parseStored, storedText, vouches, type ReleaseValidator } from './release_validator.ts';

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

  /**
   * Whether the package file is a complete copy of the probed release (`probed` null: the server names none):
   * of the size `total`, and proven by `sha256` when given, else by a kept validator that vouches for bytes.
   * Its size alone proves nothing. Any other package file is deleted.
   */
  async reusePackage(
    total: number,
    probed: ReleaseValidator | null,
    sha256: string | null,
  ): Promise<boolean> {
    if (total <= 0 || !(await this.hasPackage())) return false;
    if ((await this.packageLength()) === total) {
      const kept = await this.packageValidator();
      const sameRelease =
        probed === null ? sha256 !== null : kept !== null && nameOf(kept) === nameOf(probed);
      if (sameRelease && sha256 !== null) {
        if ((await this.packageSha256()) === sha256) return true;
      } else if (sameRelease && vouches(kept)) {
        return true;
      }
    }
    await this.dropPackage();
    return false;
  }

  /**
   * How many bytes of the partial file a download may resume from, 0 when none: it must be shorter than the
   * known `total`, and of a named release while the server names its releases. Otherwise it is deleted.
   */
  async resumableLength(total: number, probed: ReleaseValidator | null): Promise<number> {
    // Read first: a damaged side file goes, and its partial file with it.
    const kept = await this.partialValidator();
    const length = await this.partialLength();
    if (length === null) return 0;
    if (total > 0 && length < total && (probed === null || kept !== null)) return length;
    await this.dropPartial();
    return 0;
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

  /**
   * The validators kept beside `path`. A side file that cannot be read, or holds what no header can carry,
   * is deleted with its file: their release is unknown, and keeping them would fail every later run.
   */
  private async _validator(path: string): Promise<ReleaseValidator | null> {
    let validator: ReleaseValidator | null = null;
    try {
      const text = await this._files.readText(path + VALIDATOR_SUFFIX);
      if (text === null) return null;
      validator = parseStored(text);
    } catch {
      // Damaged: dropped below.
    }
    if (validator === null) await this._drop(path);
    return validator;
  }

  private async _drop(path: string): Promise<void> {
    await this._files.deleteFile(path);
    await this._files.deleteFile(path + VALIDATOR_SUFFIX);
  }
}

function nameOf(validator: ReleaseValidator): string | null {
  return validator.etag ?? validator.lastModified;
}
