import { DEFAULT_SETTINGS } from '../../models/monitor_settings.ts';
import { ignore } from '../../models/ignore.ts';
import type { AlarmTone } from '../../platform/alarm_tone.ts';
import type { AlertNotifier } from '../../platform/alert_notifier.ts';
import type { WallClock } from '../../platform/clock.ts';
import type { EventLog } from '../../platform/event_log.ts';
import type { PageVisibility } from '../../platform/page_visibility.ts';
import type { ScreenWakeLock } from '../../platform/screen_wake_lock.ts';
import type { SettingsStore } from '../../platform/settings_store.ts';
import type { SnapshotMaker } from '../overlay/alert_snapshot.ts';

/** The services of monitoring; without them nothing is stored, kept on, heard or notified. */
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
  /** Where failures of the log and the notifications are reported. */
  readonly log: (line: string) => void;
}

/** Monitoring where no services are given (the screen's own tests): the settings apply and are forgotten. */
export const quietMonitoring: MonitoringServices = {
  settingsStore: {
    load: () => DEFAULT_SETTINGS,
    save: ignore,
    loadSetup: () => null,
    saveSetup: ignore,
  },
  eventLog: {
    list: async () => [],
    add: async (event) => ({ ...event, id: 0 }),
    delete: async () => {},
    clear: async () => {},
  },
  wakeLock: { acquire: async () => {}, release: async () => {} },
  alarmTone: { play: ignore },
  notifier: { requestPermission: async () => false, show: async () => {} },
  visibility: { isVisible: true, onChange: () => ignore },
  snapshots: { make: async () => ({ blob: new Blob(), width: 0, height: 0 }) },
  calendar: { epochMillis: () => 0 },
  log: ignore,
};
