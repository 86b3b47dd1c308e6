/**
 * Alerts as the user meets them: the built app in Chromium, its fake camera looping the first 60 s of the
 * street video, a region traced over the walkway, for `--seconds` (60) per setting: the steady alert off with
 * the event log off, off with the log on, and on with the log on.
 *   npm run bench:alerts [-- --seconds N] [-- --json] [-- --out DIR]
 * Per setting: alerts (vibrations), entries stored in the log, the time from an alert to its stored entry
 * (median, max), the header's frame rate (median) and the worker's busy time per analysed frame (median, p90).
 * `--out DIR` writes each setting's logged snapshots there, so that each alert can be matched to a walker.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_SETTINGS, type MonitorSettings } from '../../src/models/monitor_settings.ts';
import type { _HomeScreenState } from '../../src/ui/home/home_screen_state.ts';
import { startAppServer, type AppServer } from '../browser/app_server.ts';
import { findChromium, launchChromium } from '../browser/browser.ts';
import { walkwayRegion } from '../browser/street_scene.ts';
import { observedDetectorWorker, quantile, workerBusy } from './support/live_measures.ts';
import { traceRegion } from '../browser/region_trace.ts';
import { alertTimes, installAlertProbe } from './support/alert_probe.ts';
import { walkwayClip } from '../browser/camera_clips.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    json: { type: 'boolean', default: false },
    out: { type: 'string' },
  },
});
const seconds = Number(values.seconds);
const log = (line: string) => process.stderr.write(line + '\n');

async function measure(browser: Browser, server: AppServer, name: string, change: Partial<MonitorSettings>) {
  const page: Page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.addInitScript(installAlertProbe, { ...DEFAULT_SETTINGS, ...change });
  await page.goto(server.url);
  await page.getByText(/^FPS: [1-9]\d*$/).waitFor({ timeout: 120_000 });
  const worker = await observedDetectorWorker(page);
  await traceRegion(page, walkwayRegion);
  const fps: number[] = [];
  for (let s = 0; s < seconds; s++) {
    await page.waitForTimeout(1000);
    fps.push(Number((await page.getByText(/^FPS: \d+$/).textContent())!.slice('FPS: '.length)));
  }
  // Entries still being written when the time is up are waited for.
  await page.waitForTimeout(2000);
  const { alerts, stored } = await alertTimes(page);
  const busy = await workerBusy(worker);
  if (values.out) await saveSnapshots(page, resolve(values.out, name));
  await page.close();
  const storeDelays = stored.map((time, i) => time - alerts[i]);
  return {
    alerts: alerts.length,
    stored: stored.length,
    alertToStoredMedianMs: quantile(storeDelays, 0.5),
    alertToStoredMaxMs: quantile(storeDelays, 1),
    fpsMedian: quantile(fps, 0.5),
    workerBusyMedianMs: quantile(busy, 0.5),
    workerBusyP90Ms: quantile(busy, 0.9),
  };
}

/** The log's snapshots as JPEG files, named by their order and time of day. */
async function saveSnapshots(page: Page, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const shots = await page.evaluate(async () => {
    const screen = document
      .querySelector('arvelo-camera-vision-app')!
      .shadowRoot!.querySelector('home-screen');
    const holder = screen as unknown as { state?: _HomeScreenState; _state?: _HomeScreenState };
    const state = (holder.state ?? holder._state)!;
    await state.eventLog.load();
    return Promise.all(
      state.eventLog.events
        .filter((event) => event.kind === undefined)
        .map(async (event) => ({
          time: new Date(event.timeMillis).toISOString().slice(11, 23).replaceAll(':', ''),
          bytes: [...new Uint8Array(await event.snapshot.arrayBuffer())],
        })),
    );
  });
  shots
    .reverse()
    .forEach(({ time, bytes }, i) => writeFileSync(`${dir}/${i + 1}_${time}.jpg`, Buffer.from(bytes)));
}

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('no Chromium on PATH and no CHROMIUM_PATH set');
const server = await startAppServer();
const browser = await launchChromium(chromiumPath, walkwayClip());
const results: Record<string, unknown> = { seconds };
try {
  for (const [name, change] of [
    ['plainNoLog', { steadyAlert: false, eventLog: false }],
    ['plainWithLog', { steadyAlert: false, eventLog: true }],
    ['steadyWithLog', { steadyAlert: true, eventLog: true }],
  ] as const) {
    results[name] = await measure(browser, server, name, change);
    log(`${name}: ${JSON.stringify(results[name])}`);
  }
} finally {
  await browser.close();
  await server.close();
}
if (values.json) console.log(JSON.stringify(results));
else console.log(JSON.stringify(results, null, 2));
