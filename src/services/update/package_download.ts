import { createSHA256 } from 'hash-wasm';
import { parseInt64 } from '../../models/int64.ts';
import { wholeMillisBetween, type WallClock } from '../../platform/clock.ts';
import { errorText } from '../../platform/error_text.ts';
import type { FileSystem, FileWriter } from '../../platform/file_system.ts';
import type { HttpClient, HttpHead } from '../../platform/http_client.ts';
import { admitUpdateAddress } from './update_address.ts';

/** The device's public download folder, used for the package when it exists. */
export const PUBLIC_DOWNLOAD_DIR = '/storage/emulated/0/Download';
export const PACKAGE_FILE_NAME = 'ArveloCameraVision-update.apk';
export const PARTIAL_SUFFIX = '.download';
/** Beside the partial and the package file: the server's validator of the release their bytes belong to. */
export const VALIDATOR_SUFFIX = '.validator';

const PROBE_LIMIT_MS = 5000;
const ATTEMPTS = 3;
const RETRY_PAUSE_MS = 1000;
const REPORT_INTERVAL_MS = 150;
const REPORT_STEP_BYTES = 524288;
const BYTES_PER_MB = 1048576;

/** What one download runs on; `install` hands the finished package off and never fails. */
export interface DownloadPlatform {
  readonly http: HttpClient;
  readonly files: FileSystem;
  readonly clock: WallClock;
  readonly log: (line: string) => void;
  readonly install: (path: string) => Promise<string>;
}

/** A download's progress: bytes present, expected total (0 when unknown), and a speed or a final word. */
export type ProgressCallback = (received: number, total: number, text: string) => void;

/** The failures the download raises itself carry this prefix; platform failures keep their own words. */
function downloadFailure(message: string): Error {
  return new Error(`Exception: ${message}`);
}

/**
 * One call of the resumable package download: choose the files, probe the size, reuse or resume what an
 * earlier run left, then up to three attempts that each resume where the last one stopped.
 */
export class PackageDownload {
  private readonly _platform: DownloadPlatform;
  private readonly _url: string;
  private readonly _onProgress: ProgressCallback;
  private readonly _expectedSha256: string | null;
  private _packagePath = '';
  private _partialPath = '';
  private _total = 0;
  private _received = 0;
  /** The probe's validator (ETag, else Last-Modified); null when the server gave none. */
  private _serverValidator: string | null = null;

  constructor(
    platform: DownloadPlatform,
    url: string,
    onProgress: ProgressCallback,
    expectedSha256: string | null,
  ) {
    this._platform = platform;
    this._url = url;
    this._onProgress = onProgress;
    this._expectedSha256 = expectedSha256?.toLowerCase() ?? null;
  }

  async run(): Promise<string> {
    try {
      await this._choosePaths();
      await this._probe();
      if (await this._reusePackage()) {
        this._onProgress(this._total, this._total, '100%');
        return await this._platform.install(this._packagePath);
      }
      await this._keepOrDropPartial();
    } catch (error) {
      return `DOWNLOAD_ERROR: ${errorText(error)}`;
    }
    for (let attempt = 1; ; attempt++) {
      try {
        await this._attempt();
        return await this._platform.install(this._packagePath);
      } catch (error) {
        this._platform.log(`Download error (${attempt}/${ATTEMPTS}): ${errorText(error)}`);
        if (attempt >= ATTEMPTS) return `DOWNLOAD_ERROR: ${errorText(error)}`;
        await this._platform.clock.sleep(RETRY_PAUSE_MS);
      }
    }
  }

  private async _choosePaths(): Promise<void> {
    const { files } = this._platform;
    let publicFolder = false;
    try {
      publicFolder = await files.directoryExists(PUBLIC_DOWNLOAD_DIR);
    } catch {
      // A folder that cannot be tested is not used.
    }
    const folder = publicFolder ? PUBLIC_DOWNLOAD_DIR : await files.temporaryDirectory();
    this._packagePath = `${folder}/${PACKAGE_FILE_NAME}`;
    this._partialPath = this._packagePath + PARTIAL_SUFFIX;
  }

  /** The size from a HEAD request; any failure, the time limit included, leaves it unknown (0). */
  private async _probe(): Promise<void> {
    const session = this._platform.http.open();
    try {
      admitUpdateAddress(this._url);
      const head = await session.head(this._url, { timeoutMs: PROBE_LIMIT_MS });
      admitUpdateAddress(head.url);
      if (head.status !== 200 && head.status !== 206) return;
      const length = parseInt64(head.header('content-length') ?? '');
      if (length === null) return;
      this._total = Number(length);
      this._serverValidator = validatorOf(head);
    } catch {
      // Unknown size: the download starts from 0 and may learn it from the response.
    } finally {
      session.close();
    }
  }

  /** A complete package of this release is handed off again; any other package file is deleted. */
  private async _reusePackage(): Promise<boolean> {
    const { files } = this._platform;
    if (this._total <= 0 || !(await files.fileExists(this._packagePath))) return false;
    if (
      (await files.fileLength(this._packagePath)) === this._total &&
      (await this._sameRelease(this._packagePath)) &&
      (await this._digestMatches(this._packagePath))
    ) {
      return true;
    }
    await this._deleteWithValidator(this._packagePath);
    return false;
  }

  private async _keepOrDropPartial(): Promise<void> {
    const { files } = this._platform;
    if (!(await files.fileExists(this._partialPath))) return;
    const length = await files.fileLength(this._partialPath);
    // A partial of unknown release is not resumed while the server names its releases.
    const resumable =
      this._total > 0 &&
      length < this._total &&
      (this._serverValidator === null || (await this._storedValidator(this._partialPath)) !== null);
    if (resumable) {
      this._received = length;
    } else {
      await this._deleteWithValidator(this._partialPath);
      this._received = 0;
    }
  }

  private async _attempt(): Promise<void> {
    const { http, files, clock } = this._platform;
    const session = http.open();
    let writer: FileWriter | null = null;
    try {
      admitUpdateAddress(this._url);
      const headers: Record<string, string> = {};
      if (this._received > 0) {
        headers['range'] = `bytes=${this._received}-`;
        const validator = await this._storedValidator(this._partialPath);
        // A changed release then answers 200 with all of its bytes instead of a range of the new file.
        if (validator !== null) headers['if-range'] = validator;
      }
      const response = await session.get(this._url, { headers });
      admitUpdateAddress(response.url);
      if (response.status !== 200 && response.status !== 206)
        throw downloadFailure(`HTTP ${response.status}`);
      if (response.status === 200 && this._received > 0) {
        await files.deleteFile(this._partialPath);
        this._received = 0;
      }
      if (this._received === 0) await this._storeValidator(this._partialPath, validatorOf(response));
      const length = response.header('content-length');
      if (this._total === 0 && length !== null)
        this._total = Number(parseInt64(length) ?? 0n) + this._received;

      // The writer hashes what it stores, so the check needs no second read of the finished file.
      writer = await files.openWriter(this._partialPath, this._received > 0, this._expectedSha256 !== null);
      let lastMicros = clock.nowMicros();
      let lastReceived = this._received;
      for await (const chunk of response.body) {
        // Taken before the write, which may take the chunk's memory over.
        const length = chunk.length;
        await writer.write(chunk);
        this._received += length;
        const now = clock.nowMicros();
        const ms = wholeMillisBetween(lastMicros, now);
        const step = this._received - lastReceived;
        if (
          ms >= REPORT_INTERVAL_MS ||
          step >= REPORT_STEP_BYTES ||
          (this._total > 0 && this._received >= this._total)
        ) {
          const speed = ms > 0 ? step / BYTES_PER_MB / (ms / 1000) : 0;
          this._onProgress(this._received, this._total, `${speed.toFixed(2)} MB/s`);
          lastMicros = now;
          lastReceived = this._received;
        }
      }
      const digest = this._expectedSha256 === null ? null : await writer.sha256();
      await writer.close();
      session.close();
      if (this._total > 0 && this._received < this._total) throw downloadFailure('Incomplete stream');
      if (digest !== null) await this._checkDigest(digest);
      await this._deleteWithValidator(this._packagePath);
      await files.rename(this._partialPath, this._packagePath);
      await this._moveValidator(this._partialPath, this._packagePath);
      this._onProgress(this._total, this._total, 'Xong');
    } finally {
      // Every byte counted in received is on disk before the next attempt resumes from it.
      await writer?.close();
      session.close();
    }
  }

  /** A finished download of other bytes than the manifest promised is deleted, so the next attempt starts over. */
  private async _checkDigest(actual: string): Promise<void> {
    if (actual === this._expectedSha256) return;
    await this._deleteWithValidator(this._partialPath);
    this._received = 0;
    throw downloadFailure(`SHA-256 mismatch: expected ${this._expectedSha256}, got ${actual}`);
  }

  /** A package kept from an earlier run is read once more, as nothing else vouches for its bytes. */
  private async _digestMatches(path: string): Promise<boolean> {
    return this._expectedSha256 === null || (await this._digest(path)) === this._expectedSha256;
  }

  private async _digest(path: string): Promise<string> {
    const hash = await createSHA256();
    for await (const chunk of this._platform.files.readChunks(path)) hash.update(chunk);
    return hash.digest('hex');
  }

  /** Without a validator from the server a file is taken by its size alone. */
  private async _sameRelease(path: string): Promise<boolean> {
    return this._serverValidator === null || (await this._storedValidator(path)) === this._serverValidator;
  }

  private _storedValidator(path: string): Promise<string | null> {
    return this._platform.files.readText(path + VALIDATOR_SUFFIX);
  }

  private async _storeValidator(path: string, validator: string | null): Promise<void> {
    const { files } = this._platform;
    if (validator === null) await files.deleteFile(path + VALIDATOR_SUFFIX);
    else await files.writeText(path + VALIDATOR_SUFFIX, validator);
  }

  private async _moveValidator(from: string, to: string): Promise<void> {
    const { files } = this._platform;
    if (await files.fileExists(from + VALIDATOR_SUFFIX))
      await files.rename(from + VALIDATOR_SUFFIX, to + VALIDATOR_SUFFIX);
  }

  private async _deleteWithValidator(path: string): Promise<void> {
    const { files } = this._platform;
    await files.deleteFile(path);
    await files.deleteFile(path + VALIDATOR_SUFFIX);
  }
}

function validatorOf(head: HttpHead): string | null {
  return head.header('etag') ?? head.header('last-modified');
}
