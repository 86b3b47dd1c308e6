/*
 * Drives the built app through its buttons, file chooser and keyboard, then checks both the
 * visible texts and the state behind them. Each openApp call makes a new browser context with its
 * settings stored before the app starts, and returns once a frame rate is showing; the test that
 * opened it closes the context. Where the text on screen is not enough, shown copies a few fields
 * of the view out of the page.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type MonitorSettings } from '../src/models/monitor_settings.ts';
import { texts } from '../src/models/texts.ts';
import type { HomeScreenView } from '../src/ui/home/home_screen_view.ts';
import { findChromium } from '../tools/browser/browser.ts';
import { shots, streetCameraSuite } from './harness/suites.ts';
import { frameRate, homeScreen } from './harness/screen.ts';

// What the screen says of itself in the built app, driven as a user would: the line that asks for a touch while
// the tone is silent, a picked file that is no picture, the region traced with the keyboard, and the switch that
// lets only people, vehicles and pets alarm.

const chromiumPath = findChromium();
/** Long enough for the model to load in the worker and several frames to be analysed. */
const waitMs = 45_000;

type Picked = Pick<HomeScreenView, 'detections' | 'isIntrusion' | 'roiPoints' | 'isDrawingRoi' | 'settings'>;

/** The parts of the screen's view these tests read, from its state (a private field of the screen). */
const shown = (page: Page): Promise<Picked> =>
  homeScreen(page).evaluate((screen) => {
    // The cast reaches past TypeScript's private modifier, which does not exist at run time;
    // renaming state or view in the screen would break this without a type error.
    const { detections, isIntrusion, roiPoints, isDrawingRoi, settings } = (
      screen as unknown as { state: { view: HomeScreenView } }
    ).state.view;
    // Spreading makes plain arrays, which can be serialised on their way from the page to Node.
    return { detections: [...detections], isIntrusion, roiPoints: [...roiPoints], isDrawingRoi, settings };
  });

describe.skipIf(!chromiumPath)('what the screen says of itself, in Chromium', () => {
  const suite = streetCameraSuite(chromiumPath!);

  async function openApp(settings: Partial<MonitorSettings> = {}): Promise<Page> {
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 860 } });
    // Init scripts run before the page's own scripts, so the app finds these settings at its first
    // read. They run again on every navigation, so a reload would put the same settings back.
    await context.addInitScript(
      (stored) => localStorage.setItem('arvelo.monitorSettings', JSON.stringify(stored)),
      { ...DEFAULT_SETTINGS, ...settings },
    );
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await frameRate(page).waitFor({ timeout: waitMs });
    return page;
  }

  it('asks for a touch while the tone is on and silent, until the first key', async () => {
    const page = await openApp({ alertSound: true });
    const line = homeScreen(page).getByText(texts.toneLocked);
    await line.waitFor();
    await page.screenshot({ path: `${shots}/tone-locked-412x860.png` });
    // A key press counts as the user gesture that browsers require before audio may start; Shift
    // alone does so without typing anything.
    await page.keyboard.press('Shift');
    await line.waitFor({ state: 'detached' });
    await page.context().close();

    const quiet = await openApp({ alertSound: false });
    expect(await homeScreen(quiet).getByText(texts.toneLocked).count()).toBe(0);
    await quiet.context().close();
  });

  it("a file that is no picture drops the last picture's boxes and warning, and says it cannot be read", async () => {
    const page = await openApp();
    // A region over the whole picture: the astronaut is inside it.
    await page.getByRole('button', { name: texts.drawRoi }).click();
    // The first arrow makes the rectangle appear. Going by the corners in the keyboard test below,
    // it starts at 0.25 and moves by 0.025 a press, so 12 presses (0.3) are enough to reach the
    // top and left edges.
    for (const key of ['ArrowDown', ...Array(12).fill('ArrowUp'), ...Array(12).fill('ArrowLeft')])
      await page.keyboard.press(key);
    // Growing from a width of 0.5 to the full picture takes 20 steps of 0.025; the surplus presses
    // rely on the size stopping at the edge.
    for (let i = 0; i < 40; i++) await page.keyboard.press('Shift+ArrowRight');
    for (let i = 0; i < 40; i++) await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Enter');
    const pick = async (path: string) => {
      // Start listening before the click, or the chooser could open before anything waits for it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: texts.pickImage }).click();
      await (await chooser).setFiles(path);
    };
    await pick('.cache/testdata/images/astronaut.png');
    await expect.poll(async () => (await shown(page)).isIntrusion, { timeout: waitMs }).toBe(true);
    // Shows that there were boxes to lose; without this the empty list checked later would prove
    // nothing.
    expect((await shown(page)).detections.length).toBeGreaterThan(0);

    const damaged = join(await tmpDir(), 'damaged.png');
    // The PNG signature is intact but no image data follows, so decoding has to fail. The latin1
    // encoding keeps \x89 as one byte, where UTF-8 would write two.
    writeFileSync(damaged, Buffer.from('\x89PNG\r\n\x1a\n not the rest of a picture', 'latin1'));
    await pick(damaged);
    await homeScreen(page).getByText(texts.unreadableImage).waitFor({ timeout: waitMs });
    const after = await shown(page);
    expect([after.detections, after.isIntrusion]).toEqual([[], false]);
    expect(await homeScreen(page).getByText(texts.intrusion).count()).toBe(0);
    await page.screenshot({ path: `${shots}/unreadable-image-412x860.png` });
    await page.context().close();
  });

  it('traces a rectangle with the keyboard: arrows place it, Shift sizes it, Enter finishes, Escape cancels', async () => {
    const page = await openApp();
    const regionButton = page.getByRole('button', { name: texts.drawRoi });
    await regionButton.focus();
    await page.keyboard.press('Enter');
    const layer = page.getByRole('application', { name: texts.regionKeys });
    // The arrow keys go to whatever holds the focus, so wait until it has moved from the button to
    // the canvas.
    await expect.poll(() => layer.evaluate((canvas) => canvas.matches(':focus'))).toBe(true);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Enter');
    const traced = await shown(page);
    expect(traced.isDrawingRoi).toBe(false);
    // Two presses of ArrowRight shift the left edge only from 0.25 to 0.275, since the first one
    // just places the rectangle. Shift+ArrowDown then moves the bottom from 0.75 to 0.775.
    // Rounding to three decimals hides floating-point noise.
    expect(traced.roiPoints.map(({ x, y }) => [+x.toFixed(3), +y.toFixed(3)])).toEqual([
      [0.275, 0.25],
      [0.775, 0.25],
      [0.775, 0.775],
      [0.275, 0.775],
    ]);
    await page.screenshot({ path: `${shots}/keyboard-region-412x860.png` });

    await page.getByRole('button', { name: texts.drawRoi }).click();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Escape');
    const cancelled = await shown(page);
    // Escape drops the new rectangle and leaves the earlier region as it was.
    expect([cancelled.roiPoints, cancelled.isDrawingRoi]).toEqual([traced.roiPoints, false]);
    await page.context().close();
  });

  it('the settings sheet has the switch that lets only people, vehicles and pets alarm, off at first', async () => {
    const page = await openApp();
    await homeScreen(page).getByRole('button', { name: texts.settings }).click();
    const row = page.getByRole('switch', { name: texts.alarmGroupsOnly, exact: true });
    await row.waitFor();
    expect(await row.getAttribute('aria-checked')).toBe('false');
    await row.click();
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true');
    expect((await shown(page)).settings.alarmGroupsOnly).toBe(true);
    await page.context().close();
  });
});

/**
 * mkdtemp adds random characters to the prefix, so runs side by side do not write to the same
 * damaged.png.
 */
async function tmpDir(): Promise<string> {
  const { mkdtemp } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  return mkdtemp(join(tmpdir(), 'arvelo-pictures-'));
}
