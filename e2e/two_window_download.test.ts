import { createHash, randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texts } from '../src/models/texts.ts';
import { findChromium, launchChromium } from '../tools/browser/browser.ts';
import { startModulePageServer, type ModulePageServer } from '../tools/browser/module_page_server.ts';
import type * as DownloadPage from './two_window_download_page.ts';
import {
  PACKAGE_PATH,
  startUpdateFixture,
  type UpdateFixture,
} from '../tools/browser/update_server_fixture.ts';

// Two windows of the app accept the same offer: one downloads, the other waits for it under the Web Lock and
// then hands over the finished, checked package. Neither writes the file while the other holds it.

const chromiumPath = findChromium();
const packageBytes = new Uint8Array(randomBytes(3 * 1048576));

declare global {
  interface Window {
    downloadProbe: typeof DownloadPage;
  }
}

describe.skipIf(!chromiumPath)('two windows, one download', () => {
  let server: ModulePageServer;
  let fixture: UpdateFixture;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    fixture = await startUpdateFixture(packageBytes, 1.5 * 1048576);
    server = await startModulePageServer('/e2e/two_window_download_page.ts', 'downloadProbe');
    browser = await launchChromium(chromiumPath!);
    context = await browser.newContext();
  }, 150_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await fixture?.close();
  });

  async function openWindow(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => window.downloadProbe !== undefined, undefined, { timeout: 150_000 });
    return page;
  }

  it('the second window waits with its message, then reuses the package; one GET in all', async () => {
    const [first, second] = [await openWindow(), await openWindow()];
    const url = fixture.baseUrl + PACKAGE_PATH;
    const sha256 = createHash('sha256').update(packageBytes).digest('hex');
    await first.evaluate(({ url, sha256 }) => window.downloadProbe.start(url, sha256), { url, sha256 });
    await first.waitForFunction(() => window.downloadProbe.reports.some((text) => text.endsWith('MB/s')));
    await second.evaluate(({ url, sha256 }) => window.downloadProbe.start(url, sha256), { url, sha256 });
    const finished = (page: Page) =>
      page.waitForFunction(() => window.downloadProbe.result, undefined, { timeout: 60_000 });
    await Promise.all([finished(first), finished(second)]);
    const outcome = (page: Page) => page.evaluate(() => ({ ...window.downloadProbe, start: undefined }));
    const [one, two] = [await outcome(first), await outcome(second)];
    expect([one.result, two.result]).toEqual(['SUCCESS', 'SUCCESS']);
    expect(two.reports).toEqual([texts.otherWindowDownloading, '100%']);
    expect([...one.logs, ...two.logs]).toEqual([]);
    expect(fixture.requests.filter((r) => r.method === 'GET' && r.path === PACKAGE_PATH)).toHaveLength(1);
  }, 120_000);
});
