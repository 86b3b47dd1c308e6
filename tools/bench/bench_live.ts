/**
 * The live pipeline in Chromium, as the user meets it: the built app with a fake camera playing the street
 * video at 30 and at 60 frames a second, then a picked video.
 *   npm run bench:live [-- --seconds N] [-- --json]
 * Per camera: the header's frame rate once a second (min, median, max), the worker's busy time per analysed
 * frame (median, p90), the box latency from a frame's capture timestamp to the animation frame that paints its
 * boxes (median), the main thread's time per analysed frame (all its tasks, and of them script and
 * style with layout) and its longest stall while detecting. Video mode: analysed frames a second, the whole
 * "getVideoFrame" exchange (seek to published boxes, median) and the same main-thread figures. Needs Debian's
 * chromium and ffmpeg.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, CDPSession, Page, Worker as PageWorker } from 'playwright-core';
import { texts } from '../../src/models/texts.ts';
import { startAppServer, type AppServer } from '../browser/app_server.ts';
import { findChromium, launchChromium } from '../browser/browser.ts';
import { manifestFor, startUpdateFixture } from '../browser/update_server_fixture.ts';
import { observedDetectorWorker, quantile, workerBusy } from './support/live_measures.ts';
import { streetClip, streetSource } from '../browser/camera_clips.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    'video-seconds': { type: 'string', default: '15' },
    json: { type: 'boolean', default: false },
  },
});
const seconds = Number(values.seconds);
const videoSeconds = Number(values['video-seconds']);
const video = resolve('.cache/testdata/video/vtest.mp4');
const log = (line: string) => process.stderr.write(line + '\n');

/**
 * Runs in the page before the app: notes the capture time of each frame handed to the worker and, at the
 * worker's answer, the animation frame that paints its boxes; the hidden video's seeks or draws and their
 * answers;
 * and the main thread's stalls, as gaps between timer ticks (an upper bound of its longest task). Frame
 * timestamps count on the system's monotonic clock; `wallMinusMonotonicMs` turns them into wall time.
 * No named inner functions: the page gets this source as it is, without the helpers a bundler adds for names.
 */
function installProbe(wallMinusMonotonicMs: number): void {
  const probe = {
    latencies: [] as number[],
    deliveries: [] as number[],
    exchanges: [] as number[],
    longestStall: 0,
    stallsOver16Ms: 0,
    longTasks: 0,
    /** What ran in the longest animation frame over 50 ms: script, entry point and milliseconds. */
    longestFrameScripts: [] as string[],
    longestFrameMs: 0,
    camera: null as number | null,
    seek: null as number | null,
  };
  (window as unknown as { probe: typeof probe }).probe = probe;
  const post = Worker.prototype.postMessage;
  const watched = new WeakSet<Worker>();
  Worker.prototype.postMessage = function (
    this: Worker,
    message: unknown,
    options?: Transferable[] | StructuredSerializeOptions,
  ) {
    const transfer = Array.isArray(options) ? options : (options?.transfer ?? []);
    const frame = transfer.find((t) => t instanceof VideoFrame);
    if (frame) {
      // Capture time on this page's clock.
      probe.camera = frame.timestamp / 1000 + wallMinusMonotonicMs - performance.timeOrigin;
      probe.deliveries.push(performance.now() - probe.camera);
    }
    if (!watched.has(this)) {
      watched.add(this);
      // Added after the app's own listener, so the boxes are drawn by the time this runs.
      this.addEventListener('message', () => {
        const capture = probe.camera;
        const seek = probe.seek;
        probe.camera = probe.seek = null;
        if (capture !== null) requestAnimationFrame((t) => probe.latencies.push(t - capture));
        if (seek !== null) probe.exchanges.push(performance.now() - seek);
      });
    }
    return (post as (m: unknown, o?: unknown) => void).call(this, message, options);
  };
  const currentTime = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
  Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
    configurable: true,
    get: currentTime.get,
    set(this: HTMLMediaElement, value: number) {
      if (!this.isConnected) probe.seek = performance.now();
      currentTime.set!.call(this, value);
    },
  });
  // A frame drawn from the hidden video without a seek before it starts an exchange too.
  const drawImage = OffscreenCanvasRenderingContext2D.prototype.drawImage;
  OffscreenCanvasRenderingContext2D.prototype.drawImage = function (
    this: OffscreenCanvasRenderingContext2D,
    ...args: unknown[]
  ) {
    const image = args[0];
    if (image instanceof HTMLVideoElement && !image.isConnected) probe.seek ??= performance.now();
    return (drawImage as (...a: unknown[]) => void).apply(this, args);
  };
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    probe.longestStall = Math.max(probe.longestStall, now - last);
    if (now - last > 16) probe.stallsOver16Ms++;
    last = now;
  }, 1);
  new PerformanceObserver((list) => (probe.longTasks += list.getEntries().length)).observe({
    type: 'longtask',
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { scripts?: PerformanceEntry[] })[]) {
      if (entry.duration <= probe.longestFrameMs) continue;
      probe.longestFrameMs = entry.duration;
      probe.longestFrameScripts = (entry.scripts ?? []).map((script) => {
        const { invoker, sourceURL } = script as PerformanceEntry & { invoker?: string; sourceURL?: string };
        return `${invoker} ${sourceURL?.split('/').pop()} ${Math.round(script.duration)}`;
      });
    }
  }).observe({ type: 'long-animation-frame' });
}

interface Probe {
  latencies: number[];
  deliveries: number[];
  exchanges: number[];
  longestStall: number;
  stallsOver16Ms: number;
  longTasks: number;
  longestFrameScripts: string[];
  longestFrameMs: number;
}
const probe = (page: Page) => page.evaluate(() => (window as unknown as { probe: Probe }).probe);
const resetProbe = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as { probe: Probe }).probe;
    p.latencies.length = p.deliveries.length = p.exchanges.length = 0;
    p.longestStall = p.stallsOver16Ms = p.longTasks = p.longestFrameMs = 0;
    p.longestFrameScripts = [];
  });

/** Wall clock minus the monotonic clock that Chromium's frame timestamps count on (Linux: both processes'). */
function wallMinusMonotonicMs(): number {
  return Date.now() - Number(process.hrtime.bigint() / 1000n) / 1000;
}

/**
 * The renderer main thread's busy time, from Chromium's own counters: every task counts, however short (a
 * long-task observer sees only those over 50 ms). Seconds since the page started, per kind of work.
 */
interface MainThreadTotals {
  task: number;
  script: number;
  styleAndLayout: number;
}

async function mainThreadTotals(cdp: CDPSession): Promise<MainThreadTotals> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    task: value('TaskDuration'),
    script: value('ScriptDuration'),
    styleAndLayout: value('RecalcStyleDuration') + value('LayoutDuration'),
  };
}

/** Milliseconds of main-thread work per analysed frame between two readings. */
function mainThreadPerFrame(before: MainThreadTotals, after: MainThreadTotals, frames: number) {
  const perFrame = (key: keyof MainThreadTotals) =>
    frames === 0 ? null : Math.round(((after[key] - before[key]) * 1000 * 100) / frames) / 100;
  return {
    mainThreadMsPerFrame: perFrame('task'),
    mainThreadScriptMsPerFrame: perFrame('script'),
    mainThreadStyleLayoutMsPerFrame: perFrame('styleAndLayout'),
  };
}

interface OpenApp {
  page: Page;
  worker: PageWorker;
  cdp: CDPSession;
}

async function openApp(browser: Browser, server: AppServer): Promise<OpenApp> {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.addInitScript(installProbe, wallMinusMonotonicMs());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(server.url);
  await page.getByText(/^FPS: [1-9]\d*$/).waitFor({ timeout: 120_000 });
  return { page, cdp, worker: await observedDetectorWorker(page) };
}

async function measureCamera(browser: Browser, server: AppServer) {
  const app = await openApp(browser, server);
  const { page, worker, cdp } = app;
  await resetProbe(page);
  await workerBusy(worker);
  const start = await mainThreadTotals(cdp);
  const fps: number[] = [];
  for (let s = 0; s < seconds; s++) {
    await page.waitForTimeout(1000);
    const text = await page.getByText(/^FPS: \d+$/).textContent();
    fps.push(Number(text!.slice('FPS: '.length)));
  }
  const end = await mainThreadTotals(cdp);
  const busy = await workerBusy(worker);
  const seen = await probe(page);
  return {
    app,
    figures: {
      fpsMin: Math.min(...fps),
      fpsMedian: quantile(fps, 0.5),
      fpsMax: Math.max(...fps),
      analysedFrames: busy.length,
      workerBusyMedianMs: quantile(busy, 0.5),
      workerBusyP90Ms: quantile(busy, 0.9),
      captureToWorkerMedianMs: quantile(seen.deliveries, 0.5),
      boxLatencyMedianMs: quantile(seen.latencies, 0.5),
      ...mainThreadPerFrame(start, end, busy.length),
      longestMainThreadStallMs: Math.round(seen.longestStall * 10) / 10,
      mainThreadStallsOver16Ms: seen.stallsOver16Ms,
      longTasksOver50Ms: seen.longTasks,
      longestFrameOver50Ms: seen.longTasks
        ? `${Math.round(seen.longestFrameMs)} ms: ${seen.longestFrameScripts.join(', ')}`
        : null,
    },
  };
}

async function measureVideo({ page, worker, cdp }: OpenApp) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: texts.pickVideo, exact: true }).click();
  await (await chooser).setFiles(video);
  await page.getByText(texts.videoMode, { exact: true }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(3000);
  await resetProbe(page);
  await workerBusy(worker);
  const start = await mainThreadTotals(cdp);
  await page.waitForTimeout(videoSeconds * 1000);
  const end = await mainThreadTotals(cdp);
  const seen = await probe(page);
  const busy = await workerBusy(worker);
  return {
    analysedPerSecond: Math.round((busy.length / videoSeconds) * 10) / 10,
    exchangeMedianMs: quantile(seen.exchanges, 0.5),
    exchangeP90Ms: quantile(seen.exchanges, 0.9),
    workerBusyMedianMs: quantile(busy, 0.5),
    ...mainThreadPerFrame(start, end, busy.length),
    longestMainThreadStallMs: Math.round(seen.longestStall * 10) / 10,
    mainThreadStallsOver16Ms: seen.stallsOver16Ms,
  };
}

if (!existsSync(streetSource)) execFileSync('bash', ['tools/fetch_test_data.sh'], { stdio: 'inherit' });
const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('no Chromium on PATH and no CHROMIUM_PATH set');
// The app's start-up update check goes to loopback and finds nothing newer, so no dialog stops the frames.
const updates = await startUpdateFixture(new Uint8Array(0));
updates.manifest = manifestFor(updates.baseUrl, new Uint8Array(0), '0.0.1', 0);
const server = await startAppServer({ updateServerBaseUrl: updates.baseUrl });
const results: Record<string, unknown> = { seconds };
try {
  for (const fps of [30, 60]) {
    const browser = await launchChromium(chromiumPath, streetClip(fps));
    try {
      const camera = await measureCamera(browser, server);
      results[`camera${fps}`] = camera.figures;
      log(`camera ${fps} fps: ${JSON.stringify(camera.figures)}`);
      if (fps === 30) {
        results.video = await measureVideo(camera.app);
        log(`video: ${JSON.stringify(results.video)}`);
      }
    } finally {
      await browser.close();
    }
  }
} finally {
  await server.close();
  await updates.close();
}
if (values.json) console.log(JSON.stringify(results));
else console.log(JSON.stringify(results, null, 2));
