import type { HostChannel } from '../host/host_channel.ts';
import type { UpdateInfo } from '../models/update_info.ts';
import type { WallClock } from '../platform/clock.ts';
import type { FileOpener } from '../platform/file_opener.ts';
import type { FileSystem } from '../platform/file_system.ts';
import type { HttpClient } from '../platform/http_client.ts';

/** A download's progress: bytes present, expected total (0 when unknown), and a speed or a final word. */
export type ProgressCallback = (received: number, total: number, text: string) => void;

/** What the update operations run on. */
export interface UpdatePlatform {
  /** Scheme and host of the update server, without a trailing slash. */
  readonly baseUrl: string;
  readonly http: HttpClient;
  readonly files: FileSystem;
  readonly opener: FileOpener;
  readonly host: HostChannel;
  readonly clock: WallClock;
  readonly log: (line: string) => void;
}

/** What the dialog and the home screen use; the `UpdateService` class object itself satisfies it. */
export interface UpdateOperations {
  readonly currentVersion: string;
  checkForUpdate(): Promise<UpdateInfo | null>;
  canRequestPackageInstalls(): Promise<boolean>;
  openInstallPermissionSettings(): Promise<void>;
  downloadAndInstallApk(
    url: string,
    onProgress: ProgressCallback,
    expectedSha256?: string | null,
  ): Promise<string>;
}
