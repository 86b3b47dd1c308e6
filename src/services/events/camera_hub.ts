import type { EventSettings } from '../../models/event_settings.ts';
import type { BrokerLink, ReceivedMessage } from './broker_link.ts';
import { BrokerSession, type SessionDeps } from './broker_session.ts';
import type { BrokerStatus } from './broker_status.ts';
import { readEventPayload, type EventPayload } from './event_payloads.ts';
import { DEFAULT_TOPIC_PREFIX, splitCameraTopic } from './event_topics.ts';

/** One camera as the hub sees it. */
export interface HubCamera {
  readonly name: string;
  readonly online: boolean;
  readonly intruded: boolean;
  readonly lastEvent: EventPayload | null;
  /** The last snapshot's JPEG (retained, so it is there at once). */
  readonly snapshot: Uint8Array | null;
}

/** An event of any camera, with its snapshot once that has come. */
export interface HubEvent {
  /** The camera's name as its topics carry it. */
  readonly camera: string;
  readonly event: EventPayload;
  readonly snapshot: Uint8Array | null;
}

/** A camera's new intrusion, raised once per event id; `snapshot` settles when its JPEG comes, or null. */
export interface HubAlert {
  readonly camera: string;
  readonly event: EventPayload;
  readonly snapshot: Promise<Uint8Array | null>;
}

export interface HubListeners {
  /** The cameras or the events changed. */
  readonly onChange?: () => void;
  readonly onAlert?: (alert: HubAlert) => void;
  readonly onStatus?: (status: BrokerStatus) => void;
}

export interface HubDeps extends SessionDeps {
  readonly topicPrefix?: string;
}

/** How many events the list keeps, newest first; and how many ids are remembered against a second delivery. */
const MAX_EVENTS = 100;
const MAX_SEEN_IDS = 2000;
/** How long an alert waits for its snapshot. */
const SNAPSHOT_WAIT_MS = 3000;

const decoder = new TextDecoder();

/**
 * The hub: every camera under the prefix, their last events and snapshots, and one alert per new event id
 * (QoS 1 may deliver a message twice). It runs no camera and publishes nothing.
 */
export class CameraHub {
  private readonly session: BrokerSession;
  private readonly known = new Map<string, HubCamera>();
  private readonly list: HubEvent[] = [];
  private readonly seen = new Set<string>();
  /** The alerts still waiting for their snapshot, by camera. */
  private readonly waiting = new Map<string, { id: string; settle: (jpeg: Uint8Array | null) => void }>();

  constructor(
    private readonly deps: HubDeps,
    private readonly listeners: HubListeners = {},
  ) {
    this.session = new BrokerSession(deps, (link) => this.ready(link), listeners.onStatus);
  }

  get status(): BrokerStatus {
    return this.session.status;
  }

  /** Connects with the phone's broker settings (the hub publishes nothing, so it leaves no will). */
  async apply(settings: EventSettings): Promise<void> {
    await this.session.stop();
    this.session.start({
      address: settings.brokerAddress,
      username: settings.username,
      password: settings.password,
      clientId: `arvelo-hub-${settings.installId}`,
    });
  }

  stop(): Promise<void> {
    return this.session.stop();
  }

  wake(): void {
    this.session.wake();
  }

  /** The cameras by name. */
  cameras(): HubCamera[] {
    return [...this.known.values()].sort((a, b) => a.name.localeCompare(b.name));
  }

  /** The newest events across the cameras, newest first. */
  events(): readonly HubEvent[] {
    return this.list;
  }

  private get prefix(): string {
    return this.deps.topicPrefix ?? DEFAULT_TOPIC_PREFIX;
  }

  private async ready(link: BrokerLink): Promise<'ready'> {
    link.onMessage((message) => this.receive(message));
    await link.subscribe(['availability', 'events', 'zone', 'snapshot'].map((t) => `${this.prefix}/+/${t}`));
    return 'ready';
  }

  private receive(message: ReceivedMessage): void {
    const split = splitCameraTopic(message.topic, this.prefix);
    if (!split) return;
    const camera = this.camera(split.camera);
    const text = () => decoder.decode(message.payload);
    switch (split.rest) {
      case 'availability':
        this.update(camera, { online: text() === 'online' });
        break;
      case 'zone':
        this.update(camera, { intruded: text() === 'ON' });
        break;
      case 'snapshot':
        if (message.payload.byteLength > 0) this.snapshot(camera, message.payload);
        break;
      case 'events': {
        const event = readEventPayload(text());
        if (event) this.event(camera, event);
        break;
      }
    }
  }

  private event(camera: HubCamera, event: EventPayload): void {
    const key = `${event.type} ${event.id}`;
    if (this.seen.has(key)) return;
    this.remember(key);
    this.update(camera, { lastEvent: event });
    if (event.type === 'end') {
      const index = this.list.findIndex((e) => e.event.id === event.id);
      if (index >= 0) this.list[index] = { ...this.list[index], event };
      this.listeners.onChange?.();
      return;
    }
    this.list.unshift({ camera: camera.name, event, snapshot: null });
    this.list.length = Math.min(this.list.length, MAX_EVENTS);
    this.listeners.onChange?.();
    let settle!: (jpeg: Uint8Array | null) => void;
    const snapshot = new Promise<Uint8Array | null>((resolve) => (settle = resolve));
    if (event.has_snapshot) {
      this.waiting.get(camera.name)?.settle(null);
      this.waiting.set(camera.name, { id: event.id, settle });
      this.deps.timers.after(SNAPSHOT_WAIT_MS, () => {
        if (this.waiting.get(camera.name)?.id === event.id) this.waiting.delete(camera.name);
        settle(null);
      });
    } else {
      settle(null);
    }
    this.listeners.onAlert?.({ camera: camera.name, event, snapshot });
  }

  /** A snapshot belongs to the camera's newest event that promised one and has none yet. */
  private snapshot(camera: HubCamera, jpeg: Uint8Array): void {
    this.update(camera, { snapshot: jpeg });
    const entry = this.list.find((e) => e.camera === camera.name);
    if (entry && entry.event.has_snapshot && !entry.snapshot) {
      this.list[this.list.indexOf(entry)] = { ...entry, snapshot: jpeg };
    }
    const waiting = this.waiting.get(camera.name);
    if (waiting) {
      this.waiting.delete(camera.name);
      waiting.settle(jpeg);
    }
    this.listeners.onChange?.();
  }

  private remember(key: string): void {
    this.seen.add(key);
    if (this.seen.size > MAX_SEEN_IDS) this.seen.delete(this.seen.values().next().value!);
  }

  private camera(name: string): HubCamera {
    let camera = this.known.get(name);
    if (!camera) {
      camera = { name, online: false, intruded: false, lastEvent: null, snapshot: null };
      this.known.set(name, camera);
    }
    return camera;
  }

  private update(camera: HubCamera, change: Partial<HubCamera>): void {
    this.known.set(camera.name, { ...camera, ...change });
    if (!('lastEvent' in change)) this.listeners.onChange?.();
  }
}
