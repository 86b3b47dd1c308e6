import type { MonitorEvent, NewMonitorEvent } from '../models/monitor_event.ts';

/** The stored record of alerts, kept on the device. */
export interface EventLog {
  /** Every stored event, newest first. */
  list(): Promise<MonitorEvent[]>;
  /** Stores `event`, dropping the oldest ones where the log would grow past its limits; resolves to it with its id. */
  add(event: NewMonitorEvent): Promise<MonitorEvent>;
  /** Removes one event; an id not stored is no error. */
  delete(id: number): Promise<void>;
  /** Removes every event. */
  clear(): Promise<void>;
}
