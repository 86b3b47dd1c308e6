/**
 * Median inference time of model files in Node (one thread) and in Chromium (threaded build, cross-origin
 * isolated, four threads unless --threads says otherwise):
 * `node --import tsx tools/model-builder/speed.ts [--runs N] [--threads N] FILE.tflite…`.
 * Chromium is Debian's, from CHROMIUM_PATH or PATH; the page is served by Vite with the isolation headers.
 */
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../browser/browser.ts';
import { loadNodeLiteRt } from '../node/litert_node.ts';
import { testInput } from './speed_input.ts';

const { values, positionals: files } = parseArgs({
  allowPositionals: true,
  options: { runs: { type: 'string', default: '20' }, threads: { type: 'string', default: '4' } },
});
const runs = Number(values.runs);
const threads = Number(values.threads);
const root = resolve(import.meta.dirname, '../..');
const served = resolve(root, '.cache/speed-models');
mkdirSync(served, { recursive: true });

// Node first, alone, so the browser and the dev server take no CPU from it.
const runtime = await loadNodeLiteRt(() => {});
const nodeMs = new Map<string, number>();
for (const file of files) {
  const interpreter = await runtime.createInterpreter(new Uint8Array(readFileSync(file)), 1);
  const input = testInput(interpreter.inputs[0].shape.reduce((a, b) => a * b, 1));
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const t0 = performance.now();
    await interpreter.invoke(input);
    if (i >= 3) times.push(performance.now() - t0);
  }
  interpreter.delete();
  nodeMs.set(file, median(times));
}

const server = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  server: { port: 0 },
  logLevel: 'error',
});
await server.listen();
const address = server.httpServer!.address();
const port = typeof address === 'object' && address ? address.port : 0;
const executablePath = findChromium();
if (!executablePath) throw new Error('no chromium on PATH; set CHROMIUM_PATH');
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  page.on('console', (m) => m.type() === 'error' && console.error(`page: ${m.text()}`));
  await page.goto(`http://localhost:${port}/tools/model-builder/speed_page.html`);
  await page.waitForFunction(() => 'measure' in globalThis);
  for (const file of files) {
    const name = basename(file);
    copyFileSync(file, resolve(served, name));
    const browserResult = await page.evaluate(
      ([url, t, n]) =>
        (globalThis as unknown as { measure: (u: string, t: number, r: number) => Promise<object> }).measure(
          url,
          t,
          n,
        ),
      [`/.cache/speed-models/${name}`, threads, runs] as const,
    );
    console.log(
      JSON.stringify({ file: name, nodeMs: +nodeMs.get(file)!.toFixed(1), chromium: browserResult }),
    );
  }
} finally {
  await browser.close();
  await server.close();
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
