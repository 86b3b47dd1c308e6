/**
 * Alerts as the user meets them: the built app in Chromium, its fake camera looping the first 60 s of the
 * street video, a region traced over the walkway, for `--seconds` (60) per setting: the steady alert off with
 * the event log off, off with the log on, and on with the log on.
 *   npm run bench:alerts [-- --seconds N] [-- --json] [-- --out DIR]
 * Per setting: alerts (vibrations), entries stored in the log, the time from an alert to its stored entry
 * (median, max), the header's frame rate (median) and the worker's busy time per analysed frame (median, p90).
 * `--out DIR` writes each setting's logged snapshots there, so that each alert can be matched to a walker.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_SETTINGS, type MonitorSettings } from '../../src/models/monitor_settings.ts';
import type { _HomeScreenState } from '../../src/ui/home/home_screen_state.ts';
import { startAppServer, type AppServer } from '../browser/app_server.ts';
import { findChromium, launchChromium } from '../browser/browser.ts';
import { walkwayRegion } from '../browser/street_scene.ts';
import { observedDetectorWorker, quantile, workerBusy } from './support/live_measures.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    json: { type: 'boolean', default: false },
    out: { type: 'string' },
  },
});
const seconds = Number(values.seconds);
const source = resolve('.cache/testdata/video/vtest.avi');
const log = (line: string) => process.stderr.write(line + '\n');

/** The first 60 s of the street video as the camera's clip, at its own size and 10 frames a second. */
function cameraClip(): string {
  const clip = resolve('.cache/vtest60s.y4m');
  if (!existsSync(clip)) {
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      source,
      '-t',
      '60',
      '-pix_fmt',
      'yuv420p',
      clip,
    ]);
  }
  return clip;
}

/** Runs in the page before the app: the settings, and the times of alerts and of stored entries. */
function installProbe(settings: MonitorSettings): void {
  localStorage.setItem('arvelo.monitorSettings', JSON.stringify(settings));
  const probe = { alerts: [] as number[], stored: [] as number[] };
  (window as unknown as { probe: typeof probe }).probe = probe;
  // Functions are only assigned to members here: one in an object literal would get a name helper that the
  // page lacks.
  const vibrate: PropertyDescriptor = { configurable: true };
  vibrate.value = () => (probe.alerts.push(performance.now()), true);
  Object.defineProperty(Navigator.prototype, 'vibrate', vibrate);
  const add = IDBObjectStore.prototype.add;
  IDBObjectStore.prototype.add = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['add']>) {
    if (this.name === 'events') {
      this.transaction.addEventListener('complete', () => probe.stored.push(performance.now()));
    }
    return add.apply(this, args);
  };
}

async function measure(browser: Browser, server: AppServer, name: string, change: Partial<MonitorSettings>) {
  const page: Page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.addInitScript(installProbe, { ...DEFAULT_SETTINGS, ...change });
  await page.goto(server.url);
  await page.getByText(/^FPS: [1-9]\d*$/).waitFor({ timeout: 120_000 });
  const worker = await observedDetectorWorker(page);
  await page.evaluate((points) => {
    const screen = document
      .querySelector('arvelo-camera-vision-app')!
      .shadowRoot!.querySelector('home-screen');
    const holder = screen as unknown as { state?: _HomeScreenState; _state?: _HomeScreenState };
    const state = (holder.state ?? holder._state)!;
    state.toggleDrawingRoi();
    state.startRoiDrag(points[0]);
    for (const point of points.slice(1)) state.updateRoiDrag(point);
    state.toggleDrawingRoi();
  }, walkwayRegion);
  const fps: number[] = [];
  for (let s = 0; s < seconds; s++) {
    await page.waitForTimeout(1000);
    fps.push(Number((await page.getByText(/^FPS: \d+$/).textContent())!.slice('FPS: '.length)));
  }
  // Entries still being written when the time is up are waited for.
  await page.waitForTimeout(2000);
  const { alerts, stored } = await page.evaluate(
    () => (window as unknown as { probe: { alerts: number[]; stored: number[] } }).probe,
  );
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

if (!existsSync(source)) execFileSync('bash', ['tools/fetch_test_data.sh'], { stdio: 'inherit' });
const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('no Chromium on PATH and no CHROMIUM_PATH set');
const server = await startAppServer();
const browser = await launchChromium(chromiumPath, cameraClip());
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
