import type { Browser, BrowserContext } from 'playwright-core';
import type { EventSettings } from '../../../src/models/event_settings.ts';
import { DEFAULT_SETTINGS } from '../../../src/models/monitor_settings.ts';
import type { _HomeScreenState } from '../../../src/ui/home/home_screen_state.ts';
import { startAppServer } from '../../browser/app_server.ts';
import { launchChromium } from '../../browser/browser.ts';
import { walkwayRegion } from '../../browser/street_scene.ts';
import { streetClip } from '../../browser/camera_clips.ts';
import { observedDetectorWorker, quantile, workerBusy } from './live_measures.ts';

/** What loads only for those who send events or open the hub. */
const LAZY_PARTS = /mqtt|open_publisher|hub_view/;

export interface LivePublishingOptions {
  readonly chromiumPath: string;
  /** The camera's frame rates to measure at. */
  readonly cameraFps: readonly number[];
  readonly seconds: number;
  /** The broker account the app publishes with while publishing is on. */
  readonly events: Partial<EventSettings>;
  /** How many `events` messages the broker has passed on so far. */
  readonly eventsHeard: () => number;
}

/**
 * The built app on the street camera with a region over the walkway: the header's frame rate and the worker's
 * busy time with publishing off, then on, per camera frame rate; and what the first visit (publishing off,
 * until the stored copy is complete) fetched.
 */
export async function measureLivePublishing(options: LivePublishingOptions) {
  const server = await startAppServer();
  const results: Record<string, unknown> = {};
  try {
    for (const fps of options.cameraFps) {
      const browser = await launchChromium(options.chromiumPath, streetClip(fps));
      try {
        const off = await measure(browser, server.url, { ...options.events, publish: false }, options);
        const heardBefore = options.eventsHeard();
        const on = await measure(browser, server.url, { ...options.events, publish: true }, options);
        results[`camera${fps}`] = {
          off: off.figures,
          on: { ...on.figures, eventsPublished: options.eventsHeard() - heardBefore },
        };
        results.firstVisit ??= off.firstVisit;
      } finally {
        await browser.close();
      }
    }
  } finally {
    await server.close();
  }
  return results;
}

async function measure(
  browser: Browser,
  url: string,
  events: Partial<EventSettings>,
  { seconds }: LivePublishingOptions,
) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const fetched = recordFetches(context);
    await context.addInitScript(
      ({ monitor, events }) => {
        localStorage.setItem('arvelo.monitorSettings', JSON.stringify(monitor));
        localStorage.setItem('arvelo.eventSettings', JSON.stringify(events));
      },
      { monitor: DEFAULT_SETTINGS, events },
    );
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText(/^FPS: [1-9]\d*$/).waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 120_000 });
    const firstVisit = await fetched.summary();
    await page.evaluate((points) => {
      const screen = document
        .querySelector('arvelo-camera-vision-app')
        ?.shadowRoot?.querySelector('home-screen') as unknown as { state: _HomeScreenState };
      const state = screen.state;
      state.toggleDrawingRoi();
      state.startRoiDrag(points[0]);
      for (const point of points.slice(1)) state.updateRoiDrag(point);
      state.toggleDrawingRoi();
    }, walkwayRegion);
    const worker = await observedDetectorWorker(page);
    await workerBusy(worker);
    const fps: number[] = [];
    for (let s = 0; s < seconds; s++) {
      await page.waitForTimeout(1000);
      const text = await page.getByText(/^FPS: \d+$/).textContent();
      fps.push(Number(text!.slice('FPS: '.length)));
    }
    const busy = await workerBusy(worker);
    return {
      firstVisit,
      figures: {
        fpsMin: Math.min(...fps),
        fpsMedian: quantile(fps, 0.5),
        fpsMax: Math.max(...fps),
        workerBusyMedianMs: quantile(busy, 0.5),
        workerBusyP90Ms: quantile(busy, 0.9),
      },
    };
  } finally {
    await context.close();
  }
}

/** Every response the page and its service worker fetched: how many, their bytes, and any lazy part among them. */
function recordFetches(context: BrowserContext) {
  const sizes: Promise<number>[] = [];
  const lazy: string[] = [];
  context.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (LAZY_PARTS.test(path)) lazy.push(path);
    sizes.push(
      response
        .request()
        .sizes()
        .then(
          (size) => size.responseBodySize,
          () => 0,
        ),
    );
  });
  return {
    summary: async () => ({
      responses: sizes.length,
      bodyBytes: (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0),
      lazyPartsFetched: lazy,
    }),
  };
}
