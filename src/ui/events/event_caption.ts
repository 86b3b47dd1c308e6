import type { AlertEvent, MonitorEvent, NoticeKind } from '../../models/monitor_event.ts';
import { texts } from '../../models/texts.ts';

const clockFormat = new Intl.DateTimeFormat('vi-VN', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});
const dateFormat = new Intl.DateTimeFormat('vi-VN', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** The time of day of the alert, in the device's time zone: "14:05:32". */
export function eventClock(event: MonitorEvent): string {
  return clockFormat.format(event.timeMillis);
}

/** The day of the alert: "20/12/2026". */
export function eventDate(event: MonitorEvent): string {
  return dateFormat.format(event.timeMillis);
}

/** The picture source's name as the screen's mode label says it. */
export function eventMode(event: AlertEvent): string {
  switch (event.mode) {
    case 'image':
      return texts.imageMode;
    case 'video':
      return texts.videoMode;
    default:
      return texts.camera;
  }
}

/** What was inside the region. */
export function eventClasses(event: AlertEvent): string {
  return event.classes.join(', ');
}

const noticeTexts: Record<NoticeKind, string> = {
  cameraLost: texts.cameraLost,
  cameraBack: texts.cameraBack,
  monitoringPaused: texts.monitoringPaused,
};

/** What a notice entry says. */
export function noticeText(kind: NoticeKind): string {
  return noticeTexts[kind];
}
