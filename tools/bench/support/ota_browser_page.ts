// Runs in the browser page of the Chromium download benchmark: the app's update service on the browser's
// own platform (fetch, the private file system), with a host that takes the package at once.
import { HostMethod, type HostChannel, type HostMethodName } from '../../../src/host/host_channel.ts';
import { ignore } from '../../../src/models/ignore.ts';
import { BrowserClock } from '../../../src/platform/clock.ts';
import { DownloadFileOpener } from '../../../src/platform/download_file_opener.ts';
import { WebDownloadLock } from '../../../src/platform/download_lock.ts';
import { FetchHttpClient } from '../../../src/platform/http_client.ts';
import { OpfsFileSystem } from '../../../src/platform/opfs/opfs_file_system.ts';
import { resultText } from '../../../src/services/update/update_result.ts';
import { UpdateService } from '../../../src/services/update/update_service.ts';

/** Answers the hand-off itself, so that the package is not offered as a 200 MB download at every run. */
const acceptingHost: HostChannel = {
  async invokeMethod(method: HostMethodName) {
    return method === HostMethod.installApk ? 'SUCCESS' : null;
  },
};

const logs: string[] = [];

/** The JS heap in use after a full collection: what is really kept, not garbage waiting for the collector. */
function heapKept(): number {
  const gc = (globalThis as unknown as { gc?: () => void }).gc;
  // Twice: buffers read from files are released only by a second full collection.
  gc?.();
  gc?.();
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
}

/**
 * Downloads `url` from scratch; reports the result and the seconds it took, or with `measureHeap` (an untimed
 * run: collections take time) the heap kept before, at the download's midpoint and after it.
 */
export async function download(url: string, sha256: string | null, measureHeap: boolean) {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('tmp', { recursive: true }).catch(ignore);
  UpdateService.configure({
    baseUrl: new URL(url).origin,
    http: new FetchHttpClient(),
    files: new OpfsFileSystem(),
    opener: new DownloadFileOpener(),
    host: acceptingHost,
    clock: new BrowserClock(),
    lock: new WebDownloadLock(),
    log: (line) => logs.push(line),
  });
  const heapBefore = measureHeap ? heapKept() : 0;
  let heapMidway = 0;
  const start = performance.now();
  const outcome = await UpdateService.download(
    url,
    ({ received, total }) => {
      if (measureHeap && heapMidway === 0 && received * 2 >= total) heapMidway = heapKept();
    },
    { sha256 },
  );
  const seconds = (performance.now() - start) / 1000;
  const heapAfter = measureHeap ? heapKept() : 0;
  const handedOff = outcome.kind === 'handedOff';
  const result = resultText(outcome);
  return { handedOff, result, seconds, heapBefore, heapMidway, heapAfter, logs: logs.splice(0) };
}
/** Seconds to read `url` with fetch alone, storing nothing: the browser's own ceiling on this machine. */
export async function fetchOnly(url: string): Promise<number> {
  const start = performance.now();
  // Past the HTTP cache, as the app's client goes: storing 200 MB there would slow the read down.
  const reader = (await fetch(url, { cache: 'no-store' })).body!.getReader();
  while (!(await reader.read()).done);
  return (performance.now() - start) / 1000;
}
