import type { AppMode } from './app_mode.ts';

/** One recorded alert. */
export interface MonitorEvent {
  /** Assigned by the log; later events have larger ids. */
  readonly id: number;
  /** Milliseconds since the Unix epoch. */
  readonly timeMillis: number;
  /** The mode the alert came from. */
  readonly mode: AppMode;
  /** The labels of the detections inside the region, each once, in the order seen. */
  readonly classes: readonly string[];
  /** JPEG of the picture with its boxes and region, at most 640 px wide. */
  readonly snapshot: Blob;
  /** The snapshot's size in pixels. */
  readonly width: number;
  readonly height: number;
}

/** An event before the log has given it an id. */
export type NewMonitorEvent = Omit<MonitorEvent, 'id'>;

/** Made at its first use: making a formatter takes milliseconds, which the start should not spend. */
let timeFormat: Intl.DateTimeFormat | undefined;

/** An event's time of day as the app shows it, by the device's time zone ("14:03:07"). */
export function eventTimeText(timeMillis: number): string {
  timeFormat ??= new Intl.DateTimeFormat('vi-VN', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  return timeFormat.format(timeMillis);
}
