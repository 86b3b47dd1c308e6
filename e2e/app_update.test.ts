import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import packageJson from '../package.json' with { type: 'json' };
import { texts } from '../src/models/texts.ts';
import { startAppServer, type AppServer } from '../tools/browser/app_server.ts';
import { findChromium, launchChromium } from '../tools/browser/browser.ts';
import { updateDialog } from './harness/screen.ts';
import { animationsSettled } from './harness/settled.ts';
import { shots, streetCamera } from './harness/suites.ts';
import {
  PACKAGE_PATH,
  manifestFor,
  startUpdateFixture,
  type UpdateFixture,
} from '../tools/browser/update_server_fixture.ts';

// The built app against a loopback update server that offers a newer release and sends its package slowly:
// the offer at start-up, a download with a moving bar, a reload in the middle that resumes from the stored
// bytes, the package offered as a download and the view saying where it went, then a manual check that finds nothing.

const chromiumPath = findChromium();
const packageBytes = new Uint8Array(randomBytes(6 * 1048576 + 12_345));
/** Slow enough that a reload lands well inside the download. */
const bytesPerSecond = 1.5 * 1048576;
/** The model loads and the camera opens before the check starts. */
const startUpMs = 120_000;

/** Length of a file of the app's temporary folder in the private file system, or -1. */
function storedLength(page: Page, name: string): Promise<number> {
  return page.evaluate(async (name) => {
    try {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      return (await (await tmp.getFileHandle(name)).getFile()).size;
    } catch {
      return -1;
    }
  }, name);
}

/** The shown progress bar's value. */
const barValue = (page: Page) =>
  updateDialog(page)
    .locator('md-linear-progress')
    .evaluate((bar: HTMLElement & { value: number }) => bar.value);

describe.skipIf(!chromiumPath)('over-the-air update in Chromium', () => {
  let fixture: UpdateFixture;
  let server: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    execFileSync('bash', ['tools/fetch_test_data.sh'], { stdio: 'inherit' });
    mkdirSync(shots, { recursive: true });
    fixture = await startUpdateFixture(packageBytes, bytesPerSecond);
    fixture.manifest = manifestFor(fixture.baseUrl, packageBytes, '9.9.9', 99);
    server = await startAppServer({ updateServerBaseUrl: fixture.baseUrl });
    browser = await launchChromium(chromiumPath!, streetCamera);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await fixture?.close();
  });

  it('offers at start-up, downloads, resumes after a reload, installs, and then finds itself up to date', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(server.url);
    const dialog = updateDialog(page);
    const size = `${(packageBytes.length / 1048576).toFixed(1)} MB`;
    await dialog.getByText(texts.updateNow(size)).waitFor({ timeout: startUpMs });
    await dialog.getByText(`v${packageJson.version}  ➔  v9.9.9`).waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/app-update-ready.png` });

    await dialog.getByText(texts.updateNow(size)).click();
    await dialog.getByText(texts.downloadSource(new URL(fixture.baseUrl).host)).waitFor();
    await expect.poll(() => barValue(page), { timeout: 20_000, interval: 100 }).toBeGreaterThan(0);
    const first = await barValue(page);
    await expect.poll(() => barValue(page), { timeout: 20_000, interval: 100 }).toBeGreaterThan(first); // the bar moves
    await page.screenshot({ path: `${shots}/app-update-downloading.png` });

    // Reload once a good part has arrived but far from the end.
    const firstGet = fixture.requests.find((r) => r.method === 'GET' && r.path === PACKAGE_PATH)!;
    expect(firstGet.range).toBe(null);
    await expect
      .poll(() => firstGet.sent, { timeout: 60_000, interval: 20 })
      .toBeGreaterThanOrEqual(2 * 1048576);
    await page.reload();
    const sentBeforeReload = firstGet.sent;
    await dialog.getByText(texts.updateNow(size)).waitFor({ timeout: startUpMs });
    const stored = await storedLength(page, 'ArveloCameraVision-update.apk.download');
    expect(stored).toBeGreaterThan(1048576);
    expect(stored).toBeLessThanOrEqual(sentBeforeReload);
    expect(stored).toBeLessThan(packageBytes.length);

    const gets = () => fixture.requests.filter((r) => r.method === 'GET' && r.path === PACKAGE_PATH);
    const getsBefore = gets().length;
    const downloadOffered = page.waitForEvent('download', { timeout: 60_000 });
    await dialog.getByText(texts.updateNow(size)).click();
    await dialog.getByText(texts.savedToDownloads).waitFor({ timeout: 60_000 });
    await page.screenshot({ path: `${shots}/app-update-installing.png` });
    const resumed = gets().slice(getsBefore);
    // From the stored length, and only while the package is still the one whose start is stored.
    expect(resumed.map((r) => [r.range, r.ifRange])).toEqual([[`bytes=${stored}-`, fixture.etag]]);
    expect(resumed[0].sent).toBe(packageBytes.length - stored);

    const download = await downloadOffered;
    expect(download.suggestedFilename()).toBe('ArveloCameraVision-update.apk');
    expect(Buffer.compare(readFileSync((await download.path())!), packageBytes)).toBe(0);
    await dialog.waitFor({ state: 'detached', timeout: 10_000 }); // closes itself after the hand-off

    fixture.manifest = manifestFor(fixture.baseUrl, packageBytes, '0.0.1', 0);
    await page.getByRole('button', { name: texts.ota }).click();
    const message = page.getByText(texts.upToDate(packageJson.version));
    await message.waitFor();
    await page.screenshot({ path: `${shots}/app-update-up-to-date.png` });
    await message.waitFor({ state: 'detached', timeout: 10_000 });
    await context.close();
  }, 300_000); // two start-ups of the app, each loading the model, on a machine that may be busy
});
