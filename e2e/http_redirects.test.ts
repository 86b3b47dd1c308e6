import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchChromium } from '../tools/browser/browser.ts';
import type * as RedirectPage from './http_redirects_page.ts';
import { startModulePageServer, type ModulePageServer } from '../tools/browser/module_page_server.ts';

// A browser hides redirects from scripts: the client lets it follow them and admits the final address.

const chromiumPath = findChromium();

declare global {
  interface Window {
    redirectProbe: typeof RedirectPage;
  }
}

describe.skipIf(!chromiumPath)('redirects in Chromium', () => {
  let pages: ModulePageServer;
  let site: Server;
  let base: string;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    site = createServer((req, res) => {
      const cors = { 'access-control-allow-origin': '*' };
      if (req.url === '/moved') return void res.writeHead(302, { ...cors, location: '/dl/a.apk' }).end();
      res.writeHead(200, { ...cors, 'content-length': '5' }).end('12345');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    pages = await startModulePageServer('/e2e/http_redirects_page.ts', 'redirectProbe');
    browser = await launchChromium(chromiumPath!);
    page = await browser.newPage();
    await page.goto(pages.url);
    await page.waitForFunction(() => window.redirectProbe !== undefined, undefined, { timeout: 150_000 });
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await pages?.close();
    site?.closeAllConnections();
    await new Promise((resolve) => site?.close(resolve));
  });

  it('a redirect is followed and its final address admitted', async () => {
    const answer = await page.evaluate((url) => window.redirectProbe.get(url, null), base + '/moved');
    expect(answer).toEqual({
      status: 200,
      url: base + '/dl/a.apk',
      length: 5,
      admitted: [base + '/moved', base + '/dl/a.apk'],
    });
  });

  it('a final address the rules refuse fails the request', async () => {
    const answer = await page.evaluate((url) => window.redirectProbe.get(url, '/dl/'), base + '/moved');
    expect(answer).toEqual({
      error: `refused ${base}/dl/a.apk`,
      admitted: [base + '/moved', base + '/dl/a.apk'],
    });
  });
});
