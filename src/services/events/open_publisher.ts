import type { OutboxStore } from '../../platform/outbox_store.ts';
import type { BrokerStatus } from './broker_status.ts';
import { EventPublisher, type PublisherDeps } from './event_publisher.ts';
import { Outbox } from './outbox.ts';

/**
 * The publisher with the outbox that `store` kept from before. The app imports this on first use, so the
 * publisher's code (and the MQTT client it loads) stays out of a visit that sends no events.
 */
export async function openPublisher(
  deps: Omit<PublisherDeps, 'outbox'>,
  store: OutboxStore,
  onStatus: (status: BrokerStatus) => void,
): Promise<EventPublisher> {
  const outbox = await Outbox.open(store, deps.log);
  return new EventPublisher({ ...deps, outbox }, onStatus);
}
