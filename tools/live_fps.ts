/**
 * The live pipeline in Chromium with its fake camera: the frame rate the header shows, once a second, and the
 * main thread's long tasks while it detects.
 *   npm run bench:live [-- --seconds N]
 * The camera plays a 30 fps clip of the street video, so the figure shows the pipeline's own limit, not the
 * clip's. Needs Debian's chromium and ffmpeg.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startAppServer } from '../e2e/app_server.ts';
import { findChromium, launchChromium } from '../e2e/browser.ts';

const { values } = parseArgs({ options: { seconds: { type: 'string', default: '60' } } });
const seconds = Number(values.seconds);
const source = resolve('.cache/testdata/video/vtest.avi');
const clip = resolve('.cache/testdata/video/vtest30.y4m');

if (!existsSync(source)) execFileSync('bash', ['tools/fetch_test_data.sh'], { stdio: 'inherit' });
if (!existsSync(clip)) {
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-i',
    source,
    '-t',
    '30',
    '-vf',
    'scale=720:480,fps=30',
    '-pix_fmt',
    'yuv420p',
    clip,
  ]);
}
const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('no Chromium on PATH and no CHROMIUM_PATH set');

const server = await startAppServer();
const browser = await launchChromium(chromiumPath, clip);
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.addInitScript(() => {
    const tasks: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(server.url);
  const fps = page.getByText(/^FPS: [1-9]\d*$/);
  await fps.waitFor({ timeout: 120_000 });
  await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0));
  const samples: number[] = [];
  for (let s = 0; s < seconds; s++) {
    await page.waitForTimeout(1000);
    const text = await page.getByText(/^FPS: \d+$/).textContent();
    samples.push(Number(text!.slice('FPS: '.length)));
  }
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  const sorted = [...samples].sort((a, b) => a - b);
  const figures = {
    seconds,
    fpsMin: sorted[0],
    fpsMedian: sorted[Math.floor(sorted.length / 2)],
    fpsMax: sorted.at(-1),
    longTasksOver50Ms: longTasks.length,
    longestTaskMs: longTasks.length ? Math.max(...longTasks) : null,
  };
  console.log(JSON.stringify(figures));
} finally {
  await browser.close();
  await server.close();
}
