/*
 * Exercises a browser-backed event log and an alert snapshot in a real Chromium, checking how old
 * entries give way to a count, a byte limit and a storage quota. The tests share one server and
 * one browser, but each takes its own page from openPage; browser.newPage gives that page a fresh
 * context, so no log carries over between tests. Work runs in the page through window.monitoring,
 * and the assertions run in Node on the serialised results.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { greenAccent } from '../src/ui/shared/palette.ts';
import { findChromium, launchChromium } from '../tools/browser/browser.ts';
import { startModulePageServer, type ModulePageServer } from '../tools/browser/module_page_server.ts';
import type * as MonitoringPage from './monitoring_page.ts';

// The event log in Chromium's IndexedDB and the alert snapshot on its canvas, driven through
// `monitoring_page.ts` as the dev server serves it.

const chromiumPath = findChromium();

declare global {
  interface Window {
    monitoring: typeof MonitoringPage;
  }
}

/**
 * Drops the top eight bits (alpha) and splits the rest: 0xff102030 gives [16, 32, 48].
 */
const rgb = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
/** Within what JPEG's colour blur of a 2.5 px stroke into grey leaves; the grey itself is far off the accent. */
const near = (actual: number[], expected: number[]) =>
  actual.every((v, i) => Math.abs(v - expected[i]) <= 40);

describe.skipIf(!chromiumPath)('event log and snapshots in Chromium', () => {
  let server: ModulePageServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startModulePageServer('/e2e/monitoring_page.ts', 'monitoring');
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function openPage(): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(server.url);
    // The load event alone does not prove that the module has put its exports on window, so wait
    // for the global itself.
    await page.waitForFunction(() => window.monitoring !== undefined);
    return page;
  }

  it('keeps 500 events, dropping the oldest', async () => {
    const page = await openPage();
    const run = await page.evaluate(() => window.monitoring.fillLog(undefined, 503, 100));
    expect(run.times).toHaveLength(500);
    // Newest first: 503 additions with room for 500 leave 503 down to 4.
    expect([run.times[0], run.times.at(-1)]).toEqual([503, 4]);
    expect(run.answers.slice(-3)).toEqual([501, 502, 503]);
    await page.close();
  });

  it('keeps its bytes within the limit, dropping the oldest, and never the newest', async () => {
    const page = await openPage();
    const limits = { maxEvents: 500, maxBytes: 3500 };
    const run = await page.evaluate((limits) => window.monitoring.fillLog(limits, 6, 1000), limits);
    // Three entries of 1000 bytes make 3000; a fourth would make 4000 and pass the limit of 3500.
    expect([run.times, run.bytes]).toEqual([[6, 5, 4], 3000]);
    // One entry of 5000 bytes is over the limit by itself, yet the newest must stay.
    const alone = await page.evaluate((limits) => window.monitoring.fillLog(limits, 2, 5000), limits);
    expect(alone.times).toEqual([2]);
    await page.close();
  });

  it('a full storage drops the oldest and stores the newest', async () => {
    const page = await openPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(server.url).origin,
      quotaSize: 3 * 1024 * 1024,
    });
    // Six entries of 512 KiB would fill the 3 MiB quota exactly, leaving nothing for the
    // database's own overhead, hence fewer than six below.
    const run = await page.evaluate(() => window.monitoring.fillLog(undefined, 12, 512 * 1024));
    // Sending the origin without a quotaSize lifts the override.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(server.url).origin });
    // Every addition succeeded, the newest ones are kept, and the quota forced the oldest out.
    expect(run.answers).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(run.times[0]).toBe(12);
    expect(run.times.length).toBeLessThan(6);
    expect(run.times).toEqual([...run.times].sort((a, b) => b - a));
    await page.close();
  });

  it('deletes one event, and all', async () => {
    const page = await openPage();
    expect(await page.evaluate(() => window.monitoring.deleteAndClear())).toEqual({
      afterDelete: [3, 1],
      afterClear: 0,
    });
    await page.close();
  });

  it('a snapshot is a JPEG at most 640 px wide with the boxes on the picture', async () => {
    const page = await openPage();
    const shot = await page.evaluate(() => window.monitoring.snapshotOfPicture());
    expect([shot.width, shot.height, shot.type]).toEqual([640, 360, 'image/jpeg']);
    expect(near(shot.boxEdge, rgb(greenAccent))).toBe(true);
    expect(near(shot.middle, [128, 128, 128])).toBe(true);
    await page.close();
  });
});
