// Runs in the browser page of the events test: the real settings sheet with its events section, wired to a
// real publisher (MQTT.js over websockets, the outbox in IndexedDB) the way the screen wires them.
import '@fontsource/roboto/400.css';
import 'material-symbols/outlined.css';
import '../src/app.ts';
import type { IntrusionEdge } from '../src/models/intrusion.ts';
import { BrowserClock, BrowserTimers } from '../src/platform/clock.ts';
import { EventSettingsStore } from '../src/platform/event_settings_store.ts';
import { IndexedDbOutboxStore } from '../src/platform/idb_outbox_store.ts';
import { EventPublisher } from '../src/services/events/event_publisher.ts';
import { connectMqtt } from '../src/services/events/mqtt_link.ts';
import { Outbox } from '../src/services/events/outbox.ts';
import '../src/ui/settings/settings_sheet.ts';

/** The log lines the publisher wrote. */
export const log: string[] = [];
let publisher: EventPublisher | null = null;

/** Opens the sheet with the stored event settings, applying each change as the screen applies it. */
export async function openSettings(): Promise<void> {
  const store = new EventSettingsStore(localStorage);
  const outbox = await Outbox.open(new IndexedDbOutboxStore(), (line) => log.push(line));
  const sheet = document.createElement('settings-sheet');
  publisher = new EventPublisher(
    {
      connect: connectMqtt,
      clock: new BrowserClock(),
      timers: new BrowserTimers(),
      log: (line) => log.push(line),
      outbox,
      version: '1.0.0',
    },
    (status) => (sheet.brokerStatus = status),
  );
  sheet.eventSettings = store.load();
  sheet.addEventListener('event-settings-change', (event) => {
    const next = { ...sheet.eventSettings!, ...event.change };
    store.save(next);
    sheet.eventSettings = next;
    void publisher!.apply(next);
  });
  const app =
    document.querySelector('arvelo-camera-vision-app') ??
    document.body.appendChild(document.createElement('arvelo-camera-vision-app'));
  await app.updateComplete;
  app.shadowRoot!.append(sheet);
  sheet.open = true;
  await publisher.apply(sheet.eventSettings);
}

/** An intrusion edge from the monitor; a start brings a small JPEG made on a canvas. */
export async function edge(edge: IntrusionEdge): Promise<void> {
  const snapshot = edge.kind === 'started' ? jpeg() : null;
  await publisher!.handleEdge(edge, snapshot);
}

async function jpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(64, 48);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#c33';
  context.fillRect(0, 0, 64, 48);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}
