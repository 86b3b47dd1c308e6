/**
 * Opening the event log at its cap, in Chromium: the views' test page (the real log inside the app's shell),
 * the settings sheet shown and closed once as the app shows it before the log, then the log over `--entries`
 * (500) entries; `--rounds` (5) fresh pages.
 *   npm run bench:event-log [-- --entries N] [-- --rounds N] [-- --json]
 * Per round: the page's long tasks (over 50 ms) from the log's opening until a second after its first rows
 * are shown; then the longest and the median of the rounds' longest.
 */
import { parseArgs } from 'node:util';
import { findChromium, launchChromium } from '../browser/browser.ts';
import { startModulePageServer } from '../browser/module_page_server.ts';

/** The calls of the event log's views page (served from e2e/, which tools do not import) that this bench makes. */
interface ViewsProbe {
  openFullLog(videoUrl: string, count: number): Promise<void>;
  longTaskDurations(): number[];
}
// Read inside the page's functions, which run there and see none of this module.
type ProbeWindow = { viewsProbe?: ViewsProbe };

const { values } = parseArgs({
  options: {
    entries: { type: 'string', default: '500' },
    rounds: { type: 'string', default: '5' },
    json: { type: 'boolean', default: false },
  },
});
const entries = Number(values.entries);
const rounds = Number(values.rounds);
const chromium = findChromium();
if (!chromium) throw new Error('No Chromium found');

const server = await startModulePageServer('/e2e/monitoring_views_page.ts', 'viewsProbe');
const browser = await launchChromium(chromium);
const longest: number[] = [];
const longTasks: number[][] = [];
try {
  for (let round = 0; round < rounds; round++) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(server.url);
    await page.waitForFunction(() => (window as unknown as ProbeWindow).viewsProbe !== undefined, undefined, {
      timeout: 150_000,
    });
    await page.evaluate(
      ({ entries }) =>
        (window as unknown as ProbeWindow).viewsProbe!.openFullLog(
          '/.cache/testdata/video/vtest.mp4',
          entries,
        ),
      { entries },
    );
    await page.locator('event-list li').first().waitFor();
    await page.waitForTimeout(1000);
    const tasks = await page.evaluate(() =>
      (window as unknown as ProbeWindow).viewsProbe!.longTaskDurations(),
    );
    longTasks.push(tasks.map(Math.round));
    longest.push(Math.round(Math.max(0, ...tasks)));
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
}

const sorted = [...longest].sort((a, b) => a - b);
const figures = {
  entries,
  rounds,
  longestTaskMs: sorted.at(-1)!,
  medianLongestTaskMs: sorted[Math.floor(sorted.length / 2)],
  longTasksPerRound: longTasks,
};
if (values.json) console.log(JSON.stringify(figures));
else {
  console.log(`event log of ${entries} entries, ${rounds} rounds`);
  console.log(
    `  longest task: ${figures.longestTaskMs} ms (median of the rounds' longest ${figures.medianLongestTaskMs} ms)`,
  );
  console.log(`  long tasks per round (ms): ${JSON.stringify(longTasks)}`);
}
