import type { MonitorSettings } from '../models/monitor_settings.ts';

/** Where the monitoring settings are kept between visits. */
export interface SettingsStore {
  /** The stored settings, with the defaults for whatever is missing or unreadable. */
  load(): MonitorSettings;
  save(settings: MonitorSettings): void;
}
