// Cameras on a real mosquitto for the event tests and the events bench: each account's password is
// `pw-<name>`, as `startMosquitto`'s callers make them.
import { eventSettingsFrom, type EventSettings } from '../../src/models/event_settings.ts';
import type { IntrusionEdge } from '../../src/models/intrusion.ts';
import { BrowserClock, BrowserTimers } from '../../src/platform/clock.ts';
import { MemoryOutboxStore } from '../../src/platform/outbox_store.ts';
import { EventPublisher } from '../../src/services/events/event_publisher.ts';
import { connectMqtt } from '../../src/services/events/mqtt_link.ts';
import { Outbox } from '../../src/services/events/outbox.ts';
import type { Mosquitto } from './mosquitto.ts';

/** Polls `check` every 10 ms until it holds. */
export async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Publishing to `broker`'s websockets listener as the account `name`, which is also the camera's name. */
export function brokerSettings(
  broker: Mosquitto,
  name: string,
  change: Partial<EventSettings> = {},
): EventSettings {
  return {
    ...eventSettingsFrom({}, () => `install-${name}`),
    publish: true,
    brokerAddress: broker.wsUrl,
    username: name,
    password: `pw-${name}`,
    cameraName: name,
    ...change,
  };
}

/** A camera's publisher over the real MQTT link and an outbox in memory, once it is connected to `broker`. */
export async function connectedCamera(broker: Mosquitto, name: string): Promise<EventPublisher> {
  const publisher = new EventPublisher({
    connect: connectMqtt,
    clock: new BrowserClock(),
    timers: new BrowserTimers(),
    log: () => {},
    outbox: await Outbox.open(new MemoryOutboxStore(), () => {}),
    version: '1.0.0',
  });
  await publisher.apply(brokerSettings(broker, name));
  await until(() => publisher.status.kind === 'connected');
  return publisher;
}

/** A person entering the region in camera mode: the start of the episode `id`. */
export const startedEdge = (id: string): IntrusionEdge => ({
  kind: 'started',
  id,
  classes: ['person'],
  counts: { people: 1, vehicles: 0, pets: 0, other: 0 },
  mode: 'camera',
});
