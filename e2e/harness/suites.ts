import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startAppServer, type AppServer } from '../../tools/browser/app_server.ts';
import { launchChromium } from '../../tools/browser/browser.ts';
import { startModulePageServer, type ModulePageServer } from '../../tools/browser/module_page_server.ts';

/** Where browser tests leave their screenshots. */
export const shots = resolve('test-results');
/** The street scene that the fake camera plays. */
export const streetCamera = resolve('.cache/testdata/video/vtest.y4m');

/**
 * The built app and a Chromium whose camera plays the street scene, started before the calling suite's tests
 * and closed after them; read the fields inside tests.
 */
export function streetCameraSuite(chromiumPath: string): {
  readonly server: AppServer;
  readonly browser: Browser;
} {
  const suite = {} as { server: AppServer; browser: Browser };
  beforeAll(async () => {
    execFileSync('bash', ['tools/fetch_test_data.sh'], { stdio: 'inherit' });
    mkdirSync(shots, { recursive: true });
    suite.server = await startAppServer();
    suite.browser = await launchChromium(chromiumPath, streetCamera);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}

/**
 * A dev-server page that imports `module` and keeps its exports on `window[globalName]`, and a Chromium with the
 * street camera. The first visit, which prepares the modules (slowly on a busy machine), happens here, under
 * the hook's longer limit, so that no test pays for it.
 */
export function modulePageSuite(
  chromiumPath: string,
  module: string,
  globalName: string,
  head?: string,
): { readonly server: ModulePageServer; readonly browser: Browser } {
  const suite = {} as { server: ModulePageServer; browser: Browser };
  beforeAll(async () => {
    execFileSync('bash', ['tools/fetch_test_data.sh'], { stdio: 'inherit' });
    mkdirSync(shots, { recursive: true });
    suite.server = await startModulePageServer(module, globalName, head);
    suite.browser = await launchChromium(chromiumPath, streetCamera);
    const warmUp = await suite.browser.newPage();
    await warmUp.goto(suite.server.url);
    await warmUp.waitForFunction((name) => name in window, globalName, { timeout: 150_000 });
    await warmUp.close();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}
