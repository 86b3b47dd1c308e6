import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer as createDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { texts } from '../src/models/texts.ts';
import { startAppServer, type AppServer } from '../tools/browser/app_server.ts';
import { findChromium, launchChromium } from '../tools/browser/browser.ts';
import { frameRate } from './harness/screen.ts';
import { shots, streetCamera } from './harness/suites.ts';

const chromiumPath = findChromium();
/** Long enough for the model to load in the worker and several frames to be analysed. */
const waitMs = 45_000;
/** Precaching the app, the model and the runtime's builds (some 38 MB) before the worker takes control. */
const installMs = 60_000;

const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: installMs });
const buildOf = (page: Page) => page.locator('meta[name="build"]').getAttribute('content');

async function isDown(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return false;
  } catch {
    return true;
  }
}

describe.skipIf(!chromiumPath)('installable, offline app in Chromium', () => {
  let browser: Browser;
  const servers: AppServer[] = [];
  let context: BrowserContext | undefined;

  const serve = async (options?: Parameters<typeof startAppServer>[0]) => {
    const server = await startAppServer(options);
    servers.push(server);
    return server;
  };

  beforeAll(async () => {
    execFileSync('bash', ['tools/fetch_test_data.sh'], { stdio: 'inherit' });
    mkdirSync(shots, { recursive: true });
    browser = await launchChromium(chromiumPath!, streetCamera);
  });

  afterEach(async () => {
    await context?.close();
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('is installable: a manifest with its icons at their stated sizes and a service worker', async () => {
    const server = await serve();
    context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test contexts are off-the-record profiles, which Chromium never installs apps from; nothing else may stand in the way.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    const { manifest, icons } = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const manifest = await (await fetch(link.href)).json();
      const icons = await Promise.all(
        (manifest.icons as { src: string; sizes: string }[]).map(async ({ src, sizes }) => {
          const image = new Image();
          image.src = new URL(src, link.href).href;
          await image.decode();
          return { src, sizes, loaded: `${image.naturalWidth}x${image.naturalHeight}` };
        }),
      );
      return { manifest, icons };
    });
    // The names the home screen shows are the app's own texts; no English description comes along.
    expect(manifest).toMatchObject({
      name: texts.appName,
      short_name: texts.title,
      lang: 'vi',
      display: 'standalone',
    });
    expect(manifest).not.toHaveProperty('description');
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) {
      if (icon.sizes !== 'any') expect(icon.loaded, icon.src).toBe(icon.sizes);
    }
  }, 120_000);

  it.each([
    ['sends the isolation headers', true],
    ['cannot set headers (the cached app adds them)', false],
  ])(
    'after one visit, starts and detects with the server gone, isolated with the threaded runtime: a host that %s',
    async (_host, sendsIsolationHeaders) => {
      const server = await serve({ sendsIsolationHeaders });
      context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await page.goto(server.url);
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(sendsIsolationHeaders);
      await controlled(page);
      await server.close();
      expect(await isDown(server.url)).toBe(true);

      await page.reload();
      await frameRate(page).waitFor({ timeout: waitMs });
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      // The runtime's threaded build runs its helper threads as workers, started from its glue held in memory.
      expect(page.workers().filter((worker) => worker.url().startsWith('blob:'))).not.toHaveLength(0);
      await page.screenshot({
        path: `${shots}/offline_${sendsIsolationHeaders ? 'isolated' : 'plain'}_host.png`,
      });
    },
    180_000,
  );

  it('runs a new build from the next start, and never swaps it into a running session', async () => {
    const first = await serve({ buildMark: 'first' });
    context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const running = await context.newPage();
    await running.goto(first.url);
    await controlled(running);
    expect(await buildOf(running)).toBe('first');

    // The new build is deployed at the same address, and the running session finds it.
    await first.close();
    const second = await serve({ port: first.port, buildMark: 'second' });
    const waitingState = await running.evaluate(async (graceMs) => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (!worker) return 'no new worker';
      const reached = (states: string[]) =>
        new Promise<void>((done) => {
          if (states.includes(worker.state)) done();
          worker.addEventListener('statechange', () => states.includes(worker.state) && done());
        });
      await reached(['installed', 'activating', 'activated', 'redundant']);
      // A worker that skips waiting moves on at once; one that waits stays installed.
      await Promise.race([
        reached(['activating', 'activated']),
        new Promise((done) => setTimeout(done, graceMs)),
      ]);
      return worker.state;
    }, 3000);
    // It waits: the session keeps its build and its files.
    expect(waitingState).toBe('installed');
    await frameRate(running).waitFor({ timeout: waitMs });
    const servedPage = await running.evaluate(async () => (await fetch('/')).text());
    expect(servedPage).toContain('content="first"');
    expect(await buildOf(running)).toBe('first');

    // The app is closed and started again: the new build.
    await running.close();
    const next = await context.newPage();
    await next.goto(second.url);
    expect(await buildOf(next)).toBe('second');
    await frameRate(next).waitFor({ timeout: waitMs });
  }, 240_000);

  it("leaves the update server's requests to the network and caches only the app's own files", async () => {
    const server = await serve();
    // The update server lives on another origin; its answer changes with each deployment.
    let version = '1.0.1';
    const updates = createServer((_request, response) => {
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.setHeader('Cache-Control', 'no-store');
      response.end(JSON.stringify({ versionName: version }));
    });
    await new Promise<void>((done) => updates.listen(0, '127.0.0.1', done));
    const manifestUrl = `http://127.0.0.1:${(updates.address() as AddressInfo).port}/version.json`;
    context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    await controlled(page);
    const read = () =>
      page.evaluate(async (url) => {
        try {
          return await (await fetch(url)).text();
        } catch {
          return 'unreachable';
        }
      }, manifestUrl);

    expect(await read()).toContain('1.0.1');
    version = '1.0.2';
    expect(await read()).toContain('1.0.2');
    await new Promise((done) => updates.close(done));
    expect(await read()).toBe('unreachable');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => !url.startsWith(server.url))).toEqual([]);
  }, 120_000);
});

describe('the development server', () => {
  it('registers no service worker: edits show at once, never a cached build', async () => {
    const server = await createDevServer({ logLevel: 'warn', server: { port: 0, host: '127.0.0.1' } });
    try {
      await server.listen();
      const page = await (
        await fetch(`http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}/`)
      ).text();
      expect(page).toContain('/src/boot.ts');
      expect(page).not.toMatch(/registerSW|serviceWorker|rel="manifest"/);
    } finally {
      await server.close();
    }
  });
});
