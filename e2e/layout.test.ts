import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { amberAccent, redAccent } from '../src/ui/shared/palette.ts';
import { texts } from '../src/models/texts.ts';
import { findChromium } from '../tools/browser/browser.ts';
import { shots, streetCameraSuite } from './harness/suites.ts';
import {
  cameraPreview,
  frameRate,
  measureScreen,
  type ScreenLayout,
  overlayColourNear,
  overlayPixelsIn,
  trace,
  tracedPath,
  videoBar,
  type Box,
  type Position,
} from './harness/screen.ts';

const chromiumPath = findChromium();
const testData = resolve('.cache/testdata');
/** Long enough for the model to load in the worker and several frames to be analysed. */
const waitMs = 45_000;

/** The window sizes people use: small, common and tall phones, phones held sideways, a desktop. */
const sizes = [
  ['small phone', 320, 568],
  ['phone', 360, 640],
  ['tall phone', 390, 844],
  ['phone in landscape', 844, 390],
  ['small phone in landscape', 568, 320],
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

/**
 * The checks every screen must pass: the header's title, mode label and badge whole and in order, every control
 * inside the window with a target of at least 40 × 40, and the picture under no bar, reached by every press.
 */
function expectScreenHolds(
  layout: ScreenLayout,
  context: string,
  title: string,
  modeLabel: RegExp,
  modeControls: readonly (string | RegExp)[],
): void {
  const [shownTitle, label, badge] = layout.headerTexts;
  expect([shownTitle.text, label.text, badge.text], context).toEqual([
    title,
    expect.stringMatching(modeLabel),
    texts.ota,
  ]);
  expect(layout.header.overflows, context).toBe(false);
  for (const text of layout.headerTexts) {
    expect(text.clipped, `${context}: "${text.text}" clipped`).toBe(false);
    expect(inside(text, layout.header), `${context}: "${text.text}" in the header`).toBe(true);
  }
  expect(shownTitle.right <= label.left && label.right <= badge.left, `${context}: header order`).toBe(true);
  expect(inside(layout.header, layout.window), context).toBe(true);

  const names = layout.controls.map((control) => control.name);
  const always = [
    texts.checkForUpdate,
    texts.people,
    texts.vehicles,
    texts.pets,
    texts.camera,
    texts.pickImage,
    texts.pickVideo,
  ];
  for (const expected of [...always, ...modeControls]) {
    const found = names.some((name) =>
      typeof expected === 'string' ? name === expected : expected.test(name),
    );
    expect(found, `${context}: ${String(expected)} among ${names.join(', ')}`).toBe(true);
  }
  for (const control of layout.controls) {
    const where = `${context}: ${control.name}`;
    expect(inside(control, layout.window), `${where} inside the window`).toBe(true);
    expect(control.right - control.left, `${where} width`).toBeGreaterThanOrEqual(minTargetPx);
    expect(control.bottom - control.top, `${where} height`).toBeGreaterThanOrEqual(minTargetPx);
  }

  for (const bar of layout.bars) {
    expect(overlaps(bar, layout.picture), `${context}: ${bar.name} over the picture`).toBe(false);
  }
  expect(layout.coveredPoints, context).toEqual([]);
  const { left, top, right, bottom } = layout.picture;
  const { right: width, bottom: height } = layout.window;
  expect(
    Math.max((right - left) / width, (bottom - top) / height),
    `${context}: picture size`,
  ).toBeGreaterThan(0.5);
}

describe.skipIf(!chromiumPath)('screen layout in Chromium', () => {
  const suite = streetCameraSuite(chromiumPath!);

  /** The app at `width` × `height` in a context of its own whose camera never opens. */
  async function pageWithCameraHeldBack(width: number, height: number): Promise<Page> {
    const context = await suite.browser.newContext({ viewport: { width, height } });
    await context.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => new Promise(() => {});
    });
    const page = await context.newPage();
    await page.goto(suite.server.url);
    return page;
  }

  it.each(sizes)(
    '%s (%i × %i): the warning, frame rate and badge whole, every control inside with room to tap, the picture uncovered',
    async (name, width, height) => {
      const page = await (await suite.browser.newContext({ viewport: { width, height } })).newPage();
      await page.goto(suite.server.url);
      await frameRate(page).waitFor({ timeout: waitMs });
      await page.getByRole('button', { name: texts.drawRoi }).click();
      const picture = (await cameraPreview(page).boundingBox())!;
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
      expectScreenHolds(layout, context, texts.intrusion, /^FPS: \d+$/, [texts.drawRoi, texts.clearRoi]);

      // The region lies under the pointer, and nothing of the overlay (boxes, labels) is drawn under the header.
      expect(await overlayColourNear(page, at(0.02, 0.55), redAccent), context).toBe(true);
      expect(await overlayPixelsIn(page, layout.header), context).toBe(0);
      await page.context().close();
    },
    120_000,
  );

  it.each(sizes)(
    'video on a %s (%i × %i): the video bar lies beside or under the picture, its controls inside with room to tap',
    async (name, width, height) => {
      const page = await (await suite.browser.newContext({ viewport: { width, height } })).newPage();
      await page.goto(suite.server.url);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: texts.pickVideo, exact: true }).click();
      await (await chooser).setFiles(`${testData}/video/vtest.mp4`);
      await videoBar(page).waitFor({ timeout: waitMs });
      const layout = await measureScreen(page);
      await page.screenshot({ path: `${shots}/layout_video_${width}x${height}.png` });
      // The play button and the seek bar by their names.
      expectScreenHolds(
        layout,
        `${name} ${width} × ${height}`,
        texts.title,
        new RegExp(`^${texts.videoMode}$`),
        [new RegExp(`^(${texts.pause}|${texts.play})$`), texts.videoPosition],
      );
      await page.context().close();
    },
    120_000,
  );

  it.each(sizes)(
    'a region traced on a %s (%i × %i) lies under the pointer from its first point on: nothing moves while drawing',
    async (name, width, height) => {
      // No camera: no boxes and no warning, so the whole outline keeps its calm colour.
      const page = await pageWithCameraHeldBack(width, height);
      await page.locator('md-circular-progress').waitFor({ timeout: waitMs });
      await page.getByRole('button', { name: texts.drawRoi }).click();
      const room = (await measureScreen(page)).picture;
      const at = (x: number, y: number): Position => ({
        x: room.left + x * (room.right - room.left),
        y: room.top + y * (room.bottom - room.top),
      });
      const corners = [at(0.1, 0.2), at(0.9, 0.2), at(0.9, 0.7), at(0.1, 0.7)];
      await trace(page, 'mouse', corners);
      await measureScreen(page); // settled
      const where = `${name} ${width} × ${height}`;
      const astray = [];
      for (const point of tracedPath(corners)) {
        if (!(await overlayColourNear(page, point, amberAccent))) astray.push(point);
      }
      expect(astray, `${where}: traced points with no outline under them`).toEqual([]);
      await page.context().close();
    },
    120_000,
  );

  it.each(sizes)(
    "the page's stand-in on a %s (%i × %i) is the header's title, where and as the screen draws it, until the screen is drawn",
    async (name, width, height) => {
      const where = `${name} ${width} × ${height}`;
      const context = await suite.browser.newContext({ viewport: { width, height } });
      /** The text's own box, in its font once the font is in. */
      const textBox = (element: Element) =>
        document.fonts.ready.then(() => {
          const range = document.createRange();
          range.selectNodeContents(element);
          const { left, top, width, height } = range.getBoundingClientRect();
          return { text: element.textContent, left, top, width, height };
        });
      // The page as it paints before its script has come.
      const before = await context.newPage();
      await before.route('**/assets/index-*.js', (route) => route.abort());
      await before.goto(suite.server.url);
      const standIn = await before.locator('#boot').evaluate(textBox);
      const page = await context.newPage();
      await page.goto(suite.server.url);
      const title = await page.locator('screen-header .title').evaluate(textBox);
      expect([standIn.text, title.text], where).toEqual([texts.title, texts.title]);
      for (const side of ['left', 'top', 'width', 'height'] as const) {
        expect(standIn[side], `${where}: ${side}`).toBeCloseTo(title[side], 0);
      }
      await expect.poll(() => page.locator('#boot').count(), { timeout: waitMs }).toBe(0);
      await context.close();
    },
    120_000,
  );

  it.each(sizes)(
    'waiting for the camera on a %s (%i × %i): the spinner in the free room, under no control',
    async (name, width, height) => {
      // A camera that never opens keeps the spinner up.
      const page = await pageWithCameraHeldBack(width, height);
      const spinner = page.locator('md-circular-progress');
      await spinner.waitFor({ timeout: waitMs });
      const layout = await measureScreen(page);
      await page.screenshot({ path: `${shots}/layout_waiting_${width}x${height}.png` });
      const shown = (await spinner.boundingBox())!;
      const where = `${name} ${width} × ${height}`;
      expectScreenHolds(layout, where, texts.title, /^FPS: \d+$/, [texts.drawRoi]);
      const spinnerBox = {
        left: shown.x,
        top: shown.y,
        right: shown.x + shown.width,
        bottom: shown.y + shown.height,
      };
      expect(inside(spinnerBox, layout.picture), `${where}: spinner in the free room`).toBe(true);
      await page.context().close();
    },
    120_000,
  );
});
