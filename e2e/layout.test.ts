import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redAccent } from '../src/ui/palette.ts';
import { texts } from '../src/ui/texts.ts';
import { startAppServer, type AppServer } from './app_server.ts';
import { findChromium, launchChromium } from './browser.ts';
import {
  measureScreen,
  overlayColourNear,
  overlayPixelsIn,
  trace,
  type Box,
  type Position,
} from './screen_probe.ts';

const chromiumPath = findChromium();
const testData = resolve('.cache/testdata');
const shots = resolve('test-results');
/** Long enough for the model to load in the worker and several frames to be analysed. */
const waitMs = 45_000;

/** The window sizes people use: small, common and tall phones, a phone held sideways, a desktop. */
const sizes = [
  ['small phone', 320, 568],
  ['phone', 360, 640],
  ['tall phone', 390, 844],
  ['phone in landscape', 844, 390],
  ['desktop', 1440, 900],
] as const;

/** Fractions of a pixel from rounding are no overlap. */
const slack = 0.5;
const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - slack &&
  inner.top >= outer.top - slack &&
  inner.right <= outer.right + slack &&
  inner.bottom <= outer.bottom + slack;
const overlaps = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack;
const minTargetPx = 40;

describe.skipIf(!chromiumPath)('screen layout in Chromium', () => {
  let server: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    execFileSync('bash', ['tools/fetch_test_data.sh'], { stdio: 'inherit' });
    mkdirSync(shots, { recursive: true });
    server = await startAppServer();
    browser = await launchChromium(chromiumPath!, `${testData}/video/vtest.y4m`);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each(sizes)(
    '%s (%i × %i): the warning, frame rate and badge whole, every control inside with room to tap, the picture uncovered',
    async (name, width, height) => {
      const page = await (await browser.newContext({ viewport: { width, height } })).newPage();
      await page.goto(server.url);
      await page.getByText(/^FPS: [1-9]\d*$/).waitFor({ timeout: waitMs });
      await page.getByRole('button', { name: texts.drawRoi }).click();
      const picture = (await page.locator('.picture video').boundingBox())!;
      const at = (x: number, y: number): Position => ({
        x: picture.x + x * picture.width,
        y: picture.y + y * picture.height,
      });
      // Walkers cross the middle band of the street scene.
      await trace(page, 'mouse', [at(0.02, 0.3), at(0.98, 0.3), at(0.98, 0.8), at(0.02, 0.8)]);
      await page.getByRole('button', { name: texts.finishRoi }).click();
      await page.getByText(texts.intrusion, { exact: true }).waitFor({ timeout: waitMs });
      const layout = await measureScreen(page);
      await page.screenshot({ path: `${shots}/layout_${width}x${height}.png` });
      const context = `${name} ${width} × ${height}`;

      // The header: warning, frame rate and badge, left to right, each whole and on the screen.
      const [warning, fps, badge] = layout.headerTexts;
      expect([warning.text, fps.text, badge.text], context).toEqual([
        texts.intrusion,
        expect.stringMatching(/^FPS: \d+$/),
        texts.ota,
      ]);
      expect(layout.header.overflows, context).toBe(false);
      for (const text of layout.headerTexts) {
        expect(text.clipped, `${context}: "${text.text}" clipped`).toBe(false);
        expect(inside(text, layout.header), `${context}: "${text.text}" in the header`).toBe(true);
      }
      expect(warning.right <= fps.left && fps.right <= badge.left, `${context}: header order`).toBe(true);
      expect(inside(layout.header, layout.window), context).toBe(true);

      // Every control: inside the window, at least 40 × 40.
      const names = layout.controls.map((control) => control.name);
      for (const expected of [
        texts.ota,
        texts.people,
        texts.vehicles,
        texts.pets,
        texts.camera,
        texts.pickImage,
        texts.pickVideo,
        texts.drawRoi,
        texts.clearRoi,
      ]) {
        expect(names, context).toContain(expected);
      }
      for (const control of layout.controls) {
        const where = `${context}: ${control.name}`;
        expect(inside(control, layout.window), `${where} inside the window`).toBe(true);
        expect(control.right - control.left, `${where} width`).toBeGreaterThanOrEqual(minTargetPx);
        expect(control.bottom - control.top, `${where} height`).toBeGreaterThanOrEqual(minTargetPx);
      }

      // The picture, where a region is drawn, lies under no bar, and a press anywhere on it reaches the drawing layer.
      for (const bar of layout.bars) {
        expect(overlaps(bar, layout.picture), `${context}: ${bar.name} over the picture`).toBe(false);
      }
      expect(layout.coveredPoints, context).toEqual([]);
      const shown = layout.picture;
      expect(
        Math.max((shown.right - shown.left) / width, (shown.bottom - shown.top) / height),
        `${context}: picture size`,
      ).toBeGreaterThan(0.5);

      // The region lies under the pointer, and nothing of the overlay (boxes, labels) is drawn under the header.
      expect(await overlayColourNear(page, at(0.02, 0.55), redAccent), context).toBe(true);
      expect(await overlayPixelsIn(page, layout.header), context).toBe(0);
      await page.context().close();
    },
    120_000,
  );
});
