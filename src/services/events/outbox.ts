import type { OutboxStore, StoredMessage } from '../../platform/outbox_store.ts';
import type { OutgoingMessage } from './outgoing_message.ts';

/** How much waits for the broker at most: the oldest messages go first. */
export interface OutboxLimits {
  readonly maxMessages: number;
  readonly maxBytes: number;
}

export const OUTBOX_LIMITS: OutboxLimits = { maxMessages: 1000, maxBytes: 50 * 1024 * 1024 };

/**
 * The messages not yet acknowledged by the broker, oldest first, kept in a store so they survive a reload.
 * Every message passes through here, so after a reconnect the waiting ones go out before anything newer.
 */
export class Outbox {
  private bytes = 0;

  private constructor(
    private readonly store: OutboxStore,
    private readonly queue: StoredMessage[],
    private readonly limits: OutboxLimits,
    private readonly log: (line: string) => void,
  ) {
    this.bytes = queue.reduce((sum, message) => sum + sizeOf(message), 0);
  }

  /** The outbox with what `store` kept from before. */
  static async open(
    store: OutboxStore,
    log: (line: string) => void,
    limits: OutboxLimits = OUTBOX_LIMITS,
  ): Promise<Outbox> {
    return new Outbox(store, await store.all(), limits, log);
  }

  get length(): number {
    return this.queue.length;
  }

  /** The waiting messages, oldest first. */
  waiting(): readonly StoredMessage[] {
    return this.queue;
  }

  /** Queues `message` behind the others; past a limit, the oldest are dropped and the log says how many. */
  async add(message: OutgoingMessage): Promise<StoredMessage> {
    const stored: StoredMessage = { ...message, seq: (this.queue.at(-1)?.seq ?? 0) + 1 };
    this.queue.push(stored);
    this.bytes += sizeOf(stored);
    const dropped: StoredMessage[] = [];
    while (
      this.queue.length > 1 &&
      (this.queue.length > this.limits.maxMessages || this.bytes > this.limits.maxBytes)
    ) {
      const oldest = this.queue.shift()!;
      this.bytes -= sizeOf(oldest);
      dropped.push(oldest);
    }
    if (dropped.length > 0) {
      this.log(`Outbox full: dropped the ${dropped.length} oldest message(s) for the broker`);
      await this.store.delete(dropped.map((m) => m.seq));
    }
    await this.store.put(stored);
    return stored;
  }

  /** The broker has acknowledged `seq`. */
  async remove(seq: number): Promise<void> {
    const index = this.queue.findIndex((m) => m.seq === seq);
    if (index < 0) return;
    this.bytes -= sizeOf(this.queue[index]);
    this.queue.splice(index, 1);
    await this.store.delete([seq]);
  }
}

const encoder = new TextEncoder();

function sizeOf(message: StoredMessage): number {
  const payload =
    typeof message.payload === 'string'
      ? encoder.encode(message.payload).byteLength
      : message.payload.byteLength;
  return payload + message.topic.length;
}
