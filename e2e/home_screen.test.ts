import { resolve } from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { greenAccent, redAccent } from '../src/ui/shared/palette.ts';
import { texts } from '../src/models/texts.ts';
import { buildFailingRunModel } from '../tools/build/tflite/contract_models.ts';
import { EAGER_COMPILE_HINT } from '../tools/build/startup_compile_hints.ts';
import { findChromium } from '../tools/browser/browser.ts';
import { shots, streetCameraSuite } from './harness/suites.ts';
import {
  cameraPreview,
  countRenders,
  frameRate,
  overlayColourNear,
  picture,
  renderCounts,
  scanOverlay,
  trace,
  type Position,
} from './harness/screen.ts';

const chromiumPath = findChromium();
if (!chromiumPath) console.warn('Browser tests skipped: no Chromium on PATH and no CHROMIUM_PATH set.');

const testData = resolve('.cache/testdata');
/** Long enough for the model to load in the worker and several frames to be analysed. */
const waitMs = 45_000;

/** Records the page's vibrations, and the seeks of videos outside the page (the host's frame grabber). */
const recorders = () => {
  const page = window as unknown as { vibrations: unknown[]; hiddenSeeksMs: number[] };
  page.vibrations = [];
  page.hiddenSeeksMs = [];
  Object.defineProperty(Navigator.prototype, 'vibrate', {
    configurable: true,
    value: (pattern: unknown) => (page.vibrations.push(pattern), true),
  });
  const currentTime = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
  Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
    configurable: true,
    get: currentTime.get,
    set(this: HTMLMediaElement, seconds: number) {
      if (!this.isConnected) page.hiddenSeeksMs.push(Math.round(seconds * 1000));
      currentTime.set!.call(this, seconds);
    },
  });
};

/** The screen's faces, each with texts it sets in it. */
const screenFaces: [font: string, text: string][] = [
  ['700 16px Roboto', texts.title],
  ['500 14px Roboto', texts.people + texts.vehicles + texts.pets],
  ['700 13px Roboto', texts.camera],
  ['400 13px Roboto', texts.pickImage + texts.pickVideo],
  ['24px "Material Symbols Outlined"', 'settings'],
];

/**
 * Notes, when the app's element joins the page, which of the screen's faces are not yet in and which of the
 * page's scripts have come (workers' aside); from then on, every face the page starts to load.
 */
const firstRenderProbe = (faces: [string, string][]) => {
  const page = window as unknown as {
    firstRender?: { missing: string[]; scripts: string[] };
    lateFaces: string[];
  };
  page.lateFaces = [];
  new MutationObserver((_records, observer) => {
    if (!document.querySelector('arvelo-camera-vision-app')) return;
    observer.disconnect();
    page.firstRender = {
      missing: faces.filter(([font, text]) => !document.fonts.check(font, text)).map(([font]) => font),
      scripts: performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => /\/assets\/[^/]+\.js$/.test(name) && !/_worker-/.test(name)),
    };
    document.fonts.addEventListener('loading', (event) =>
      page.lateFaces.push(...event.fontfaces.map((face) => `${face.weight} ${face.family}`)),
    );
  }).observe(document, { childList: true, subtree: true });
};

/** The overlay's fully opaque pixels of the people colour (box strokes): their count and the rows they span. */
const peopleBoxes = (page: Page) => scanOverlay(page, { argb: greenAccent });
const peopleBoxPixels = async (page: Page) => (await peopleBoxes(page)).pixels;
const recorded = (page: Page, name: 'vibrations' | 'hiddenSeeksMs') =>
  page.evaluate((name) => (window as unknown as Record<string, unknown[]>)[name], name);

describe.skipIf(!chromiumPath)('monitoring screen in Chromium', () => {
  const suite = streetCameraSuite(chromiumPath!);

  async function openApp({ hasTouch = false } = {}): Promise<Page> {
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch });
    await context.addInitScript(recorders);
    const page = await context.newPage();
    await page.goto(suite.server.url);
    return page;
  }

  /** Camera frames are analysed, so the model is loaded; a picture picked before that gets no detections. */
  async function waitForModel(page: Page): Promise<void> {
    await frameRate(page).waitFor({ timeout: waitMs });
  }

  async function waitForPeople(page: Page): Promise<void> {
    await expect
      .poll(() => peopleBoxPixels(page), { timeout: waitMs, interval: 250 })
      .toBeGreaterThan(0)
      .catch(async (error) => {
        await page.screenshot({ path: `${shots}/no_people.png` });
        throw error;
      });
  }

  it('shows the live camera with a frame rate above 0 and people boxes in the people colour', async () => {
    const page = await openApp();
    await waitForModel(page);
    await waitForPeople(page);
    await page.screenshot({ path: `${shots}/camera.png` });
    await page.context().close();
  });

  it('renders per camera frame only the overlay, and the header only when the frame rate changes', async () => {
    const page = await openApp();
    await waitForPeople(page);
    await countRenders(page);
    const started = Date.now();
    // Thirty analysed frames: three seconds at the camera's rate, longer on a loaded machine.
    await expect
      .poll(async () => (await renderCounts(page))['detection-overlay'], { timeout: 120_000 })
      .toBeGreaterThanOrEqual(30);
    const counts = await renderCounts(page);
    const seconds = (Date.now() - started) / 1000;
    console.log(`renders over ${seconds.toFixed(1)} s of camera frames: ${JSON.stringify(counts)}`);
    // A frame a second at the very least on a loaded machine; the header once a second at the most.
    expect(counts['detection-overlay']).toBeGreaterThanOrEqual(10);
    expect(counts['screen-header']).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
    expect(counts).toMatchObject({
      'picture-view': 0,
      'video-bar': 0,
      'category-switches': 0,
      'control-panel': 0,
      'floating-message': 0,
    });
    await page.context().close();
  });

  it("logs no console error on a normal load, the runtime's own lines only as debug output, and asks nothing off this machine", async () => {
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const errors: string[] = [];
    const debug: string[] = [];
    const logged: string[] = [];
    const listen = (message: ConsoleMessage) => {
      if (message.type() === 'error') errors.push(message.text());
      if (message.type() === 'debug') debug.push(message.text());
      logged.push(message.text());
    };
    // The test build names no update server: its start-up check asks nothing at all.
    const offMachine: string[] = [];
    context.on('request', (request) => {
      const { protocol, hostname } = new URL(request.url());
      if (protocol !== 'data:' && protocol !== 'blob:' && hostname !== '127.0.0.1') {
        offMachine.push(request.url());
      }
    });
    page.on('console', listen);
    page.on('worker', (worker) => worker.on('console', listen));
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(suite.server.url);
    await waitForModel(page);
    await expect.poll(() => logged, { timeout: waitMs }).toContain('Update server not configured');
    expect(errors).toEqual([]);
    expect(debug.some((line) => line.startsWith('INFO'))).toBe(true);
    expect(offMachine).toEqual([]);
    await context.close();
  });

  it('passes a model run that fails inside the runtime on to the camera pipeline as an error', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.route('**/assets/models/yolo11n.tflite', (route) =>
      route.fulfill({ body: Buffer.from(buildFailingRunModel()), contentType: 'application/octet-stream' }),
    );
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(suite.server.url);
    await expect
      .poll(() => lines.find((line) => line.includes('model run failed')), { timeout: waitMs })
      .toMatch(/Camera frame error: .*model run failed: .*GATHER.*failed to invoke/);
    expect(await frameRate(page).count()).toBe(0);
    await context.close();
  });

  it.each(['mouse', 'touch'] as const)(
    'raises the intrusion warning and a 400 ms vibration when a region traced by %s covers the walkway',
    async (pointer) => {
      const page = await openApp({ hasTouch: pointer === 'touch' });
      await waitForPeople(page);
      expect(await recorded(page, 'vibrations')).toEqual([]);
      await page.getByRole('button', { name: texts.drawRoi }).click();
      const shown = (await cameraPreview(page).boundingBox())!;
      const at = (x: number, y: number): Position => ({
        x: shown.x + x * shown.width,
        y: shown.y + y * shown.height,
      });
      // Walkers cross the middle band of the street scene.
      await trace(page, pointer, [at(0.02, 0.3), at(0.98, 0.3), at(0.98, 0.8), at(0.02, 0.8)]);
      await page.getByRole('button', { name: texts.finishRoi }).click();
      await page.getByText(texts.intrusion, { exact: true }).waitFor({ timeout: waitMs });
      await expect.poll(() => recorded(page, 'vibrations'), { timeout: waitMs }).toContain(400);
      expect(new Set(await recorded(page, 'vibrations'))).toEqual(new Set([400]));
      // The outline lies where the pointer went, on the picture.
      expect(await overlayColourNear(page, at(0.02, 0.55), redAccent)).toBe(true);
      await page.screenshot({ path: `${shots}/intrusion_${pointer}.png` });
      await page.context().close();
    },
  );

  it("draws its first render in the screen's own faces, and starts with scripts that carry V8's eager-compile hint", async () => {
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(firstRenderProbe, screenFaces);
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: texts.people }).waitFor({ timeout: waitMs });
    // The settings sheet's code comes once the page is idle: it is not run as the page starts.
    const isSheet = (name: string) => /\/settings_sheet-[^/]+\.js$/.test(name);
    const scripts = () =>
      page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    await expect.poll(async () => (await scripts()).some(isSheet), { timeout: waitMs }).toBe(true);
    const { firstRender, lateFaces } = await page.evaluate(() => {
      const probe = window as unknown as {
        firstRender: { missing: string[]; scripts: string[] };
        lateFaces: string[];
      };
      return { firstRender: probe.firstRender, lateFaces: probe.lateFaces };
    });
    expect(firstRender.missing).toEqual([]);
    expect(lateFaces).toEqual([]);
    const opening = (url: string) => page.evaluate((url) => fetch(url).then((answer) => answer.text()), url);
    expect(firstRender.scripts.length).toBeGreaterThan(2);
    for (const url of firstRender.scripts)
      expect((await opening(url)).startsWith(EAGER_COMPILE_HINT), url).toBe(true);
    const sheet = (await scripts()).find(isSheet)!;
    expect((await opening(sheet)).startsWith(EAGER_COMPILE_HINT)).toBe(false);
    await context.close();
  });

  it('clears the people boxes when "Người" is switched off', async () => {
    const page = await openApp();
    await waitForPeople(page);
    await page.getByRole('button', { name: texts.people }).click();
    await expect.poll(() => peopleBoxPixels(page), { timeout: waitMs }).toBe(0);
    // Later frames stay filtered.
    await countRenders(page);
    await expect
      .poll(async () => (await renderCounts(page))['detection-overlay'], { timeout: waitMs })
      .toBeGreaterThanOrEqual(5);
    expect(await peopleBoxPixels(page)).toBe(0);
    await page.screenshot({ path: `${shots}/people_off.png` });
    await page.context().close();
  });

  it('switches to "Ảnh Tĩnh" for a picked photo, shows its detections, and back to the running camera', async () => {
    const page = await openApp();
    await waitForModel(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: texts.pickImage }).click();
    await (await chooser).setFiles(`${testData}/images/astronaut.png`);
    await page.getByText(texts.imageMode, { exact: true }).waitFor({ timeout: waitMs });
    // The street's boxes stay until the photo's arrive: wait for the astronaut, most of the picture's height.
    const photo = (await picture(page).boundingBox())!;
    await expect
      .poll(
        async () => {
          const { top, bottom } = await peopleBoxes(page);
          return (bottom - top) / photo.height;
        },
        { timeout: waitMs },
      )
      .toBeGreaterThan(0.6);
    await page.screenshot({ path: `${shots}/image.png` });
    // The preview left the page while the photo was shown; back in camera mode it must run, not stand still.
    await page.getByRole('button', { name: texts.camera }).click();
    const previewTime = () => cameraPreview(page).evaluate((video: HTMLVideoElement) => video.currentTime);
    const shownAt = await previewTime();
    await expect.poll(previewTime, { timeout: waitMs }).toBeGreaterThan(shownAt);
    await page.context().close();
  });

  it('tells that the camera was refused, and "Camera" tries again', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 860 } });
    // The permission is refused until the test lets the page have it, as a user who changes their mind.
    await context.addInitScript(() => {
      const open = MediaDevices.prototype.getUserMedia;
      MediaDevices.prototype.getUserMedia = function (this: MediaDevices, constraints) {
        if ((window as unknown as { allowCamera?: boolean }).allowCamera) return open.call(this, constraints);
        return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      };
    });
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await page.getByText(texts.cameraDenied, { exact: true }).waitFor({ timeout: waitMs });
    await page.screenshot({ path: `${shots}/camera_refused.png` });
    await page.evaluate(() => ((window as unknown as { allowCamera: boolean }).allowCamera = true));
    await page.getByRole('button', { name: texts.camera }).click();
    await waitForModel(page);
    await waitForPeople(page);
    await context.close();
  });

  it('an unplayable video picked while monitoring leaves the camera analysing frames', async () => {
    const page = await openApp();
    await waitForPeople(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: texts.pickVideo, exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'broken.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not a video') });
    // Switched-off people vanish only when a new frame is analysed: frozen monitoring would keep them.
    await page.getByRole('button', { name: texts.people }).click();
    await expect.poll(() => peopleBoxPixels(page), { timeout: waitMs }).toBe(0);
    expect(await frameRate(page, false).count()).toBe(1);
    await page.context().close();
  });

  it('a double click on "Đọc Ảnh" opens one file chooser', async () => {
    const page = await openApp();
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    await page.getByRole('button', { name: texts.pickImage }).dblclick();
    // Both clicks are handled, and a chooser they opened reported, once the page has drawn twice since.
    await page.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
    await expect.poll(() => choosers).toBeGreaterThan(0);
    expect(choosers).toBe(1);
    await page.context().close();
  });

  it('switches to "Video MP4" for a picked video and asks for the frame at 0 ms first', async () => {
    const page = await openApp();
    await waitForModel(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: texts.pickVideo, exact: true }).click();
    await (await chooser).setFiles(`${testData}/video/vtest.mp4`);
    await page.getByText(texts.videoMode, { exact: true }).waitFor({ timeout: waitMs });
    await expect.poll(() => recorded(page, 'hiddenSeeksMs'), { timeout: waitMs }).not.toEqual([]);
    expect((await recorded(page, 'hiddenSeeksMs'))[0]).toBe(0);
    // A second request starts only once the first frame's boxes are published, replacing the camera's.
    await expect
      .poll(async () => (await recorded(page, 'hiddenSeeksMs')).length, { timeout: waitMs })
      .toBeGreaterThan(1);
    await waitForPeople(page);
    await page.screenshot({ path: `${shots}/video.png` });
    await page.context().close();
  });
});
