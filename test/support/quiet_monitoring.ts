import { ignore } from '../../src/models/ignore.ts';
import { DEFAULT_SETTINGS } from '../../src/models/monitor_settings.ts';
import type { MonitoringServices } from '../../src/services/monitoring/monitoring_services.ts';

/** Monitoring for the screen's own tests: the settings apply and are forgotten; nothing is heard or notified. */
export function quietMonitoring(): MonitoringServices {
  let episodes = 0;
  return {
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
    alarmTone: { play: ignore, isLocked: false, onUnlock: ignore },
    notifier: { requestPermission: async () => false, show: async () => {} },
    visibility: { isVisible: true, onChange: () => ignore },
    snapshots: { make: async () => ({ blob: new Blob(), width: 0, height: 0 }) },
    calendar: { epochMillis: () => 0 },
    newIntrusionId: () => `intrusion-${++episodes}`,
    log: ignore,
  };
}
