import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../src/models/monitor_settings.ts';
import { texts } from '../src/models/texts.ts';
import type { _HomeScreenState } from '../src/ui/home/home_screen_state.ts';
import { startAppServer, type AppServer } from '../tools/browser/app_server.ts';
import { findChromium, launchChromium } from '../tools/browser/browser.ts';
import { walkwayRegion } from '../tools/browser/street_scene.ts';
import {
  manifestFor,
  startUpdateFixture,
  type UpdateFixture,
} from '../tools/browser/update_server_fixture.ts';
import { homeScreen } from './harness/screen.ts';
import { shots, streetCamera } from './harness/suites.ts';

// The app left alone as a monitor for three minutes, armed over the walkway from its first start: an update
// offered at each start, a restart, the camera taken away and given back, then the update server gone and a
// restart against it. Twice a second the page notes what the screen shows; the notes must show it watching
// (boxes, the warning as people cross the walkway, a frame rate) but for the start-ups and the seconds the camera
// was away, and while it was away, say so and show nothing of watching.

const chromiumPath = findChromium();
/** The model loads in the worker before the first frame is analysed; a busy machine takes its time. */
const startUpMs = 120_000;
const soakMs = 3 * 60_000;

/** What the screen showed at one moment, by the page's wall clock. */
interface Note {
  readonly atMillis: number;
  readonly fps: number;
  readonly boxes: number;
  readonly warning: boolean;
  readonly lost: boolean;
  /** The lost camera's message is on the screen. */
  readonly lostShown: boolean;
  readonly dialogs: number;
}

interface Soak {
  notes: Note[];
  screenState(): _HomeScreenState;
  /** The device goes, as when another app takes it: every track ends, and it cannot be opened meanwhile. */
  loseCamera(): void;
  giveCameraBack(): void;
}

declare global {
  interface Window {
    soak: Soak;
  }
}

/** Runs in the page before the app: the camera's tracks in reach, and a note of the screen twice a second. */
function soakRecorder() {
  const tracks: MediaStreamTrack[] = [];
  let away = false;
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, constraints) {
    if (away) throw new DOMException('Could not start video source', 'NotReadableError');
    const stream = await getUserMedia.call(this, constraints);
    tracks.push(...stream.getVideoTracks());
    return stream;
  };
  const clone = MediaStreamTrack.prototype.clone;
  MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
    const copy = clone.call(this);
    tracks.push(copy);
    return copy;
  };
  const soak: Soak = {
    notes: [],
    screenState() {
      const screen = document
        .querySelector('arvelo-camera-vision-app')
        ?.shadowRoot?.querySelector('home-screen') as unknown as { state?: _HomeScreenState } | null;
      return screen?.state as _HomeScreenState;
    },
    loseCamera() {
      away = true;
      for (const track of tracks.splice(0)) {
        if (track.readyState !== 'live') continue;
        track.stop();
        // A track the page stops says nothing; one whose device goes fires "ended".
        track.dispatchEvent(new Event('ended'));
      }
    },
    giveCameraBack() {
      away = false;
    },
  };
  window.soak = soak;
  setInterval(() => {
    const view = soak.screenState()?.view;
    if (!view) return;
    const picture = document
      .querySelector('arvelo-camera-vision-app')
      ?.shadowRoot?.querySelector('home-screen')
      ?.shadowRoot?.querySelector('picture-view')?.shadowRoot;
    soak.notes.push({
      atMillis: Date.now(),
      fps: view.fps,
      boxes: view.detections.length,
      warning: view.isIntrusion,
      lost: view.cameraLost,
      lostShown: picture?.textContent?.includes('Mất kết nối camera') ?? false,
      dialogs: view.updateOffers.length,
    });
  }, 500);
}

/** The notes taken since the last call; the page's are emptied. */
const takeNotes = (page: Page): Promise<Note[]> => page.evaluate(() => window.soak.notes.splice(0));

describe.skipIf(!chromiumPath)('a monitor left alone in Chromium', () => {
  let fixture: UpdateFixture;
  let server: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    execFileSync('bash', ['tools/fetch_test_data.sh'], { stdio: 'inherit' });
    mkdirSync(shots, { recursive: true });
    const packageBytes = new Uint8Array(randomBytes(100_000));
    fixture = await startUpdateFixture(packageBytes);
    fixture.manifest = manifestFor(fixture.baseUrl, packageBytes, '9.9.9', 99);
    server = await startAppServer({ updateServerBaseUrl: fixture.baseUrl });
    browser = await launchChromium(chromiumPath!, streetCamera);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await fixture?.close();
  });

  it(
    'watches through restarts, a lost camera and a lost update server, and says when it does not',
    async () => {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      await context.addInitScript(soakRecorder);
      await context.addInitScript(
        ({ settings, setup }) => {
          if (localStorage.getItem('arvelo.monitorSettings') !== null) return;
          localStorage.setItem('arvelo.monitorSettings', JSON.stringify(settings));
          localStorage.setItem('arvelo.monitorSetup', JSON.stringify(setup));
        },
        {
          settings: { ...DEFAULT_SETTINGS, rememberSetup: true },
          setup: { roiPoints: walkwayRegion, showPeople: true, showVehicles: true, showPets: true },
        },
      );
      const page = await context.newPage();
      const began = Date.now();
      /** Every note, and the spans when the screen was not watching and why. */
      const notes: Note[] = [];
      const startUps: [number, number][] = [];
      let away: [number, number] = [0, 0];
      const collect = async () => void notes.push(...(await takeNotes(page)));
      /** Notes go on until `ms` have passed since `from`; `check` looks at the screen meanwhile. */
      const watchUntil = async (from: number, ms: number) => {
        await expect
          .poll(async () => (await collect(), notes.at(-1)!.atMillis - from), { timeout: ms + 30_000 })
          .toBeGreaterThanOrEqual(ms);
      };
      const startUp = async (load: () => Promise<unknown>) => {
        const from = Date.now();
        await load();
        await page.getByText(/^FPS: [1-9]\d*$/).waitFor({ timeout: startUpMs });
        startUps.push([from, Date.now()]);
      };
      const badge = (name: string) => page.getByRole('button', { name, exact: true });

      // Armed from the first start: the offer waits on the badge, no dialog, nothing stopped.
      await startUp(() => page.goto(server.url));
      await badge(texts.updateWaiting).waitFor({ timeout: 30_000 });
      await page.screenshot({ path: `${shots}/unattended-armed-offer.png` });
      await watchUntil(startUps[0][1], 35_000);

      // A restart, as after a reboot: armed again, the offer waits again.
      await startUp(() => page.reload());
      await badge(texts.updateWaiting).waitFor({ timeout: 30_000 });
      await watchUntil(startUps[1][1], 30_000);

      // The camera goes for a few seconds, and comes back.
      await collect();
      const lostAt = Date.now();
      await page.evaluate(() => window.soak.loseCamera());
      await page.getByText(texts.cameraLost).waitFor({ timeout: 5_000 });
      await page.getByText(texts.cameraReopening).waitFor();
      await page.screenshot({ path: `${shots}/unattended-camera-lost.png` });
      await watchUntil(lostAt, 5_000);
      const givenBackAt = Date.now();
      await page.evaluate(() => window.soak.giveCameraBack());
      await page.getByText(/^FPS: [1-9]\d*$/).waitFor({ timeout: startUpMs });
      away = [lostAt, Date.now()];

      // The update server goes: a tap on the badge checks in vain, and a restart against it stops nothing.
      await fixture.close();
      await badge(texts.updateWaiting).click();
      await startUp(() => page.reload());
      await watchUntil(startUps[2][1], Math.max(20_000, soakMs - (Date.now() - began)));
      await collect();
      await page.screenshot({ path: `${shots}/unattended-end.png` });
      expect(await badge(texts.updateWaiting).count()).toBe(0);

      const within = ([from, to]: [number, number], at: number) => at >= from && at <= to;
      const watching = notes.filter(
        (note) => !startUps.some((span) => within(span, note.atMillis)) && !within(away, note.atMillis),
      );
      // The first notes of a load come before the model: those are start-ups too.
      const watched = watching.filter((note) => note.atMillis > startUps[0][1]);
      expect(Date.now() - began).toBeGreaterThanOrEqual(soakMs);
      expect(notes.every((note) => note.dialogs === 0)).toBe(true);
      const failing = watched.filter((note) => note.fps === 0 || note.lost || note.lostShown);
      expect(failing).toEqual([]);
      expect(watched.filter((note) => note.boxes > 0).length).toBeGreaterThan(watched.length * 0.9);
      // People cross the walkway in every stretch of watching.
      for (const [from, to] of [
        [startUps[0][1], startUps[1][0]],
        [startUps[1][1], away[0]],
        [startUps[2][1], Date.now()],
      ]) {
        expect(watched.some((note) => note.warning && within([from, to], note.atMillis))).toBe(true);
      }
      // Away, it said so and showed nothing of watching, from the first note after the loss on.
      const whileAway = notes.filter((note) => within([lostAt + 600, givenBackAt], note.atMillis));
      expect(whileAway.length).toBeGreaterThan(5);
      const untrue = whileAway.filter(
        (note) => note.fps > 0 || note.boxes > 0 || note.warning || !note.lost || !note.lostShown,
      );
      expect(untrue).toEqual([]);

      const logged = await page.evaluate(async () => {
        const log = window.soak.screenState().eventLog;
        await log.load();
        return log.events.map((event) => event.kind ?? 'alert').reverse();
      });
      const notices = logged.filter((kind) => kind !== 'alert');
      expect(notices).toEqual(['cameraLost', 'cameraBack']);
      expect(logged.filter((kind) => kind === 'alert').length).toBeGreaterThan(2);
      // The log's list shows the notices among the alerts, newest first.
      await homeScreen(page).getByRole('button', { name: texts.settings }).click();
      await page.getByText(texts.showEvents).click();
      const noticeRows = page.locator('event-list li .notice .what');
      await expect
        .poll(() => noticeRows.allTextContents(), { timeout: 10_000 })
        .toEqual([texts.cameraBack, texts.cameraLost]);
      await noticeRows.first().scrollIntoViewIfNeeded();
      // The dialog's opening has ended once no animation runs.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: `${shots}/unattended-event-log.png` });
      await context.close();
    },
    soakMs + 6 * startUpMs,
  );
});
