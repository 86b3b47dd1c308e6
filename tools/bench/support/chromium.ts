/*
 * Runs the benchmark in a browser and hands its figures back to Node. A dev server on loopback
 * serves one small page whose script starts the worker. Worker messages with a `log` text travel
 * through the page's console to the caller's `log`; any other message becomes
 * `window.benchResult`, which ends the wait.
 */
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';
import { findChromium, launchChromium } from '../../browser/browser.ts';
import type { BenchFigures } from './figures.ts';

/**
 * Both headers are needed: without isolation the browser withholds SharedArrayBuffer, which
 * threads share their memory through.
 */
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/**
 * The benchmark figures measured in headless Chromium, in a module worker served by the dev server (the
 * app's own configuration, cross-origin isolated so LiteRT runs its threaded build). Null without a Chromium.
 */
export async function chromiumFigures(log: (line: string) => void): Promise<BenchFigures | null> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    log('no Chromium on PATH and no CHROMIUM_PATH set: no browser figures');
    return null;
  }
  const server = await createServer({
    logLevel: 'warn',
    appType: 'custom',
    server: { host: '127.0.0.1', port: 0 },
  });
  // Matches by path prefix, so the worker's URL under `/tools/bench` still reaches Vite's own
  // handling.
  server.middlewares.use('/bench', (_req, res) => {
    for (const [name, value] of Object.entries(isolationHeaders)) res.setHeader(name, value);
    res.setHeader('Content-Type', 'text/html');
    res.end(
      '<!doctype html><script type="module">' +
        'const worker = new Worker("/tools/bench/support/worker.ts", { type: "module" });' +
        'worker.onmessage = (e) => (e.data.log ? console.log(e.data.log) : (window.benchResult = e.data));' +
        '</script>',
    );
  });
  await server.listen();
  // Port 0 lets the system choose, so the real port is known only after `listen`.
  const { port } = server.httpServer!.address() as AddressInfo;
  const browser = await launchChromium(chromiumPath);
  try {
    const page = await browser.newPage();
    // Attached before `goto`, or early lines would be lost.
    page.on('console', (message) => log(`chromium: ${message.text()}`));
    await page.goto(`http://127.0.0.1:${port}/bench`);
    // Polls until the result is truthy, for five minutes at most; the options must come third,
    // after the page function's argument.
    const handle = await page.waitForFunction(
      () => (window as unknown as { benchResult?: unknown }).benchResult,
      undefined,
      { timeout: 300_000 },
    );
    const result = (await handle.jsonValue()) as { figures?: BenchFigures; error?: string };
    // A result without figures also ends the wait, so a failed run is reported here instead of
    // timing out.
    if (!result.figures) throw new Error(`benchmark failed in Chromium: ${result.error}`);
    return result.figures;
  } finally {
    await browser.close();
    await server.close();
  }
}
