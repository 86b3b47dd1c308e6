/** A message waiting for the broker, by its place in the queue. */
export interface StoredMessage {
  /** Grows with each message: the order they go out in. */
  readonly seq: number;
  readonly topic: string;
  readonly payload: string | Uint8Array;
  readonly retain: boolean;
}

/** Where messages wait for the broker; what is stored survives a reload. */
export interface OutboxStore {
  /** Every stored message, in `seq` order. */
  all(): Promise<StoredMessage[]>;
  put(message: StoredMessage): Promise<void>;
  delete(seqs: readonly number[]): Promise<void>;
}

/** A store in memory: for Node, and where the browser refuses IndexedDB (the queue then lasts the visit). */
export class MemoryOutboxStore implements OutboxStore {
  private readonly messages = new Map<number, StoredMessage>();

  async all(): Promise<StoredMessage[]> {
    return [...this.messages.values()].sort((a, b) => a.seq - b.seq);
  }

  async put(message: StoredMessage): Promise<void> {
    this.messages.set(message.seq, message);
  }

  async delete(seqs: readonly number[]): Promise<void> {
    for (const seq of seqs) this.messages.delete(seq);
  }
}
