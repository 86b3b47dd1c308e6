import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texts } from '../src/models/texts.ts';
import { connectedCamera, startedEdge as started } from '../test/support/broker_cameras.ts';
import { mosquittoMissing, startMosquitto, type Mosquitto } from '../test/support/mosquitto.ts';
import { Subscriber } from '../test/support/mqtt_subscriber.ts';
import { findChromium, launchChromium } from '../tools/browser/browser.ts';
import type * as HubPage from './camera_hub_page.ts';
import { startModulePageServer, type ModulePageServer } from '../tools/browser/module_page_server.ts';

// "Trung tâm camera" in a real Chromium against a real mosquitto, with two cameras in Node publishing through
// the app's own publisher: what the screen shows, and one alert per event id.

const chromiumPath = findChromium();
const missing = mosquittoMissing();
if (missing) console.warn(missing);

declare global {
  interface Window {
    hubProbe: typeof HubPage;
  }
}

describe.skipIf(!chromiumPath || missing !== null)('the camera hub in Chromium', () => {
  let server: ModulePageServer;
  let browser: Browser;
  let broker: Mosquitto;

  beforeAll(async () => {
    broker = await startMosquitto([
      { name: 'door', password: 'pw-door', camera: 'door' },
      { name: 'yard', password: 'pw-yard', camera: 'yard' },
      { name: 'hub', password: 'pw-hub' },
    ]);
    server = await startModulePageServer('/e2e/camera_hub_page.ts', 'hubProbe');
    browser = await launchChromium(chromiumPath!);
    // The dev server prepares the modules on the first visit, slowly on a busy machine: here, not in a test.
    const warmUp = await browser.newPage();
    await warmUp.goto(server.url);
    await warmUp.waitForFunction(() => window.hubProbe !== undefined, undefined, { timeout: 150_000 });
    await warmUp.close();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await broker?.close();
  });

  it('shows the cameras, the retained snapshot at once, and alerts once per event id', async () => {
    const [door, yard] = [await connectedCamera(broker, 'door'), await connectedCamera(broker, 'yard')];
    // A real JPEG, so the screen can decode it: a 2 × 2 grey picture.
    const jpeg = new Uint8Array(
      await sharp({ create: { width: 2, height: 2, channels: 3, background: '#888' } })
        .jpeg()
        .toBuffer(),
    );
    await door.handleEdge(started('door-1'), Promise.resolve(jpeg));
    await door.handleEdge({ kind: 'ended', id: 'door-1' });

    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => window.hubProbe !== undefined);
    await page.evaluate(({ url }) => window.hubProbe.openHub(url, 'hub', 'pw-hub'), { url: broker.wsUrl });
    await page.getByRole('status').filter({ hasText: texts.brokerStatus.connected }).waitFor();
    const door1 = page.locator('camera-hub-screen section[data-camera="door"]');
    await door1.getByText(texts.hubOnline, { exact: false }).waitFor();
    await page.locator('section[data-camera="yard"]').waitFor();
    await page.waitForFunction(() => {
      const img = document
        .querySelector('camera-hub-screen')!
        .shadowRoot!.querySelector('section[data-camera="door"] img');
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth === 2;
    });

    const spy = await Subscriber.open(broker.tcpUrl, 'hub', 'pw-hub', ['arvelo/yard/events']);
    await yard.handleEdge(started('yard-1'));
    await page.locator('camera-hub-screen .event[data-event="yard-1"]').waitFor();
    // QoS 1 may bring the same event twice: the hub raises one alert.
    await spy.until((heard) => heard.length === 1);
    await spy.client.publishAsync('arvelo/yard/events', spy.heard[0].payload, { qos: 1 });
    await spy.close();
    await yard.handleEdge({ kind: 'ended', id: 'yard-1' });
    await yard.handleEdge(started('yard-2'));
    await page.locator('camera-hub-screen .event[data-event="yard-2"]').waitFor();
    const effects = await page.evaluate(() => window.hubProbe.effects);
    expect(effects.filter((e) => e === 'tone')).toHaveLength(2);
    await page.getByText(texts.hubIntruded).first().waitFor();

    await Promise.all([door.stop(), yard.stop()]);
    await page.locator('section[data-camera="door"]').getByText(texts.hubOffline, { exact: false }).waitFor();
    await page.close();
  });
});
