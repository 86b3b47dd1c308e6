import { JsonNumber } from './json_value.ts';
import { parseInt64 } from './int64.ts';
import { texts } from './texts.ts';

/** Where a release's package lives under the server's base address when the manifest names no address. */
export const DEFAULT_PACKAGE_PATH = '/dl/ArveloCameraVision-release.apk';

const DEFAULT_VERSION = '1.0.0';
const DEFAULT_VERSION_CODE = 1n;
const DEFAULT_FILE_SIZE = 78198043n;

/** The manifest a release publishes as `version.json`: the release tool writes it and the check reads it. */
export interface ReleaseManifest {
  readonly version: string;
  readonly versionCode: bigint;
  readonly releaseNotes: string;
  readonly android: {
    /** Absent: the package is at the server's default path. */
    readonly downloadUrl?: string;
    readonly fileSize: number;
    readonly sha256: string;
  };
}

/** The manifest as published. The code is written as its digits: a 64-bit code keeps every one of them. */
export function manifestText(manifest: ReleaseManifest): string {
  const { downloadUrl, fileSize, sha256 } = manifest.android;
  const android: string[] = [];
  if (downloadUrl !== undefined) android.push(`"downloadUrl": ${JSON.stringify(downloadUrl)}`);
  android.push(`"fileSize": ${fileSize}`, `"sha256": ${JSON.stringify(sha256)}`);
  return `{
  "version": ${JSON.stringify(manifest.version)},
  "versionCode": ${manifest.versionCode},
  "releaseNotes": ${JSON.stringify(manifest.releaseNotes)},
  "android": {
    ${android.join(',\n    ')}
  }
}
`;
}

/** A manifest as it arrives: any field may be missing or of another type. */
type ManifestFields = { readonly [key in keyof ReleaseManifest]?: unknown };
type PackageFields = { readonly [key in keyof ReleaseManifest['android']]?: unknown };

/** The manifest's fields a default can stand in for. */
export type ManifestField =
  'version' | 'versionCode' | 'releaseNotes' | 'android.downloadUrl' | 'android.fileSize';

/** An update offered by the server's manifest; lives for one check and its dialog. */
export class UpdateInfo {
  readonly version: string;
  readonly versionCode: bigint;
  readonly releaseNotes: string;
  readonly downloadUrl: string;
  readonly fileSize: bigint;
  /** The package's SHA-256 in lower-case hex, when the manifest gives one. */
  readonly sha256: string | null;
  /** The fields that were missing or unreadable, whose defaults stand in. */
  readonly defaulted: readonly ManifestField[];

  constructor(
    version: string,
    versionCode: bigint,
    releaseNotes: string,
    downloadUrl: string,
    fileSize: bigint,
    sha256: string | null,
    defaulted: readonly ManifestField[] = [],
  ) {
    this.version = version;
    this.versionCode = versionCode;
    this.releaseNotes = releaseNotes;
    this.downloadUrl = downloadUrl;
    this.fileSize = fileSize;
    this.sha256 = sha256;
    this.defaulted = defaulted;
  }

  /** The package's size as the manifest states it; null where the default stands in. */
  get statedFileSize(): number | null {
    return this.defaulted.includes('android.fileSize') ? null : Number(this.fileSize);
  }

  /**
   * The offer of a manifest object. Numbers read exactly when they come as `JsonNumber` (see
   * `parseJsonExact`); plain JavaScript numbers are taken as they are. Fails only when "android" is present
   * and neither an object nor null.
   */
  static fromJson(json: Record<string, unknown>, baseUrl: string): UpdateInfo {
    const manifest: ManifestFields = json;
    const android = manifest.android ?? {};
    if (!isObject(android)) throw new TypeError(`"android" is not an object: ${textOf(android)}`);
    const fields: PackageFields = android;
    const sha256 = fields.sha256 ?? null;
    const defaulted: ManifestField[] = [];
    const text = (value: unknown, field: ManifestField, fallback: string) =>
      stated(textOf, value, field, defaulted) ?? fallback;
    const int64 = (value: unknown, field: ManifestField, fallback: bigint) =>
      stated((v) => parseInt64(textOf(v)), value, field, defaulted) ?? fallback;
    return new UpdateInfo(
      text(manifest.version, 'version', DEFAULT_VERSION),
      int64(manifest.versionCode, 'versionCode', DEFAULT_VERSION_CODE),
      text(manifest.releaseNotes, 'releaseNotes', texts.defaultReleaseNotes),
      text(fields.downloadUrl, 'android.downloadUrl', baseUrl + DEFAULT_PACKAGE_PATH),
      int64(fields.fileSize, 'android.fileSize', DEFAULT_FILE_SIZE),
      sha256 === null ? null : textOf(sha256).toLowerCase(),
      defaulted,
    );
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/** A field's value read by `read`; null (and the field noted in `defaulted`) when missing or unreadable. */
function stated<T>(
  read: (value: unknown) => T | null,
  value: unknown,
  field: ManifestField,
  defaulted: ManifestField[],
): T | null {
  const result = value === null || value === undefined ? null : read(value);
  if (result === null) defaulted.push(field);
  return result;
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
