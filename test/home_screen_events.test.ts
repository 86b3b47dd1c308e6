/*
 * Runs the home screen state against a real broker and checks what a separate subscriber receives.
 * A test builds a screen with fake monitoring services but a real MQTT connection, feeds it lists
 * of detections by hand, and then waits for messages, since those travel in real time while the
 * screen's own clock is a fake one. The tests share one broker; the subscriber and the sharing of
 * a screen are closed after the test that opened them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventSettingsFrom, type EventSettings } from '../src/models/event_settings.ts';
import type { Point } from '../src/models/detection.ts';
import { BrowserClock, BrowserTimers } from '../src/platform/clock.ts';
import { MemoryOutboxStore } from '../src/platform/outbox_store.ts';
import type { EventPayload } from '../src/services/events/event_payloads.ts';
import { connectMqtt } from '../src/services/events/mqtt_link.ts';
import { detectionAt, settle, type Journal } from './support/fakes.ts';
import { fakeMonitoring } from './support/monitoring_fakes.ts';
import { mosquittoMissing, startMosquitto, type Mosquitto } from './support/mosquitto.ts';
import { Subscriber } from './support/mqtt_subscriber.ts';
import { makeScreen as makeRig } from './support/screen_rig.ts';

// The home screen's state wired to a real publisher on a real mosquitto: what the monitor's edges, the alert's
// snapshot, the counts and the tracing come to at a subscriber, and the event log's sent marks.

const missing = mosquittoMissing();
if (missing) console.warn(missing);

const square: Point[] = [
  { x: 0.2, y: 0.2 },
  { x: 0.8, y: 0.2 },
  { x: 0.8, y: 0.8 },
  { x: 0.2, y: 0.8 },
];
const person = detectionAt(0, 0.5, 0.5, 'Người');
const cameras = [
  { id: 'rear', name: 'Rear', facingMode: 'environment' },
  { id: 'front', name: 'Front', facingMode: 'user' },
];

describe.skipIf(missing !== null)('the home screen sends its episodes to the broker', () => {
  let broker: Mosquitto;
  let watcher: Subscriber;
  const closes: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    broker = await startMosquitto([
      { name: 'porch', password: 'pw-porch', camera: 'porch' },
      { name: 'watcher', password: 'pw-watcher' },
    ]);
  });
  afterAll(async () => broker?.close());
  afterEach(async () => {
    // Taking the list with `splice(0)` empties it, so a close is not run again after a later test.
    // They run in the order they were pushed: the subscriber goes first, then the sharing stops.
    for (const close of closes.splice(0)) await close();
  });

  async function makeScreen(stored: Partial<EventSettings>) {
    // Subscribed before the screen exists, so that the first 'online' and the zone's first 'OFF'
    // are not missed.
    watcher = await Subscriber.open(broker.tcpUrl, 'watcher', 'pw-watcher', ['arvelo/#']);
    closes.push(() => watcher.close());
    const journal: Journal = [];
    const { fakes, services: monitoring } = fakeMonitoring(journal);
    fakes.store.settings = { ...fakes.store.settings, eventLog: true };
    // The settings store below reads and replaces this variable, which lets a test see what the
    // screen saved.
    let saved: EventSettings = {
      ...eventSettingsFrom(null, () => 'porch-install'),
      brokerAddress: broker.wsUrl,
      username: 'porch',
      password: 'pw-porch',
      cameraName: 'porch',
      homeAssistant: false,
      ...stored,
    };
    const pageClose: (() => void)[] = [];
    const screen = makeRig({
      monitoring,
      journal,
      events: {
        settingsStore: { load: () => saved, save: (next) => void (saved = next) },
        connect: connectMqtt,
        outboxStore: new MemoryOutboxStore(),
        network: { onOnline: () => () => {} },
        clock: new BrowserClock(),
        timers: new BrowserTimers(),
        // Keeps the listener so that `closePage` can call it without a browser event. The function
        // given back for unsubscribing does nothing.
        onPageClose: (listener) => (pageClose.push(listener), () => {}),
        version: '1.2.3',
      },
    });
    screen.cameraService.cameras = cameras;
    closes.push(() => screen.state.sharing.stop());
    await screen.clock.advanceMs(1000);
    await screen.state._initApp();
    return { screen, fakes, saved: () => saved, closePage: () => pageClose.forEach((close) => close()) };
  }

  type Rig = Awaited<ReturnType<typeof makeScreen>>;

  // Skips the camera and the detector and hands the list straight to the filter and the zone test.
  // The default is one person at the centre, which is inside the square.
  async function frame({ screen }: Rig, list = [person]): Promise<void> {
    await screen.clock.advanceMs(100);
    screen.state._handleDetections(screen.state._filterDetections(list));
    await settle();
  }
  // Works from the messages received so far, so it has to be called again after each wait.
  const events = () =>
    watcher.on('arvelo/porch/events').map((message) => JSON.parse(message.text) as EventPayload);
  const texts = (topic: string) => watcher.on(`arvelo/porch/${topic}`).map((message) => message.text);
  const until = (done: () => boolean) => watcher.until(done);

  it('an episode is one new and one end with the snapshot and the counts; the log entry is marked sent', async () => {
    const rig = await makeScreen({ publish: true });
    await until(() => texts('availability').includes('online'));
    const { state } = rig.screen;
    state.toggleDrawingRoi();
    state.startRoiDrag(square[0]);
    for (const point of square.slice(1)) state.updateRoiDrag(point);
    // Someone inside while the region is still traced: the warning shows, nothing is published.
    await frame(rig);
    // Clears the warning left from tracing, so the episode that follows must come from the next
    // frame with people.
    await frame(rig, []);
    state.toggleDrawingRoi();
    // Two people in the square: the event must count 2 and still name the class once.
    await frame(rig, [person, detectionAt(0, 0.4, 0.5, 'Người')]);
    await frame(rig, []);
    // The events and the snapshot are separate messages, so both are awaited before either is
    // read.
    await until(() => events().length === 2 && watcher.on('arvelo/porch/snapshot').length === 1);
    const [start, end] = events();
    expect([start.type, end.type, end.id]).toEqual(['new', 'end', start.id]);
    expect(start).toMatchObject({ id: 'intrusion-1', classes: ['Người'], has_snapshot: true });
    expect(start.counts.people).toBe(2);
    expect(watcher.on('arvelo/porch/snapshot')[0].text).toBe('jpeg');
    // Empty, two people, empty again makes three values on each topic. A value published for the
    // frame during tracing would add to them.
    await until(() => texts('zone').length === 3 && texts('zone/people').length === 3);
    expect(texts('zone')).toEqual(['OFF', 'ON', 'OFF']);
    expect(texts('zone/people')).toEqual(['0', '2', '0']);
    // While the region was traced no episode started, so nothing was logged for it either.
    await expect
      .poll(() => rig.fakes.log.events.map((event) => [event.intrusionId, event.sentToBroker]))
      .toEqual([['intrusion-1', true]]);
  });

  it('a camera change ends the episode; switching off, and closing the page, say offline', async () => {
    const rig = await makeScreen({ publish: true });
    await until(() => texts('availability').includes('online'));
    const { state } = rig.screen;
    state.toggleDrawingRoi();
    state.startRoiDrag(square[0]);
    for (const point of square.slice(1)) state.updateRoiDrag(point);
    state.toggleDrawingRoi();
    await frame(rig);
    // The person has not left the region, so the end of the episode can only come from the camera
    // change.
    await state.selectCamera('front');
    await until(() => events().length === 2);
    expect(events().map((event) => event.type)).toEqual(['new', 'end']);

    state.sharing.change({ publish: false });
    await until(() => texts('availability').at(-1) === 'offline');
    expect(rig.saved().publish).toBe(false);
    state.sharing.change({ publish: true });
    // Looks at the newest message alone: an 'online' from the start is already in the list and
    // would satisfy a search at once.
    await until(() => texts('availability').at(-1) === 'online');
    rig.closePage();
    await until(() => texts('availability').at(-1) === 'offline');
  });
});
