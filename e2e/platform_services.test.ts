import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../tools/browser/browser.ts';
import { modulePageSuite } from './harness/suites.ts';
import type * as PlatformPage from './platform_page.ts';

// The browser's camera, picture decoder and host, in a real Chromium with its fake camera playing the street
// video, driven through `platform_page.ts` as the dev server serves it.

const chromiumPath = findChromium();

type Probe = typeof PlatformPage;
declare global {
  interface Window {
    probe: Probe;
  }
}

describe.skipIf(!chromiumPath)('browser platform services', () => {
  const suite = modulePageSuite(chromiumPath!, '/e2e/platform_page.ts', 'probe');
  let page: Page;

  beforeAll(async () => {
    page = await suite.browser.newPage();
    await page.goto(suite.server.url);
    await page.waitForFunction(() => window.probe !== undefined);
  });

  it.each(['I420', 'NV12'] as const)(
    'a %s frame is copied by its visible part and its own layout',
    async (format) => {
      expect(await page.evaluate((format) => window.probe.copyFrame(format), format)).toEqual([16, 8, 0]);
    },
  );

  it('a camera frame without YUV planes is analysed from its pixels, as the same picture is', async () => {
    const seen = await page.evaluate(() =>
      window.probe.detectRgbFrames('/.cache/testdata/images/astronaut.png'),
    );
    expect(seen.formats[0]).toBe('RGBA');
    expect(seen.asPicture.map(([classId]) => classId)).toContain(0); // a person
    expect(seen.asFrames).toEqual([seen.asPicture, seen.asPicture]);
  });

  it.each([
    { reader: 'MediaStreamTrackProcessor', withoutProcessor: false },
    { reader: 'a hidden video element', withoutProcessor: true },
  ])(
    'the camera through $reader: 720 × 480 upright frames only while streaming, failures logged',
    async ({ withoutProcessor }) => {
      expect(await page.evaluate((without) => window.probe.runCamera(without), withoutProcessor)).toEqual({
        processorSeen: !withoutProcessor,
        size: { width: 720, height: 480 },
        orientation: 0,
        sizes: ['720x480x3'],
        deliveredAfterStop: 0,
        previewLive: 'live',
        refusals: ['Image stream is already running', 'No image stream is running'],
        logs: ['Camera frame error: analysis failed'],
      });
    },
  );

  it('the host answers a JPEG of the video at the asked time, also after jumps, and fails for a file that is no video', async () => {
    // Then jumps between 3 s and the start: 'seeked' can come before the frame sought is shown (seen under load).
    const times = [0, 0, ...Array.from({ length: 24 }, (_, i) => (i % 2 ? 0 : 3000))];
    const result = await page.evaluate(
      (times) => window.probe.grabFrames('/.cache/testdata/video/vtest.mp4', times),
      times,
    );
    expect(result.frames.map((f) => [f.start, f.size])).toEqual(
      Array(times.length).fill([
        [0xff, 0xd8],
        [768, 576],
      ]),
    );
    const reds = result.frames.map((f) => f.meanRed);
    expect(Math.abs(reds[2] - reds[0])).toBeGreaterThan(0.5);
    // The same frame for the same time, the first repeat included.
    const wrong = times.flatMap((time, i) => (Math.abs(reds[i] - reds[time ? 2 : 0]) < 0.05 ? [] : [i]));
    expect(wrong).toEqual([]);
    expect([result.brokenAnswer, result.notAPicture]).toEqual(['failed', null]);
  });

  it('the host follows a playing video without seeking for every frame, and seeks back for a jump', async () => {
    const result = await page.evaluate(() => window.probe.followFrames('/.cache/testdata/video/vtest.mp4'));
    // The first answer seeks, the second (the hidden video still stands at 0) too; then it plays along.
    // Under load it may fall behind once or twice and catch up with a seek.
    expect(result.seeksMs.slice(0, 2)).toEqual([0, 250]);
    expect(result.seeksMs.length).toBeLessThanOrEqual(5);
    expect(result.seeksMs.at(-1)).toBe(0); // back to the start
    // Answers while following show later frames (one may repeat the frame before while it catches up).
    expect(result.changes.slice(0, 8).filter((change) => change > 0).length).toBeGreaterThanOrEqual(7);
    expect(result.reds.at(-1)).toBeCloseTo(result.reds[0], 1);
  });

  it('the private file system keeps every written chunk, appends, truncates, renames and reads back', async () => {
    expect(await page.evaluate(() => window.probe.runFileSystem())).toEqual({
      tmp: '/tmp',
      before: {
        publicDownloads: false,
        folder: false,
        file: false,
        text: null,
        length: 'No such file: /tmp/nested/ArveloCameraVision-update.apk.download',
        deleteMissing: 'done',
        relative: 'Not an absolute path: tmp/x',
      },
      lengthWhileOpen: 1000,
      writeAfterClose: 'Writer is closed',
      readBack: { length: 1000 + 3 * 1048576 + 5, largestPiece: 1048576, equal: true },
      lengthAfterRestart: 10,
      renamed: { partialLeft: false, length: 10 },
      text: '"short"',
      deleted: false,
      folderAfter: true,
    });
  });

  it('a writer asked for a digest hashes the whole file, and moves a chunk that fills its buffer', async () => {
    const result = await page.evaluate(() => window.probe.hashWhileWriting());
    for (const digests of [result.fresh, result.appended, result.emptied]) {
      expect(digests.writer).toMatch(/^[0-9a-f]{64}$/);
      expect(digests.writer).toBe(digests.stored);
    }
    expect(new Set([result.fresh.writer, result.appended.writer, result.emptied.writer]).size).toBe(3);
    expect(result.handover).toEqual({ wholeLeft: 0, viewSourceIntact: true });
    expect(result.withoutDigest).toBe('Writer was opened without a digest');
  });

  it('the file opener offers a stored package as a download and says so; a missing file is not offered', async () => {
    const length = 70_001;
    const [download, answers] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate((length) => window.probe.offerPackage(length), length),
    ]);
    expect(answers).toEqual([true, false]);
    expect(download.suggestedFilename()).toBe('ArveloCameraVision-update.apk');
    const saved = readFileSync((await download.path())!);
    expect([...saved]).toEqual(await page.evaluate((length) => window.probe.packageBytes(length), length));
  });
});
