import type { EventSettings } from '../../models/event_settings.ts';
import type { IntrusionEdge, RegionCounts } from '../../models/intrusion.ts';
import type { BrokerLink, ReceivedMessage } from './broker_link.ts';
import { BrokerSession, type SessionDeps } from './broker_session.ts';
import type { BrokerStatus } from './broker_status.ts';
import { EpisodeMessages } from './episode_messages.ts';
import { readEventPayload, type EventPayload } from './event_payloads.ts';
import { CameraTopics, DEFAULT_DISCOVERY_PREFIX, DEFAULT_TOPIC_PREFIX } from './event_topics.ts';
import { discoveryConfigs, discoveryRemovals } from './ha_discovery.ts';
import type { Outbox } from './outbox.ts';
import type { OutgoingMessage } from './outgoing_message.ts';

export interface PublisherDeps extends SessionDeps {
  readonly outbox: Outbox;
  /** The app's version, shown on Home Assistant's device. */
  readonly version: string;
  readonly topicPrefix?: string;
  readonly discoveryPrefix?: string;
  /** The broker has acknowledged an `events` message: the event log can mark the episode as sent. */
  readonly onEventSent?: (event: EventPayload) => void;
}

/** How many messages are on their way at once while the outbox drains. */
const DRAIN_WINDOW = 16;

const decoder = new TextDecoder();

/**
 * Publishes the phone's intrusion episodes to the user's broker: availability with its last will, the events,
 * the zone, the counts, the snapshot and Home Assistant's discovery. Every episode message waits in the outbox
 * until the broker has it, so nothing is lost while the broker is away and the order holds.
 */
export class EventPublisher {
  private readonly session: BrokerSession;
  private readonly episodes: EpisodeMessages;
  private settings: EventSettings | null = null;
  private drainingLink: BrokerLink | null = null;
  private applying: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: PublisherDeps,
    onStatus: (status: BrokerStatus) => void = () => {},
  ) {
    this.session = new BrokerSession(
      deps,
      (link) => this.ready(link),
      (status) => {
        // What was queued while the connection was being set up goes out now.
        const link = this.session.link;
        if (link) void this.drain(link).catch(() => {});
        onStatus(status);
      },
    );
    this.episodes = new EpisodeMessages(this.topicsFor('Camera'));
  }

  get status(): BrokerStatus {
    return this.session.status;
  }

  /**
   * Applies the settings: connects, reconnects after a change of broker, account or name, or stops. Switching
   * discovery off or renaming the camera removes the old discovery configs.
   */
  apply(next: EventSettings): Promise<void> {
    // One change at a time: each compares with the settings the one before it left.
    const run = this.applying.then(() => this.applyNow(next));
    this.applying = run.catch(() => {});
    return run;
  }

  private async applyNow(next: EventSettings): Promise<void> {
    const before = this.settings;
    this.settings = next;
    this.episodes.setTopics(this.topicsFor(next.cameraName));
    const renamed = before !== null && before.cameraName !== next.cameraName;
    if (before?.homeAssistant && (renamed || !next.homeAssistant)) {
      await this.enqueue(
        discoveryRemovals(this.topicsFor(before.cameraName), before.installId, this.haPrefix),
      );
    }
    if (renamed)
      await this.enqueue([{ topic: this.topicsFor(before.cameraName).client, payload: '', retain: true }]);
    const reconnect =
      !before ||
      renamed ||
      before.publish !== next.publish ||
      before.brokerAddress !== next.brokerAddress ||
      before.username !== next.username ||
      before.password !== next.password;
    if (reconnect) {
      if (before?.publish) await this.session.stop((link) => this.sayOffline(link, before.cameraName));
      if (next.publish) this.session.start(this.sessionOptions(next));
    } else if (before.homeAssistant !== next.homeAssistant && next.homeAssistant) {
      await this.enqueue(this.discovery(next));
    }
  }

  /** While a region is being traced nothing starts. */
  setTracing(tracing: boolean): void {
    this.episodes.setTracing(tracing);
  }

  /**
   * An edge of the monitor, stamped with the wall clock now. A start may bring the alert's JPEG (the same
   * picture the event log keeps): it goes to `snapshot` once it is ready.
   */
  async handleEdge(edge: IntrusionEdge, snapshot: Promise<Uint8Array | null> | null = null): Promise<void> {
    if (!this.settings?.publish) return;
    const messages = this.episodes.edge(edge, this.deps.clock.epochMillis(), snapshot !== null);
    await this.enqueue(messages);
    if (messages.length === 0 || !snapshot) return;
    const jpeg = await snapshot.catch(() => null);
    if (jpeg)
      await this.enqueue([
        { topic: this.topicsFor(this.settings.cameraName).snapshot, payload: jpeg, retain: true },
      ]);
  }

  /** The counts inside the region now; only those that changed are published. */
  async updateCounts(counts: RegionCounts): Promise<void> {
    if (this.settings?.publish) await this.enqueue(this.episodes.regionCounts(counts));
  }

  /** The page is in front again or the network is back: a waiting try goes at once. */
  wake(): void {
    this.session.wake();
  }

  /** A clean stop: `offline`, then the connection ends (the page is closing or publishing is switched off). */
  async stop(): Promise<void> {
    const camera = this.settings?.cameraName;
    if (camera) await this.session.stop((link) => this.sayOffline(link, camera));
  }

  private async ready(link: BrokerLink): Promise<'ready' | 'nameTaken'> {
    const settings = this.settings!;
    const topics = this.topicsFor(settings.cameraName);
    const statusTopic = `${this.haPrefix}/status`;
    const seen = new Map<string, string>();
    let live = false;
    link.onMessage((message) => {
      if (!live) seen.set(message.topic, decoder.decode(message.payload));
      else if (this.isBirth(message, statusTopic) && this.settings?.homeAssistant) {
        void this.enqueue(this.discovery(this.settings));
      }
    });
    await link.subscribe([topics.client, topics.availability]);
    // The broker answers subscriptions in turn, each after the retained messages of the one before: once this
    // one is acknowledged, whatever the camera's topics held has arrived.
    await link.subscribe([statusTopic]);
    live = true;
    const holder = seen.get(topics.client);
    if (holder && holder !== settings.installId && seen.get(topics.availability) === 'online')
      return 'nameTaken';
    await link.publish({ topic: topics.availability, payload: 'online', retain: true });
    await link.publish({ topic: topics.client, payload: settings.installId, retain: true });
    if (settings.homeAssistant) for (const message of this.discovery(settings)) await link.publish(message);
    await this.drain(link);
    for (const message of this.episodes.presentState()) await link.publish(message);
    return 'ready';
  }

  private isBirth(message: ReceivedMessage, statusTopic: string): boolean {
    return message.topic === statusTopic && !message.retained && decoder.decode(message.payload) === 'online';
  }

  private async enqueue(messages: readonly OutgoingMessage[]): Promise<void> {
    for (const message of messages) await this.deps.outbox.add(message);
    const link = this.session.link;
    if (link && messages.length > 0) void this.drain(link).catch(() => {});
  }

  /** Sends the outbox in order, a window at a time; each message leaves it once the broker acknowledges it. */
  private async drain(link: BrokerLink): Promise<void> {
    if (this.drainingLink === link) return;
    this.drainingLink = link;
    try {
      const outbox = this.deps.outbox;
      while (outbox.length > 0) {
        const batch = outbox.waiting().slice(0, DRAIN_WINDOW);
        await Promise.all(
          batch.map(async (message) => {
            await link.publish(message);
            await outbox.remove(message.seq);
            if (this.deps.onEventSent && message.topic.endsWith('/events')) {
              const { payload } = message;
              const event = readEventPayload(typeof payload === 'string' ? payload : decoder.decode(payload));
              if (event) this.deps.onEventSent(event);
            }
          }),
        );
      }
    } finally {
      if (this.drainingLink === link) this.drainingLink = null;
    }
  }

  private async sayOffline(link: BrokerLink, camera: string): Promise<void> {
    await link.publish({ topic: this.topicsFor(camera).availability, payload: 'offline', retain: true });
  }

  private sessionOptions(settings: EventSettings) {
    return {
      address: settings.brokerAddress,
      username: settings.username,
      password: settings.password,
      clientId: `arvelo-${settings.installId}`,
      will: { topic: this.topicsFor(settings.cameraName).availability, payload: 'offline', retain: true },
    };
  }

  private discovery(settings: EventSettings): OutgoingMessage[] {
    return discoveryConfigs(
      this.topicsFor(settings.cameraName),
      { installId: settings.installId, version: this.deps.version },
      this.haPrefix,
    );
  }

  private topicsFor(camera: string): CameraTopics {
    return new CameraTopics(camera, this.deps.topicPrefix ?? DEFAULT_TOPIC_PREFIX);
  }

  private get haPrefix(): string {
    return this.deps.discoveryPrefix ?? DEFAULT_DISCOVERY_PREFIX;
  }
}
