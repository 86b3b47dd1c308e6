import type { AppMode } from './app_mode.ts';

/** What the log records besides the alerts: the camera lost and back, the monitoring paused while hidden. */
export type NoticeKind = 'cameraLost' | 'cameraBack' | 'monitoringPaused';

/** One recorded alert. Its entry has no kind, as before the log kept anything else, so old entries read alike. */
export interface AlertEvent {
  /** Assigned by the log; later events have larger ids. */
  readonly id: number;
  readonly kind?: undefined;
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
  /** The intrusion episode's id, the one its events to the broker carry; absent in older records. */
  readonly intrusionId?: string;
  /**
   * Whether the broker has the episode's start: false while it waits, true once acknowledged; absent when
   * events were not being sent (and in older records).
   */
  readonly sentToBroker?: boolean;
}

/** A time the app was not watching, or watched again: no picture, only when. */
export interface NoticeEvent {
  readonly id: number;
  readonly kind: NoticeKind;
  /** Milliseconds since the Unix epoch: when it happened (for a pause, when the frames stopped). */
  readonly timeMillis: number;
  /** A notice belongs to no intrusion and goes to no broker. */
  readonly intrusionId?: undefined;
  readonly sentToBroker?: undefined;
}

/** One entry of the log. */
export type MonitorEvent = AlertEvent | NoticeEvent;

/**
 * Whether a record read back from the log can be shown as an event: a record written by another version of
 * the app, or damaged on the device, must not take the whole list down with it.
 */
export function isShowableEvent(record: unknown): record is MonitorEvent {
  if (typeof record !== 'object' || record === null) return false;
  const event = record as Record<keyof AlertEvent, unknown>;
  const common =
    Number.isSafeInteger(event.id) &&
    // The range a date can hold: a time outside it cannot be written as a clock.
    typeof event.timeMillis === 'number' &&
    Math.abs(event.timeMillis) <= 8.64e15;
  if (!common) return false;
  if (event.kind !== undefined) return NOTICE_KINDS.includes(event.kind as NoticeKind);
  return (
    typeof event.mode === 'string' &&
    Array.isArray(event.classes) &&
    event.classes.every((name) => typeof name === 'string') &&
    event.snapshot instanceof Blob &&
    isPositiveSize(event.width) &&
    isPositiveSize(event.height) &&
    (event.intrusionId === undefined || typeof event.intrusionId === 'string') &&
    (event.sentToBroker === undefined || typeof event.sentToBroker === 'boolean')
  );
}

const NOTICE_KINDS: readonly NoticeKind[] = ['cameraLost', 'cameraBack', 'monitoringPaused'];

function isPositiveSize(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** An event before the log has given it an id. */
export type NewMonitorEvent = Omit<AlertEvent, 'id'> | Omit<NoticeEvent, 'id'>;

/** Made at its first use: making a formatter takes milliseconds, which the start should not spend. */
let timeFormat: Intl.DateTimeFormat | undefined;

/** An event's time of day as the app shows it, by the device's time zone ("14:03:07"). */
export function eventTimeText(timeMillis: number): string {
  timeFormat ??= new Intl.DateTimeFormat('vi-VN', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  return timeFormat.format(timeMillis);
}
