import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type MonitorSettings } from '../src/models/monitor_settings.ts';
import { texts } from '../src/models/texts.ts';
import type { _HomeScreenState } from '../src/ui/home/home_screen_state.ts';
import { startAppServer, type AppServer } from '../tools/browser/app_server.ts';
import { findChromium, launchChromium } from '../tools/browser/browser.ts';
import { walkwayRegion } from '../tools/browser/street_scene.ts';
import { cameraPreview } from './harness/screen.ts';
import { shots, streetCameraSuite } from './harness/suites.ts';

// Monitoring in the built app: the wake lock with the modes, what an alert sets off, the log and the set-up
// across reloads, the steady alert on the street scene, and the choice between two cameras. The settings are
// put in the page's storage, and the screen's state is driven directly where the settings sheet would be used.

const chromiumPath = findChromium();
/** Long enough for the model to load in the worker and several frames to be analysed. */
const waitMs = 45_000;

interface Recorded {
  /** Page times (ms) of the vibrations. */
  vibrations: number[];
  /** Page times (ms) of the tones' first oscillator starts, as the audio clock schedules them. */
  tones: number[];
  /** The wake locks taken, oldest first. */
  wakeLocks: WakeLockSentinel[];
  screenState(): _HomeScreenState;
  setHidden(hidden: boolean): void;
}

declare global {
  interface Window {
    recorded: Recorded;
  }
}

/** Runs in the page before the app: records vibrations, tones and wake locks, and can pretend to be hidden. */
function recorders() {
  const recorded = {
    vibrations: [] as number[],
    tones: [] as number[],
    wakeLocks: [] as WakeLockSentinel[],
    screenState() {
      const screen = document
        .querySelector('arvelo-camera-vision-app')
        ?.shadowRoot?.querySelector('home-screen');
      const holder = screen as unknown as { state?: _HomeScreenState; _state?: _HomeScreenState } | null;
      return (holder?.state ?? holder?._state)!;
    },
    // Headless Chromium keeps every page visible: the state of being hidden is played here.
    setHidden(hidden: boolean) {
      Object.defineProperty(Document.prototype, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
  (window as unknown as { recorded: typeof recorded }).recorded = recorded;
  Object.defineProperty(Navigator.prototype, 'vibrate', {
    configurable: true,
    value: () => (recorded.vibrations.push(performance.now()), true),
  });
  const start = OscillatorNode.prototype.start;
  let lastCall = -Infinity;
  OscillatorNode.prototype.start = function (this: OscillatorNode, when = 0) {
    // One tone is several oscillators scheduled in one call; its time is when the first one sounds.
    const now = performance.now();
    if (now - lastCall > 50) recorded.tones.push(now + (when - this.context.currentTime) * 1000);
    lastCall = now;
    start.call(this, when);
  };
  const request = WakeLock.prototype.request;
  WakeLock.prototype.request = async function (this: WakeLock, type?: WakeLockType) {
    const sentinel = await request.call(this, type);
    recorded.wakeLocks.push(sentinel);
    return sentinel;
  };
}

async function traceWalkway(page: Page): Promise<void> {
  await page.evaluate((points) => {
    const state = window.recorded.screenState();
    state.toggleDrawingRoi();
    state.startRoiDrag(points[0]);
    for (const point of points.slice(1)) state.updateRoiDrag(point);
    state.toggleDrawingRoi();
  }, walkwayRegion);
}

async function newApp(
  context: BrowserContext,
  url: string,
  settings: Partial<MonitorSettings> = {},
): Promise<Page> {
  await context.addInitScript(recorders);
  await context.addInitScript(
    (settings) => {
      // Only on the first load: a reload keeps what the app stored since.
      if (localStorage.getItem('arvelo.monitorSettings') === null) {
        localStorage.setItem('arvelo.monitorSettings', JSON.stringify(settings));
      }
    },
    { ...DEFAULT_SETTINGS, ...settings },
  );
  const page = await context.newPage();
  await page.goto(url);
  await waitForState(page);
  return page;
}

async function waitForState(page: Page): Promise<void> {
  await page.waitForFunction(() => window.recorded.screenState() !== undefined, null, { timeout: waitMs });
}

const waitForModel = (page: Page) => page.getByText(/^FPS: [1-9]\d*$/).waitFor({ timeout: waitMs });
const vibrations = (page: Page) => page.evaluate(() => window.recorded.vibrations.length);

describe.skipIf(!chromiumPath)('monitoring in Chromium', () => {
  const suite = streetCameraSuite(chromiumPath!);

  async function openApp(settings: Partial<MonitorSettings> = {}): Promise<Page> {
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 860 } });
    return newApp(context, suite.server.url, settings);
  }

  it('holds the screen wake lock while camera mode runs and the page shows, and only then', async () => {
    const page = await openApp();
    await waitForModel(page);
    const locks = () =>
      page.evaluate(() => window.recorded.wakeLocks.map((lock) => (lock.released ? 'released' : 'held')));
    await expect.poll(locks).toEqual(['held']);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: texts.pickImage }).click();
    await (await chooser).setFiles('.cache/testdata/images/astronaut.png');
    await page.getByText(texts.imageMode, { exact: true }).waitFor({ timeout: waitMs });
    await expect.poll(locks).toEqual(['released']);

    await page.getByRole('button', { name: texts.camera }).click();
    await expect.poll(locks).toEqual(['released', 'held']);
    await page.evaluate(() => window.recorded.setHidden(true));
    await expect.poll(locks).toEqual(['released', 'released']);
    await page.evaluate(() => window.recorded.setHidden(false));
    await expect.poll(locks).toEqual(['released', 'released', 'held']);

    await page.evaluate(() => window.recorded.screenState().updateSettings({ keepScreenOn: false }));
    await expect.poll(locks).toEqual(['released', 'released', 'released']);
    await page.context().close();
  });

  it('an alert sounds the tone with the vibration, notifies while hidden, and is logged across a reload', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.grantPermissions(['notifications']);
    const page = await newApp(context, suite.server.url, { alertSound: true, notifyWhenHidden: true });
    // The first tap lets the page start its audio.
    await page.mouse.click(200, 400);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: waitMs });
    await waitForModel(page);
    await traceWalkway(page);
    await expect.poll(() => vibrations(page), { timeout: waitMs }).toBeGreaterThan(0);
    const first = await page.evaluate(() => ({ ...window.recorded }));
    // Scheduled in the same task as the vibration; the audio clock's step is the only gap.
    expect(Math.abs(first.tones[0] - first.vibrations[0])).toBeLessThan(30);
    expect(first.tones.length).toBe(first.vibrations.length);

    await page.evaluate(() => window.recorded.setHidden(true));
    const before = await vibrations(page);
    await expect.poll(() => vibrations(page), { timeout: waitMs }).toBeGreaterThan(before);
    const notifications = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          image: (n as Notification & { image?: string }).image?.slice(0, 23),
        })),
      );
    await expect.poll(notifications, { timeout: waitMs }).not.toEqual([]);
    const [note] = await notifications();
    expect(note.title).toBe(texts.intrusion);
    expect(note.body).toMatch(/^Lúc \d\d:\d\d:\d\d: phát hiện .*Người.* trong vùng giám sát$/);
    expect(note.image).toBe('data:image/jpeg;base64,');

    const alerts = await vibrations(page);
    await page.reload();
    await waitForState(page);
    const stored = await page.evaluate(async () => {
      const state = window.recorded.screenState();
      await state.eventLog.load();
      return Promise.all(
        state.eventLog.events
          .filter((event) => event.kind === undefined)
          .map(async (event) => {
            const picture = await createImageBitmap(event.snapshot);
            return { ...event, snapshot: [event.snapshot.type, picture.width, picture.height] };
          }),
      );
    });
    // Each alert of the first load has its entry (a last one may have been written as the page went).
    expect(stored.length).toBeGreaterThanOrEqual(alerts - 1);
    expect(stored.map((event) => event.id)).toEqual(stored.map((event) => event.id).sort((a, b) => b - a));
    for (const event of stored) {
      expect(event).toMatchObject({ mode: 'camera', snapshot: ['image/jpeg', 640, expect.any(Number)] });
      expect(event.classes).toContain('Người');
    }
    await page.screenshot({ path: `${shots}/alert_logged.png` });
    await context.close();
  });

  it.each([
    { remember: false, region: 0, showPets: true },
    { remember: true, region: walkwayRegion.length, showPets: false },
  ])(
    'the region and switches come back after a reload: $remember',
    async ({ remember, region, showPets }) => {
      const page = await openApp({ rememberSetup: remember });
      await traceWalkway(page);
      await page.evaluate(() => window.recorded.screenState().toggleCategory('pets'));
      await page.reload();
      await waitForState(page);
      const setup = await page.evaluate(() => {
        const state = window.recorded.screenState();
        return { region: state._roiPoints.length, showPets: state._showPets, showPeople: state._showPeople };
      });
      expect(setup).toEqual({ region, showPets, showPeople: true });
      await page.context().close();
    },
  );

  // Each page's camera starts the clip from its beginning: in its first 40 s people enter the region three times
  // (at the start, at 11 s, at 32 s), and as the third group comes in the detector loses and finds them again.
  it(
    'the steady alert vibrates less often over the walkway, and at least once',
    async () => {
      const counts: Record<string, number> = {};
      for (const steadyAlert of [false, true]) {
        const page = await openApp({ steadyAlert });
        await waitForModel(page);
        await traceWalkway(page);
        // 35 s of the clip, as the preview has played it.
        await expect
          .poll(() => cameraPreview(page).evaluate((video: HTMLVideoElement) => video.currentTime), {
            timeout: 90_000,
          })
          .toBeGreaterThanOrEqual(35);
        counts[String(steadyAlert)] = await vibrations(page);
        await page.context().close();
      }
      expect(counts.true).toBeGreaterThan(0);
      expect(counts.true).toBeLessThan(counts.false);
    },
    4 * 60_000,
  );
});

describe.skipIf(!chromiumPath)('two cameras in Chromium', () => {
  let server: AppServer;
  let context: BrowserContext;

  beforeAll(async () => {
    server = await startAppServer();
    const browser = await launchChromium(chromiumPath!, undefined, 2);
    context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    context.on('close', () => void browser.close());
  });

  afterAll(async () => {
    await context?.close();
    await server?.close();
  });

  it('lists both by name, switches to the picked one and opens it again after a reload', async () => {
    const page = await newApp(context, server.url);
    const cameras = () =>
      page.evaluate(() => {
        const state = window.recorded.screenState();
        const track = state.cameraFeed.preview?.getVideoTracks()[0];
        return {
          names: state.cameraFeed.cameras.map((camera) => camera.name),
          ids: state.cameraFeed.cameras.map((camera) => camera.id),
          current: state.cameraFeed.currentCameraId,
          live: track?.readyState === 'live' ? track.getSettings().deviceId : null,
        };
      });
    await expect
      .poll(async () => (await cameras()).names, { timeout: waitMs })
      .toEqual(['fake_device_0', 'fake_device_1']);
    const { ids } = await cameras();
    expect(await cameras()).toMatchObject({ current: ids[0], live: ids[0] });

    const oldTrackEnded = await page.evaluate(async (id) => {
      const state = window.recorded.screenState();
      const old = state.cameraFeed.preview!.getVideoTracks()[0];
      await state.selectCamera(id);
      return old.readyState === 'ended';
    }, ids[1]);
    expect(oldTrackEnded).toBe(true);
    expect(await cameras()).toMatchObject({ current: ids[1], live: ids[1] });
    // The synthetic cameras' frames are often not YUV 4:2:0; the picked one's are analysed all the same.
    await expect
      .poll(() => page.evaluate(() => window.recorded.screenState()._fps), { timeout: waitMs })
      .toBeGreaterThan(0);

    await page.reload();
    await waitForState(page);
    await expect.poll(async () => (await cameras()).live, { timeout: waitMs }).toBe(ids[1]);
  });
});
