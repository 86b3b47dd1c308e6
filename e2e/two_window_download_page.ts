// Runs in each browser page of the two-window download test: the update service over the browser's own
// platform (fetch, the private file system, Web Locks), with a host that takes every package.
import { HostMethod, type HostChannel, type HostMethodName } from '../src/host/host_channel.ts';
import { BrowserClock } from '../src/platform/clock.ts';
import { WebDownloadLock } from '../src/platform/download_lock.ts';
import { FetchHttpClient } from '../src/platform/http_client.ts';
import { OpfsFileSystem } from '../src/platform/opfs/opfs_file_system.ts';
import { UpdateService } from '../src/services/update/update_service.ts';

const acceptingHost: HostChannel = {
  invokeMethod: async (method: HostMethodName) => (method === HostMethod.installApk ? 'SUCCESS' : null),
};

export const reports: string[] = [];
export const logs: string[] = [];
export let result: string | null = null;

/** Starts one download of `url`; `reports` and `result` show how it goes. */
export function start(url: string, sha256: string): void {
  UpdateService.configure({
    baseUrl: new URL(url).origin,
    http: new FetchHttpClient(),
    files: new OpfsFileSystem(),
    opener: { open: async () => false },
    host: acceptingHost,
    clock: new BrowserClock(),
    lock: new WebDownloadLock(),
    log: (line) => logs.push(line),
  });
  void UpdateService.downloadAndInstallApk(url, (_received, _total, text) => reports.push(text), sha256).then(
    (answer) => (result = answer),
  );
}
