import type { IntrusionEdge, RegionCounts } from '../../models/intrusion.ts';
import { endEventPayload, newEventPayload, zonePayload, type EpisodeStart } from './event_payloads.ts';
import { COUNTED_KINDS, type CameraTopics } from './event_topics.ts';
import type { OutgoingMessage } from './outgoing_message.ts';

const NO_COUNTS: RegionCounts = { people: 0, vehicles: 0, pets: 0, other: 0 };

/**
 * Turns the monitor's intrusion edges into the camera's messages: one `new` and one `end` per episode, the
 * zone's state and the counts inside the region. Nothing starts while a region is being traced; an episode
 * already announced still ends, so no `new` is left without its `end`.
 */
export class EpisodeMessages {
  private open: EpisodeStart | null = null;
  private tracing = false;
  private counts: RegionCounts = NO_COUNTS;

  constructor(private topics: CameraTopics) {}

  /** The camera was renamed: what follows goes under its new topics. */
  setTopics(topics: CameraTopics): void {
    this.topics = topics;
  }

  setTracing(tracing: boolean): void {
    this.tracing = tracing;
  }

  get intruded(): boolean {
    return this.open !== null;
  }

  /** The messages `edge` makes, stamped `nowMillis` (epoch); a start with `hasSnapshot` promises a JPEG. */
  edge(edge: IntrusionEdge, nowMillis: number, hasSnapshot: boolean): OutgoingMessage[] {
    if (edge.kind === 'started') {
      if (this.tracing || this.open) return [];
      this.open = {
        id: edge.id,
        camera: this.topics.camera,
        startMillis: nowMillis,
        mode: edge.mode,
        classes: edge.classes,
        counts: edge.counts,
        hasSnapshot,
      };
      return [
        { topic: this.topics.events, payload: newEventPayload(this.open), retain: false },
        { topic: this.topics.zone, payload: zonePayload(true), retain: true },
        ...this.countChanges(edge.counts),
      ];
    }
    if (this.open?.id !== edge.id) return [];
    const start = this.open;
    this.open = null;
    return [
      { topic: this.topics.events, payload: endEventPayload(start, nowMillis), retain: false },
      { topic: this.topics.zone, payload: zonePayload(false), retain: true },
    ];
  }

  /** The counts inside the region now: a message for each count that changed, none while tracing. */
  regionCounts(counts: RegionCounts): OutgoingMessage[] {
    return this.tracing ? [] : this.countChanges(counts);
  }

  /** The zone and the counts as they are, retained: they replace whatever a previous run left. */
  presentState(): OutgoingMessage[] {
    return [
      { topic: this.topics.zone, payload: zonePayload(this.intruded), retain: true },
      ...COUNTED_KINDS.map((kind) => ({
        topic: this.topics.count(kind),
        payload: String(this.counts[kind]),
        retain: true,
      })),
    ];
  }

  private countChanges(counts: RegionCounts): OutgoingMessage[] {
    const before = this.counts;
    this.counts = { ...counts };
    return COUNTED_KINDS.filter((kind) => counts[kind] !== before[kind]).map((kind) => ({
      topic: this.topics.count(kind),
      payload: String(counts[kind]),
      retain: true,
    }));
  }
}
