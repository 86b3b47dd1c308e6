/**
 * What the monitor costs, with the power saver ("Tiết kiệm pin") off and on: the built app in Chromium, its
 * fake camera playing a still scene (the street's first picture, repeated), the same with a small figure walking
 * far off, the busy street (10 pictures a second, each shown for three frames) and the street three times as
 * fast (a new picture in every frame, at 30 and at 60 frames a second), all 720 × 480, the first three at 30
 * frames a second; then the walkway region's alerts over the first 60 s of the street.
 *   npm run bench:power [-- --seconds N] [-- --warmup N] [-- --json]
 * Per scene and setting, over `--seconds` (60) after `--warmup` (10) s: cores busy of the browser's whole
 * process tree (CPU seconds per wall second, from /proc), analysed frames a second, CPU-ms per analysed frame,
 * the header's frame rate (median), the worker's time per analysis and per frame found still (median), and
 * the load average at the start and end of the window. Walkway, per setting: vibrations with the plain rule,
 * episodes with the steady alert (one alert each), and when each came, in seconds after the region was
 * traced. Needs Debian's chromium and ffmpeg.
 */
import { availableParallelism, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_SETTINGS, type MonitorSettings } from '../../src/models/monitor_settings.ts';
import { startAppServer, type AppServer } from '../browser/app_server.ts';
import { findChromium, launchChromium } from '../browser/browser.ts';
import { walkwayRegion } from '../browser/street_scene.ts';
import { traceRegion } from '../browser/region_trace.ts';
import { alertTimes, installAlertProbe } from './support/alert_probe.ts';
import {
  fastStreetClip,
  smallMoverClip,
  stillClip,
  streetClip,
  walkwayClip,
} from '../browser/camera_clips.ts';
import { observedDetectorWorker, quantile, workerBusy, workerRests } from './support/live_measures.ts';
import { browserCpuSeconds } from './support/process_cpu.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    warmup: { type: 'string', default: '10' },
    json: { type: 'boolean', default: false },
  },
});
const seconds = Number(values.seconds);
const warmupSeconds = Number(values.warmup);
const log = (line: string) => process.stderr.write(line + '\n');
const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;
const load = () => round(loadavg()[0], 2);

/** A page of the app with `settings`, its model loaded and its first frames analysed. */
async function openApp(
  browser: Browser,
  server: AppServer,
  settings: Partial<MonitorSettings>,
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.addInitScript(installAlertProbe, { ...DEFAULT_SETTINGS, ...settings });
  await page.goto(server.url);
  await page.getByText(/^FPS: [1-9]\d*$/).waitFor({ timeout: 120_000 });
  return page;
}

const headerFps = async (page: Page) =>
  Number((await page.getByText(/^FPS: \d+$/).textContent())!.slice('FPS: '.length));

async function measureCost(browser: Browser, server: AppServer, powerSaver: boolean) {
  const page = await openApp(browser, server, { powerSaver });
  const worker = await observedDetectorWorker(page);
  await page.waitForTimeout(warmupSeconds * 1000);
  await workerBusy(worker);
  await workerRests(worker);
  const loadBefore = load();
  const cpuBefore = browserCpuSeconds();
  const wallBefore = performance.now();
  const fps: number[] = [];
  for (let s = 0; s < seconds; s++) {
    await page.waitForTimeout(1000);
    fps.push(await headerFps(page));
  }
  const cpu = browserCpuSeconds() - cpuBefore;
  const wall = (performance.now() - wallBefore) / 1000;
  const busy = await workerBusy(worker);
  const rests = await workerRests(worker);
  await page.close();
  return {
    coresBusy: round(cpu / wall, 2),
    analysedPerSecond: round(busy.length / wall, 1),
    cpuMsPerAnalysedFrame: busy.length ? Math.round((cpu * 1000) / busy.length) : null,
    fpsMedian: quantile(fps, 0.5),
    workerAnalysisMedianMs: quantile(busy, 0.5),
    framesFoundStill: rests.length,
    workerStillFrameMedianMs: quantile(rests, 0.5),
    load: { start: loadBefore, end: load() },
  };
}

async function measureAlerts(browser: Browser, server: AppServer, settings: Partial<MonitorSettings>) {
  const page = await openApp(browser, server, settings);
  const loadBefore = load();
  const traced = await traceRegion(page, walkwayRegion);
  await page.waitForTimeout(seconds * 1000);
  const { alerts } = await alertTimes(page);
  await page.close();
  return {
    alerts: alerts.length,
    alertTimesS: alerts.map((time) => round((time - traced) / 1000, 1)),
    load: { start: loadBefore, end: load() },
  };
}

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('no Chromium on PATH and no CHROMIUM_PATH set');
const server = await startAppServer();
const results: Record<string, unknown> = { seconds, warmupSeconds, cpus: availableParallelism() };
/** One browser per camera clip, one page at a time in it. */
async function withCamera(clip: string, run: (browser: Browser) => Promise<void>): Promise<void> {
  const browser = await launchChromium(chromiumPath!, clip);
  try {
    await run(browser);
  } finally {
    await browser.close();
  }
}
try {
  for (const [scene, clip] of [
    ['still', stillClip(30)],
    ['smallMover', smallMoverClip()],
    ['street', streetClip(30)],
    ['fastStreet30', fastStreetClip(30)],
    ['fastStreet60', fastStreetClip(60)],
  ] as const) {
    await withCamera(clip, async (browser) => {
      for (const saver of [false, true]) {
        const name = `${scene}Saver${saver ? 'On' : 'Off'}`;
        results[name] = await measureCost(browser, server, saver);
        log(`${name}: ${JSON.stringify(results[name])}`);
      }
    });
  }
  await withCamera(walkwayClip(), async (browser) => {
    for (const saver of [false, true]) {
      for (const [rule, steadyAlert] of [
        ['Vibrations', false],
        ['Episodes', true],
      ] as const) {
        const name = `walkway${rule}Saver${saver ? 'On' : 'Off'}`;
        results[name] = await measureAlerts(browser, server, {
          powerSaver: saver,
          steadyAlert,
          eventLog: false,
        });
        log(`${name}: ${JSON.stringify(results[name])}`);
      }
    }
  });
} finally {
  await server.close();
}
if (values.json) console.log(JSON.stringify(results));
else console.log(JSON.stringify(results, null, 2));
