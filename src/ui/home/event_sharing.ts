import type { EventSettings } from '../../models/event_settings.ts';
import type { IntrusionEdge, RegionCounts } from '../../models/intrusion.ts';
import type { Timers, WallClock } from '../../platform/clock.ts';
import { errorText } from '../../platform/error_text.ts';
import type { EventSettingsStore } from '../../platform/event_settings_store.ts';
import type { NetworkStatus } from '../../platform/network_status.ts';
import type { OutboxStore } from '../../platform/outbox_store.ts';
import type { Snapshot } from '../../platform/snapshot_maker.ts';
import type { ConnectBroker } from '../../services/events/broker_link.ts';
import type { BrokerStatus } from '../../services/events/broker_status.ts';
import type { EventPublisher } from '../../services/events/event_publisher.ts';
import { wakeOnReturn } from '../../services/events/wake_on_return.ts';
import type { LoggedEvents } from '../../services/monitoring/logged_events.ts';
import type { MonitoringServices } from '../../services/monitoring/monitoring_services.ts';

/** What sending events to the user's broker works with; the browser and the tests each supply their own. */
export interface EventServices {
  readonly settingsStore: Pick<EventSettingsStore, 'load' | 'save'>;
  readonly connect: ConnectBroker;
  readonly outboxStore: OutboxStore;
  readonly network: NetworkStatus;
  readonly clock: WallClock;
  readonly timers: Timers;
  /** Calls `listener` as the page goes away; the returned function stops that. */
  onPageClose(listener: () => void): () => void;
  /** The app's version, shown on Home Assistant's device. */
  readonly version: string;
}

/**
 * The home screen's events to the broker: the stored settings, and the publisher, made (its code loaded) only
 * once sending is switched on. The monitor's edges, the alert's snapshot, the counts and whether a region is
 * being traced are handed on in order; calls before the publisher is there wait for it.
 */
export class EventSharing {
  private current: EventSettings;
  private state: BrokerStatus = { kind: 'off' };
  /** Settles to null where its code could not be loaded (offline, say): the next change tries again. */
  private publisher: Promise<EventPublisher | null> | null = null;
  private tracing = false;
  private counts: RegionCounts | null = null;
  private readonly stops: (() => void)[] = [];

  /** `changed` is told when the settings or the status line changed; `eventLog` gets the broker's marks. */
  constructor(
    private readonly services: EventServices,
    private readonly monitoring: Pick<MonitoringServices, 'visibility' | 'log'>,
    private readonly eventLog: Pick<LoggedEvents, 'markSent'>,
    private readonly changed: () => void,
  ) {
    this.current = services.settingsStore.load();
    if (this.current.publish) this.start();
    // Closing the page stops cleanly: `offline` before the connection ends (the will says it otherwise).
    this.stops.push(services.onPageClose(() => void this.stop()));
  }

  get settings(): EventSettings {
    return this.current;
  }

  get status(): BrokerStatus {
    return this.state;
  }

  /** An episode starting now is sent: its log entry waits for the broker's mark. */
  get publishing(): boolean {
    return this.current.publish && !this.tracing;
  }

  /** Stores a change of the section's switches or fields and applies it at once. */
  change(change: Partial<EventSettings>): void {
    const next = { ...this.current, ...change };
    this.services.settingsStore.save(next);
    this.current = next;
    this.changed();
    if (next.publish) this.start();
    else void this.publisher?.then((publisher) => publisher?.apply(next));
  }

  /** An edge of the monitor; a start may bring the alert's snapshot. */
  edge(edge: IntrusionEdge | null, snapshot: Promise<Snapshot> | null = null): void {
    const made = this.publisher;
    if (!edge || !made) return;
    const jpeg = snapshot && snapshot.then(async ({ blob }) => new Uint8Array(await blob.arrayBuffer()));
    void made.then((publisher) => publisher?.handleEdge(edge, jpeg));
  }

  /** The counts inside the region in this frame; only a change is handed on. */
  regionCounts(counts: RegionCounts): void {
    const before = this.counts;
    if (before && COUNT_KEYS.every((key) => before[key] === counts[key])) return;
    this.counts = counts;
    void this.publisher?.then((publisher) => publisher?.updateCounts(counts));
  }

  /** While a region is traced nothing is published. */
  setTracing(tracing: boolean): void {
    this.tracing = tracing;
    void this.publisher?.then((publisher) => publisher?.setTracing(tracing));
  }

  /** The screen or the page goes: `offline`, then the connection ends. */
  async stop(): Promise<void> {
    await (await this.publisher)?.stop();
  }

  /** The screen went away: the publisher stops and nothing is watched any more. */
  dispose(): void {
    this.stops.splice(0).forEach((stop) => stop());
    void this.stop();
  }

  /** Loads and makes the publisher at the first use, then applies the settings as they are. */
  private start(): void {
    this.publisher ??= this.open().catch((error: unknown) => {
      this.monitoring.log(`MQTT: the publisher did not load: ${errorText(error)}`);
      this.publisher = null;
      return null;
    });
    void this.publisher.then((publisher) => publisher?.apply(this.current));
  }

  private async open(): Promise<EventPublisher> {
    const { services, monitoring } = this;
    const { openPublisher } = await import('../../services/events/open_publisher.ts');
    const publisher = await openPublisher(
      {
        connect: services.connect,
        clock: services.clock,
        timers: services.timers,
        log: monitoring.log,
        version: services.version,
        onEventSent: (event) => {
          if (event.type === 'new') this.eventLog.markSent(event.id);
        },
      },
      services.outboxStore,
      (status) => {
        this.state = status;
        this.changed();
      },
    );
    publisher.setTracing(this.tracing);
    this.stops.push(wakeOnReturn(monitoring.visibility, services.network, publisher));
    return publisher;
  }
}

const COUNT_KEYS = ['people', 'vehicles', 'pets', 'other'] as const;
