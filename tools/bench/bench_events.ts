/**
 * Events to the broker, measured in Node against Debian's mosquitto on loopback, through the app's own
 * publisher, payload builders and hub:
 *   npm run bench:events [-- --episodes N] [-- --outage-seconds S] [-- --cameras N] [-- --hub-seconds S]
 *     [-- --live-seconds S] [-- --json]
 * - latency: from a start edge handed to the publisher to its `events` `new`, and to its `snapshot` (a 60 kB
 *   picture), at a subscriber on the TCP listener (p50, p99);
 * - outage: the broker down for `--outage-seconds` (30) while one episode a second is queued, then back: the time
 *   from its return to the last queued message, in order, once when the network-back wake comes with it and once
 *   waiting for the publisher's own next try;
 * - hub: `--cameras` (50) publishers, one episode each a second for `--hub-seconds` (60): the events the hub
 *   showed of those sent, the longest event-loop stall (monitorEventLoopDelay) and the heap before and after;
 * - browser (where Chromium is found, `--live-seconds` (30), 0 leaves it out): the built app on the street camera
 *   at 30 and 60 fps with a region over the walkway, publishing off and on: the header's frame rate and the
 *   worker's busy time, the episodes published; and what the first visit fetched (none of the MQTT client, the
 *   publisher or the hub).
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { BrowserClock, BrowserTimers } from '../../src/platform/clock.ts';
import { CameraHub } from '../../src/services/events/camera_hub.ts';
import { connectMqtt } from '../../src/services/events/mqtt_link.ts';
import {
  brokerSettings,
  connectedCamera,
  startedEdge as started,
} from '../../test/support/broker_cameras.ts';
import { mosquittoMissing, startMosquitto } from '../../test/support/mosquitto.ts';
import { Subscriber } from '../../test/support/mqtt_subscriber.ts';
import { findChromium } from '../browser/browser.ts';
import { measureLivePublishing } from './support/events_live.ts';
import { quantile } from './support/live_measures.ts';

const { values } = parseArgs({
  options: {
    episodes: { type: 'string', default: '200' },
    'outage-seconds': { type: 'string', default: '30' },
    cameras: { type: 'string', default: '50' },
    'hub-seconds': { type: 'string', default: '60' },
    'live-seconds': { type: 'string', default: '30' },
    json: { type: 'boolean', default: false },
  },
});
const log = (line: string) => process.stderr.write(line + '\n');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const until = async (check: () => boolean) => {
  while (!check()) await sleep(2);
};

const missing = mosquittoMissing();
if (missing) {
  log(missing);
  process.exit(1);
}

const cameraNames = Array.from({ length: Number(values.cameras) }, (_, i) => `cam${i}`);
const broker = await startMosquitto([
  { name: 'door', password: 'pw-door', camera: 'door' },
  { name: 'live', password: 'pw-live', camera: 'live' },
  ...cameraNames.map((name) => ({ name, password: `pw-${name}`, camera: name })),
  { name: 'watcher', password: 'pw-watcher' },
]);

const picture = new Uint8Array(60_000).fill(0x55);
picture.set([0xff, 0xd8], 0);
picture.set([0xff, 0xd9], picture.length - 2);

async function latency() {
  const door = await connectedCamera(broker, 'door');
  const sub = await Subscriber.open(broker.tcpUrl, 'watcher', 'pw-watcher', [
    'arvelo/door/events',
    'arvelo/door/snapshot',
  ]);
  const toEvent: number[] = [];
  const toSnapshot: number[] = [];
  for (let i = 0; i < Number(values.episodes); i++) {
    const before = sub.heard.length;
    const t0 = performance.now();
    void door.handleEdge(started(`lat-${i}`), Promise.resolve(picture));
    await sub.until((heard) => heard.slice(before).some((m) => m.topic.endsWith('/events')));
    toEvent.push(performance.now() - t0);
    await sub.until((heard) => heard.slice(before).some((m) => m.topic.endsWith('/snapshot')));
    toSnapshot.push(performance.now() - t0);
    await door.handleEdge({ kind: 'ended', id: `lat-${i}` });
  }
  await sub.close();
  await door.stop();
  return {
    episodes: toEvent.length,
    eventP50Ms: quantile(toEvent, 0.5),
    eventP99Ms: quantile(toEvent, 0.99),
    snapshotP50Ms: quantile(toSnapshot, 0.5),
    snapshotP99Ms: quantile(toSnapshot, 0.99),
  };
}

async function outage(wake: boolean) {
  const door = await connectedCamera(broker, 'door');
  await broker.stop();
  const seconds = Number(values['outage-seconds']);
  for (let i = 0; i < seconds; i++) {
    await door.handleEdge(started(`out-${wake}-${i}`), Promise.resolve(picture));
    await door.handleEdge({ kind: 'ended', id: `out-${wake}-${i}` });
    await sleep(1000);
  }
  await broker.restart();
  const back = performance.now();
  const sub = await Subscriber.open(broker.tcpUrl, 'watcher', 'pw-watcher', ['arvelo/door/events']);
  if (wake) door.wake();
  await sub.until((heard) => heard.length === seconds * 2);
  const drainedMs = Math.round(performance.now() - back);
  const ids = sub.heard.map((m) => `${JSON.parse(m.text).type} ${JSON.parse(m.text).id}`);
  const expected = Array.from({ length: seconds }, (_, i) => [
    `new out-${wake}-${i}`,
    `end out-${wake}-${i}`,
  ]).flat();
  await sub.close();
  await door.stop();
  return {
    wake,
    outageSeconds: seconds,
    drainedMs,
    inOrder: JSON.stringify(ids) === JSON.stringify(expected),
  };
}

async function hub() {
  let shown = 0;
  const hub = new CameraHub(
    { connect: connectMqtt, clock: new BrowserClock(), timers: new BrowserTimers(), log },
    { onAlert: () => void shown++ },
  );
  await hub.apply({ ...brokerSettings(broker, 'watcher'), password: 'pw-watcher' });
  await until(() => hub.status.kind === 'connected');
  const phones = await Promise.all(cameraNames.map((name) => connectedCamera(broker, name)));
  globalThis.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const stall = monitorEventLoopDelay({ resolution: 5 });
  stall.enable();
  const seconds = Number(values['hub-seconds']);
  for (let s = 0; s < seconds; s++) {
    const tick = performance.now();
    await Promise.all(
      phones.map(async (phone, i) => {
        await phone.handleEdge(started(`hub-${i}-${s}`), Promise.resolve(picture));
        await phone.handleEdge({ kind: 'ended', id: `hub-${i}-${s}` });
      }),
    );
    await sleep(Math.max(0, 1000 - (performance.now() - tick)));
  }
  const sent = phones.length * seconds;
  const deadline = performance.now() + 10_000;
  await until(() => shown >= sent || performance.now() > deadline);
  stall.disable();
  globalThis.gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  await Promise.all(phones.map((p) => p.stop()));
  await hub.stop();
  return {
    cameras: phones.length,
    seconds,
    sent,
    shown,
    longestStallMs: Math.round(stall.max / 1e6),
    heapBeforeMB: Math.round(heapBefore / 1e5) / 10,
    heapAfterMB: Math.round(heapAfter / 1e5) / 10,
  };
}

try {
  log('latency…');
  const results = {
    latency: await latency(),
    outage: [] as unknown[],
    hub: {} as unknown,
    browser: null as unknown,
  };
  log(JSON.stringify(results.latency));
  for (const wake of [true, false]) {
    log(`outage (wake ${wake})…`);
    results.outage.push(await outage(wake));
    log(JSON.stringify(results.outage.at(-1)));
  }
  log('hub…');
  results.hub = await hub();
  log(JSON.stringify(results.hub));
  const chromiumPath = findChromium();
  if (chromiumPath && Number(values['live-seconds']) > 0) {
    log('browser…');
    const watcher = await Subscriber.open(broker.tcpUrl, 'watcher', 'pw-watcher', ['arvelo/live/events']);
    try {
      results.browser = await measureLivePublishing({
        chromiumPath,
        cameraFps: [30, 60],
        seconds: Number(values['live-seconds']),
        events: { ...brokerSettings(broker, 'live'), homeAssistant: false },
        eventsHeard: () => watcher.heard.length,
      });
    } finally {
      await watcher.close();
    }
    log(JSON.stringify(results.browser));
  } else log('browser: left out (no Chromium, or --live-seconds 0)');
  if (values.json) console.log(JSON.stringify(results));
} finally {
  await broker.close();
}
process.exit(0);
