/*
 * Keeps queued messages in a browser database; each operation first awaits one shared connection,
 * opened on first use.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { OutboxStore, StoredMessage } from './outbox_store.ts';

const DATABASE = 'arvelo-outbox';

interface OutboxSchema extends DBSchema {
  messages: { key: number; value: StoredMessage };
}

/** The outbox in IndexedDB, keyed by `seq`, so reading it back keeps the order. */
export class IndexedDbOutboxStore implements OutboxStore {
  private database: Promise<IDBPDatabase<OutboxSchema>> | null = null;

  async all(): Promise<StoredMessage[]> {
    return (await this.open()).getAll('messages');
  }

  async put(message: StoredMessage): Promise<void> {
    await (await this.open()).put('messages', message);
  }

  async delete(seqs: readonly number[]): Promise<void> {
    const tx = (await this.open()).transaction('messages', 'readwrite');
    // Issued together, because a transaction left idle commits itself; awaiting `tx.done` means
    // the deletions are committed, all or none, when this resolves.
    await Promise.all([...seqs.map((seq) => tx.store.delete(seq)), tx.done]);
  }

  private open(): Promise<IDBPDatabase<OutboxSchema>> {
    // The promise is stored before opening finishes, so overlapping first calls share it;
    // `upgrade` runs only where version 1 does not exist yet.
    this.database ??= openDB<OutboxSchema>(DATABASE, 1, {
      upgrade: (db) => void db.createObjectStore('messages', { keyPath: 'seq' }),
    });
    return this.database;
  }
}
