import { JsonNumber } from './json_value.ts';
import { parseInt64 } from './int64.ts';
import { texts } from './texts.ts';

/** Where a release's package lives under the server's base address when the manifest names no address. */
export const DEFAULT_PACKAGE_PATH = '/dl/ArveloCameraVision-release.apk';

const DEFAULT_VERSION = '1.0.0';
const DEFAULT_VERSION_CODE = 1n;
const DEFAULT_FILE_SIZE = 78198043n;

/** An update offered by the server's manifest; lives for one check and its dialog. */
export class UpdateInfo {
  readonly version: string;
  readonly versionCode: bigint;
  readonly releaseNotes: string;
  readonly downloadUrl: string;
  readonly fileSize: bigint;
  /** The package's SHA-256 in lower-case hex, when the manifest gives one. */
  readonly sha256: string | null;

  constructor(
    version: string,
    versionCode: bigint,
    releaseNotes: string,
    downloadUrl: string,
    fileSize: bigint,
    sha256: string | null,
  ) {
    this.version = version;
    this.versionCode = versionCode;
    this.releaseNotes = releaseNotes;
    this.downloadUrl = downloadUrl;
    this.fileSize = fileSize;
    this.sha256 = sha256;
  }

  /**
   * The offer of a manifest object. Numbers read exactly when they come as `JsonNumber` (see
   * `parseJsonExact`); plain JavaScript numbers are taken as they are. Fails only when "android" is present
   * and neither an object nor null.
   */
  static fromJson(json: Record<string, unknown>, baseUrl: string): UpdateInfo {
    const android = json['android'] ?? {};
    if (!isObject(android)) throw new TypeError(`"android" is not an object: ${textOf(android)}`);
    const sha256 = android['sha256'] ?? null;
    return new UpdateInfo(
      textOr(json['version'], DEFAULT_VERSION),
      int64Or(json['versionCode'], DEFAULT_VERSION_CODE),
      textOr(json['releaseNotes'], texts.defaultReleaseNotes),
      textOr(android['downloadUrl'], baseUrl + DEFAULT_PACKAGE_PATH),
      int64Or(android['fileSize'], DEFAULT_FILE_SIZE),
      sha256 === null ? null : textOf(sha256).toLowerCase(),
    );
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

function int64Or(value: unknown, fallback: bigint): bigint {
  return value === null || value === undefined ? fallback : (parseInt64(textOf(value)) ?? fallback);
}

/** A manifest value as text: strings unchanged, numbers as written, arrays and objects as compact JSON. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(jsonTextOf).join(',')}]`;
  if (isObject(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${JSON.stringify(key)}:${jsonTextOf(item)}`)
      .join(',')}}`;
  }
  return String(value);
}

function jsonTextOf(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : value === undefined ? 'null' : textOf(value);
}
