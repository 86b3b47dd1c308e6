import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchChromium } from '../tools/browser/browser.ts';
import type * as RedirectPage from './http_redirects_page.ts';
import { startModulePageServer, type ModulePageServer } from '../tools/browser/module_page_server.ts';
import { ConnectionTrap } from '../test/support/fault_server.ts';
import { loopbackCertificate } from '../tools/browser/test_certificate.ts';

// A browser hides redirects from scripts: on a page that is not served over HTTPS the client follows none.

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
  let trap: ConnectionTrap;

  beforeAll(async () => {
    trap = await ConnectionTrap.start();
    site = createServer((req, res) => {
      const cors = { 'access-control-allow-origin': '*' };
      // The hop, on this machine so that a browser that followed it would surely connect: whoever answers a
      // hop would control what the page reads.
      const hop = trap.url.replace('0.0.0.0', '127.0.0.1');
      if (req.url === '/moved') return void res.writeHead(302, { ...cors, location: hop }).end();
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
    await trap?.close();
  });

  it('on a page not served over HTTPS no redirect is followed: a clear failure, and the hop is never contacted', async () => {
    const answer = await page.evaluate((url) => window.redirectProbe.get(url, null), base + '/moved');
    expect(answer).toEqual({
      error: `A redirect from ${base}/moved is not followed on a page not served over HTTPS`,
      admitted: [base + '/moved'],
    });
    expect(trap.connections).toBe(0);
  });
});

describe.skipIf(!chromiumPath)('redirects in Chromium on a page served over HTTPS', () => {
  let pages: ModulePageServer;
  let site: HttpsServer;
  let base: string;
  let browser: Browser;
  let page: Page;
  let trap: ConnectionTrap;

  beforeAll(async () => {
    const tls = loopbackCertificate();
    trap = await ConnectionTrap.start();
    site = createHttpsServer(tls, (req, res) => {
      const cors = { 'access-control-allow-origin': '*' };
      if (req.url === '/moved') return void res.writeHead(302, { ...cors, location: '/dl/a.apk' }).end();
      // Plain HTTP off this machine: the browser's mixed-content rule refuses the hop before any connection.
      if (req.url === '/to-plain') return void res.writeHead(302, { ...cors, location: trap.url }).end();
      res.writeHead(200, { ...cors, 'content-length': '5' }).end('12345');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    base = `https://127.0.0.1:${(site.address() as AddressInfo).port}`;
    pages = await startModulePageServer('/e2e/http_redirects_page.ts', 'redirectProbe', '', tls);
    browser = await launchChromium(chromiumPath!);
    // The certificate is this test's own.
    page = await (await browser.newContext({ ignoreHTTPSErrors: true })).newPage();
    await page.goto(pages.url);
    await page.waitForFunction(() => window.redirectProbe !== undefined, undefined, { timeout: 150_000 });
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await pages?.close();
    site?.closeAllConnections();
    await new Promise((resolve) => site?.close(resolve));
    await trap?.close();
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

  it('a hop to plain HTTP off this machine is never contacted', async () => {
    const answer = await page.evaluate((url) => window.redirectProbe.get(url, null), base + '/to-plain');
    expect(answer).toMatchObject({ error: expect.any(String), admitted: [base + '/to-plain'] });
    expect(trap.connections).toBe(0);
  });
});
