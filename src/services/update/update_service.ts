import { APP_VERSION_CODE, APP_VERSION_NAME } from '../../host/app_version.ts';
import { HostArg, HostMethod, VersionKey, type HostChannel } from '../../host/host_channel.ts';
import { parseJsonExact } from '../../models/json_value.ts';
import { parseInt64 } from '../../models/int64.ts';
import { UpdateInfo } from '../../models/update_info.ts';
import type { WallClock } from '../../platform/clock.ts';
import { errorText } from '../../platform/error_text.ts';
import type { FileOpener } from '../../platform/file_opener.ts';
import type { DownloadLock } from '../../platform/download_lock.ts';
import type { FileSystem } from '../../platform/file_system.ts';
import type { HttpClient, HttpResponse } from '../../platform/http_client.ts';
import { admitOffer } from './offer_check.ts';
import { failureOf } from './download_failure.ts';
import { MANIFEST_MAX_BYTES } from '../../models/manifest_limit.ts';
import { admitUpdateAddress } from './update_address.ts';
import {
  offerOf,
  type CheckOutcome,
  type DownloadOutcome,
  type HandOff,
  type PackageExpectation,
  type ProgressListener,
} from './update_outcome.ts';
import { handOffText, progressText, resultText } from './update_result.ts';

/** A download's progress as the described callback takes it: bytes present, total (0: unknown), a text. */
export type ProgressCallback = (received: number, total: number, text: string) => void;

const MANIFEST_LIMIT_MS = 4000;

let configured: UpdatePlatform | null = null;
const VERSION_PARTS_COMPARED = 3;

/** What the update operations run on. */
export interface UpdatePlatform {
  /** Scheme and host of the update server, without a trailing slash; null when the build names none. */
  readonly baseUrl: string | null;
  readonly http: HttpClient;
  readonly files: FileSystem;
  readonly opener: FileOpener;
  readonly host: HostChannel;
  readonly clock: WallClock;
  /** Held for the whole of a download, so that two windows never write one file. */
  readonly lock: DownloadLock;
  readonly log: (line: string) => void;
}

/** What the dialog and the home screen use; the `UpdateService` class object itself satisfies it. */
export interface UpdateOperations {
  readonly currentVersion: string;
  check(): Promise<CheckOutcome>;
  canRequestPackageInstalls(): Promise<boolean>;
  openInstallPermissionSettings(): Promise<void>;
  download(url: string, onProgress: ProgressListener, expect: PackageExpectation): Promise<DownloadOutcome>;
}

/**
 * The version check, the package download and the install hand-off, over the platform given to `configure`.
 * Static operations and process-wide state only; none of the operations fails towards its caller.
 */
export class UpdateService {
  static currentVersion: string = APP_VERSION_NAME;
  static currentVersionCode: bigint = APP_VERSION_CODE;
  static _nativeVersionLoaded = false;

  /** Sets the platform and starts the process-wide state afresh from the build's version. */
  static configure(platform: UpdatePlatform): void {
    configured = platform;
    UpdateService.currentVersion = APP_VERSION_NAME;
    UpdateService.currentVersionCode = APP_VERSION_CODE;
    UpdateService._nativeVersionLoaded = false;
  }

  /** The installed version from the host, asked until it answers with a map. */
  static async loadNativeVersion(): Promise<void> {
    if (UpdateService._nativeVersionLoaded) return;
    const { host, log } = platform();
    try {
      const answer = await host.invokeMethod(HostMethod.getAppVersion);
      if (answer === null || answer === undefined) return;
      if (typeof answer !== 'object' || Array.isArray(answer)) {
        throw new TypeError(`"${HostMethod.getAppVersion}" answered ${String(answer)}, not a map`);
      }
      const { [VersionKey.versionName]: name, [VersionKey.versionCode]: code } = answer as Record<
        string,
        unknown
      >;
      if (name !== null && name !== undefined) UpdateService.currentVersion = String(name);
      if (code !== null && code !== undefined) {
        UpdateService.currentVersionCode = parseInt64(String(code)) ?? UpdateService.currentVersionCode;
      }
      UpdateService._nativeVersionLoaded = true;
      log(
        `Loaded native version: v${UpdateService.currentVersion} (code ${UpdateService.currentVersionCode})`,
      );
    } catch (error) {
      log(`Error loading native version: ${errorText(error)}`);
    }
  }

  /** The offered update when the manifest names a newer version; null when not, or when the check failed. */
  static async checkForUpdate(): Promise<UpdateInfo | null> {
    return offerOf(await UpdateService.check());
  }

  /** The check, telling an offer, "up to date" and a failure (with its kind) apart. */
  static async check(): Promise<CheckOutcome> {
    const { baseUrl, http, clock, log } = platform();
    await UpdateService.loadNativeVersion();
    if (baseUrl === null) {
      log('Update server not configured');
      return { kind: 'failed', failure: { kind: 'unconfigured', words: 'Update server not configured' } };
    }
    const session = http.open();
    try {
      const address = `${baseUrl}/version.json?t=${Math.trunc(clock.epochMillis())}`;
      // Each hop is admitted before it is contacted: whoever answers a hop controls the manifest.
      const admit = (url: string) => void admitUpdateAddress(url);
      const response = await session.get(address, { timeoutMs: MANIFEST_LIMIT_MS, admit });
      if (response.status !== 200) {
        const failure = { kind: 'http', words: `HTTP ${response.status}`, status: response.status } as const;
        return { kind: 'failed', failure };
      }
      const bytes = await readCapped(response, MANIFEST_MAX_BYTES);
      const json = parseJsonExact(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new TypeError('The manifest is not a JSON object');
      }
      const info = UpdateInfo.fromJson(json as Record<string, unknown>, baseUrl);
      const newer = UpdateService._isNewer(
        info.version,
        info.versionCode,
        UpdateService.currentVersion,
        UpdateService.currentVersionCode,
      );
      if (!newer) return { kind: 'upToDate' };
      admitOffer(info);
      return { kind: 'offer', info };
    } catch (error) {
      log(`Check update error: ${errorText(error)}`);
      return { kind: 'failed', failure: failureOf(error) };
    } finally {
      session.close();
    }
  }

  /** The code decides when it is higher; otherwise the first three numeric parts of the names do. */
  static _isNewer(version: string, code: bigint, currentVersion: string, currentCode: bigint): boolean {
    try {
      if (code > currentCode) return true;
      const offered = versionParts(version);
      const installed = versionParts(currentVersion);
      for (let i = 0; i < VERSION_PARTS_COMPARED; i++) {
        const a = offered[i] ?? 0n;
        const b = installed[i] ?? 0n;
        if (a !== b) return a > b;
      }
      return false;
    } catch {
      return false;
    }
  }

  /**
   * Downloads the package with resume and retries, then hands it off. `expectedSha256`, when given, must
   * match the finished file; `signal` cancels the download and keeps the partial file for a later resume.
   * Returns the hand-off's result or "DOWNLOAD_ERROR: " with the failure's words.
   */
  static async downloadAndInstallApk(
    url: string,
    onProgress: ProgressCallback,
    expectedSha256: string | null = null,
    signal?: AbortSignal,
  ): Promise<string> {
    const report: ProgressListener = ({ received, total, phase }) =>
      onProgress(received, total, progressText(phase));
    return resultText(await UpdateService.download(url, report, { sha256: expectedSha256, signal }));
  }

  /** The download and hand-off as an outcome; `expect` names the digest and size the package must have. */
  static async download(
    url: string,
    onProgress: ProgressListener,
    expect: PackageExpectation,
  ): Promise<DownloadOutcome> {
    const { http, files, clock, lock, log } = platform();
    await UpdateService.loadNativeVersion();
    const install = (path: string) => UpdateService.handOff(path);
    // Only a download needs this code (and its hashing): the page loads it then, not at every start.
    let PackageDownload;
    try {
      ({ PackageDownload } = await import('./package_download.ts'));
    } catch (error) {
      return { kind: 'failed', failure: failureOf(error) };
    }
    return new PackageDownload({ http, files, clock, lock, log, install }, url, onProgress, expect).run();
  }

  /** The host's installer, else the system's file opener: "SUCCESS", "FAILED" or the host's own answer. */
  static async triggerInstall(path: string): Promise<string> {
    return handOffText(await UpdateService.handOff(path));
  }

  private static async handOff(path: string): Promise<HandOff> {
    const { host, opener, log } = platform();
    try {
      const answer = await host.invokeMethod(HostMethod.installApk, { [HostArg.filePath]: path });
      if (typeof answer === 'string' && answer !== '') return { by: 'host', answer };
    } catch (error) {
      log(`Native installer channel error: ${errorText(error)}`);
    }
    try {
      return { by: 'opener', opened: await opener.open(path) };
    } catch {
      return { by: 'opener', opened: false };
    }
  }

  /** Whether the app may install packages; true unless the host says no. */
  static async canRequestPackageInstalls(): Promise<boolean> {
    try {
      const answer = await platform().host.invokeMethod(HostMethod.canRequestPackageInstalls);
      return typeof answer === 'boolean' ? answer : true;
    } catch {
      return true;
    }
  }

  /** Opens the system setting for installing packages and waits until the host answers. */
  static async openInstallPermissionSettings(): Promise<void> {
    try {
      await platform().host.invokeMethod(HostMethod.openInstallPermissionSettings);
    } catch {
      // The setting is a courtesy; the dialog goes on either way.
    }
  }
}

function platform(): UpdatePlatform {
  if (configured === null) throw new Error('UpdateService.configure was not called');
  return configured;
}

/** The numeric parts of a version name; a part that is not all digits counts as 0. */
function versionParts(version: string): bigint[] {
  return version.split('.').map((part) => (/^[0-9]+$/.test(part) ? (parseInt64(part) ?? 0n) : 0n));
}

/** The whole body, refused as soon as the declared or the received length passes `maxBytes`. */
async function readCapped(response: HttpResponse, maxBytes: number): Promise<Uint8Array> {
  const tooLarge = () => new RangeError(`The manifest is larger than ${maxBytes} bytes`);
  if (Number(response.header('content-length') ?? 0) > maxBytes) throw tooLarge();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of response.body) {
    length += chunk.length;
    if (length > maxBytes) throw tooLarge();
    chunks.push(chunk);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
