/**
 * The first visit and the start, as a user meets them: the built app (update check pointed at a loopback
 * server that has no update), served through a counting proxy, in Chromium with a fake camera playing the
 * street video.
 *   npm run bench:start [-- --rounds N] [-- --json]
 * Each round opens an empty profile: the first visit (until the service worker has stored the app and the
 * network is quiet), then a repeat visit in the same profile, then a 12-megapixel photo picked there. Figures:
 * bytes on the wire and unpacked, requests, URLs fetched twice, the service worker's stored bytes, first
 * contentful paint, the app's screen drawn, model loaded, first box drawn; pick → boxes drawn and the main thread's longest task.
 * Medians over the rounds, with the machine's load beside them. Needs Debian's chromium.
 */
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { texts } from '../../src/models/texts.ts';
import { startAppServer } from '../browser/app_server.ts';
import { findChromium, launchChromiumWithProfile } from '../browser/browser.ts';
import { startCountingProxy, type CountingProxy, type UrlTraffic } from './support/counting_proxy.ts';
import { installStartProbe, type StartProbe } from './support/start_probe.ts';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    json: { type: 'boolean', default: false },
  },
});
const rounds = Number(values.rounds);
const camera = resolve('.cache/testdata/video/vtest.y4m');
const log = (line: string) => process.stderr.write(line + '\n');
const waitMs = 120_000;
const round1 = (value: number) => Math.round(value * 10) / 10;
const load = () => loadavg().map((l) => round1(l));

/** A 12-megapixel JPEG made from a test picture with a person in it, made once. */
async function twelveMegapixelPhoto(): Promise<string> {
  const file = resolve('.cache/bench-12mp.jpg');
  if (!existsSync(file)) {
    await sharp(resolve('.cache/testdata/images/astronaut.png'))
      .resize(4000, 3000, { fit: 'fill' })
      .jpeg({ quality: 90 })
      .toFile(file);
  }
  return file;
}

/** An update server on loopback that has nothing to offer: the start-up check fails fast and quietly. */
async function startNoUpdateServer() {
  const server = createServer((_req, res) => res.writeHead(404).end());
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(done)) };
}

const readProbe = (page: Page) =>
  page.evaluate(() => (window as unknown as { startProbe: StartProbe }).startProbe);

async function waitForProbe(page: Page, what: (p: StartProbe) => boolean): Promise<StartProbe> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const probe = await readProbe(page);
    if (what(probe)) return probe;
    if (Date.now() > deadline) throw new Error('the page did not get there in time');
    await page.waitForTimeout(20);
  }
}

/** The bytes each of the origin's caches holds (the service worker's precache and its runtime cache). */
function cachedBytes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const sizes: Record<string, number> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      let total = 0;
      for (const request of await cache.keys()) total += (await (await cache.match(request))!.blob()).size;
      sizes[name] = total;
    }
    return sizes;
  });
}

/** Waits until the service worker is active and the network has been quiet for a second. */
async function settle(page: Page, proxy: CountingProxy): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') {
      await new Promise((done) => worker.addEventListener('statechange', done));
    }
  });
  let quietSince = Date.now();
  while (Date.now() - quietSince < 1000) {
    await page.waitForTimeout(100);
    if (proxy.inFlight > 0) quietSince = Date.now();
  }
}

/** The detector's helper workers and the other workers alive in the browser. */
async function workerTargets(context: BrowserContext, page: Page): Promise<number> {
  const session = await context.newCDPSession(page);
  try {
    const { targetInfos } = (await session.send('Target.getTargets')) as {
      targetInfos: { type: string }[];
    };
    return targetInfos.filter((t) => t.type === 'worker').length;
  } finally {
    await session.detach();
  }
}

interface Visit {
  wireBytes: number;
  bodyBytes: number;
  requests: number;
  urlsTwice: string[];
  firstContentfulPaintMs: number;
  screenShownMs: number;
  modelLoadedMs: number;
  firstBoxMs: number;
}

function summed(traffic: UrlTraffic[]) {
  return {
    wireBytes: traffic.reduce((s, t) => s + t.wireBytes, 0),
    bodyBytes: traffic.reduce((s, t) => s + t.bodyBytes, 0),
    requests: traffic.reduce((s, t) => s + t.requests, 0),
    urlsTwice: traffic.filter((t) => t.fullAnswers > 1).map((t) => `${t.path} ×${t.fullAnswers}`),
  };
}

async function visit(page: Page, url: string): Promise<Omit<Visit, keyof ReturnType<typeof summed>>> {
  await page.goto(url);
  const probe = await waitForProbe(page, (p) => p.firstBox !== null && p.modelLoaded !== null);
  const paint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  );
  return {
    firstContentfulPaintMs: round1(paint),
    screenShownMs: round1(probe.screenShown ?? NaN),
    modelLoadedMs: round1(probe.modelLoaded!),
    firstBoxMs: round1(probe.firstBox!),
  };
}

async function pickPhoto(page: Page, photo: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: texts.pickImage }).click();
  const picker = await chooser;
  const before = (await readProbe(page)).pictureAnswers.length;
  const start = await page.evaluate(() => performance.now());
  await picker.setFiles(photo);
  const probe = await waitForProbe(page, (p) => p.pictureAnswers.length > before);
  const answer = probe.pictureAnswers[before];
  const during = probe.longTasks.filter((t) => t.start + t.duration > start && t.start < answer.at);
  return {
    pickToBoxesMs: round1(answer.at - start),
    boxes: answer.boxes,
    longestTaskMs: round1(Math.max(0, ...during.map((t) => t.duration))),
  };
}

async function runRound(chromiumPath: string, proxy: CountingProxy, photo: string) {
  const profile = mkdtempSync(resolve('.cache/bench-start-profile-'));
  const context = await launchChromiumWithProfile(chromiumPath, camera, profile);
  try {
    await context.addInitScript(installStartProbe);
    proxy.reset();
    const firstPage = context.pages()[0] ?? (await context.newPage());
    const firstTimes = await visit(firstPage, proxy.url);
    await settle(firstPage, proxy);
    const firstTraffic = proxy.traffic();
    const first: Visit = { ...summed(firstTraffic), ...firstTimes };
    const workers = await workerTargets(context, firstPage);
    const caches = await cachedBytes(firstPage);
    await firstPage.close();

    proxy.reset();
    const page = await context.newPage();
    const repeatTimes = await visit(page, proxy.url);
    await page.waitForTimeout(500);
    const repeat: Visit = { ...summed(proxy.traffic()), ...repeatTimes };
    const pick = await pickPhoto(page, photo);
    return { first, repeat, pick, workers, caches, firstTraffic };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return round1(sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2);
}

/** The median of every numeric figure of `records`; lists are taken from the first record. */
function medians<T extends object>(records: T[]): T {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(records[0])) {
    result[key] =
      typeof value === 'number'
        ? median(records.map((r) => (r as Record<string, number>)[key]))
        : value !== null && typeof value === 'object' && !Array.isArray(value)
          ? medians(records.map((r) => (r as Record<string, object>)[key]))
          : value;
  }
  return result as T;
}

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('no Chromium on PATH and no CHROMIUM_PATH set');
if (!existsSync(camera)) throw new Error(`no ${camera}: run tools/fetch_test_data.sh`);
const photo = await twelveMegapixelPhoto();
const updates = await startNoUpdateServer();
const loadBefore = load();
const app = await startAppServer({ updateServerBaseUrl: updates.url });
const proxy = await startCountingProxy(app.url);
const results = [];
try {
  for (let r = 0; r < rounds; r++) {
    const result = await runRound(chromiumPath, proxy, photo);
    log(`round ${r + 1}: ${JSON.stringify({ ...result, firstTraffic: undefined })}`);
    results.push(result);
  }
} finally {
  await proxy.close();
  await app.close();
  await updates.close();
}
const summary = {
  rounds,
  loadBefore,
  loadAfter: load(),
  ...medians(results.map(({ firstTraffic: _, ...figures }) => figures)),
  firstVisitByUrl: results[0].firstTraffic
    .sort((a, b) => b.wireBytes - a.wireBytes)
    .map((t) => ({ path: t.path, requests: t.requests, fullAnswers: t.fullAnswers, wireBytes: t.wireBytes })),
};
if (values.json) console.log(JSON.stringify(summary));
else console.log(JSON.stringify(summary, null, 2));
