import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../src/models/monitor_settings.ts';
import { texts } from '../src/models/texts.ts';
import type { _HomeScreenState } from '../src/ui/home/home_screen_state.ts';
import { stillClip } from '../tools/browser/camera_clips.ts';
import { traceRegion } from '../tools/browser/region_trace.ts';
import { startAppServer, type AppServer } from '../tools/browser/app_server.ts';
import { findChromium, launchChromium } from '../tools/browser/browser.ts';
import { measureScreen } from './harness/screen.ts';
import { shots, streetCamera } from './harness/suites.ts';
import { walkwayRegion } from '../tools/browser/street_scene.ts';

// The power saver in the built app: on a camera that shows one picture of the street over and over it rests
// (the boxes stay, a heartbeat a second), and on the street itself, where every picture differs, it analyses
// them as they come.

const chromiumPath = findChromium();
const waitMs = 60_000;

interface Seen {
  fps: number;
  analyses: number;
  boxes: number;
  saverLine: string | null;
}

/** What the screen shows now: the frame rate, the analyses a second, the boxes, the header's saver line. */
function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const app = document.querySelector('arvelo-camera-vision-app')!.shadowRoot!;
    const screen = app.querySelector('home-screen')!;
    const holder = screen as unknown as { state?: _HomeScreenState; _state?: _HomeScreenState };
    const state = (holder.state ?? holder._state)!;
    const header = screen.shadowRoot!.querySelector('screen-header')!.shadowRoot!;
    return {
      fps: state._fps,
      analyses: state.view.saverRate ?? 0,
      boxes: state._detections.length,
      saverLine: header.querySelector('.saver')?.textContent ?? null,
    };
  });
}

describe.skipIf(!chromiumPath)('the power saver in Chromium', () => {
  let server: AppServer;
  const browsers: Browser[] = [];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    server = await startAppServer();
  });

  afterAll(async () => {
    await Promise.all(browsers.map((browser) => browser.close()));
    await server?.close();
  });

  async function openApp(cameraClip: string): Promise<Page> {
    const browser = await launchChromium(chromiumPath!, cameraClip);
    browsers.push(browser);
    // The smallest phone of the layout test: the saver's line must leave the warning and the badge whole.
    const page = await browser.newPage({ viewport: { width: 320, height: 568 } });
    await page.addInitScript(
      (settings) => {
        localStorage.setItem('arvelo.monitorSettings', JSON.stringify(settings));
      },
      { ...DEFAULT_SETTINGS, powerSaver: true },
    );
    await page.goto(server.url);
    await page.getByText(/^FPS: [1-9]\d*$/).waitFor({ timeout: waitMs });
    return page;
  }

  it(
    'rests on a still scene with its boxes shown, and says so beside the frame rate',
    async () => {
      const page = await openApp(stillClip(30));
      // Frames keep coming and are counted; one in a second or so is analysed, and the street's people stay boxed.
      await expect
        .poll(
          async () => {
            const now = await seen(page);
            return now.fps >= 5 && now.analyses === 1 && now.saverLine === texts.powerSaverRate(1);
          },
          { timeout: waitMs },
        )
        .toBe(true);
      expect((await seen(page)).boxes).toBeGreaterThan(0);
      // A walker stands in the walkway region of the still picture: the warning stays up while the saver rests.
      await traceRegion(page, walkwayRegion);
      await page.getByText(texts.intrusion, { exact: true }).waitFor({ timeout: waitMs });
      const layout = await measureScreen(page);
      expect(layout.header.overflows).toBe(false);
      expect(layout.headerTexts.map((text) => text.clipped)).toEqual([false, false, false]);
      await page.screenshot({ path: `${shots}/power_saver_resting.png` });
    },
    3 * 60_000,
  );

  it(
    'wakes on the street, where every picture differs from the last',
    async () => {
      const page = await openApp(streetCamera);
      // The street clip has 10 pictures a second: each is analysed, not one a second.
      await expect
        .poll(
          async () => {
            const now = await seen(page);
            return now.analyses >= 5 && now.saverLine === texts.powerSaverRate(now.analyses);
          },
          { timeout: waitMs },
        )
        .toBe(true);
    },
    3 * 60_000,
  );
});
