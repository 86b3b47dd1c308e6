import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultCameraName, eventSettingsFrom, type EventSettings } from '../src/models/event_settings.ts';
import { BrowserClock, BrowserTimers, type Timers } from '../src/platform/clock.ts';
import { MemoryOutboxStore } from '../src/platform/outbox_store.ts';
import type { ConnectBroker } from '../src/services/events/broker_link.ts';
import type { BrokerStatus } from '../src/services/events/broker_status.ts';
import { EventPublisher } from '../src/services/events/event_publisher.ts';
import { connectMqtt } from '../src/services/events/mqtt_link.ts';
import { Outbox } from '../src/services/events/outbox.ts';
import { startedEdge as started, until } from './support/broker_cameras.ts';
import { mosquittoMissing, startMosquitto, type Mosquitto } from './support/mosquitto.ts';
import { Subscriber } from './support/mqtt_subscriber.ts';
import { TcpRelay } from './support/tcp_relay.ts';

const missing = mosquittoMissing();
if (missing) console.warn(missing);

const PASSWORD = 'pw-cam1-secret';
const users = [
  { name: 'cam1', password: PASSWORD, camera: 'cam1' },
  { name: 'watcher', password: 'pw-watcher' },
];

/** A publisher on the real broker, with what it reports and how often it tried. */
interface Rig {
  publisher: EventPublisher;
  statuses: BrokerStatus[];
  connects: number;
  log: string[];
  outbox: Outbox;
  /** The events the broker acknowledged, as `type id`. */
  sent: string[];
}

describe.skipIf(missing !== null)('event publisher on mosquitto', () => {
  let broker: Mosquitto;
  let watcher: Subscriber | undefined;
  const rigs: Rig[] = [];

  beforeAll(async () => {
    broker = await startMosquitto(users);
  });
  afterAll(async () => broker?.close());
  afterEach(async () => {
    for (const rig of rigs.splice(0)) await rig.publisher.stop();
    await watcher?.close();
    watcher = undefined;
  });

  const settings = (change: Partial<EventSettings> = {}): EventSettings => ({
    ...eventSettingsFrom({}, () => 'install-one'),
    publish: true,
    brokerAddress: broker.wsUrl,
    username: 'cam1',
    password: PASSWORD,
    cameraName: 'cam1',
    ...change,
  });

  async function rig(options: { timers?: Timers; connect?: ConnectBroker; store?: MemoryOutboxStore } = {}) {
    const log: string[] = [];
    const outbox = await Outbox.open(options.store ?? new MemoryOutboxStore(), (line) => log.push(line));
    const made: Rig = { statuses: [], connects: 0, log, outbox, sent: [] } as unknown as Rig;
    const connect = options.connect ?? connectMqtt;
    made.publisher = new EventPublisher(
      {
        connect: (link) => (made.connects++, connect(link)),
        clock: new BrowserClock(),
        timers: options.timers ?? new BrowserTimers(),
        log: (line) => log.push(line),
        outbox,
        version: '1.0.0',
        onEventSent: (event) => made.sent.push(`${event.type} ${event.id}`),
      },
      (status) => made.statuses.push(status),
    );
    rigs.push(made);
    return made;
  }

  const watch = async (topics = ['arvelo/#', 'homeassistant/#']) => {
    watcher = await Subscriber.open(broker.tcpUrl, 'watcher', 'pw-watcher', topics);
    return watcher;
  };
  const connected = (r: Rig) => r.statuses.at(-1)?.kind === 'connected';
  it('announces itself, publishes one new and one end per episode, the zone, the counts and the snapshot', async () => {
    const sub = await watch();
    const r = await rig();
    await r.publisher.apply(settings());
    await until(() => connected(r));
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    await r.publisher.handleEdge(started('ep-1'), Promise.resolve(jpeg));
    await r.publisher.updateCounts({ people: 2, vehicles: 1, pets: 0, other: 0 });
    await r.publisher.handleEdge(started('ep-other'));
    await r.publisher.handleEdge({ kind: 'ended', id: 'ep-1' });
    await sub.until(
      () => sub.on('arvelo/cam1/events').length === 2 && sub.on('arvelo/cam1/zone').length >= 3,
    );

    expect(sub.on('arvelo/cam1/availability').map((m) => m.text)).toEqual(['online']);
    expect(sub.on('arvelo/cam1/client').map((m) => m.text)).toEqual(['install-one']);
    const events = sub.on('arvelo/cam1/events').map((m) => JSON.parse(m.text));
    expect(events.map((e) => [e.type, e.id, e.camera])).toEqual([
      ['new', 'ep-1', 'cam1'],
      ['end', 'ep-1', 'cam1'],
    ]);
    expect(events[0]).toMatchObject({
      end_time: null,
      has_snapshot: true,
      classes: ['person'],
      mode: 'camera',
    });
    expect(events[1].end_time).toBeGreaterThanOrEqual(events[1].start_time);
    // Present state at connect first (OFF), then the episode.
    expect(sub.on('arvelo/cam1/zone').map((m) => m.text)).toEqual(['OFF', 'ON', 'OFF']);
    expect(sub.on('arvelo/cam1/zone/people').map((m) => m.text)).toEqual(['0', '1', '2']);
    expect(sub.on('arvelo/cam1/zone/vehicles').map((m) => m.text)).toEqual(['0', '1']);
    expect(new Uint8Array(sub.on('arvelo/cam1/snapshot')[0].payload)).toEqual(jpeg);

    // What is retained reaches a subscriber that comes later, at once.
    const late = await Subscriber.open(broker.tcpUrl, 'watcher', 'pw-watcher', ['arvelo/cam1/#']);
    await late.until((heard) => heard.length >= 7);
    const retained = Object.fromEntries(late.heard.map((m) => [m.topic, m.retained ? m.text : 'live']));
    await late.close();
    expect(retained).toMatchObject({
      'arvelo/cam1/availability': 'online',
      'arvelo/cam1/zone': 'OFF',
      'arvelo/cam1/zone/people': '2',
      'arvelo/cam1/client': 'install-one',
    });
    expect(retained['arvelo/cam1/snapshot']).toBeDefined();
    expect(retained['arvelo/cam1/events']).toBeUndefined();
    expect(r.sent).toEqual(['new ep-1', 'end ep-1']);
    expect(r.log.join('\n')).not.toContain(PASSWORD);
  });

  it('is offline by its last will when the connection is lost, and by a clean stop', async () => {
    const sub = await watch(['arvelo/cam1/availability']);
    const relay = await TcpRelay.start(Number(new URL(broker.wsUrl).port));
    try {
      const r = await rig({ timers: { periodic: () => ({ cancel() {} }), after() {} } });
      await r.publisher.apply(settings({ brokerAddress: `ws://127.0.0.1:${relay.port}` }));
      await until(() => connected(r));
      const before = sub.heard.length;
      relay.cut();
      await sub.until((heard) => heard.at(-1)?.text === 'offline');
      expect(sub.heard.slice(before - 1).map((m) => m.text)).toEqual(['online', 'offline']);
      await until(() => r.statuses.at(-1)?.kind === 'connecting');
    } finally {
      await relay.close();
    }
    const r = await rig();
    await r.publisher.apply(settings());
    await sub.until((heard) => heard.at(-1)?.text === 'online');
    await r.publisher.stop();
    await sub.until((heard) => heard.at(-1)?.text === 'offline');
    expect(r.statuses.at(-1)).toEqual({ kind: 'off' });
  });

  it('a wrong password is refused once and not tried again on its own', async () => {
    const waits: number[] = [];
    const r = await rig({
      timers: { periodic: () => ({ cancel() {} }), after: (ms) => void waits.push(ms) },
    });
    await r.publisher.apply(settings({ password: 'wrong' }));
    await until(() => r.statuses.at(-1)?.kind === 'refused');
    expect([r.connects, waits]).toEqual([1, []]);
    expect(r.log.join('\n')).toMatch(/refused/);
    // The page coming back to the front tries once more.
    r.publisher.wake();
    await until(() => r.connects === 2 && r.statuses.at(-1)?.kind === 'refused');
    expect(waits).toEqual([]);
  });

  it.each([
    ['ws:// to another machine', 'ws://192.0.2.10:9001'],
    ['http://', 'http://127.0.0.1:1'],
    ['a password in the address', 'wss://cam1:secret@broker.example:8884'],
  ])('%s is not allowed, before any connection', async (_name, address) => {
    const r = await rig();
    await r.publisher.apply(settings({ brokerAddress: address }));
    expect(r.statuses.at(-1)?.kind).toBe('notAllowed');
    expect(r.connects).toBe(0);
    expect(r.log.join('\n')).not.toContain('secret');
  });

  it('an unreachable broker is tried again with growing pauses up to 30 s, and at once when woken', async () => {
    const waits: number[] = [];
    const fired: (() => void)[] = [];
    const timers: Timers = {
      periodic: () => ({ cancel() {} }),
      after: (ms, fire) => (waits.push(ms), void fired.push(fire)),
    };
    const r = await rig({ timers });
    await r.publisher.apply(settings({ brokerAddress: 'ws://127.0.0.1:1' }));
    for (let i = 1; i <= 7; i++) {
      await until(() => waits.length === i);
      fired.shift()!();
    }
    await until(() => waits.length === 8 && r.statuses.at(-1)?.kind === 'unreachable');
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    expect(r.statuses.some((s) => s.kind === 'unreachable' && s.retryAtMillis > 0)).toBe(true);
    const tries = r.connects;
    r.publisher.wake();
    await until(() => r.connects === tries + 1);
  });

  it('keeps what the broker missed in the outbox and sends it in order after the restart', async () => {
    const fired: (() => void)[] = [];
    const store = new MemoryOutboxStore();
    const r = await rig({
      store,
      timers: { periodic: () => ({ cancel() {} }), after: (_ms, fire) => void fired.push(fire) },
    });
    await r.publisher.apply(settings());
    await until(() => connected(r));
    await broker.stop();
    await until(() => !connected(r));
    for (let i = 1; i <= 5; i++) {
      await r.publisher.handleEdge(started(`gap-${i}`));
      await r.publisher.handleEdge({ kind: 'ended', id: `gap-${i}` });
    }
    expect((await store.all()).length).toBeGreaterThanOrEqual(20);
    await broker.restart();
    const sub = await watch(['arvelo/cam1/events']);
    fired.splice(0).forEach((fire) => fire());
    await sub.until((heard) => heard.length === 10);
    expect(sub.heard.map((m) => JSON.parse(m.text)).map((e) => `${e.type} ${e.id}`)).toEqual(
      [1, 2, 3, 4, 5].flatMap((i) => [`new gap-${i}`, `end gap-${i}`]),
    );
    await until(() => r.outbox.length === 0);
  });

  it('does not publish under a camera name another online phone holds', async () => {
    const first = await rig();
    await first.publisher.apply(settings());
    await until(() => connected(first));
    const second = await rig({ timers: { periodic: () => ({ cancel() {} }), after() {} } });
    await second.publisher.apply(settings({ installId: 'install-two' }));
    await until(() => second.statuses.at(-1)?.kind === 'nameTaken');
    const sub = await watch(['arvelo/cam1/client', 'arvelo/cam1/availability']);
    await sub.until((heard) => heard.length === 2);
    expect(sub.heard.map((m) => m.text).sort()).toEqual(['install-one', 'online']);
  });

  it("publishes discovery on connect and at Home Assistant's birth, and removes it when switched off or renamed", async () => {
    const sub = await watch(['homeassistant/+/+/+/config']);
    const r = await rig();
    await r.publisher.apply(settings());
    await sub.until((heard) => heard.length === 5);
    const birth = await Subscriber.open(broker.tcpUrl, 'watcher', 'pw-watcher', []);
    await birth.client.publishAsync('homeassistant/status', 'online', { qos: 1 });
    await birth.close();
    await sub.until((heard) => heard.length === 10);
    await r.publisher.apply(settings({ cameraName: 'cam1b' }));
    // The new configs and the old ones' removal are separate messages: wait for both.
    await sub.until(
      (heard) =>
        heard.some((m) => m.topic.includes('/cam1b_') && m.text !== '') &&
        heard.filter((m) => m.text === '').length >= 5,
    );
    const removedOnRename = sub.heard.filter((m) => m.text === '').map((m) => m.topic);
    expect(removedOnRename.sort()).toEqual(
      sub.heard
        .slice(0, 5)
        .map((m) => m.topic)
        .sort(),
    );
    await r.publisher.apply(settings({ cameraName: 'cam1b', homeAssistant: false }));
    await sub.until(
      (heard) => heard.filter((m) => m.text === '' && m.topic.includes('/cam1b_')).length === 5,
    );
  });

  it('replaces a stale retained ON by the present state', async () => {
    const admin = await Subscriber.open(broker.tcpUrl, 'watcher', 'pw-watcher', []);
    await admin.client.publishAsync('arvelo/cam1/zone', 'ON', { qos: 1, retain: true });
    await admin.close();
    const r = await rig();
    await r.publisher.apply(settings());
    await until(() => connected(r));
    const sub = await watch(['arvelo/cam1/zone']);
    await sub.until((heard) => heard.length === 1);
    expect(sub.heard[0].text).toBe('OFF');
  });
});

describe('default camera name', () => {
  it('is "Camera" and a short part of the install id, a valid topic segment', () => {
    expect(defaultCameraName('3f9a2c1b-77aa-4e1f')).toBe('Camera-3f9a2c');
  });
});
