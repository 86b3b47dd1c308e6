import { ignore } from '../models/ignore.ts';
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { MonitorEvent, NewMonitorEvent } from '../models/monitor_event.ts';

/** The stored record of alerts, kept on the device. */
export interface EventLog {
  /** Every stored event, newest first. */
  list(): Promise<MonitorEvent[]>;
  /** Stores `event`, dropping the oldest ones where the log would grow past its limits; resolves to it with its id. */
  add(event: NewMonitorEvent): Promise<MonitorEvent>;
  /** Marks the entry of the intrusion episode `intrusionId` as received by the broker; none stored is no error. */
  markSent(intrusionId: string): Promise<void>;
  /** Removes one event; an id not stored is no error. */
  delete(id: number): Promise<void>;
  /** Removes every event. */
  clear(): Promise<void>;
}

/** How much the log keeps at most: the oldest events go first. */
export interface EventLogLimits {
  readonly maxEvents: number;
  readonly maxBytes: number;
}

export const EVENT_LOG_LIMITS: EventLogLimits = { maxEvents: 500, maxBytes: 100 * 1024 * 1024 };

const DATABASE = 'arvelo-event-log';

interface EventLogSchema extends DBSchema {
  /** The events by id, which grows with time. */
  events: { key: number; value: NewMonitorEvent & { id?: number } };
  /** Each event's snapshot size by the same id, so the total is summed without reading the snapshots. */
  sizes: { key: number; value: number };
}

/**
 * The log in IndexedDB. Each addition and the trimming it makes are one transaction. Where the origin's storage
 * is full, the oldest events are dropped one by one and the addition retried, so the newest is kept while
 * anything older remains to make room.
 */
export class IndexedDbEventLog implements EventLog {
  private readonly _limits: EventLogLimits;
  private _database: Promise<IDBPDatabase<EventLogSchema>> | null = null;

  constructor(limits: EventLogLimits = EVENT_LOG_LIMITS) {
    this._limits = limits;
  }

  async list(): Promise<MonitorEvent[]> {
    const db = await this._open();
    const events = (await db.getAll('events')) as MonitorEvent[];
    return events.reverse();
  }

  async add(event: NewMonitorEvent): Promise<MonitorEvent> {
    for (;;) {
      try {
        return await this._addTrimmed(event);
      } catch (error) {
        if (!isQuotaError(error) || !(await this._dropOldest())) throw error;
      }
    }
  }

  async markSent(intrusionId: string): Promise<void> {
    const tx = (await this._open()).transaction('events', 'readwrite');
    // The entry is among the newest: the search starts there.
    for (let cursor = await tx.store.openCursor(null, 'prev'); cursor; cursor = await cursor.continue()) {
      if (cursor.value.intrusionId !== intrusionId) continue;
      await cursor.update({ ...cursor.value, sentToBroker: true });
      break;
    }
    await tx.done;
  }

  async delete(id: number): Promise<void> {
    const tx = (await this._open()).transaction(['events', 'sizes'], 'readwrite');
    await Promise.all([tx.objectStore('events').delete(id), tx.objectStore('sizes').delete(id), tx.done]);
  }

  async clear(): Promise<void> {
    const tx = (await this._open()).transaction(['events', 'sizes'], 'readwrite');
    await Promise.all([tx.objectStore('events').clear(), tx.objectStore('sizes').clear(), tx.done]);
  }

  private _open(): Promise<IDBPDatabase<EventLogSchema>> {
    this._database ??= openDB<EventLogSchema>(DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore('events', { keyPath: 'id', autoIncrement: true });
        db.createObjectStore('sizes');
      },
    });
    return this._database;
  }

  /** Adds the event and drops the oldest until the log is within its limits again, the new one included. */
  private async _addTrimmed(event: NewMonitorEvent): Promise<MonitorEvent> {
    const tx = (await this._open()).transaction(['events', 'sizes'], 'readwrite');
    // Marked as handled now: an aborted transaction fails its requests first, and the reason is read below.
    const done = tx.done;
    done.catch(ignore);
    try {
      const events = tx.objectStore('events');
      const sizes = tx.objectStore('sizes');
      const id = await events.add({ ...event });
      await sizes.put(event.kind === undefined ? event.snapshot.size : 0, id);
      const ids = await sizes.getAllKeys();
      const bytes = await sizes.getAll();
      let count = ids.length;
      let total = bytes.reduce((sum, size) => sum + size, 0);
      const drops: Promise<void>[] = [];
      for (let i = 0; i < ids.length - 1; i++) {
        if (count <= this._limits.maxEvents && total <= this._limits.maxBytes) break;
        drops.push(events.delete(ids[i]), sizes.delete(ids[i]));
        count--;
        total -= bytes[i];
      }
      await Promise.all(drops);
      await done;
      return { ...event, id };
    } catch (error) {
      // A full storage aborts the transaction: its own error says so, the requests only that they were aborted.
      throw tx.error ?? error;
    }
  }

  /** Drops the oldest event; false when there is none left to drop. */
  private async _dropOldest(): Promise<boolean> {
    const db = await this._open();
    const oldest = await db.getKey('sizes', IDBKeyRange.lowerBound(0));
    if (oldest === undefined) return false;
    await this.delete(oldest);
    return true;
  }
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}
