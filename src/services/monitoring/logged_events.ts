import type { MonitorEvent, NewMonitorEvent } from '../../models/monitor_event.ts';
import { errorText } from '../../platform/error_text.ts';
import type { EventLog } from '../../platform/event_log.ts';

/**
 * The event log as the screen sees it: entries written one after the other, and once loaded a list of them,
 * newest first, kept in step with the log. `changed` is told whenever the list changed.
 */
export class LoggedEvents {
  private list: readonly MonitorEvent[] = [];
  /** Whether `list` mirrors the log, so that new entries show in it. */
  private loaded = false;
  /** Additions, one after the other. */
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly log: EventLog,
    private readonly report: (line: string) => void,
    private readonly changed: () => void,
  ) {}

  /** The entries as last loaded; empty until `load` has run. */
  get events(): readonly MonitorEvent[] {
    return this.list;
  }

  /** Reads the log into `events`; from then on new entries show there too. A failure is reported. */
  async load(): Promise<void> {
    try {
      this.list = await this.log.list();
      this.loaded = true;
      this.changed();
    } catch (error) {
      this.reportFailure(error);
    }
  }

  /**
   * Stores `entry` once it is made and the entries before it are stored; a failure is reported and later
   * entries go on.
   */
  record(entry: Promise<NewMonitorEvent>): void {
    this.work = this.work.then(async () => {
      try {
        await this.add(await entry);
      } catch (error) {
        this.reportFailure(error);
      }
    });
  }

  /**
   * The broker has the start of episode `intrusionId`: its entry is marked, after the entries being written
   * (the acknowledgement may come before the snapshot is ready). A failure is reported.
   */
  markSent(intrusionId: string): void {
    this.work = this.work.then(async () => {
      try {
        await this.log.markSent(intrusionId);
        if (!this.loaded) return;
        this.list = this.list.map((event) =>
          event.intrusionId === intrusionId ? { ...event, sentToBroker: true } : event,
        );
        this.changed();
      } catch (error) {
        this.reportFailure(error);
      }
    });
  }

  /** Removes one entry from the log and from `events`. */
  async delete(id: number): Promise<void> {
    await this.log.delete(id);
    this.list = this.list.filter((event) => event.id !== id);
    this.changed();
  }

  /** Empties the log and `events`. */
  async clear(): Promise<void> {
    await this.log.clear();
    this.list = [];
    this.changed();
  }

  /** A loaded list is read again after each addition, since the log may have dropped its oldest. */
  private async add(event: NewMonitorEvent): Promise<void> {
    await this.log.add(event);
    if (!this.loaded) return;
    this.list = await this.log.list();
    this.changed();
  }

  private reportFailure(error: unknown): void {
    this.report(`Event log: ${errorText(error)}`);
  }
}
