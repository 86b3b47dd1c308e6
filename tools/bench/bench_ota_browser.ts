/**
 * Throughput of a package download in Chromium, through the app's update service and the private file
 * system, as a ratio to curl fetching the same file from the same loopback reference update server in the
 * same run.
 *   npm run bench:ota-browser [-- --mb 200 --runs 3]
 * Prints medians (MB/s, one MB being 1048576 bytes) and their ratios to curl: Chromium's fetch alone (its
 * ceiling here), the app's download, the same with the digest check; then the page's JS heap kept (after
 * a full collection) before, halfway through and after one more download. Needs Debian's chromium and curl.
 */
import { randomBytes, createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import { parseArgs, promisify } from 'node:util';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { startModulePageServer } from '../browser/module_page_server.ts';
import { findChromium, launchChromiumWithProfile } from '../browser/browser.ts';
import { PACKAGE_PATH } from '../browser/update_server_fixture.ts';
import { createUpdateServer } from '../../server/update_server.ts';
import type * as BenchPage from './support/ota_browser_page.ts';
import { BYTES_PER_MB } from '../../src/models/byte_units.ts';

const { values } = parseArgs({
  options: { mb: { type: 'string', default: '200' }, runs: { type: 'string', default: '3' } },
});
const size = Number(values.mb) * BYTES_PER_MB;
const runs = Number(values.runs);
const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('no Chromium on PATH and no CHROMIUM_PATH set');

const exec = promisify(execFile);
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const mbPerSecond = (seconds: number) => size / BYTES_PER_MB / seconds;

const scratch = resolve('.cache/bench-ota-browser');
const bytes = new Uint8Array(randomBytes(size));
const sha256 = createHash('sha256').update(bytes).digest('hex');
// The reference update server, serving the package from a release folder on disk.
mkdirSync(resolve(scratch, 'release/dl'), { recursive: true });
writeFileSync(resolve(scratch, 'release', PACKAGE_PATH.slice(1)), bytes);
const updateServer = createUpdateServer(resolve(scratch, 'release'));
await new Promise<void>((done) => updateServer.listen(0, '127.0.0.1', done));
const url = `http://127.0.0.1:${(updateServer.address() as AddressInfo).port}${PACKAGE_PATH}`;

const server = await startModulePageServer('/tools/bench/support/ota_browser_page.ts', 'bench');
const browser = await launchChromiumWithProfile(
  chromiumPath,
  resolve('.cache/testdata/video/vtest.y4m'),
  resolve(scratch, 'profile'),
);
try {
  const page = await browser.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as { bench?: unknown }).bench !== undefined);
  const inPage = async (digest: string | null, measureHeap = false) => {
    const report = await page.evaluate(
      ({ url, digest, measureHeap }) =>
        (window as unknown as { bench: typeof BenchPage }).bench.download(url, digest, measureHeap),
      { url, digest, measureHeap },
    );
    if (!report.handedOff) throw new Error(`download ended with ${report.result}: ${report.logs.join('; ')}`);
    return report;
  };

  const curlSeconds: number[] = [];
  const fetchSeconds: number[] = [];
  const appSeconds: number[] = [];
  const digestSeconds: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Interleaved, so that both see the same load on the machine.
    const out = resolve(scratch, 'curl.apk');
    // Not a blocking call: the server answering curl runs in this process.
    const curl = await exec('curl', ['-s', '-o', out, '-w', '%{time_total}', url]);
    curlSeconds.push(Number(curl.stdout));
    rmSync(out, { force: true });
    fetchSeconds.push(
      await page.evaluate(
        (url) => (window as unknown as { bench: typeof BenchPage }).bench.fetchOnly(url),
        url,
      ),
    );
    for (const [digest, list] of [
      [null, appSeconds],
      [sha256, digestSeconds],
    ] as const) {
      list.push((await inPage(digest)).seconds);
    }
  }
  const heap = await inPage(sha256, true);
  const curlRate = mbPerSecond(median(curlSeconds));
  const fetchRate = mbPerSecond(median(fetchSeconds));
  const appRate = mbPerSecond(median(appSeconds));
  const digestRate = mbPerSecond(median(digestSeconds));
  console.log(`package: ${values.mb} MB, ${runs} runs each, medians`);
  console.log(`curl to a file:                      ${curlRate.toFixed(1)} MB/s`);
  console.log(
    `Chromium fetch alone, nothing kept:  ${fetchRate.toFixed(1)} MB/s  ratio ${(fetchRate / curlRate).toFixed(2)}`,
  );
  console.log(
    `Chromium, update service + OPFS:     ${appRate.toFixed(1)} MB/s  ratio ${(appRate / curlRate).toFixed(2)}`,
  );
  console.log(
    `  with the SHA-256 check of the file: ${digestRate.toFixed(1)} MB/s  ratio ${(digestRate / curlRate).toFixed(2)}`,
  );
  const inMb = (n: number) => (n / BYTES_PER_MB).toFixed(1);
  console.log(
    `page JS heap kept: ${inMb(heap.heapBefore)} MB before, ${inMb(heap.heapMidway)} MB halfway, ${inMb(heap.heapAfter)} MB after`,
  );
} finally {
  await browser.close();
  await server.close();
  updateServer.closeAllConnections();
  await new Promise((done) => updateServer.close(done));
  rmSync(scratch, { recursive: true, force: true });
}
