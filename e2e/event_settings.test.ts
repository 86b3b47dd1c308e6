import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { texts } from '../src/models/texts.ts';
import { mosquittoMissing, startMosquitto, type Mosquitto } from '../test/support/mosquitto.ts';
import { Subscriber } from '../test/support/mqtt_subscriber.ts';
import { findChromium, launchChromium } from '../tools/browser/browser.ts';
import type * as EventsPage from './event_settings_page.ts';
import { startModulePageServer, type ModulePageServer } from '../tools/browser/module_page_server.ts';

// The events section of the settings sheet in a real Chromium, publishing through MQTT.js's browser build to a
// real mosquitto: what the status line says for each kind of address and account, and what a subscriber gets.

const chromiumPath = findChromium();
const missing = mosquittoMissing();
if (missing) console.warn(missing);

declare global {
  interface Window {
    eventsProbe: typeof EventsPage;
  }
}

describe.skipIf(!chromiumPath || missing !== null)('events to the broker from the settings sheet', () => {
  let server: ModulePageServer;
  let browser: Browser;
  let broker: Mosquitto;
  let watcher: Subscriber;

  beforeAll(async () => {
    server = await startModulePageServer('/e2e/event_settings_page.ts', 'eventsProbe');
    browser = await launchChromium(chromiumPath!);
    const warmUp = await browser.newPage();
    await warmUp.goto(server.url);
    await warmUp.waitForFunction(() => window.eventsProbe !== undefined, undefined, { timeout: 150_000 });
    await warmUp.close();
  });

  // A broker of its own for each try: see the retry below.
  beforeEach(async () => {
    broker = await startMosquitto([
      { name: 'door', password: 'pw-door-secret', camera: 'door' },
      { name: 'watcher', password: 'pw-watcher' },
    ]);
    watcher = await Subscriber.open(broker.tcpUrl, 'watcher', 'pw-watcher', ['arvelo/#', 'homeassistant/#']);
  });

  afterEach(async () => {
    await watcher?.close();
    await broker?.close();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function openPage(): Promise<Page> {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => window.eventsProbe !== undefined);
    await page.evaluate(() => window.eventsProbe.openSettings());
    await page.getByText(texts.eventsSection, { exact: true }).waitFor();
    return page;
  }

  const status = (page: Page, text: string) =>
    page.getByRole('status').filter({ hasText: text }).waitFor({ timeout: 20_000 });
  const fill = async (page: Page, label: string, value: string) => {
    const field = page.getByLabel(label, { exact: true });
    await field.fill(value);
    await field.press('Enter');
    await field.blur();
  };

  // Debian's mosquitto 2.0.11 now and then fails every websockets handshake of one of its runs ("user
  // ESTABLISHED failed connection" in its log) while its TCP listener works on: a try with a new broker
  // stands in for that broker's fault, not for the app's.
  it(
    'says why an address or an account is refused, then publishes the episodes and the snapshot',
    {
      retry: 2,
    },
    async () => {
      const page = await openPage();
      const toggle = page.getByRole('switch', { name: texts.sendEvents, exact: true });
      expect(await toggle.getAttribute('aria-checked')).toBe('false');
      // The broker's fields show for the hub too; the camera's own only while sending is on.
      await page.getByLabel(texts.brokerAddress, { exact: true }).waitFor();
      expect(await page.getByLabel(texts.cameraName, { exact: true }).count()).toBe(0);
      await toggle.click();
      for (const label of [
        texts.brokerAddress,
        texts.brokerUsername,
        texts.brokerPassword,
        texts.cameraName,
      ]) {
        await page.getByLabel(label, { exact: true }).waitFor();
      }
      expect(await page.getByLabel(texts.brokerPassword, { exact: true }).getAttribute('type')).toBe(
        'password',
      );
      expect(
        await page
          .getByRole('switch', { name: texts.homeAssistant, exact: true })
          .getAttribute('aria-checked'),
      ).toBe('true');
      expect(await page.getByLabel(texts.cameraName, { exact: true }).inputValue()).toMatch(
        /^Camera-[A-Za-z0-9]+$/,
      );

      await fill(page, texts.brokerAddress, 'ws://192.0.2.10:9001');
      await status(page, texts.brokerStatus.notAllowed);
      await fill(page, texts.cameraName, 'door');
      await fill(page, texts.brokerUsername, 'door');
      await fill(page, texts.brokerPassword, 'wrong');
      await fill(page, texts.brokerAddress, broker.wsUrl);
      await status(page, texts.brokerStatus.refused);
      await fill(page, texts.brokerPassword, 'pw-door-secret');
      await status(page, texts.brokerStatus.connected);
      await watcher.until((heard) =>
        heard.some((m) => m.topic === 'arvelo/door/availability' && m.text === 'online'),
      );

      const counts = { people: 1, vehicles: 0, pets: 0, other: 0 };
      await page.evaluate(
        (counts) =>
          window.eventsProbe.edge({
            kind: 'started',
            id: 'e2e-1',
            classes: ['person'],
            counts,
            mode: 'camera',
          }),
        counts,
      );
      await page.evaluate(() => window.eventsProbe.edge({ kind: 'ended', id: 'e2e-1' }));
      await watcher.until(
        (heard) =>
          heard.filter((m) => m.topic === 'arvelo/door/events').length === 2 &&
          heard.some((m) => m.topic === 'arvelo/door/snapshot'),
      );
      const events = watcher.on('arvelo/door/events').map((m) => JSON.parse(m.text));
      expect(events.map((e) => [e.type, e.id])).toEqual([
        ['new', 'e2e-1'],
        ['end', 'e2e-1'],
      ]);
      const jpeg = watcher.on('arvelo/door/snapshot')[0].payload;
      expect([jpeg[0], jpeg[1], jpeg.at(-2), jpeg.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      expect(watcher.heard.filter((m) => m.topic.startsWith('homeassistant/')).length).toBeGreaterThanOrEqual(
        5,
      );
      const log = await page.evaluate(() => window.eventsProbe.log.join('\n'));
      expect(log).toMatch(/refused/);
      expect(log).not.toContain('pw-door-secret');

      // The page closed without a word: the broker says offline by the last will.
      await page.context().close();
      await watcher.until(
        (heard) => heard.at(-1)?.topic === 'arvelo/door/availability' && heard.at(-1)?.text === 'offline',
      );
    },
  );
});
