import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texts } from '../src/models/texts.ts';
import type { _HomeScreenState } from '../src/ui/home/home_screen_state.ts';
import { findChromium, launchChromium } from '../tools/browser/browser.ts';
import { animationsSettled } from './harness/settled.ts';
import { streetCameraSuite } from './harness/suites.ts';
import { cameraPreview, frameRate, homeScreen, picture, trace, type Position } from './harness/screen.ts';
import { startAppServer, type AppServer } from '../tools/browser/app_server.ts';

// The settings sheet, the event log and the region hint in the built app, driven as a user would: from the
// header's settings button, over the street scene (screenshots under SHOTS_DIR, default test-results).

const chromiumPath = findChromium();
const shots = resolve(process.env.SHOTS_DIR ?? 'test-results');
/** Long enough for the model to load in the worker and several frames to be analysed. */
const waitMs = 45_000;

/** Runs in the page before the app: records the wake locks asked for and whether each is still held. */
function wakeLockRecorder() {
  const locks: { released: boolean }[] = [];
  (window as unknown as { wakeLocks: typeof locks }).wakeLocks = locks;
  Object.defineProperty(Navigator.prototype, 'wakeLock', {
    configurable: true,
    get: () => ({
      request: async () => {
        const lock = Object.assign(new EventTarget(), {
          released: false,
          type: 'screen',
          release: async () => {
            lock.released = true;
          },
        });
        locks.push(lock);
        return lock;
      },
    }),
  });
}

const heldWakeLocks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { wakeLocks: { released: boolean }[] }).wakeLocks.filter((l) => !l.released)
        .length,
  );

const openSettings = async (page: Page) => {
  await homeScreen(page).getByRole('button', { name: texts.settings }).click();
  await page.getByText(texts.steadyAlertDetail).waitFor();
};

const switchState = async (page: Page, name: string) =>
  (await page.getByRole('switch', { name, exact: true }).getAttribute('aria-checked')) === 'true';

/** The entries in the app's event log, read through the screen's own log (a field of the screen). */
const storedEvents = (page: Page) =>
  homeScreen(page).evaluate(async (screen) => {
    const { eventLog } = (screen as unknown as { state: _HomeScreenState }).state;
    await eventLog.load();
    return eventLog.events.length;
  });

describe.skipIf(!chromiumPath)('settings, event log and region hint in Chromium', () => {
  const suite = streetCameraSuite(chromiumPath!);

  async function openApp(width = 412, height = 860): Promise<Page> {
    const context = await suite.browser.newContext({ viewport: { width, height } });
    await context.addInitScript(wakeLockRecorder);
    const page = await context.newPage();
    await page.goto(suite.server.url);
    return page;
  }

  it('stores a flipped switch and applies it at once: the screen stops being kept on, also after a reload', async () => {
    const page = await openApp();
    await frameRate(page).waitFor({ timeout: waitMs });
    await expect.poll(() => heldWakeLocks(page)).toBe(1);
    await openSettings(page);
    expect(await switchState(page, texts.keepScreenOn)).toBe(true);
    await page.getByRole('switch', { name: texts.keepScreenOn, exact: true }).click();
    expect(await switchState(page, texts.keepScreenOn)).toBe(false);
    await expect.poll(() => heldWakeLocks(page)).toBe(0);

    await page.reload();
    await frameRate(page).waitFor({ timeout: waitMs });
    await openSettings(page);
    expect(await switchState(page, texts.keepScreenOn)).toBe(false);
    expect(await heldWakeLocks(page)).toBe(0);
    await page.context().close();
  });

  it('shows the region hint over the picture while the region tool waits for its first point', async () => {
    const page = await openApp();
    await frameRate(page).waitFor({ timeout: waitMs });
    const hint = homeScreen(page).getByText(texts.regionHint);
    expect(await hint.count()).toBe(0);
    await page.getByRole('button', { name: texts.drawRoi }).click();
    await hint.waitFor();
    await page.screenshot({ path: `${shots}/app-region-hint-412x860.png` });
    const shown = (await picture(page).boundingBox())!;
    const box = (await hint.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(shown.x);
    expect(box.x + box.width).toBeLessThanOrEqual(shown.x + shown.width);
    expect(box.y).toBeGreaterThanOrEqual(shown.y);

    // The hint takes no touch: a drag that starts on it traces the region, and the first point removes it.
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await trace(page, 'mouse', [
      start,
      { x: start.x + 60, y: start.y + 80 },
      { x: start.x - 60, y: start.y + 80 },
    ]);
    await hint.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: texts.clearRoi }).click();
    await hint.waitFor();
    await page.getByRole('button', { name: texts.finishRoi }).click();
    await hint.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('lists the alerts with their snapshots, shows one whole, deletes one and then all, and keeps that across a reload', async () => {
    const page = await openApp(360, 640);
    await frameRate(page).waitFor({ timeout: waitMs });
    const shown = (await cameraPreview(page).boundingBox())!;
    const at = (x: number, y: number): Position => ({
      x: shown.x + x * shown.width,
      y: shown.y + y * shown.height,
    });
    // Walkers cross the middle band of the street scene: each region traced over it starts one intrusion once
    // its tracing is finished.
    for (let alert = 0; alert < 2; alert++) {
      await page.getByRole('button', { name: texts.drawRoi }).click();
      await trace(page, 'mouse', [at(0.02, 0.3), at(0.98, 0.3), at(0.98, 0.8), at(0.02, 0.8)]);
      await page.getByRole('button', { name: texts.finishRoi }).click();
      await page.getByText(texts.intrusion, { exact: true }).waitFor({ timeout: waitMs });
      // The warning shows while the region is traced already; the entry comes with the next frame.
      await expect.poll(() => storedEvents(page), { timeout: waitMs }).toBe(alert + 1);
      await page.getByRole('button', { name: texts.clearRoi }).click();
      await page.getByText(texts.title, { exact: true }).waitFor({ timeout: waitMs });
    }

    await openSettings(page);
    await page.getByText(texts.showEvents).click();
    const rows = page.locator('event-list li');
    await expect.poll(() => rows.count(), { timeout: waitMs }).toBe(2);
    const first = rows.first();
    expect(await first.locator('.mode').textContent()).toBe(texts.camera);
    expect(await first.locator('.classes').textContent()).toContain('Người');
    await expect
      .poll(() => first.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/app-event-log-360x640.png` });

    await first.locator('button.open').click();
    const snapshot = page.locator('event-snapshot img');
    await expect
      .poll(() => snapshot.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    expect(await snapshot.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeLessThanOrEqual(640);
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/app-event-snapshot-360x640.png` });
    await page.setViewportSize({ width: 1440, height: 900 });
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/app-event-snapshot-1440x900.png` });
    await page.getByRole('button', { name: texts.back }).last().click();
    await rows.first().waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/app-event-log-1440x900.png` });

    const [newest, older] = await rows.evaluateAll((items) =>
      items.map((item) => item.getAttribute('data-id')),
    );
    await rows.first().getByRole('button', { name: texts.deleteEvent }).click();
    await expect
      .poll(() => rows.evaluateAll((items) => items.map((item) => item.getAttribute('data-id'))))
      .toEqual([older]);
    expect(newest).not.toBe(older);

    await page.getByRole('button', { name: texts.deleteAllEvents }).click();
    await page.getByRole('button', { name: texts.confirmDelete, exact: true }).click();
    await page.getByText(texts.noEvents).waitFor();

    await page.reload();
    await frameRate(page, false).waitFor({ timeout: waitMs });
    await openSettings(page);
    await page.getByText(texts.showEvents).click();
    await page.getByText(texts.noEvents).waitFor();
    await page.context().close();
  }, 120_000);

  it.each([
    [360, 640],
    [1440, 900],
  ])(
    'every row of the sheet over the running screen can be reached inside a %i × %i window',
    async (width, height) => {
      const page = await openApp(width, height);
      await frameRate(page).waitFor({ timeout: waitMs });
      await openSettings(page);
      await animationsSettled(page);
      await page.screenshot({ path: `${shots}/app-settings-${width}x${height}.png` });
      // The switches, the way to the log and the cameras: each brought into the sheet's view is inside the window,
      // and a tap at it reaches it (Playwright's trial tap checks what lies on top there).
      const rows = page.locator('settings-sheet').locator('.switch-row, md-list-item');
      const names = await rows.evaluateAll((items) => items.map((item) => item.textContent!.trim()));
      expect(names.some((name) => name.includes(texts.showEvents))).toBe(true);
      expect(names.some((name) => name.includes(texts.steadyAlert))).toBe(true);
      for (const [index, name] of names.entries()) {
        const row = rows.nth(index);
        await row.scrollIntoViewIfNeeded();
        await row.click({ trial: true });
        const box = (await row.boundingBox())!;
        const inside = box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;
        expect(inside, `"${name}" inside the window`).toBe(true);
      }
      await page.context().close();
    },
  );
});

describe.skipIf(!chromiumPath)('two cameras in the settings sheet', () => {
  let server: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startAppServer();
    // Chromium offers two fake cameras only with its own test pattern, not with a file.
    browser = await launchChromium(chromiumPath!, undefined, 2);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** The device id of the camera whose picture is shown. */
  const liveCamera = (page: Page) =>
    cameraPreview(page).evaluate(
      (video: HTMLVideoElement) =>
        (video.srcObject as MediaStream).getVideoTracks()[0].getSettings().deviceId,
    );
  const listed = (page: Page) =>
    page.locator('settings-sheet .cameras md-list-item').evaluateAll((items) =>
      items.map((item) => ({
        name: item.querySelector('[slot=headline]')!.textContent,
        current: item.classList.contains('current'),
      })),
    );

  it('lists both by name, switches to the one picked and opens it again after a reload', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await cameraPreview(page).waitFor({ timeout: waitMs });
    const first = await liveCamera(page);
    await openSettings(page);
    // The list is read again once the permission lets the browser name its cameras.
    await expect.poll(async () => (await listed(page)).length, { timeout: waitMs }).toBe(2);
    const cameras = await listed(page);
    expect(cameras.filter((camera) => camera.current)).toHaveLength(1);
    const other = cameras.find((camera) => !camera.current)!;

    await page.locator('settings-sheet .cameras md-list-item:not(.current)').click();
    await expect.poll(() => listed(page)).toContainEqual({ name: other.name, current: true });
    await page.keyboard.press('Escape');
    await expect.poll(() => liveCamera(page), { timeout: waitMs }).not.toBe(first);
    const picked = await liveCamera(page);

    await page.reload();
    await cameraPreview(page).waitFor({ timeout: waitMs });
    await expect.poll(() => liveCamera(page), { timeout: waitMs }).toBe(picked);
    await openSettings(page);
    expect(await listed(page)).toContainEqual({ name: other.name, current: true });
    await context.close();
  });
});
