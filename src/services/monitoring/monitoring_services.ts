import type { AlarmTone } from '../../platform/alarm_tone.ts';
import type { AlertNotifier } from '../../platform/alert_notifier.ts';
import type { WallClock } from '../../platform/clock.ts';
import type { EventLog } from '../../platform/event_log.ts';
import type { PageVisibility } from '../../platform/page_visibility.ts';
import type { ScreenWakeLock } from '../../platform/screen_wake_lock.ts';
import type { SettingsStore } from '../../platform/settings_store.ts';
import type { SnapshotMaker } from '../../platform/snapshot_maker.ts';

/** The services of monitoring: settings, the screen kept on, sound, notifications, the event log. */
export interface MonitoringServices {
  readonly settingsStore: SettingsStore;
  readonly eventLog: EventLog;
  readonly wakeLock: ScreenWakeLock;
  readonly alarmTone: AlarmTone;
  readonly notifier: AlertNotifier;
  readonly visibility: PageVisibility;
  readonly snapshots: SnapshotMaker;
  /** The calendar time of logged events. */
  readonly calendar: Pick<WallClock, 'epochMillis'>;
  /** A new id for each intrusion episode, never the same twice. */
  readonly newIntrusionId: () => string;
  /** Where failures of the log and the notifications are reported. */
  readonly log: (line: string) => void;
}
