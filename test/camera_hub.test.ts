/*
 * Runs three camera clients and one hub against a real broker process and checks what the hub
 * gathers from their messages. It is one long scenario over shared state: two cameras start an
 * event, one of these is published a second time and then ended, the broker stops and restarts,
 * and the third camera reports last. `until` holds each stage back until the hub or the cameras
 * reach the state the next one needs, so the steps cannot be reordered freely.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserClock, type Timers } from '../src/platform/clock.ts';
import { CameraHub, type HubAlert } from '../src/services/events/camera_hub.ts';
import { newEventPayload } from '../src/services/events/event_payloads.ts';
import { CameraTopics } from '../src/services/events/event_topics.ts';
import { connectMqtt } from '../src/services/events/mqtt_link.ts';
import { brokerSettings, connectedCamera, startedEdge as started, until } from './support/broker_cameras.ts';
import { mosquittoMissing, startMosquitto, type Mosquitto } from './support/mosquitto.ts';
import { Subscriber } from './support/mqtt_subscriber.ts';

/**
 * Any result but null skips the whole suite, and its text is printed so that the skip leaves a
 * reason in the output.
 */
const missing = mosquittoMissing();
if (missing) console.warn(missing);

const CAMERAS = ['door', 'shop', 'yard'];

describe.skipIf(missing !== null)('camera hub on mosquitto', () => {
  let broker: Mosquitto;

  beforeAll(async () => {
    broker = await startMosquitto([
      ...CAMERAS.map((name) => ({ name, password: `pw-${name}`, camera: name })),
      { name: 'hub', password: 'pw-hub' },
    ]);
  });
  // `broker` is still undefined if `startMosquitto` threw, hence the optional call.
  afterAll(async () => broker?.close());

  it('shows every camera, its events and snapshots, alerts once per event id, and outlives a broker restart', async () => {
    // `Promise.all` keeps the order of `CAMERAS`, so 0 is the door, 1 the shop and 2 the yard.
    const phones = await Promise.all(CAMERAS.map((name) => connectedCamera(broker, name)));
    const alerts: HubAlert[] = [];
    const fired: (() => void)[] = [];
    // Nothing fires by itself here. Delays under 3000 ms are collected in `fired` for the test to
    // run by hand, longer ones are dropped, and periodic work never happens.
    const timers: Timers = {
      periodic: () => ({ cancel() {} }),
      after: (ms, fire) => void (ms < 3000 && fired.push(fire)),
    };
    const hub = new CameraHub(
      { connect: connectMqtt, clock: new BrowserClock(), timers, log: () => {} },
      { onAlert: (alert) => alerts.push(alert) },
    );
    await hub.apply(brokerSettings(broker, 'hub'));
    await until(() => hub.cameras().filter((c) => c.online).length === 3);

    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    await phones[0].handleEdge(started('door-1'), Promise.resolve(jpeg));
    await phones[1].handleEdge(started('shop-1'));
    await until(() => alerts.length === 2 && hub.cameras()[0].intruded);
    // A second delivery of the same event (QoS 1) raises nothing more.
    const again = await Subscriber.open(broker.tcpUrl, 'hub', 'pw-hub', []);
    const copy = newEventPayload({
      id: 'door-1',
      camera: 'door',
      startMillis: Date.now(),
      mode: 'camera',
      classes: ['person'],
      counts: { people: 1, vehicles: 0, pets: 0, other: 0 },
      hasSnapshot: true,
    });
    await again.client.publishAsync(new CameraTopics('door').events, copy, { qos: 1 });
    // The second copy was awaited at QoS 1, so the broker has acknowledged it before the phone
    // sends the end of the same event.
    await phones[0].handleEdge({ kind: 'ended', id: 'door-1' });
    await until(() => hub.events().find((e) => e.event.id === 'door-1')?.event.type === 'end');
    await again.close();

    // Two phones' events cross the broker on their own connections: either may arrive first.
    const byId = <T extends { event: { id: string } }>(list: readonly T[]) =>
      [...list].sort((x, y) => x.event.id.localeCompare(y.event.id));
    expect(byId(alerts).map((a) => [a.camera, a.event.id])).toEqual([
      ['door', 'door-1'],
      ['shop', 'shop-1'],
    ]);
    expect(await byId(alerts)[0].snapshot).toEqual(jpeg);
    expect(byId(hub.events()).map((e) => [e.camera, e.event.id, e.snapshot?.length ?? 0])).toEqual([
      ['door', 'door-1', 4],
      ['shop', 'shop-1', 0],
    ]);
    const door = hub.cameras().find((c) => c.name === 'door')!;
    expect([door.online, door.intruded, door.lastEvent?.type, door.snapshot]).toEqual([
      true,
      false,
      'end',
      jpeg,
    ]);

    // The broker goes away (losing what it retained) and comes back; phones and hub reconnect.
    await broker.stop();
    // A queued timer is awaited as well as the lost connection: with `fired` still empty, the step
    // that runs the timers would do nothing and the hub would stay disconnected.
    await until(() => hub.status.kind !== 'connected' && fired.length > 0);
    await broker.restart();
    for (const phone of phones) phone.wake();
    // `splice(0)` empties the list before the callbacks run, so a timer set by one of them waits
    // in `fired` instead of running in this pass.
    fired.splice(0).forEach((fire) => fire());
    await until(() => hub.status.kind === 'connected');
    await until(() => phones.every((p) => p.status.kind === 'connected'));
    await phones[2].handleEdge(started('yard-1'));
    await until(() => alerts.length === 3);
    expect(alerts[2].camera).toBe('yard');

    await Promise.all(phones.map((p) => p.stop()));
    // The hub is stopped last because it has to be listening still to see the three cameras go
    // offline.
    await until(() => hub.cameras().every((c) => !c.online));
    await hub.stop();
  });
});
