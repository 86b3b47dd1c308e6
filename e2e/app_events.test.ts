import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventSettings } from '../src/models/event_settings.ts';
import { DEFAULT_SETTINGS, type MonitorSettings } from '../src/models/monitor_settings.ts';
import { texts } from '../src/models/texts.ts';
import type { EventPayload } from '../src/services/events/event_payloads.ts';
import type { _HomeScreenState } from '../src/ui/home/home_screen_state.ts';
import { mosquittoMissing, startMosquitto, type Mosquitto } from '../test/support/mosquitto.ts';
import { Subscriber, type Heard } from '../test/support/mqtt_subscriber.ts';
import { findChromium } from '../tools/browser/browser.ts';
import { walkwayRegion } from '../tools/browser/street_scene.ts';
import { streetCameraSuite } from './harness/suites.ts';

// The built app with the street camera and a region over the walkway, sending its episodes to a real mosquitto:
// what a subscriber on the TCP listener hears, a broker outage while walkers pass, the page's close; then the
// hub in the app's place, remembered across a reload, with the camera stopped while it shows.

const chromiumPath = findChromium();
const missing = mosquittoMissing();
if (missing) console.warn(missing);
/** Long enough for the model to load in the worker and several frames to be analysed. */
const waitMs = 60_000;
const camera = 'door';

interface Probe {
  screenState(): _HomeScreenState | undefined;
  /** Every camera track the page opened. */
  tracks: MediaStreamTrack[];
}

declare global {
  interface Window {
    appProbe: Probe;
  }
}

/** Runs in the page before the app: reaches the screen's state and keeps the camera tracks. */
function probes() {
  const probe: Probe = {
    screenState() {
      const screen = document
        .querySelector('arvelo-camera-vision-app')
        ?.shadowRoot?.querySelector('home-screen') as unknown as { state?: _HomeScreenState } | null;
      return screen?.state;
    },
    tracks: [],
  };
  window.appProbe = probe;
  const open = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, constraints) {
    const stream = await open.call(this, constraints);
    probe.tracks.push(...stream.getTracks());
    return stream;
  };
}

async function newApp(
  context: BrowserContext,
  url: string,
  monitor: Partial<MonitorSettings>,
  events: Partial<EventSettings>,
): Promise<Page> {
  await context.addInitScript(probes);
  await context.addInitScript(
    ({ monitor, events }) => {
      // Only on the first load: a reload keeps what the app stored since.
      if (localStorage.getItem('arvelo.monitorSettings') !== null) return;
      localStorage.setItem('arvelo.monitorSettings', JSON.stringify(monitor));
      localStorage.setItem('arvelo.eventSettings', JSON.stringify(events));
    },
    { monitor: { ...DEFAULT_SETTINGS, ...monitor }, events },
  );
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

const waitForModel = (page: Page) => page.getByText(/^FPS: [1-9]\d*$/).waitFor({ timeout: waitMs });

async function traceWalkway(page: Page): Promise<void> {
  await page.evaluate((points) => {
    const state = window.appProbe.screenState()!;
    state.toggleDrawingRoi();
    state.startRoiDrag(points[0]);
    for (const point of points.slice(1)) state.updateRoiDrag(point);
    state.toggleDrawingRoi();
  }, walkwayRegion);
}

/** The log's entries, oldest first: the episode's id and whether the broker has it. */
async function loggedEpisodes(page: Page): Promise<{ id: string; sent: boolean | undefined }[]> {
  return page.evaluate(async () => {
    const log = window.appProbe.screenState()!.eventLog;
    await log.load();
    return log.events.map((event) => ({ id: event.intrusionId!, sent: event.sentToBroker })).reverse();
  });
}

const events = (heard: readonly Heard[]): EventPayload[] =>
  heard.filter((m) => m.topic === `arvelo/${camera}/events`).map((m) => JSON.parse(m.text) as EventPayload);
const payloadsOn = (heard: readonly Heard[], topic: string) =>
  heard.filter((m) => m.topic === `arvelo/${camera}/${topic}`).map((m) => m.text);

describe.skipIf(!chromiumPath || missing !== null)('the app sends its episodes to the broker', () => {
  const suite = streetCameraSuite(chromiumPath!);
  let broker: Mosquitto;
  const users = [
    { name: camera, password: 'pw-door-secret', camera },
    { name: 'watcher', password: 'pw-watcher' },
  ];

  beforeAll(async () => {
    broker = await startMosquitto(users);
  });

  afterAll(async () => {
    await broker?.close();
  });

  const listen = () =>
    Subscriber.open(broker.tcpUrl, 'watcher', 'pw-watcher', ['arvelo/#', 'homeassistant/#']);
  const settings = (): Partial<EventSettings> => ({
    publish: true,
    brokerAddress: broker.wsUrl,
    username: camera,
    password: 'pw-door-secret',
    cameraName: camera,
    homeAssistant: true,
    installId: 'e2e-door-install',
  });

  it('publishes availability, discovery, paired events, the zone and the snapshot, and keeps them through an outage', async () => {
    const before = await listen();
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await newApp(context, suite.server.url, { eventLog: true }, settings());
    await waitForModel(page);
    await before.until((heard) => payloadsOn(heard, 'availability').includes('online'));

    const configs = before.heard.filter((m) => m.topic.startsWith('homeassistant/') && m.text !== '');
    const byComponent = (component: string) =>
      configs
        .filter((m) => m.topic.startsWith(`homeassistant/${component}/`))
        .map((m) => JSON.parse(m.text) as Record<string, unknown>);
    const required: Record<string, string[]> = {
      binary_sensor: ['state_topic', 'device_class', 'payload_on', 'payload_off'],
      sensor: ['state_topic'],
      image: ['image_topic', 'content_type'],
    };
    for (const [component, keys] of Object.entries(required)) {
      const found = byComponent(component);
      expect(found.length, component).toBe(component === 'sensor' ? 3 : 1);
      for (const config of found) {
        for (const key of [...keys, 'unique_id', 'availability_topic', 'device'])
          expect(config).toHaveProperty(key);
        expect(config['availability_topic']).toBe(`arvelo/${camera}/availability`);
        expect(config['device']).toMatchObject({ name: camera, identifiers: [expect.any(String)] });
      }
    }
    expect(byComponent('binary_sensor')[0]).toMatchObject({ device_class: 'occupancy' });
    expect(byComponent('image')[0]).toMatchObject({ content_type: 'image/jpeg' });

    await traceWalkway(page);
    await before.until((heard) => {
      const seen = events(heard);
      return seen.some(
        (start) => start.type === 'new' && seen.some((end) => end.type === 'end' && end.id === start.id),
      );
    });
    await before.until((heard) => heard.some((m) => m.topic === `arvelo/${camera}/snapshot`));
    expect(payloadsOn(before.heard, 'zone')).toEqual(expect.arrayContaining(['ON', 'OFF']));
    const [start] = events(before.heard).filter((event) => event.type === 'new');
    const end = events(before.heard).find((event) => event.type === 'end' && event.id === start.id)!;
    expect(start).toMatchObject({ camera, end_time: null, mode: 'camera', has_snapshot: true });
    expect(start.classes).toContain('Người');
    expect(end.start_time).toBe(start.start_time);
    expect(end.end_time).toBeGreaterThan(start.start_time);
    const snapshot = before.heard.find((m) => m.topic === `arvelo/${camera}/snapshot`)!.payload;
    expect([...snapshot.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(snapshot.byteLength).toBeGreaterThan(2_000);
    expect(snapshot.byteLength).toBeLessThan(500_000);

    // The broker goes away while walkers pass: the episodes of the outage are logged and wait in the outbox.
    const loggedBefore = (await loggedEpisodes(page)).length;
    await broker.stop();
    const outageStarted = Date.now();
    await expect
      .poll(async () => (await loggedEpisodes(page)).length, { timeout: waitMs, interval: 1000 })
      .toBeGreaterThanOrEqual(loggedBefore + 2);
    // The outage lasts at least 20 s however soon the walkers were logged: its length is what is tested.
    await expect
      .poll(() => Date.now() - outageStarted, { timeout: waitMs, interval: 1000 })
      .toBeGreaterThan(20_000);
    await before.close().catch(() => {});
    await broker.restart();
    const after = await listen();
    const logged = await loggedEpisodes(page);
    const lastLogged = logged.at(-1)!.id;
    await after.until((heard) =>
      events(heard).some((event) => event.type === 'new' && event.id === lastLogged),
    );

    // Every episode the log recorded reached a subscriber once, in the log's order, and the log says so.
    const starts = [...events(before.heard), ...events(after.heard)].filter((event) => event.type === 'new');
    const loggedIds = logged.map((entry) => entry.id);
    expect(starts.map((event) => event.id).filter((id) => loggedIds.includes(id))).toEqual(loggedIds);
    await expect
      .poll(async () =>
        (await loggedEpisodes(page)).filter((entry) => entry.id !== undefined && entry.sent !== true),
      )
      .toEqual([]);

    await page.close();
    await after.until((heard) => payloadsOn(heard, 'availability').at(-1) === 'offline');
    await after.close();
    await context.close();
  }, 240_000);

  it('shows the hub instead of the home screen, with the camera stopped, and starts in it again', async () => {
    // Another phone's camera, as its retained availability tells the hub.
    const other = await listen();
    await other.client.publishAsync('arvelo/yard/availability', 'online', { qos: 1, retain: true });
    await other.close();
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 860 } });
    const requested: string[] = [];
    context.on('request', (request) => requested.push(new URL(request.url()).pathname));
    const page = await newApp(
      context,
      suite.server.url,
      { rememberSetup: true },
      { ...settings(), publish: false, username: 'watcher', password: 'pw-watcher', installId: 'e2e-hub' },
    );
    await waitForModel(page);
    // The first visit, its stored copy included, fetched neither the MQTT client nor the publisher nor the hub.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: waitMs });
    expect(requested.filter((path) => /mqtt|open_publisher|hub_view/.test(path))).toEqual([]);
    expect(requested.some((path) => path.startsWith('/assets/main-'))).toBe(true);
    await page.getByRole('button', { name: texts.settings }).first().click();
    // The broker's fields show for a device that only watches.
    await page.getByLabel(texts.brokerAddress, { exact: true }).waitFor();
    expect(await page.getByLabel(texts.cameraName, { exact: true }).count()).toBe(0);
    await page.getByText(texts.hub, { exact: true }).click();

    const hub = page.locator('camera-hub-screen');
    await hub.getByText(texts.brokerStatus.connected).waitFor({ timeout: waitMs });
    await hub.getByText('yard', { exact: true }).waitFor({ timeout: waitMs });
    expect(await page.locator('home-screen').count()).toBe(0);
    expect(await page.evaluate(() => window.appProbe.tracks.map((track) => track.readyState))).not.toContain(
      'live',
    );

    await page.reload();
    await hub.getByText('yard', { exact: true }).waitFor({ timeout: waitMs });
    expect(await page.evaluate(() => window.appProbe.tracks.length)).toBe(0);

    await hub.getByRole('button', { name: texts.close }).click();
    await waitForModel(page);
    expect(await page.evaluate(() => window.appProbe.tracks.map((track) => track.readyState))).toContain(
      'live',
    );
    await context.close();
  }, 180_000);
});
