import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startAppServer, type AppServer } from './app_server.ts';
import { launchChromium } from './browser.ts';

/** Where browser tests leave their screenshots. */
export const shots = resolve('test-results');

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
    suite.browser = await launchChromium(chromiumPath, resolve('.cache/testdata/video/vtest.y4m'));
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}
