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
}
